// The new-order alert: a driver waiting on line who has the app in the background (another app
// open, the phone locked) is told of each new order by a notification with its start and
// destination; a tap on it leads to the order-taking screen. The work home screen hands over
// every order-check answer; this module decides whether it is news and whether to tell.
import { sameCode } from '../../frame/codes.ts';
import { navigator } from '../../frame/navigation.ts';
import type { OrderRecord } from '../../frame/order.ts';
import { platform } from '../../platform/index.ts';
import type { OrderAlert } from '../../platform/alerts/index.ts';
import { HOME_SCREEN, ORDER_TAKING_SCREEN } from '../../frame/screens.ts';

export const ALERT_TITLE = '新订单';
/** More at once would bury the phone's notification list; the order-taking screen lists them all. */
export const MOST_AT_ONCE = 3;

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');
const codeOf = (o: OrderRecord) => text(o.qenoOrderCode) || text(o.qenoId);

/** The alert of one order: its start and, where it has one (not an hourly order), its destination. */
export function alertOf(o: OrderRecord): OrderAlert {
  const start = text(o.qenoStartAddress);
  const end = text(o.qenoEndAddress);
  const lines = [`起点：${start || '未知地点'}`];
  if (end) lines.push(`终点：${end}`);
  return { tag: `order-${codeOf(o)}`, title: ALERT_TITLE, body: lines.join('\n') };
}

/**
 * Waiting for orders: the order-taking screen on top (the driver went on line to it), or the
 * work home screen with the driver taking orders. Any other screen on top (a trip, the fare
 * summary, the centre) is no time for a new order.
 */
export function waitingForOrders(topPath: string | undefined, receivingStatus: unknown): boolean {
  if (topPath === ORDER_TAKING_SCREEN) return true;
  return topPath === HOME_SCREEN && sameCode(receivingStatus, '0');
}

export interface AlertState {
  /** The order codes of the last answer: an order is news only once. */
  known: Set<string>;
}

/** The orders of this answer that the last one did not hold, and the state for the next answer. */
export function freshOrders(list: OrderRecord[], state: AlertState): { fresh: OrderRecord[]; next: AlertState } {
  const fresh = list.filter((o) => codeOf(o) !== '' && !state.known.has(codeOf(o)));
  return { fresh, next: { known: new Set(list.map(codeOf).filter((c) => c !== '')) } };
}

let state: AlertState = { known: new Set() };
let listening = false;
let watching = false;
/** The receiving status of the last answer handed over. */
let lastReceiving: unknown = undefined;

function openOrderTaking(): void {
  if (navigator.top?.path === ORDER_TAKING_SCREEN) return;
  navigator.open(`/${ORDER_TAKING_SCREEN}`);
}

/**
 * Every order-check answer of the work home screen, with the driver's receiving status: while
 * the app is in the background and the driver waits for orders, each new order is told.
 */
export function alertNewOrders(list: OrderRecord[], receivingStatus: unknown): void {
  if (!listening) {
    listening = true;
    platform().alerts.onTap(openOrderTaking);
  }
  lastReceiving = receivingStatus;
  const { fresh, next } = freshOrders(list, state);
  state = next;
  if (!navigator.paused || !waitingForOrders(navigator.top?.path, receivingStatus)) return;
  for (const o of fresh.slice(0, MOST_AT_ONCE)) void platform().alerts.show(alertOf(o));
}

/**
 * From the driver's first waiting on line: each time the app goes to the background while the
 * driver waits for orders, the app is kept running (as long as the platform lets it) so the
 * channel stays open; back in front, no longer.
 */
export function followWaiting(): void {
  if (watching) return;
  watching = true;
  const app = platform().app;
  app.onPause(() => {
    if (waitingForOrders(navigator.top?.path, lastReceiving)) platform().alerts.stayReachable(true);
  });
  app.onResume(() => platform().alerts.stayReachable(false));
}

/** Tests start from nothing known. */
export function forgetAlertState(): void {
  state = { known: new Set() };
  listening = false;
  watching = false;
  lastReceiving = undefined;
}
