// Vitest's global setup: one throwaway PostgreSQL for the whole run, so that the store tests run
// on PostgreSQL as well as SQLite (each test's store a schema of its own). Where none can be had,
// one line says so and those tests run on SQLite alone. A caller that started one already for
// several runs (scripts/test.ts) hands its address in QENO_TEST_DATABASE_URL ('' for none, said
// by the caller).
import type { TestProject } from 'vitest/node';
import { startPostgres } from './testingPostgres.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The run's throwaway PostgreSQL, or '' when there is none. */
    databaseUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const given = process.env.QENO_TEST_DATABASE_URL;
  if (given !== undefined) {
    project.provide('databaseUrl', given);
    return async () => undefined;
  }
  const server = await startPostgres();
  if (server.kind === 'unavailable') {
    console.log(`No PostgreSQL for this run (${server.reason}): the store tests run on SQLite alone.`);
    project.provide('databaseUrl', '');
    return async () => undefined;
  }
  project.provide('databaseUrl', server.url);
  return () => server.stop();
}
