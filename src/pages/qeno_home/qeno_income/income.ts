// The income screen: the period's totals as three figures, and a row's height before it is drawn.
import { onlineText, type Earnings, type IncomeLine } from '../../../frame/earnings.ts';

export interface Figure {
  label: string;
  value: string;
}

export const totals = (e: Earnings): Figure[] => [
  { label: '完成订单', value: `${e.orders}单` },
  { label: '收入', value: `¥${e.income}` },
  { label: '在线时长', value: onlineText(e.onlineMinutes) },
];

/** Two place lines for an order with a destination, one for an hourly order. */
export const rowHeight = (l: IncomeLine): number => (l.end === '' ? 62 : 84);
