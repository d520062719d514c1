// The stand-in in child processes, for tests and benchmarks that need several processes: runs
// `tsx server/main.ts` (with WORKERS for the cluster) on a free loopback port over the given
// PostgreSQL and Redis, a data folder of its own, and waits until it says where it listens.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface SpawnOptions {
  /** Processes answering on the port (WORKERS); 1 is one process without a cluster. */
  workers: number;
  databaseUrl: string;
  /** A schema of that database to work in (made beforehand, as testSchema() makes one). */
  schema?: string;
  redisUrl: string;
  /** More settings, as environment variables (CONSOLE_PASSWORD, SMS_PHONE_DAILY_LIMIT…). */
  settings?: Record<string, string>;
  /** Longest wait for the first line, in milliseconds. */
  startTimeoutMs?: number;
}

export interface SpawnedStandIn {
  /** Where it answers, without a trailing slash: http://127.0.0.1:port */
  url: string;
  /** The data folder (uploads), shared by its processes. */
  dataDir: string;
  /** What the stand-in printed so far, standard output and error together. */
  output(): string;
  /** Stops it as a supervisor would (SIGTERM) and waits until every process has ended. */
  stop(): Promise<void>;
}

const root = path.resolve(import.meta.dirname, '..', '..');

/** The address with the schema as the connections' search path. */
export function withSchema(databaseUrl: string, schema: string | undefined): string {
  if (!schema) return databaseUrl;
  const url = new URL(databaseUrl);
  url.searchParams.set('search_path', schema);
  return url.toString();
}

export async function spawnStandIn(options: SpawnOptions): Promise<SpawnedStandIn> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qeno-spawned-'));
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      DIST_DIR: path.join(dataDir, 'no-dist'),
      WORKERS: String(options.workers),
      DATABASE_URL: withSchema(options.databaseUrl, options.schema),
      REDIS_URL: options.redisUrl,
      ...options.settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error('the stand-in did not start in time')), options.startTimeoutMs ?? 60_000);
    const fail = (err: Error) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`${err.message}\n${output}`));
    };
    const heard = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /stand-in: (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    };
    child.stdout.on('data', heard);
    child.stderr.on('data', heard);
    child.once('exit', (code, signal) => fail(new Error(`the stand-in ended (${signal ?? code}) before it listened`)));
  });
  return {
    url,
    dataDir,
    output: () => output,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await ended;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
