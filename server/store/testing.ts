// Stores for tests, one fresh and isolated store per call, on each engine this run has: SQLite in
// memory always, PostgreSQL when the run's global setup started one (a schema of its own per
// store, dropped when the store is closed). A test file runs its cases on every engine with
// `describe.each(storeEngines())('…on %s', (engine) => …)`.
import { randomBytes } from 'node:crypto';
import postgres from 'postgres';
import { inject } from 'vitest';
import { openPostgresStore } from './postgres.ts';
import { openSqliteStore } from './sqlite.ts';
import type { Store } from './store.ts';

export type Engine = 'sqlite' | 'postgres';

/** The run's throwaway PostgreSQL, or '' when there is none. */
export function databaseUrl(): string {
  return inject('databaseUrl') ?? '';
}

/** The engine of this run's stores unless a test names one: PostgreSQL with `QENO_TEST_STORE=postgres`. */
export function defaultEngine(): Engine {
  return process.env.QENO_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';
}

/** The engines of this run: SQLite always, PostgreSQL when it could be started. */
export function storeEngines(): Engine[] {
  return databaseUrl() === '' ? ['sqlite'] : ['sqlite', 'postgres'];
}

let admin: postgres.Sql | null = null;

function adminConnection(url: string): postgres.Sql {
  admin ??= postgres(url, { max: 1, onnotice: () => undefined, idle_timeout: 5 });
  return admin;
}

/** A new empty schema on the run's PostgreSQL, for stores (of one or several "processes") to share. */
export async function testSchema(): Promise<{ url: string; schema: string; drop(): Promise<void> }> {
  const url = databaseUrl();
  if (url === '') throw new Error('no PostgreSQL in this run');
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const sql = adminConnection(url);
  await sql.unsafe(`CREATE SCHEMA ${schema}`);
  return { url, schema, drop: async () => void (await sql.unsafe(`DROP SCHEMA ${schema} CASCADE`)) };
}

/** A fresh store on `engine`; closing it drops what it held. */
export async function testStore(engine: Engine): Promise<Store> {
  if (engine === 'sqlite') {
    return openSqliteStore(':memory:');
  }
  const { url, schema, drop } = await testSchema();
  const store = await openPostgresStore(url, { schema, poolSize: 4 });
  const close = store.close.bind(store);
  return Object.assign(store, {
    close: async () => {
      await close();
      await drop();
    },
  });
}
