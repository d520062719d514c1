// Starting the stand-in: one process, or (`WORKERS` > 1) a primary that prepares the shared store
// once and N worker processes that answer on the same port through Node's cluster, each with its
// own app over the same PostgreSQL store and Redis channels.
import cluster, { type Worker } from 'node:cluster';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import type { ChannelHub } from './backend/channels.ts';
import { REDIS_FRAMES_CHANNEL, RedisChannelHub } from './backend/redisChannels.ts';
import { seedDemo } from './seed.ts';
import type { Settings } from './settings.ts';
import { gracefulStop, STOP_GRACE_MS } from './stop.ts';
import { migrate } from './store/migrate.ts';
import { openPostgresStore } from './store/postgres.ts';
import { openSqliteStore } from './store/sqlite.ts';
import type { Store } from './store/store.ts';

/** The store the settings name: PostgreSQL when `DATABASE_URL` is set, else the embedded SQLite file. */
export function openStore(settings: Settings): Promise<Store> | Store {
  if (settings.databaseUrl !== '') return openPostgresStore(settings.databaseUrl, { poolSize: settings.databasePoolSize });
  return openSqliteStore(settings.dataDir);
}

const CLUSTER_MIGRATIONS = ['CREATE TABLE cluster_identity (name TEXT PRIMARY KEY, value TEXT NOT NULL)'] as const;

/**
 * The channels' hub of the processes sharing this store: over Redis, on a channel named after the
 * store itself (a random name the first process keeps in it), so that two installations sharing
 * one Redis, or tests running at once, never hear each other, however each addresses the store.
 * Undefined (the hub the settings name) when the store is this process's own.
 */
async function sharedHub(settings: Settings, store: Store): Promise<ChannelHub | undefined> {
  if (settings.redisUrl === '' || !store.shared) return undefined;
  await migrate(store, 'cluster', CLUSTER_MIGRATIONS);
  await store.run(`INSERT INTO cluster_identity (name, value) VALUES ('channels', ?) ON CONFLICT (name) DO NOTHING`, randomBytes(8).toString('hex'));
  const id = (await store.one<{ value: string }>(`SELECT value FROM cluster_identity WHERE name = 'channels'`))!.value;
  return RedisChannelHub.connect(settings.redisUrl, { channel: `${REDIS_FRAMES_CHANNEL}:${id}` });
}

/** Why these settings cannot run several processes, or null when they can. */
export function workersRefusal(settings: Settings): string | null {
  if (settings.workers <= 1) return null;
  const missing = [settings.databaseUrl === '' ? 'DATABASE_URL' : '', settings.redisUrl === '' ? 'REDIS_URL' : ''].filter((m) => m !== '');
  if (missing.length === 0) return null;
  return `WORKERS=${settings.workers} needs ${missing.join(' and ')}: several processes share one PostgreSQL store and one Redis for the channels (see "On several machines" in the README)`;
}

function announce(settings: Settings, port: number): void {
  const shownHost = settings.host === '0.0.0.0' ? '<this machine’s address>' : settings.host;
  console.log(`Qeno代驾 stand-in: http://${shownHost}:${port}/`);
  console.log(`Demo driver: phone ${settings.demoPhone} (password from DEMO_PASSWORD, default in the README)`);
  console.log(`Operations console: http://${shownHost}:${port}/console (password from CONSOLE_PASSWORD, default in the README)`);
}

function onStopSignal(stop: () => Promise<void>): void {
  let stopping = false;
  const once = () => {
    if (stopping) return;
    stopping = true;
    // Should closing hang all the same, the process still ends; every answered write is committed.
    setTimeout(() => process.exit(1), STOP_GRACE_MS + 2000).unref();
    void stop().then(() => process.exit(0));
  };
  process.on('SIGINT', once);
  process.on('SIGTERM', once);
}

/** Builds the app over the settings' store (seeding the demo when asked) and listens; its port and its stop. */
async function serve(settings: Settings, seed: boolean): Promise<{ port: number; stop(): Promise<void> }> {
  const store = await openStore(settings);
  const app: FastifyInstance = await buildApp({ settings, store, hub: await sharedHub(settings, store), logger: process.env.LOG_REQUESTS === '1' });
  if (seed) await seedDemo(store, settings);
  const stopApp = gracefulStop(app, STOP_GRACE_MS);
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  return {
    port: typeof address === 'object' && address ? address.port : settings.port,
    stop: async () => {
      await stopApp();
      await store.close();
    },
  };
}

/** One process: today's stand-in. */
export async function runSingle(settings: Settings): Promise<void> {
  const served = await serve(settings, true);
  announce(settings, served.port);
  onStopSignal(served.stop);
}

/** A worker asks its primary's word before it says anything: the primary speaks for all of them. */
type WorkerMessage = { kind: 'listening'; port: number };

/** One of several processes: builds its app (the migrations are done) and listens on the shared port. */
export async function runWorker(settings: Settings): Promise<void> {
  const served = await serve(settings, false);
  process.send?.({ kind: 'listening', port: served.port } satisfies WorkerMessage);
  onStopSignal(served.stop);
}

/** Waits this long before starting again a worker that died, so a worker that cannot start does not spin. */
const RESTART_DELAY_MS = 1000;

/**
 * The primary of several processes: migrates the store and seeds the demo once (the workers then
 * find every migration done), then keeps `settings.workers` workers running until it is stopped.
 */
export async function runPrimary(settings: Settings): Promise<void> {
  // Building the app runs every scope's migrations; it is closed again without listening.
  const store = await openStore(settings);
  const app = await buildApp({ settings, store, hub: await sharedHub(settings, store) });
  await seedDemo(store, settings);
  await app.close();
  await store.close();

  let stopping = false;
  // Said once every first worker listens, so that what is told to connect finds them all answering.
  let waiting = settings.workers;
  const workers = new Set<Worker>();
  const fork = () => {
    const worker = cluster.fork();
    workers.add(worker);
    worker.on('message', (m: WorkerMessage) => {
      if (m.kind !== 'listening' || waiting === 0) return;
      // With PORT=0 the cluster hands every worker the same port.
      if (--waiting === 0) announce(settings, m.port);
    });
    worker.on('exit', (code, signal) => {
      workers.delete(worker);
      if (stopping) return;
      console.log(`Worker process ${worker.process.pid} ended (${signal ?? `exit code ${code}`}): starting another`);
      setTimeout(() => {
        if (!stopping) fork();
      }, RESTART_DELAY_MS);
    });
  };
  for (let i = 0; i < settings.workers; i++) fork();

  onStopSignal(async () => {
    stopping = true;
    // Each worker stops as one process does: what it answered is committed, its sockets closed.
    const ended = [...workers].map((w) => new Promise<void>((resolve) => (w.isDead() ? resolve() : w.once('exit', () => resolve()))));
    for (const w of workers) w.process.kill('SIGTERM');
    await Promise.all(ended);
  });
}

export async function start(settings: Settings): Promise<void> {
  const refusal = workersRefusal(settings);
  if (refusal !== null) {
    console.error(refusal);
    process.exit(1);
  }
  if (settings.workers <= 1) return runSingle(settings);
  return cluster.isPrimary ? runPrimary(settings) : runWorker(settings);
}
