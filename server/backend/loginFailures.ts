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
import type { Queryable, Store } from '../store/store.ts';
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
export async function loginGate(q: Queryable, phone: string, client: string, now = Date.now()): Promise<Gate> {
  const since = now - LOGIN_WINDOW_MS;
  await q.run('DELETE FROM login_failures WHERE at < ?', since);
  const byClient = (await q.one<{ n: number; last: number | null }>('SELECT COUNT(*) AS n, MAX(at) AS last FROM login_failures WHERE client = ?', client))!;
  const wait = clientDelayMs(byClient.n);
  if (wait > 0 && byClient.last !== null && now - byClient.last < wait) return { kind: 'wait', ms: wait - (now - byClient.last) };
  const onPhone = (await q.one<{ n: number }>('SELECT COUNT(*) AS n FROM login_failures WHERE phone = ? AND client = ?', phone, client))!;
  if (onPhone.n >= LOGIN_MAX_FAILURES) return { kind: 'locked' };
  const everyone = (await q.one<{ n: number }>('SELECT COUNT(*) AS n FROM login_failures WHERE phone = ?', phone))!;
  if (everyone.n >= PHONE_MAX_FAILURES) return { kind: 'locked' };
  return { kind: 'open' };
}

export const gateRefusal = (gate: Exclude<Gate, { kind: 'open' }>): string => (gate.kind === 'locked' ? LOCKED_MSG : slowDownMsg(gate.ms));

/** Counts a failed try; answers the row, so that a try counted ahead can be taken back. */
export async function recordFailure(q: Queryable, phone: string, client: string, now = Date.now()): Promise<number> {
  const row = await q.one<{ id: number }>('INSERT INTO login_failures (phone, client, at) VALUES (?, ?, ?) RETURNING rowid AS id', phone, client, now);
  return Number(row!.id);
}

/** A right password: that address's failures on that phone stop counting. */
export async function clearFailures(q: Queryable, phone: string, client: string): Promise<void> {
  await q.run('DELETE FROM login_failures WHERE phone = ? AND client = ?', phone, client);
}

/**
 * The gate and, when it is open, the try counted as failed, in one transaction: tries sent
 * together each find the others counted.
 */
async function enter(store: Store, phone: string, client: string, now: number): Promise<{ gate: Gate; attempt: number }> {
  return store.tx(async (q) => {
    const gate = await loginGate(q, phone, client, now);
    if (gate.kind !== 'open') return { gate, attempt: 0 };
    return { gate, attempt: await recordFailure(q, phone, client, now) };
  });
}

export type LoginCheck = { kind: 'proven'; driver: DriverRow } | { kind: 'wrong' } | { kind: 'refused'; msg: string };

/**
 * The login's check of a phone and password from a client address. Counted as failed while the
 * hash is worked out, so tries sent together still meet the limits; an unknown phone takes the
 * same path and the same time.
 */
export async function checkLogin(
  store: Store,
  phone: string,
  password: string,
  client: string,
  find: (phone: string) => Promise<DriverRow | undefined>,
  now = Date.now(),
): Promise<LoginCheck> {
  const { gate, attempt } = await enter(store, phone, client, now);
  if (gate.kind !== 'open') return { kind: 'refused', msg: gateRefusal(gate) };
  const driver = await find(phone);
  const right = await verifyPassword(password, driver?.password_hash ?? DUMMY_HASH);
  if (!driver || !right) return { kind: 'wrong' };
  await store.run('DELETE FROM login_failures WHERE rowid = ?', attempt);
  await clearFailures(store, phone, client);
  return { kind: 'proven', driver };
}

export type ProofOutcome = { kind: 'proven' } | { kind: 'wrong' } | { kind: 'locked' };

/**
 * The driver's login password as proof for a sensitive change. A wrong one counts as a failed
 * login; nothing typed at all is refused without counting, so a screen that forgot the row does
 * not lock the driver out. Without the request's address the tries count as the driver's own.
 */
export async function proveLoginPassword(
  store: Store,
  driver: DriverRow,
  password: string | undefined,
  client = `driver:${driver.id}`,
  now = Date.now(),
): Promise<ProofOutcome> {
  const typed = password !== undefined && password !== '';
  const { gate, attempt } = await store.tx(async (q) => {
    const gate = await loginGate(q, driver.phone, client, now);
    // Nothing typed at all is refused without counting.
    if (gate.kind !== 'open' || !typed) return { gate, attempt: 0 };
    return { gate, attempt: await recordFailure(q, driver.phone, client, now) };
  });
  if (gate.kind !== 'open') return { kind: 'locked' };
  if (!typed) return { kind: 'wrong' };
  if (!(await verifyPassword(password, driver.password_hash))) return { kind: 'wrong' };
  await store.run('DELETE FROM login_failures WHERE rowid = ?', attempt);
  return { kind: 'proven' };
}
