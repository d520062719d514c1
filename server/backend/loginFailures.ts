// Wrong login passwords, counted per phone over a 15-minute window. The login itself and every
// change that asks for the login password as proof (a new login password, a new payment password
// or Alipay account over a set one) count against the same limit, so the proof cannot be used to
// guess the password that the login guards.
import type { Db } from '../db.ts';
import type { DriverRow } from './drivers.ts';
import { verifyPassword } from './passwords.ts';

export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_MAX_FAILURES = 5;
export const LOCKED_MSG = '登录失败次数过多，请15分钟后再试';

export function recentFailures(db: Db, phone: string, now = Date.now()): number {
  db.prepare('DELETE FROM login_attempts WHERE at < ?').run(now - LOGIN_WINDOW_MS);
  return (db.prepare('SELECT COUNT(*) AS n FROM login_attempts WHERE phone = ?').get(phone) as { n: number }).n;
}

/** Counts a failed try; answers the row, so that a try counted ahead can be taken back. */
export function recordFailure(db: Db, phone: string, now = Date.now()): number {
  return Number(db.prepare('INSERT INTO login_attempts (phone, at) VALUES (?, ?)').run(phone, now).lastInsertRowid);
}

export function clearFailures(db: Db, phone: string): void {
  db.prepare('DELETE FROM login_attempts WHERE phone = ?').run(phone);
}

export type ProofOutcome = { kind: 'proven' } | { kind: 'wrong' } | { kind: 'locked' };

/**
 * The driver's login password as proof for a sensitive change. A wrong one counts as a failed
 * login; nothing typed at all is refused without counting, so a screen that forgot the row does
 * not lock the driver out.
 */
export async function proveLoginPassword(
  db: Db,
  driver: DriverRow,
  password: string | undefined,
  now = Date.now(),
): Promise<ProofOutcome> {
  if (recentFailures(db, driver.phone, now) >= LOGIN_MAX_FAILURES) return { kind: 'locked' };
  if (password === undefined || password === '') return { kind: 'wrong' };
  // Counted as failed while the hash is worked out, so tries sent together still meet the limit.
  const attempt = recordFailure(db, driver.phone, now);
  if (!(await verifyPassword(password, driver.password_hash))) return { kind: 'wrong' };
  db.prepare('DELETE FROM login_attempts WHERE rowid = ?').run(attempt);
  return { kind: 'proven' };
}
