// The order road (order-road.e2e.ts, its steps as they are) against a stand-in of two processes
// behind one port over PostgreSQL and Redis: the phone's requests, its dispatch channel and the
// console's land on either process, so the grab, the trip steps, the customer's cancellations and
// the channels' frames must hold across them. The road's own look at the store (the recorded
// trace, the trip's start) reads the same PostgreSQL schema. PostgreSQL is the test run's
// (QENO_TEST_DATABASE_URL, a schema of this road's own) or, run alone, a throwaway one; Redis is a
// throwaway one of this road's own, so that no other stand-in's frames share its channel. Where
// either cannot be had, one line says so and the road is skipped.
import { randomBytes } from 'node:crypto';
import postgres from 'postgres';
import { startRedis } from '../server/backend/testingRedis.ts';
import { spawnStandIn } from '../server/multi/spawn.ts';
import { readSettings } from '../server/settings.ts';
import { openPostgresStore } from '../server/store/postgres.ts';
import { startPostgres } from '../server/store/testingPostgres.ts';
import type { E2EContext } from './harness.ts';
import orderRoad from './order-road.e2e.ts';

/** As the road's in-process stand-in has it: the demo car's 5 × 36 km/h is a car's speed. */
const SETTINGS = { TRIP_TOP_SPEED_KMH: '200' };

type Server = { kind: 'started'; url: string; stop(): Promise<void> } | { kind: 'unavailable'; reason: string };

/** The run's PostgreSQL with a fresh schema, or a throwaway server of the road's own. */
async function database(): Promise<Server & { schema?: string }> {
  const given = process.env.QENO_TEST_DATABASE_URL;
  if (given === undefined) return startPostgres();
  if (given === '') return { kind: 'unavailable', reason: 'the test run has none' };
  const schema = `road_${randomBytes(6).toString('hex')}`;
  const admin = postgres(given, { max: 1, onnotice: () => undefined });
  await admin.unsafe(`CREATE SCHEMA ${schema}`);
  return {
    kind: 'started',
    url: given,
    schema,
    stop: async () => {
      await admin.unsafe(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    },
  };
}

export default async function orderRoadOnTwoProcesses(ctx: E2EContext): Promise<void> {
  const pg = await database();
  if (pg.kind === 'unavailable') return console.log(`skipped: no PostgreSQL for the two-process stand-in (${pg.reason})`);
  const redis: Server = process.env.QENO_TEST_REDIS_URL === '' ? { kind: 'unavailable', reason: 'the test run has none' } : await startRedis();
  if (redis.kind === 'unavailable') {
    await pg.stop();
    return console.log(`skipped: no Redis for the two-process stand-in (${redis.reason})`);
  }
  const settings = { ...SETTINGS, DIST_DIR: ctx.settings.distDir };
  try {
    const standIn = await spawnStandIn({ workers: 2, databaseUrl: pg.url, schema: pg.schema, redisUrl: redis.url, settings });
    const store = await openPostgresStore(pg.url, { poolSize: 2, schema: pg.schema });
    try {
      await orderRoad({
        ...ctx,
        baseUrl: standIn.url,
        store,
        settings: readSettings({ ...process.env, ...settings, DATABASE_URL: pg.url, REDIS_URL: redis.url, WORKERS: '2' }),
        // Beside the one-process road's pictures, not over them.
        shot: (page, name) => ctx.shot(page, name.replace(/^order-road-/, 'order-road-two-processes-')),
      });
    } catch (err) {
      console.log(`the stand-in said:\n${standIn.output()}`);
      throw err;
    } finally {
      await store.close();
      await standIn.stop();
    }
  } finally {
    await Promise.all([redis.stop(), pg.stop()]);
  }
}
