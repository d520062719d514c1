// Vitest's global setup: one throwaway Redis for the whole run, so that the channel tests run over
// the Redis hub as well as the in-process one. Where none can be had, one line says so and those
// tests run over the in-process hub alone. A caller that started one already for several runs
// (scripts/test.ts) hands its address in QENO_TEST_REDIS_URL ('' for none, said by the caller).
import type { TestProject } from 'vitest/node';
import { startRedis } from './testingRedis.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The run's throwaway Redis, or '' when there is none. */
    redisUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const given = process.env.QENO_TEST_REDIS_URL;
  if (given !== undefined) {
    project.provide('redisUrl', given);
    return async () => undefined;
  }
  const redis = await startRedis();
  if (redis.kind === 'unavailable') {
    console.log(`No Redis for this run (${redis.reason}): the channel tests run over the in-process hub alone.`);
    project.provide('redisUrl', '');
    return async () => undefined;
  }
  project.provide('redisUrl', redis.url);
  return () => redis.stop();
}
