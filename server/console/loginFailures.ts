// The console's own tables (its migration scope), and wrong console passwords, counted per client address in the store: one caller guessing locks
// out that caller alone, the operators elsewhere keep working, and a restart forgets nothing.
import { migrate, type Db } from '../db.ts';

export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_MAX_FAILURES = 10;

const MIGRATIONS = [
  `CREATE TABLE console_login_failures (client TEXT NOT NULL, at INTEGER NOT NULL);
   CREATE INDEX console_login_failures_client ON console_login_failures (client, at);`,
  // The console lists orders newest first at every refresh.
  `CREATE INDEX IF NOT EXISTS console_orders_created ON orders (created_at, id);`,
] as const;

export function migrateConsole(db: Db): void {
  migrate(db, 'console', MIGRATIONS);
}

export type LoginGate = { kind: 'open' } | { kind: 'locked' };

/** Whether a client may try a password now: fewer than the limit of wrong ones in the window. */
export function loginGate(db: Db, client: string, now = Date.now()): LoginGate {
  db.prepare('DELETE FROM console_login_failures WHERE at <= ?').run(now - LOGIN_WINDOW_MS);
  const n = (db.prepare('SELECT COUNT(*) AS n FROM console_login_failures WHERE client = ?').get(client) as { n: number }).n;
  return n >= LOGIN_MAX_FAILURES ? { kind: 'locked' } : { kind: 'open' };
}

export function recordLoginFailure(db: Db, client: string, now = Date.now()): void {
  db.prepare('INSERT INTO console_login_failures (client, at) VALUES (?, ?)').run(client, now);
}

/** The right password from a client ends its count. */
export function clearLoginFailures(db: Db, client: string): void {
  db.prepare('DELETE FROM console_login_failures WHERE client = ?').run(client);
}
