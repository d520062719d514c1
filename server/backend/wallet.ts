// Withdrawals: the payment password is checked here (never sent to the phone); the limits, the
// balance check and the debit run in one transaction, so no sequence of requests takes the
// balance below zero or past a day's limits. A withdrawal waits for the operator, who marks it
// paid, or failed with a reason, which gives the money back once.
import { createHash } from 'node:crypto';
import type { Queryable } from '../store/store.ts';
import type { WithdrawalRules } from '../../src/rules/withdrawals.ts';
import { dayOf, dayRange, formatTime } from './clock.ts';
import type { DriverRow } from './drivers.ts';
import { fenToYuan } from './money.ts';
import { newCode } from './orders.ts';
import { verifyPasswordSync } from './passwords.ts';

export const PAY_PASSWORD_MAX_FAILURES = 5;
export const PAY_PASSWORD_WINDOW_MS = 60 * 60 * 1000;
export const ALIPAY_WAY = '2';
/** How long a withdrawal's idempotency key keeps its first answer. */
export const IDEMPOTENCY_KEEP_MS = 24 * 3600 * 1000;

/** An amount for a driver to read: "0.1", "5000", "12.34". */
export const yuanText = (fen: number): string => String(fen / 100);

export type PayPasswordOutcome = { kind: 'ok' } | { kind: 'not-set' } | { kind: 'wrong' } | { kind: 'locked' };

export async function checkPayPassword(q: Queryable, driver: DriverRow, typed: string, now = Date.now()): Promise<PayPasswordOutcome> {
  if (!driver.pay_password_hash) return { kind: 'not-set' };
  // Five wrong tries within an hour lock the password for an hour from the last of them.
  const recent = await q.all<{ at: number }>(
    'SELECT at FROM pay_password_failures WHERE driver_id = ? ORDER BY at DESC LIMIT ?',
    driver.id,
    PAY_PASSWORD_MAX_FAILURES,
  );
  const newest = recent[0]?.at ?? 0;
  const oldest = recent[recent.length - 1]?.at ?? 0;
  if (
    recent.length >= PAY_PASSWORD_MAX_FAILURES &&
    newest - oldest <= PAY_PASSWORD_WINDOW_MS &&
    now - newest < PAY_PASSWORD_WINDOW_MS
  ) {
    return { kind: 'locked' };
  }
  // Checked inside the withdrawal's transaction, which holds the store while it runs (on SQLite,
  // every other request waits for it): the one synchronous check left.
  if (!verifyPasswordSync(typed, driver.pay_password_hash)) {
    await q.run('INSERT INTO pay_password_failures (driver_id, at) VALUES (?, ?)', driver.id, now);
    return { kind: 'wrong' };
  }
  await q.run('DELETE FROM pay_password_failures WHERE driver_id = ?', driver.id);
  return { kind: 'ok' };
}

export type LimitOutcome = { kind: 'ok' } | { kind: 'daily-count' } | { kind: 'daily-limit'; leftFen: number };

/** Today's withdrawals (China Standard Time) that have not failed count against the day's limits. */
export async function checkDailyLimits(q: Queryable, driverId: number, amountFen: number, rules: WithdrawalRules, now = Date.now()): Promise<LimitOutcome> {
  const day = dayRange(dayOf(now))!;
  const today = (await q.one<{ n: number; fen: number }>(
    `SELECT COUNT(*) AS n, COALESCE(SUM(amount_fen), 0) AS fen FROM withdrawals
     WHERE driver_id = ? AND created_at >= ? AND created_at < ? AND status <> 'failed'`,
    driverId,
    day.from,
    day.to,
  ))!;
  if (today.n >= rules.dailyCount) return { kind: 'daily-count' };
  if (today.fen + amountFen > rules.dailyLimitFen) return { kind: 'daily-limit', leftFen: Math.max(0, rules.dailyLimitFen - today.fen) };
  return { kind: 'ok' };
}

export type WithdrawOutcome = { kind: 'ok'; code: string } | { kind: 'insufficient' };

/** Debits the balance and records a pending withdrawal to the driver's bound Alipay account. */
export function withdraw(q: Queryable, driver: DriverRow, amountFen: number, now = Date.now()): Promise<WithdrawOutcome> {
  return q.tx(async (t): Promise<WithdrawOutcome> => {
    const debit = await t.run('UPDATE drivers SET balance_fen = balance_fen - ? WHERE id = ? AND balance_fen >= ?', amountFen, driver.id, amountFen);
    if (debit.changes !== 1) return { kind: 'insufficient' };
    for (;;) {
      const code = newCode('TX', now);
      const info = await t.run(
        `INSERT INTO withdrawals (code, driver_id, amount_fen, way, account, account_name, created_at, status)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'pending') ON CONFLICT (code) DO NOTHING`,
        code,
        driver.id,
        amountFen,
        ALIPAY_WAY,
        driver.alipay_code,
        driver.alipay_name,
        now,
      );
      if (info.changes === 1) return { kind: 'ok', code };
    }
  });
}

/** The app's confirmation after a withdrawal: the money moved at the withdrawal, so it changes nothing. */
export async function confirmWithdrawal(q: Queryable, driverId: number, code: string): Promise<'known' | 'not-found'> {
  return (await q.one('SELECT 1 FROM withdrawals WHERE code = ? AND driver_id = ?', code, driverId)) ? 'known' : 'not-found';
}

