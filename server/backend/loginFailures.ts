// Wrong login passwords, counted over a sliding 15-minute window by phone and by client address.
// - One address that guesses at one phone is locked out of that phone after five failures; the
//   owner on his own phone (another address) still logs in.
// - One address is slowed down across all phones: past its first failures each further one makes
//   it wait longer before its next try, so it cannot go through many phones at once.
// - One phone is locked for everyone only after many failures from many addresses together.
// A wrong password takes the same time whether the phone is registered or not (an unknown phone is
// checked against a fixed hash), so the answers do not tell registered phones apart.
// The login itself and every change that asks for the login password as proof (a new login
// password, a new payment password or Alipay account over a set one) count against the same
// limits, so the proof cannot be used to guess the password that the login guards.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db.ts';
import type { DriverRow } from './drivers.ts';
import { hashPasswordSync, verifyPassword } from './passwords.ts';

export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
/** Failures of one address on one phone that lock that address out of the phone. */
export const LOGIN_MAX_FAILURES = 5;
/** Failures on one phone from all addresses together that lock the phone for everyone. */
export const PHONE_MAX_FAILURES = 30;
/** Failures of one address across phones before it has to wait between tries. */
export const CLIENT_FREE_FAILURES = 10;
/** The first wait; it doubles with every further failure, up to the window itself. */
export const CLIENT_FIRST_DELAY_MS = 1000;

export const LOCKED_MSG = '登录失败次数过多，请15分钟后再试';
export const slowDownMsg = (waitMs: number) => `登录尝试过于频繁，请${Math.max(1, Math.ceil(waitMs / 1000))}秒后再试`;

/** Checked when a phone has no driver, so that it costs what a registered phone's check costs. */
const DUMMY_HASH = hashPasswordSync(randomBytes(16).toString('hex'));

/** How long an address with `failures` in the window waits after its last one. */
export function clientDelayMs(failures: number): number {
  if (failures < CLIENT_FREE_FAILURES) return 0;
  return Math.min(CLIENT_FIRST_DELAY_MS * 2 ** (failures - CLIENT_FREE_FAILURES), LOGIN_WINDOW_MS);
}

export type Gate = { kind: 'open' } | { kind: 'locked' } | { kind: 'wait'; ms: number };

/** Whether a try of `client` on `phone` may go on now. */
export function loginGate(db: Db, phone: string, client: string, now = Date.now()): Gate {
  const since = now - LOGIN_WINDOW_MS;
  db.prepare('DELETE FROM login_failures WHERE at < ?').run(since);
  const byClient = db.prepare('SELECT COUNT(*) AS n, MAX(at) AS last FROM login_failures WHERE client = ?').get(client) as {
    n: number;
    last: number | null;
  };
  const wait = clientDelayMs(byClient.n);
  if (wait > 0 && byClient.last !== null && now - byClient.last < wait) return { kind: 'wait', ms: wait - (now - byClient.last) };
  const onPhone = db.prepare('SELECT COUNT(*) AS n FROM login_failures WHERE phone = ? AND client = ?').get(phone, client) as { n: number };
  if (onPhone.n >= LOGIN_MAX_FAILURES) return { kind: 'locked' };
  const everyone = db.prepare('SELECT COUNT(*) AS n FROM login_failures WHERE phone = ?').get(phone) as { n: number };
  if (everyone.n >= PHONE_MAX_FAILURES) return { kind: 'locked' };
  return { kind: 'open' };
}

export const gateRefusal = (gate: Exclude<Gate, { kind: 'open' }>): string => (gate.kind === 'locked' ? LOCKED_MSG : slowDownMsg(gate.ms));

/** Counts a failed try; answers the row, so that a try counted ahead can be taken back. */
export function recordFailure(db: Db, phone: string, client: string, now = Date.now()): number {
  return Number(db.prepare('INSERT INTO login_failures (phone, client, at) VALUES (?, ?, ?)').run(phone, client, now).lastInsertRowid);
}

/** A right password: that address's failures on that phone stop counting. */
export function clearFailures(db: Db, phone: string, client: string): void {
  db.prepare('DELETE FROM login_failures WHERE phone = ? AND client = ?').run(phone, client);
}

export type LoginCheck = { kind: 'proven'; driver: DriverRow } | { kind: 'wrong' } | { kind: 'refused'; msg: string };

/**
 * The login's check of a phone and password from a client address. Counted as failed while the
 * hash is worked out, so tries sent together still meet the limits; an unknown phone takes the
 * same path and the same time.
 */
export async function checkLogin(
  db: Db,
  phone: string,
  password: string,
  client: string,
  find: (phone: string) => DriverRow | undefined,
  now = Date.now(),
): Promise<LoginCheck> {
  const gate = loginGate(db, phone, client, now);
  if (gate.kind !== 'open') return { kind: 'refused', msg: gateRefusal(gate) };
  const attempt = recordFailure(db, phone, client, now);
  const driver = find(phone);
  const right = await verifyPassword(password, driver?.password_hash ?? DUMMY_HASH);
  if (!driver || !right) return { kind: 'wrong' };
  db.prepare('DELETE FROM login_failures WHERE rowid = ?').run(attempt);
  clearFailures(db, phone, client);
  return { kind: 'proven', driver };
}

export type ProofOutcome = { kind: 'proven' } | { kind: 'wrong' } | { kind: 'locked' };

/**
 * The driver's login password as proof for a sensitive change. A wrong one counts as a failed
 * login; nothing typed at all is refused without counting, so a screen that forgot the row does
 * not lock the driver out. Without the request's address the tries count as the driver's own.
 */
export async function proveLoginPassword(
  db: Db,
  driver: DriverRow,
  password: string | undefined,
  client = `driver:${driver.id}`,
  now = Date.now(),
): Promise<ProofOutcome> {
  if (loginGate(db, driver.phone, client, now).kind !== 'open') return { kind: 'locked' };
  if (password === undefined || password === '') return { kind: 'wrong' };
  const attempt = recordFailure(db, driver.phone, client, now);
  if (!(await verifyPassword(password, driver.password_hash))) return { kind: 'wrong' };
  db.prepare('DELETE FROM login_failures WHERE rowid = ?').run(attempt);
  return { kind: 'proven' };
}
