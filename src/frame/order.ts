// The order record, its codes and labels, and the display rules several screens share.
import { codeText } from './codes.ts';

type Code = string | number;
type Amount = string | number;

export interface OrderRecord {
  qenoId?: number | string;
  qenoOrderCode?: string;
  qenoStatus?: Code;
  qenoOrderType?: Code;
  qenoCallType?: Code;
  qenoStartAddress?: string;
  qenoEndAddress?: string;
  qenoStartAddressDetail?: string;
  qenoEndAddressDetail?: string;
  qenoStartLongitude?: Amount;
  qenoStartLatitude?: Amount;
  qenoEndLongitude?: Amount;
  qenoEndLatitude?: Amount;
  qenoDistance?: Amount;
  qenoAboutMoney?: Amount;
  qenoAboutUseTime?: Amount;
  qenoJourney?: Amount;
  qenoDuration?: Amount;
  qenoWaitTime?: Amount;
  qenoTotalMoney?: Amount;
  qenoCreatedTime?: string;
  qenoDepartTime?: string;
  qenoTakeTime?: string;
  qenoStartTime?: string;
  qenoUpdateTime?: string;
  qenoPassengerPhone?: string;
  qenoFarePhone?: string;
  qenoKey?: string;
  qenoSid?: string;
  qenoTid?: string;
  qenoTrid?: string;
  /** The parts of a completed fare as they were charged, read by components/fareParts. */
  qenoFareParts?: unknown;
}

export type OrderStatus = '0' | '1' | '2' | '3' | '4' | '5' | '6';

interface StatusTexts {
  label: string;
  fareLabel: string;
  message: string;
}

const STATUS: Record<OrderStatus, StatusTexts> = {
  '0': { label: '待接单', fareLabel: '待接单', message: '您成功接到一条新订单' },
  '1': { label: '已取消', fareLabel: '已取消', message: '您的订单已成功取消' },
  '2': { label: '待出发', fareLabel: '待出发', message: '您已成功有接到一条订单' },
  '3': { label: '赶往接乘客', fareLabel: '接乘客', message: '正前往出发点，请您尽快前往出发点接乘客' },
  '4': { label: '已到达等待乘客', fareLabel: '已到达等待乘客', message: '您已到达位置，请您尽快联系乘客' },
  '5': { label: '行程中', fareLabel: '行程中', message: '正在行程中，请您注意安全' },
  '6': { label: '订单完成', fareLabel: '订单完成', message: '到达目的地，本次订单行程已完成' },
};

/** The status as one of the known codes, or null for anything else. */
export function orderStatus(value: unknown): OrderStatus | null {
  const c = codeText(value);
  return c in STATUS ? (c as OrderStatus) : null;
}

const texts = (value: unknown): StatusTexts | undefined => {
  const s = orderStatus(value);
  return s === null ? undefined : STATUS[s];
};
/** Label in order details and order lists; empty for an unknown status. */
export const statusLabel = (value: unknown): string => texts(value)?.label ?? '';
/** Label on the fare summary. */
export const fareStatusLabel = (value: unknown): string => texts(value)?.fareLabel ?? '';
/** Text of a system message about the order. */
export const statusMessage = (value: unknown): string => texts(value)?.message ?? '';

/** States "2" to "5": the order is in progress. */
export function isInProgress(value: unknown): boolean {
  const s = orderStatus(value);
  return s === '2' || s === '3' || s === '4' || s === '5';
}

export type CallKind = 'designated' | 'fare-payer' | 'hourly' | 'reservation';

/** "1" designated, "2" designated with the fare payer's phone, "3" hourly, anything else a reservation. */
export function callKind(value: unknown): CallKind {
  switch (codeText(value)) {
    case '1':
      return 'designated';
    case '2':
      return 'fare-payer';
    case '3':
      return 'hourly';
    default:
      return 'reservation';
  }
}

/** Title of the order-taking card. */
export function callTypeTitle(value: unknown): string {
  const k = callKind(value);
  if (k === 'hourly') return '包时代驾';
  if (k === 'reservation') return '预约单';
  return '代驾';
}

/** The number that reaches the customer, or null when the call type offers no contact. */
export function customerPhone(order: OrderRecord): string | null {
  const k = callKind(order.qenoCallType);
  if (k === 'reservation') return null;
  return (k === 'fare-payer' ? order.qenoFarePhone : order.qenoPassengerPhone) ?? '';
}

export const ORDER_TYPE_NAMES: Record<string, string> = { '1': '顺风车', '2': '代驾', '3': '专车' };
export const orderTypeName = (value: unknown): string => ORDER_TYPE_NAMES[codeText(value)] ?? '';

/**
 * Duration text of a number of seconds: days, hours, minutes and seconds, zero parts left out.
 * Each unit carries over only when strictly more than its limit, so 60 seconds stay "60秒".
 */
export function timehourmin(input: unknown): string {
  const n = typeof input === 'number' ? input : typeof input === 'string' && input.trim() !== '' ? Number(input) : NaN;
  if (!Number.isFinite(n)) return '';
  let s = Math.trunc(n);
  let m = 0;
  let h = 0;
  let d = 0;
  if (s > 60) {
    m = Math.trunc(s / 60);
    s = s % 60;
    if (m > 60) {
      h = Math.trunc(m / 60);
      m = m % 60;
      if (h > 24) {
        d = Math.trunc(h / 24);
        h = h % 24;
      }
    }
  }
  let text = s > 0 ? `${s}秒` : '';
  if (m > 0) text = `${m}分钟${text}`;
  if (h > 0) text = `${h}小时${text}`;
  if (d > 0) text = `${d}天${text}`;
  return text;
}

/** The time actually taken (minutes); nothing or less shows "1分钟". */
export function actualDuration(minutes: unknown): string {
  const n = Number(minutes);
  if (Number.isFinite(n) && n <= 0) return '1分钟';
  return timehourmin(n * 60);
}

/** First three characters, "****", then the characters from the eighth on. */
export function maskPhone(phone: string | undefined | null): string {
  if (!phone) return '';
  return `${phone.slice(0, 3)}****${phone.slice(7)}`;
}