export type Settlement = { kind: 'paid' } | { kind: 'failed'; reason: string };
export type SettleOutcome = { kind: 'settled' } | { kind: 'already'; status: string } | { kind: 'not-found' };

/**
 * The operator's settlement of a pending withdrawal. A failed one gives its amount back to the
 * balance; a settled withdrawal stays as it is, so settling twice never refunds twice.
 */
export function settleWithdrawal(q: Queryable, code: string, settlement: Settlement, now = Date.now()): Promise<SettleOutcome> {
  return q.tx(async (t): Promise<SettleOutcome> => {
    const row = await t.one<{ driver_id: number; amount_fen: number; status: string }>(
      'SELECT driver_id, amount_fen, status FROM withdrawals WHERE code = ?',
      code,
    );
    if (!row) return { kind: 'not-found' };
    if (row.status !== 'pending') return { kind: 'already', status: row.status };
    const reason = settlement.kind === 'failed' ? settlement.reason : '';
    await t.run(`UPDATE withdrawals SET status = ?, fail_reason = ?, settled_at = ? WHERE code = ? AND status = 'pending'`, settlement.kind, reason, now, code);
    if (settlement.kind === 'failed') {
      await t.run('UPDATE drivers SET balance_fen = balance_fen + ? WHERE id = ?', row.amount_fen, row.driver_id);
    }
    return { kind: 'settled' };
  });
}

/** Status codes of a withdrawal record: "0" waiting for the operator, "1" paid, "2" failed and refunded. */
const STATUS_CODES: Record<string, string> = { pending: '0', paid: '1', failed: '2' };

export async function withdrawalRecords(q: Queryable, driverId: number): Promise<Array<Record<string, unknown>>> {
  const rows = await q.all<{ code: string; amount_fen: number; way: string; created_at: number; status: string; fail_reason: string; settled_at: number | null }>(
    `SELECT code, amount_fen, way, created_at, status, fail_reason, settled_at FROM withdrawals
     WHERE driver_id = ? ORDER BY created_at DESC, id DESC`,
    driverId,
  );
  return rows.map((r) => ({
    qenoOrderCode: r.code,
    qenoExtractPrice: fenToYuan(r.amount_fen),
    qenoCreatedTime: formatTime(r.created_at),
    qenoWithdrawWay: r.way,
    qenoWithdrawStatus: STATUS_CODES[r.status] ?? '0',
    qenoFailReason: r.fail_reason,
    qenoSettleTime: formatTime(r.settled_at),
  }));
}

// Idempotency: an answer lost on the way makes the app send the same withdrawal again with the
// same key; the first answer is kept and given again, so the money moves once.

export const requestFingerprint = (parts: string[]): string => createHash('sha256').update(parts.join('\u0000')).digest('hex');

export type Remembered = { kind: 'none' } | { kind: 'same'; answer: unknown } | { kind: 'other-request' };

export async function rememberedAnswer(q: Queryable, driverId: number, key: string, fingerprint: string): Promise<Remembered> {
  const row = await q.one<{ fingerprint: string; answer: string }>(
    'SELECT fingerprint, answer FROM withdrawal_keys WHERE driver_id = ? AND key = ?',
    driverId,
    key,
  );
  if (!row) return { kind: 'none' };
  if (row.fingerprint !== fingerprint) return { kind: 'other-request' };
  return { kind: 'same', answer: JSON.parse(row.answer) as unknown };
}

export async function rememberAnswer(q: Queryable, driverId: number, key: string, fingerprint: string, answer: unknown, now = Date.now()): Promise<void> {
  await q.run('DELETE FROM withdrawal_keys WHERE created_at < ?', now - IDEMPOTENCY_KEEP_MS);
  await q.run(
    'INSERT INTO withdrawal_keys (driver_id, key, fingerprint, answer, created_at) VALUES (?, ?, ?, ?, ?)',
    driverId,
    key,
    fingerprint,
    JSON.stringify(answer),
    now,
  );
}

export interface OperatorWithdrawal {
  code: string;
  driverPhone: string;
  amount: string;
  account: string;
  accountName: string;
  createdTime: string;
  status: string;
  failReason: string;
  settledTime: string;
}

/** The newest withdrawals for the console, pending ones first. */
export async function operatorWithdrawals(q: Queryable, limit = 100): Promise<OperatorWithdrawal[]> {
  const rows = await q.all<{ code: string; amount_fen: number; account: string; account_name: string; created_at: number; status: string; fail_reason: string; settled_at: number | null; phone: string }>(
    `SELECT w.code, w.amount_fen, w.account, w.account_name, w.created_at, w.status, w.fail_reason, w.settled_at, d.phone
     FROM withdrawals w JOIN drivers d ON d.id = w.driver_id
     ORDER BY CASE WHEN w.status = 'pending' THEN 1 ELSE 0 END DESC, w.created_at DESC, w.id DESC LIMIT ?`,
    limit,
  );
  return rows.map((r) => ({
    code: r.code,
    driverPhone: r.phone,
    amount: fenToYuan(r.amount_fen),
    account: r.account,
    accountName: r.account_name,
    createdTime: formatTime(r.created_at),
    status: r.status,
    failReason: r.fail_reason,
    settledTime: formatTime(r.settled_at),
  }));
}
