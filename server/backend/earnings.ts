// The driver's earnings: completed orders, income and time on line over a day, a week or a month
// (China Standard Time; weeks begin on Monday, as the calendar in China does). An order counts in
// the period in which it was completed, so a trip over midnight belongs to the day it ended. The
// time on line comes from the changes of the on-line state recorded with their times.
import type { Queryable } from '../store/store.ts';
import { dayOf, dayRange, formatTime } from './clock.ts';
import { fenToYuan } from './money.ts';

export const PERIODS = ['day', 'week', 'month'] as const;
export type Period = (typeof PERIODS)[number];

const DAY_MS = 24 * 3600 * 1000;

/** The first millisecond of the period that holds `now`, and the first of the next one. */
export function periodRange(period: Period, now: number): { from: number; to: number } {
  const today = dayRange(dayOf(now))!;
  if (period === 'day') return today;
  if (period === 'week') {
    // 1970-01-01 was a Thursday: day 0 is 3 days after a Monday.
    const weekday = (Math.floor((today.from + 8 * 3600 * 1000) / DAY_MS) + 3) % 7;
    const from = today.from - weekday * DAY_MS;
    return { from, to: from + 7 * DAY_MS };
  }
  const [y, m] = dayOf(now).split('-').map(Number) as [number, number];
  const from = dayRange(`${y}-${String(m).padStart(2, '0')}-01`)!.from;
  const next = m === 12 ? `${y + 1}-01-01` : `${y}-${String(m + 1).padStart(2, '0')}-01`;
  return { from, to: dayRange(next)!.from };
}

/**
 * Puts the driver on line or off line and records the change with its time. A request that
 * changes nothing (off line twice) records nothing, so the time on line counts each stretch once.
 */
export async function setOnline(q: Queryable, driverId: number, online: boolean, now = Date.now()): Promise<void> {
  const value = online ? 1 : 0;
  await q.tx(async (t) => {
    const info = await t.run('UPDATE drivers SET online = ? WHERE id = ? AND online <> ?', value, driverId, value);
    if (info.changes === 1) await t.run('INSERT INTO online_events (driver_id, online, at) VALUES (?, ?, ?)', driverId, value, now);
  });
}

/** Milliseconds on line between `from` and `to`, from the recorded changes. */
export async function onlineMs(q: Queryable, driverId: number, from: number, to: number): Promise<number> {
  if (to <= from) return 0;
  const before = await q.one<{ online: number }>(
    'SELECT online FROM online_events WHERE driver_id = ? AND at < ? ORDER BY at DESC, rowid DESC LIMIT 1',
    driverId,
    from,
  );
  const changes = await q.all<{ online: number; at: number }>(
    'SELECT online, at FROM online_events WHERE driver_id = ? AND at >= ? AND at < ? ORDER BY at, rowid',
    driverId,
    from,
    to,
  );
  let onSince: number | null = before?.online === 1 ? from : null;
  let total = 0;
  for (const c of changes) {
    if (c.online === 1 && onSince === null) onSince = c.at;
    if (c.online === 0 && onSince !== null) {
      total += c.at - onSince;
      onSince = null;
    }
  }
  if (onSince !== null) total += to - onSince;
  return total;
}

export interface CompletedOrder {
  code: string;
  callType: string;
  completedAt: number;
  startAddress: string;
  endAddress: string;
  fen: number;
}

export interface Earnings {
  period: Period;
  from: number;
  to: number;
  orders: number;
  incomeFen: number;
  onlineMinutes: number;
  list: CompletedOrder[];
}

export async function earnings(q: Queryable, driverId: number, period: Period, now = Date.now()): Promise<Earnings> {
  const { from, to } = periodRange(period, now);
  const rows = await q.all<{
    code: string;
    call_type: string;
    completed_at: number;
    start_address: string;
    end_address: string;
    total_money_fen: number | null;
  }>(
    `SELECT code, call_type, completed_at, start_address, end_address, total_money_fen FROM orders
     WHERE driver_id = ? AND status = '6' AND completed_at >= ? AND completed_at < ?
     ORDER BY completed_at DESC, id DESC`,
    driverId,
    from,
    to,
  );
  const list = rows.map((r) => ({
    code: r.code,
    callType: r.call_type,
    completedAt: r.completed_at,
    startAddress: r.start_address,
    endAddress: r.end_address,
    fen: r.total_money_fen ?? 0,
  }));
  // Whole minutes, as the strip shows them; the period has not ended yet, so it runs until now.
  const onlineMinutes = Math.floor((await onlineMs(q, driverId, from, Math.min(to, now))) / 60000);
  return { period, from, to, orders: list.length, incomeFen: list.reduce((s, o) => s + o.fen, 0), onlineMinutes, list };
}

/** The answer as the app reads it: money as yuan text, times as the records write them. */
export function earningsRecord(e: Earnings): Record<string, unknown> {
  return {
    qenoPeriod: e.period,
    qenoFromDay: dayOf(e.from),
    qenoToDay: dayOf(e.to - 1),
    qenoOrderCount: e.orders,
    qenoIncome: fenToYuan(e.incomeFen),
    qenoOnlineMinutes: e.onlineMinutes,
    qenoOrders: e.list.map((o) => ({
      qenoOrderCode: o.code,
      qenoCallType: o.callType,
      qenoCompletedTime: formatTime(o.completedAt),
      qenoStartAddress: o.startAddress,
      qenoEndAddress: o.endAddress,
      qenoTotalMoney: fenToYuan(o.fen),
    })),
  };
}
