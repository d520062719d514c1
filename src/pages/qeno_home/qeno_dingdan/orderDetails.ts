// What the order-details screen shows of an order, by its call type and status.
import { codeText } from '../../../frame/codes.ts';
import { actualDuration, orderStatus, statusLabel, type OrderRecord } from '../../../frame/order.ts';

export const TRIP_SCREEN = '/pages/qeno_home/qeno_dingdan/qeno_dingdan';
export const DONE_ROUTE_SCREEN = '/pages/qeno_home/qeno_dingdan/dingdan_done';
export const FARE_RULES_SCREEN = '/pages/qeno_home/qeno_mine/agreement/djjfgz/djjfgz';

export interface Place {
  name: string;
  detail: string;
}

export interface DetailsView {
  /** The status box: designated driving with its lines, hourly with its fee, or none. */
  box: { kind: 'designated'; status: string; lines: string[] } | { kind: 'hourly'; status: string; fee: string } | null;
  /** The screen "查看路线" opens, or null for no link. */
  route: string | null;
  /** Trip information, or null for a call type without it. */
  trip: { clock: string; start: Place; end: Place | null } | null;
  code: string;
  created: string;
  type: string;
}

const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** The route of a completed order is the recorded one; an order on its way shows the trip screen. */
export function routeScreen(status: unknown): string | null {
  const s = orderStatus(status);
  if (s === '6') return DONE_ROUTE_SCREEN;
  return s === '2' || s === '3' || s === '4' || s === '5' ? TRIP_SCREEN : null;
}

/** When the trip set off: the acceptance before arrival, the start of the trip from then on. */
function clockLine(order: OrderRecord): string {
  const s = orderStatus(order.qenoStatus);
  if (s === '2' || s === '3') return `${text(order.qenoTakeTime)}出发`;
  if (s === '4' || s === '5' || s === '6') return `${text(order.qenoStartTime)}出发`;
  return '';
}

export function orderTypeText(order: OrderRecord): string {
  const type = codeText(order.qenoOrderType);
  const hourly = codeText(order.qenoCallType) === '3';
  if (type === '1') return '顺风车';
  if (type === '3') return '专车';
  if (type === '2') return hourly ? '包时代驾' : '代驾';
  return '';
}

function designatedLines(order: OrderRecord): string[] {
  const s = orderStatus(order.qenoStatus);
  if (s === null || s === '0') return [];
  const lines: string[] = [];
  if (s === '6') lines.push(`实收金额：￥${text(order.qenoTotalMoney)}元`);
  else lines.push(`预计金额:￥${text(order.qenoAboutMoney)}元`);
  if (s === '1' || s === '2' || s === '3') lines.push(`全程约${text(order.qenoDistance)}km`);
  else lines.push(`全程约${text(order.qenoDistance)}km,等待时长${text(order.qenoWaitTime)}分钟`);
  if (s === '6') lines.push(`实际行驶${text(order.qenoJourney)}km,实际用时${durationText(order.qenoDuration)}`);
  return lines;
}

/** The time actually taken (minutes); empty when the order has none yet. */
export function durationText(minutes: unknown): string {
  if (minutes === undefined || minutes === null || (typeof minutes === 'string' && minutes.trim() === '')) return '';
  return actualDuration(minutes);
}

export function detailsView(order: OrderRecord): DetailsView {
  const call = codeText(order.qenoCallType);
  const status = statusLabel(order.qenoStatus);
  const start = { name: text(order.qenoStartAddress), detail: text(order.qenoStartAddressDetail) };
  let box: DetailsView['box'] = null;
  let trip: DetailsView['trip'] = null;
  if (call === '1' || call === '2') {
    box = { kind: 'designated', status, lines: designatedLines(order) };
    trip = { clock: clockLine(order), start, end: { name: text(order.qenoEndAddress), detail: text(order.qenoEndAddressDetail) } };
  } else if (call === '3') {
    box = { kind: 'hourly', status, fee: `包时代驾费 : ${text(order.qenoTotalMoney)}元` };
    trip = { clock: clockLine(order), start, end: null };
  }
  return {
    box,
    route: routeScreen(order.qenoStatus),
    trip,
    code: text(order.qenoOrderCode),
    created: text(order.qenoCreatedTime),
    type: orderTypeText(order),
  };
}
