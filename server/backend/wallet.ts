// Withdrawals: the payment password is checked here (never sent to the phone), and the balance is
// checked and debited in one statement, so no sequence of requests takes it below zero.
import type { Db } from '../db.ts';
import { formatTime } from './clock.ts';
import type { DriverRow } from './drivers.ts';
import { fenToYuan } from './money.ts';
import { newCode } from './orders.ts';
import { verifyPassword } from './passwords.ts';

export const MIN_WITHDRAWAL_FEN = 10;
export const PAY_PASSWORD_MAX_FAILURES = 5;
export const PAY_PASSWORD_WINDOW_MS = 60 * 60 * 1000;
export const ALIPAY_WAY = '2';

export type PayPasswordOutcome = { kind: 'ok' } | { kind: 'not-set' } | { kind: 'wrong' } | { kind: 'locked' };

export function checkPayPassword(db: Db, driver: DriverRow, typed: string, now = Date.now()): PayPasswordOutcome {
  if (!driver.pay_password_hash) return { kind: 'not-set' };
  // Five wrong tries within an hour lock the password for an hour from the last of them.
  const recent = db
    .prepare('SELECT at FROM pay_password_failures WHERE driver_id = ? ORDER BY at DESC LIMIT ?')
    .all(driver.id, PAY_PASSWORD_MAX_FAILURES) as Array<{ at: number }>;
  const newest = recent[0]?.at ?? 0;
  const oldest = recent[recent.length - 1]?.at ?? 0;
  if (
    recent.length >= PAY_PASSWORD_MAX_FAILURES &&
    newest - oldest <= PAY_PASSWORD_WINDOW_MS &&
    now - newest < PAY_PASSWORD_WINDOW_MS
  ) {
    return { kind: 'locked' };
  }
  if (!verifyPassword(typed, driver.pay_password_hash)) {
    db.prepare('INSERT INTO pay_password_failures (driver_id, at) VALUES (?, ?)').run(driver.id, now);
    return { kind: 'wrong' };
  }
  db.prepare('DELETE FROM pay_password_failures WHERE driver_id = ?').run(driver.id);
  return { kind: 'ok' };
}

export type WithdrawOutcome = { kind: 'ok'; code: string } | { kind: 'insufficient' };

export function withdraw(db: Db, driver: DriverRow, amountFen: number, now = Date.now()): WithdrawOutcome {
  return db.transaction((): WithdrawOutcome => {
    const debit = db
      .prepare('UPDATE drivers SET balance_fen = balance_fen - ? WHERE id = ? AND balance_fen >= ?')
      .run(amountFen, driver.id, amountFen);
    if (debit.changes !== 1) return { kind: 'insufficient' };
    for (;;) {
      const code = newCode('TX', now);
      const info = db
        .prepare(
          `INSERT OR IGNORE INTO withdrawals (code, driver_id, amount_fen, way, account, account_name, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(code, driver.id, amountFen, ALIPAY_WAY, driver.alipay_code, driver.alipay_name, now);
      if (info.changes === 1) return { kind: 'ok', code };
    }
  })();
}

export type SettleOutcome = { kind: 'settled' } | { kind: 'already' } | { kind: 'not-found' };

/** Confirms a paid withdrawal. The money moved at the withdrawal itself, so this changes no balance. */
export function settleWithdrawal(db: Db, driverId: number, code: string, now = Date.now()): SettleOutcome {
  const info = db
    .prepare('UPDATE withdrawals SET settled_at = ? WHERE code = ? AND driver_id = ? AND settled_at IS NULL')
    .run(now, code, driverId);
  if (info.changes === 1) return { kind: 'settled' };
  const row = db.prepare('SELECT 1 FROM withdrawals WHERE code = ? AND driver_id = ?').get(code, driverId);
  return row ? { kind: 'already' } : { kind: 'not-found' };
}

export function withdrawalRecords(db: Db, driverId: number): Array<Record<string, unknown>> {
  const rows = db
    .prepare('SELECT code, amount_fen, way, created_at FROM withdrawals WHERE driver_id = ? ORDER BY created_at DESC, id DESC')
    .all(driverId) as Array<{ code: string; amount_fen: number; way: string; created_at: number }>;
  return rows.map((r) => ({
    qenoOrderCode: r.code,
    qenoExtractPrice: fenToYuan(r.amount_fen),
    qenoCreatedTime: formatTime(r.created_at),
    qenoWithdrawWay: r.way,
  }));
}
