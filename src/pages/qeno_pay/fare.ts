// What the fare summary shows of an order, by its status: the estimate while the trip is not
// complete, the charged fare and what was actually driven once it is.
import { actualDuration, fareStatusLabel, orderStatus, orderTypeName, type OrderRecord } from '../../frame/order.ts';

export const FARE_RULES_SCREEN = '/pages/qeno_home/qeno_mine/agreement/djjfgz/djjfgz';
export const ROUTE_SCREEN = '/pages/qeno_home/qeno_dingdan/dingdan_done';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export interface FareBox {
  status: string;
  /** The amount line (with its info icon), the distance line and the route link; absent where the status shows none. */
  amount: string | null;
  distance: string | null;
  routeLink: boolean;
}

export function fareBox(order: OrderRecord): FareBox {
  const status = orderStatus(order.qenoStatus);
  const box: FareBox = { status: `订单状态：${fareStatusLabel(order.qenoStatus)}`, amount: null, distance: null, routeLink: false };
  if (status === '6') {
    box.amount = `实收金额:￥${text(order.qenoTotalMoney)}元`;
    box.distance = `实际行驶${text(order.qenoJourney)}km,实际用时${actualDuration(order.qenoDuration)}`;
    box.routeLink = true;
  } else if (status !== null && status !== '0') {
    box.amount = `预计金额:￥${text(order.qenoAboutMoney)}元`;
    box.distance = `全程约${text(order.qenoDistance)}km,等待时间${text(order.qenoWaitTime)}`;
  }
  return box;
}

export interface TripSection {
  departed: string;
  start: string;
  startDetail: string;
  end: string;
  endDetail: string;
}

export const tripSection = (o: OrderRecord): TripSection => ({
  departed: `${text(o.qenoStartTime)}出发`,
  start: text(o.qenoStartAddress),
  startDetail: text(o.qenoStartAddressDetail),
  end: text(o.qenoEndAddress),
  endDetail: text(o.qenoEndAddressDetail),
});

export const orderSection = (o: OrderRecord): string[] => [
  `订单编号:${text(o.qenoOrderCode)}`,
  `下单时间:${text(o.qenoCreatedTime)}`,
  `订单类型:${orderTypeName(o.qenoOrderType)}`,
];
