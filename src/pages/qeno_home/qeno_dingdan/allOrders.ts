// The all-orders list: which orders it shows and how, and the growing row count it asks for.
import { codeText } from '../../../frame/codes.ts';
import type { OrderRecord } from '../../../frame/order.ts';

export const DETAILS_SCREEN = '/pages/qeno_home/qeno_dingdan/qeno_orderdetails';
export const FIRST_ROWS = 10;
export const ROWS_STEP = 10;
/** The list is asked again at the page bottom only while it holds fewer orders than this. */
export const REFETCH_BELOW = 10000;

export interface OrderCard {
  code: string;
  title: string;
  start: string;
  startDetail: string;
  /** Null for an hourly order, which has no destination. */
  end: { name: string; detail: string } | null;
}

/** The members of an order that its card reads: an answer's entries are cut down to them. */
export const CARD_MEMBERS = [
  'qenoCallType',
  'qenoOrderCode',
  'qenoStartAddress',
  'qenoStartAddressDetail',
  'qenoEndAddress',
  'qenoEndAddressDetail',
] as const satisfies readonly (keyof OrderRecord)[];

const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** Designated driving (call types 1 and 2) and hourly driving (3) are shown; any other order is not. */
export function orderCard(order: OrderRecord): OrderCard | null {
  const call = codeText(order.qenoCallType);
  if (call !== '1' && call !== '2' && call !== '3') return null;
  return {
    code: text(order.qenoOrderCode),
    title: call === '3' ? '包时代驾' : '代驾',
    start: text(order.qenoStartAddress),
    startDetail: text(order.qenoStartAddressDetail),
    end: call === '3' ? null : { name: text(order.qenoEndAddress), detail: text(order.qenoEndAddressDetail) },
  };
}

export const orderCards = (list: readonly OrderRecord[]): OrderCard[] =>
  list.map(orderCard).filter((c): c is OrderCard => c !== null);

/** At the page bottom: ten rows more, asked again from the start, until the list holds 10000. */
export const grownRows = (rows: number, listed: number): number | null => (listed < REFETCH_BELOW ? rows + ROWS_STEP : null);
