// Rules of the trip screen: which buttons and panel rows show, how each step's answer is read,
// the completion countdown, the position-report rule and the number to call.
import { sameCode } from '../../../frame/codes.ts';
import { envelope, type Outcome } from '../../../frame/request.ts';
import { callKind, customerPhone, maskPhone, orderStatus, type OrderRecord } from '../../../frame/order.ts';
import type { FixPoint } from './route.ts';

export const HOME = '/pages/qeno_home/daijia';
export const TRIP = '/pages/qeno_home/qeno_dingdan/qeno_dingdan';
export const FARE_SUMMARY = '/pages/qeno_pay/alipay';
export const CANCEL_REASONS = '/pages/qeno_home/qeno_mine/yuanyin';

export const MAP_UPDATE_MS = 3000;
export const COMPLETION_DELAY_MS = 3000;
/** At completion the distance is asked for once the last upload is done, or at the latest after this. */
export const DISTANCE_QUERY_LATEST_MS = 2000;
export const COUNTDOWN_FROM = 3;

export type StepButton = 'back-home' | 'receive' | 'dengdai' | 'start' | 'cancel';

export const BUTTON_TEXT: Record<StepButton, string> = {
  'back-home': '乘客订单已取消，返回接单页',
  receive: '前往接乘客',
  dengdai: '已到达等待乘客',
  start: '乘客到达立即出发',
  cancel: '取消订单',
};
export const DONE_TEXT = '到达目的地，完成订单';
/** A refused completion that came without a reason. */
export const DONE_FAILED_TOAST = '完成订单失败，请稍后重试';

/** The step buttons for the last status read; the completion button comes in every state. */
export function stepButtons(status: unknown): StepButton[] {
  switch (orderStatus(status)) {
    case '1':
      return ['back-home'];
    case '2':
      return ['receive', 'cancel'];
    case '3':
      return ['dengdai', 'cancel'];
    case '4':
      return ['start', 'cancel'];
    default:
      return [];
  }
}

export interface PanelRow {
  label: string;
  value: string;
  /** Tapping calls the customer: the whole row, or only the number in it. */
  call?: 'row' | 'number';
}

const present = (v: unknown): boolean => v !== undefined && v !== null && String(v).trim() !== '';

/**
 * The panel's rows by call type. A reservation reaches no customer by phone: it shows the places
 * and the distance it has, and no contact row.
 */
export function panelRows(order: OrderRecord): PanelRow[] {
  const kind = callKind(order.qenoCallType);
  const masked = maskPhone(customerPhone(order));
  const distance = order.qenoDistance === undefined || order.qenoDistance === null ? '' : String(order.qenoDistance);
  switch (kind) {
    case 'designated':
    case 'fare-payer':
      return [
        { label: '乘客位置', value: order.qenoStartAddress ?? '' },
        { label: '终点位置', value: order.qenoEndAddress ?? '' },
        { label: '联系乘客', value: masked, call: kind === 'fare-payer' ? 'number' : 'row' },
        { label: `全程约${distance}km`, value: '' },
      ];
    case 'hourly':
      return [
        { label: '乘客位置', value: order.qenoStartAddress ?? '' },
        { label: '联系乘客', value: masked, call: 'row' },
        { label: '', value: '' },
      ];
    case 'reservation': {
      const rows: PanelRow[] = [];
      if (present(order.qenoStartAddress)) rows.push({ label: '乘客位置', value: String(order.qenoStartAddress) });
      if (present(order.qenoEndAddress)) rows.push({ label: '终点位置', value: String(order.qenoEndAddress) });
      if (present(order.qenoDistance)) rows.push({ label: `全程约${distance}km`, value: '' });
      return rows;
    }
  }
}

/** The dialog text before a call. */
export const callQuestion = (order: OrderRecord): string => `是否确定拨打乘客电话${maskPhone(customerPhone(order))}？`;

/**
 * The number to dial from the call-number answer: the body as text (a JSON string is read as
 * its text), less the first double quote it still holds.
 */
export function readCallNumber(outcome: Outcome): string | null {
  if (outcome.kind !== 'answered') return null;
  let text = outcome.text.trim();
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'string') text = parsed;
  } catch {
    // Plain text: taken as it is.
  }
  return text.replace('"', '');
}

/** The position is reported only when the fix differs from the reference point. */
export function shouldReport(fix: FixPoint, reference: { longitude: unknown; latitude: unknown }): boolean {
  const num = (v: unknown) => (v === undefined || v === null || v === '' ? NaN : Number(v));
  return fix.longitude !== num(reference.longitude) || fix.latitude !== num(reference.latitude);
}

export type CancelAnswer = 'cancelled' | 'refused' | 'no-answer' | 'ignored';

/** The driver's cancellation: bare 1 cancelled, bare 0 refused, anything else nothing. */
export function readCancelAnswer(outcome: Outcome): CancelAnswer {
  if (outcome.kind !== 'answered') return 'no-answer';
  if (sameCode(outcome.body, 1)) return 'cancelled';
  if (sameCode(outcome.body, 0)) return 'refused';
  return 'ignored';
}

export type DoneAnswer = { kind: 'completed' } | { kind: 'refused'; msg: string } | { kind: 'no-answer' };

/** The completion's answer: only code 0 completed the order; any other answer is a refusal. */
export function readDoneAnswer(outcome: Outcome): DoneAnswer {
  if (outcome.kind !== 'answered') return { kind: 'no-answer' };
  const e = envelope(outcome.body);
  if (sameCode(e.code, 0)) return { kind: 'completed' };
  return { kind: 'refused', msg: typeof e.msg === 'string' ? e.msg : '' };
}

/** The countdown button's text for the seconds left; 0 (and after) shows the plain text. */
export function countdownText(left: number | null): string {
  return left !== null && left > 0 ? `计算中，请稍等...(${left})` : '计算中，请稍等...';
}
