// Rules of the order-taking screen: the list as shown, each card's rows by call type, and the
// grab's answers.
import { sameCode } from '../../../frame/codes.ts';
import { callKind, callTypeTitle, timehourmin, type OrderRecord } from '../../../frame/order.ts';
import { envelope, type Outcome } from '../../../frame/request.ts';

export const GRAB_OK_TOAST = '抢单成功';
/** A refused grab that came without a reason. */
export const GRAB_FAILED_TOAST = '抢单失败，请稍后重试';
export const CORNER_TEXT = '待接单';
export const GRAB_BUTTON = '立即抢单';
/** Sent once when the dispatch channel opens; the back end answers nothing to it. */
export const GREETING = '司机已进入接单大厅';
/** The fix asked for at a load has this long to arrive before the list is asked for. */
export const CITY_WAIT_MS = 500;

/** The waiting list as shown: an answer that is not an array is empty, and each estimated time becomes its duration text. */
export function shownList(body: unknown): OrderRecord[] {
  if (!Array.isArray(body)) return [];
  return (body as OrderRecord[]).map((o) => ({ ...o, qenoAboutUseTime: timehourmin(60 * Number(o?.qenoAboutUseTime)) }));
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export interface Card {
  code: string;
  title: string;
  corner: string;
  pickup: string;
  /** Rows that hourly orders leave out are null there. */
  destination: string | null;
  depart: string;
  fare: string | null;
  distance: string | null;
}

/** One card of the list; `order` is an entry of the shown list (its time already a duration text). */
export function cardOf(order: OrderRecord): Card {
  const hourly = callKind(order.qenoCallType) === 'hourly';
  return {
    code: text(order.qenoOrderCode),
    title: callTypeTitle(order.qenoCallType),
    corner: CORNER_TEXT,
    pickup: text(order.qenoStartAddress),
    destination: hourly ? null : text(order.qenoEndAddress),
    depart: `预约时间：${text(order.qenoDepartTime)}`,
    fare: hourly ? null : `预估金额：￥${text(order.qenoAboutMoney)}元`,
    distance: hourly ? null : `公里数：${text(order.qenoDistance)}km 约行驶${text(order.qenoAboutUseTime)}`,
  };
}

export type GrabResult = { kind: 'grabbed' } | { kind: 'refused'; msg: string } | { kind: 'ignored' } | { kind: 'no-answer' };

export function readGrab(outcome: Outcome): GrabResult {
  if (outcome.kind === 'no-answer') return { kind: 'no-answer' };
  const { code, msg } = envelope(outcome.body);
  if (sameCode(code, 0)) return { kind: 'grabbed' };
  if (sameCode(code, 500)) return { kind: 'refused', msg: text(msg) };
  return { kind: 'ignored' };
}
