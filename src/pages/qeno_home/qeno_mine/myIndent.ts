// The completed-orders list: what a card shows and when the list is asked again.
import { codeText } from '../../../frame/codes.ts';
import { statusLabel, type OrderRecord } from '../../../frame/order.ts';

/** The screen lists designated-driving orders only, completed ones. */
export const ORDER_TYPE = '2';
export const COMPLETED = 6;
/** The list is asked again at the page bottom only while it holds fewer orders than this. */
export const REFETCH_BELOW = 10000;

export type Panel = '1' | '2';

export interface CompletedCard {
  code: string;
  status: string;
  start: string;
  end: string;
  time: string;
  /** "代驾" for a designated-driving order, else empty; the separator before it shows always. */
  type: string;
}

/** The members of an order that its card reads: an answer's entries are cut down to them. */
export const CARD_MEMBERS = [
  'qenoOrderCode',
  'qenoStatus',
  'qenoStartAddress',
  'qenoEndAddress',
  'qenoCreatedTime',
  'qenoOrderType',
] as const satisfies readonly (keyof OrderRecord)[];

const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

export function completedCard(order: OrderRecord): CompletedCard {
  return {
    code: text(order.qenoOrderCode),
    status: statusLabel(order.qenoStatus),
    start: text(order.qenoStartAddress),
    end: text(order.qenoEndAddress),
    time: text(order.qenoCreatedTime),
    type: codeText(order.qenoOrderType) === '2' ? '代驾' : '',
  };
}

/** The request's fields; the type option chosen only refreshes the list, designated driving is asked for. */
export const listFields = (driverId: string, day: string) => ({
  qenoDriverId: driverId,
  qenoOrderType: ORDER_TYPE,
  qenoStatus: COMPLETED,
  checkTime: day,
});

/** A tap on a filter half: its panel opens, or closes when it is the one open. */
export const nextPanel = (open: Panel | null, tapped: Panel): Panel | null => (open === tapped ? null : tapped);
