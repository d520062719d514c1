// The driver's earnings as the back end answers them (`earningsUrl`): completed orders, income
// and time on line over a day, a week or a month, and one line per completed order. Read here
// for the work home screen's strip and the income screen alike.
import { sameCode } from './codes.ts';
import { envelope, type Outcome } from './request.ts';

export type Period = 'day' | 'week' | 'month';

export const PERIOD_TABS: ReadonlyArray<{ period: Period; title: string }> = [
  { period: 'day', title: '今日' },
  { period: 'week', title: '本周' },
  { period: 'month', title: '本月' },
];

export interface IncomeLine {
  code: string;
  /** "MM-DD HH:mm" of the completion. */
  time: string;
  start: string;
  /** The destination; an hourly order has none and says so. */
  end: string;
  fare: string;
}

export interface Earnings {
  period: Period;
  fromDay: string;
  toDay: string;
  orders: number;
  /** Yuan as text, "156.00". */
  income: string;
  onlineMinutes: number;
  lines: IncomeLine[];
}

export type EarningsResult = { kind: 'ok'; earnings: Earnings } | { kind: 'refused'; msg: string } | { kind: 'no-answer' };

const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
const count = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isInteger(n) && n >= 0 ? n : null;
};
const YUAN = /^-?\d+\.\d{2}$/;

function line(v: unknown): IncomeLine | null {
  if (!v || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  const completed = text(o.qenoCompletedTime);
  const end = text(o.qenoEndAddress);
  return {
    code: text(o.qenoOrderCode),
    time: /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.test(completed) ? completed.slice(5, 16) : completed,
    start: text(o.qenoStartAddress),
    end: end !== '' ? end : text(o.qenoCallType) === '3' ? '包时代驾' : '',
    fare: text(o.qenoTotalMoney),
  };
}

/** The answer read whole, or a refusal: figures that cannot be read are never shown as zero. */
export function readEarnings(outcome: Outcome, period: Period): EarningsResult {
  if (outcome.kind === 'no-answer') return { kind: 'no-answer' };
  const e = envelope(outcome.body);
  if (!sameCode(e.code, 0)) {
    // A refusal says why; an answer that is not the back end's (a proxy's page) is no answer.
    return typeof e.msg === 'string' && e.msg.trim() !== '' ? { kind: 'refused', msg: e.msg } : { kind: 'no-answer' };
  }
  const d = (e.data ?? {}) as Record<string, unknown>;
  const orders = count(d.qenoOrderCount);
  const minutes = count(d.qenoOnlineMinutes);
  const income = text(d.qenoIncome);
  if (orders === null || minutes === null || !YUAN.test(income) || !Array.isArray(d.qenoOrders)) return { kind: 'no-answer' };
  return {
    kind: 'ok',
    earnings: {
      period,
      fromDay: text(d.qenoFromDay),
      toDay: text(d.qenoToDay),
      orders,
      income,
      onlineMinutes: minutes,
      lines: d.qenoOrders.map(line).filter((l): l is IncomeLine => l !== null),
    },
  };
}

/** "4小时12分", "12分", "0分": whole minutes on line. */
export function onlineText(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return h > 0 ? `${h}小时${m}分` : `${m}分`;
}

/** The work home strip: "今日 3单 · ¥156.00 · 在线 4小时12分". */
export const stripText = (e: Earnings): string => `今日 ${e.orders}单 · ¥${e.income} · 在线 ${onlineText(e.onlineMinutes)}`;

/** The days a period covers, "2026-03-02 至 2026-03-08", or the one day. */
export const periodText = (e: Earnings): string => (e.fromDay === e.toDay ? e.fromDay : `${e.fromDay} 至 ${e.toDay}`);
