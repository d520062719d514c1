// The system messages: one per order, worded by its status, and the list that grows by one
// message each time the driver reaches its end.
import { orderStatus, statusMessage, type OrderRecord } from '../../../../frame/order.ts';

export const FIRST_PAGE_SIZE = 20;
/** The total the screen takes when the back end answers its count with null. */
export const UNKNOWN_TOTAL = 1000000;
export const DETAILS_SCREEN = '/pages/qeno_home/qeno_dingdan/qeno_orderdetails';

export interface Message {
  code: string;
  /** False for a status without a message: its place shows nothing but can be tapped. */
  known: boolean;
  time: string;
  text: string;
}

const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** A new order shows when it was created; every later status when the order last changed. */
export function message(order: OrderRecord): Message {
  const status = orderStatus(order.qenoStatus);
  return {
    code: text(order.qenoOrderCode),
    known: status !== null,
    time: status === null ? '' : text(status === '0' ? order.qenoCreatedTime : order.qenoUpdateTime),
    text: statusMessage(order.qenoStatus),
  };
}

/**
 * The messages newest first by the time each one shows: the list comes ordered by when the
 * orders were created, but a message shows when its order last changed. Times are
 * "YYYY-MM-DD HH:mm:ss", so their text sorts as the time does; places without a message go last.
 */
export const newestFirst = (messages: readonly Message[]): Message[] =>
  [...messages].sort((a, b) => (a.time === b.time ? 0 : a.time < b.time ? 1 : -1));

/** The total from the count answer: its length, the stand-in's large number for null, else nothing to take. */
export function totalFromAnswer(body: unknown): number | null {
  if (body === null) return UNKNOWN_TOTAL;
  return Array.isArray(body) ? body.length : null;
}

/** At the end of the list: one message more while the list holds fewer than the total, else nothing. */
export const grownSize = (size: number, listed: number, total: number): number | null => (listed < total ? size + 1 : null);

export const detailsAddress = (code: string): string => `${DETAILS_SCREEN}?OrderCode=${encodeURIComponent(code)}`;
