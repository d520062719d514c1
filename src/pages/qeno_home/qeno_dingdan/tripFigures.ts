// What the driver sees of the trip's money while it runs, on a strip over the trip map: waiting at
// the pick-up, the time waited with the free minutes counting down, then the waiting charge;
// driving, the distance and the time so far and the fare so far. The figures are worked out by
// the fare rules the back end charges with (rules/fares.ts), from the times the order record
// carries, so the strip says what a completion now would cost. The back end's fare stays the one
// that counts; the strip is only a guide ("约").
// Also here: when a cancellation of the order is the customer's, and what the driver is told.
import { FARE_RULES, fareFen } from '../../../rules/fares.ts';
import { codeText } from '../../../frame/codes.ts';
import { callKind, isInProgress, orderStatus, type OrderRecord } from '../../../frame/order.ts';

/**
 * A date-time text of the order record ("2026-12-25 22:15:03", China Standard Time, as the back
 * end writes it) in ms since 1970; null for anything else.
 */
export function orderTimeMs(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0)) as [number, number, number, number, number, number];
  const ms = Date.UTC(y, mo - 1, d, h, mi, s) - 8 * 3600 * 1000;
  return Number.isFinite(ms) ? ms : null;
}

export type TripFigures =
  | { kind: 'none' }
  /** `chargeFen` null: the trip's fare does not count waiting (hourly package). */
  | { kind: 'waiting'; waitedS: number; freeLeftS: number; chargeFen: number | null }
  /** `km` and `fareFen` null while the distance is not known yet (the fare depends on it). */
  | { kind: 'driving'; km: number | null; minutes: number; fareFen: number | null };

const HOURLY = 'hourly';

/**
 * The figures for the last order read at `nowMs`. In state "4" the order's latest update is the
 * arrival (nothing else changes a waiting order), in state "5" `qenoStartTime` is the start; the
 * wait is counted in whole minutes as the back end counts it at the start, the trip's time
 * rounded to the minute as at the completion. `metres`: the trace's distance so far, if known.
 */
export function tripFigures(order: OrderRecord, nowMs: number, metres: number | null): TripFigures {
  const status = orderStatus(order.qenoStatus);
  const callType = codeText(order.qenoCallType);
  if (status === '4') {
    const arrived = orderTimeMs(order.qenoUpdateTime);
    if (arrived === null) return { kind: 'none' };
    const waitedS = Math.floor(Math.max(0, nowMs - arrived) / 1000);
    const freeLeftS = Math.max(0, FARE_RULES.freeWaitMinutes * 60 - waitedS);
    if (callKind(callType) === HOURLY) return { kind: 'waiting', waitedS, freeLeftS, chargeFen: null };
    // The charge is what the wait adds to the fare: the rest of the fare does not depend on it.
    const fare = (waitMinutes: number) => fareFen({ callType, startMs: nowMs, distanceKm: 0, waitMinutes, durationMinutes: 0 });
    return { kind: 'waiting', waitedS, freeLeftS, chargeFen: fare(Math.floor(waitedS / 60)) - fare(0) };
  }
  if (status === '5') {
    const started = orderTimeMs(order.qenoStartTime);
    if (started === null) return { kind: 'none' };
    const elapsedMs = Math.max(0, nowMs - started);
    const km = metres === null ? null : metres / 1000;
    const wait = Number(order.qenoWaitTime);
    const input = {
      callType,
      startMs: started,
      distanceKm: km ?? 0,
      waitMinutes: Number.isFinite(wait) && wait > 0 ? wait : 0,
      durationMinutes: Math.round(elapsedMs / 60000),
    };
    const known = km !== null || callKind(callType) === HOURLY;
    return { kind: 'driving', km, minutes: Math.floor(elapsedMs / 60000), fareFen: known ? fareFen(input) : null };
  }
  return { kind: 'none' };
}

const two = (n: number) => String(n).padStart(2, '0');
/** Minutes and seconds as a timer shows them: "03:12", "75:00". */
export const clockText = (seconds: number): string => `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
export const yuanText = (fen: number): string => `¥${(fen / 100).toFixed(2)}`;
/** Whole minutes, an hour and more too ("75分钟"): the strip stays one line on a small phone. */
export const minutesText = (minutes: number): string => `${minutes}分钟`;

/** The strip's line; empty when there is nothing to show. */
export function figuresText(f: TripFigures): string {
  switch (f.kind) {
    case 'none':
      return '';
    case 'waiting': {
      const waited = `已等待 ${clockText(f.waitedS)}`;
      if (f.chargeFen === null) return waited;
      if (f.freeLeftS > 0) return `${waited} · 免费等待还剩 ${clockText(f.freeLeftS)}`;
      return `${waited} · 等待费 ${yuanText(f.chargeFen)}`;
    }
    case 'driving': {
      const km = f.km === null ? '--' : f.km.toFixed(1);
      const fare = f.fareFen === null ? '¥--' : yuanText(f.fareFen);
      return `已行驶 ${km}km · ${minutesText(f.minutes)} · 约 ${fare}`;
    }
  }
}

export const CUSTOMER_CANCELLED = '乘客已取消订单';
export const BACK_TO_ORDER_TAKING = '返回接单大厅';
export const CLOSE_NOTICE = '关闭';

/**
 * The order went from in progress to cancelled while this screen watched it, and the driver sent
 * no cancellation from it (one whose answer was lost counts as sent): the customer cancelled.
 */
export const customerCancelled = (before: unknown, after: unknown, ownCancelSent: boolean): boolean =>
  !ownCancelSent && isInProgress(before) && orderStatus(after) === '1';

/** The notice's text: where the order was to start and to end (an hourly order has no destination). */
export function cancelNoticeText(order: OrderRecord): string {
  const lines = [`起点：${order.qenoStartAddress ?? ''}`];
  if (callKind(order.qenoCallType) !== HOURLY) lines.push(`终点：${order.qenoEndAddress ?? ''}`);
  return lines.join('\n');
}
