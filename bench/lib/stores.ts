// The store a server benchmark runs its stand-in on: `--store sqlite` (the default, a fresh data
// folder) or `--store postgres`, a throwaway PostgreSQL cluster and Redis started for the run
// (server/store/testingPostgres.ts, server/backend/testingRedis.ts) and removed at its end. The
// answer is the settings the stand-in (and the seeding) is started with.
import { startRedis } from '../../server/backend/testingRedis.ts';
import { startPostgres } from '../../server/store/testingPostgres.ts';

export interface BenchStore {
  /** What the run is on, for its first lines. */
  label: string;
  env: Record<string, string>;
  stop(): Promise<void>;
}

export async function benchStore(kind: string, redisAlone = false): Promise<BenchStore> {
  if (kind !== 'sqlite' && kind !== 'postgres') throw new Error(`--store ${kind}: sqlite or postgres`);
  const env: Record<string, string> = {};
  const stops: Array<() => Promise<void>> = [];
  const stop = async () => void (await Promise.all(stops.map((s) => s())));
  try {
    if (kind === 'postgres') {
      const pg = await startPostgres();
      if (pg.kind === 'unavailable') throw new Error(`--store postgres: ${pg.reason}`);
      stops.push(pg.stop);
      env.DATABASE_URL = pg.url;
    }
    if (kind === 'postgres' || redisAlone) {
      const redis = await startRedis();
      if (redis.kind === 'unavailable') throw new Error(`Redis: ${redis.reason}`);
      stops.push(redis.stop);
      env.REDIS_URL = redis.url;
    }
  } catch (err) {
    await stop();
    throw err;
  }
  const label = [env.DATABASE_URL ? `PostgreSQL at ${env.DATABASE_URL}` : 'SQLite', env.REDIS_URL ? `channels over Redis at ${env.REDIS_URL}` : 'channels in process'].join(', ');
  return { label, env, stop };
}
