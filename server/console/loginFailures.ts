// The console's own tables (its migration scope), and wrong console passwords, counted per client address in the store: one caller guessing locks
// out that caller alone, the operators elsewhere keep working, and a restart forgets nothing.
import { migrate } from '../store/migrate.ts';
import type { Queryable, Store } from '../store/store.ts';

export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_MAX_FAILURES = 10;

const MIGRATIONS = [
  `CREATE TABLE console_login_failures (client TEXT NOT NULL, at INTEGER NOT NULL);
   CREATE INDEX console_login_failures_client ON console_login_failures (client, at);`,
  // The console lists orders newest first at every refresh.
  `CREATE INDEX IF NOT EXISTS console_orders_created ON orders (created_at, id);`,
  // What several processes behind one address must agree on: the console's sessions (by the
  // token's hash), the secret that signs picture addresses, the simulated SMS gateway's messages
  // and the automatic customer's settings.
  `CREATE TABLE console_sessions (token_hash TEXT PRIMARY KEY, expires_at INTEGER NOT NULL);
   CREATE TABLE console_secrets (name TEXT PRIMARY KEY, value TEXT NOT NULL);
   CREATE TABLE sms_outbox (id INTEGER PRIMARY KEY, phone TEXT NOT NULL, code TEXT NOT NULL, sent_at INTEGER NOT NULL, expires_at INTEGER NOT NULL);
   CREATE INDEX sms_outbox_expires ON sms_outbox (expires_at);
   CREATE TABLE console_auto (id INTEGER PRIMARY KEY, enabled INTEGER NOT NULL, per_minute REAL NOT NULL, next_at INTEGER NOT NULL,
     placed INTEGER NOT NULL DEFAULT 0, last_message TEXT NOT NULL DEFAULT '');`,
] as const;

export function migrateConsole(store: Store): Promise<void> {
  return migrate(store, 'console', MIGRATIONS);
}

export type LoginGate = { kind: 'open' } | { kind: 'locked' };

/** Whether a client may try a password now: fewer than the limit of wrong ones in the window. */
export async function loginGate(q: Queryable, client: string, now = Date.now()): Promise<LoginGate> {
  await q.run('DELETE FROM console_login_failures WHERE at <= ?', now - LOGIN_WINDOW_MS);
  const n = (await q.one<{ n: number }>('SELECT COUNT(*) AS n FROM console_login_failures WHERE client = ?', client))!.n;
  return n >= LOGIN_MAX_FAILURES ? { kind: 'locked' } : { kind: 'open' };
}

export async function recordLoginFailure(q: Queryable, client: string, now = Date.now()): Promise<void> {
  await q.run('INSERT INTO console_login_failures (client, at) VALUES (?, ?)', client, now);
}

/** The right password from a client ends its count. */
export async function clearLoginFailures(q: Queryable, client: string): Promise<void> {
  await q.run('DELETE FROM console_login_failures WHERE client = ?', client);
}
