// Rules of the work home screen, kept apart from the screen so each can be tested alone: the
// verification gate, the stop refusal, the horn switch, the control layout, the banner, the
// order check's answer and the spoken announcement.
import { codeText, sameCode } from '../../frame/codes.ts';
import type { DriverRecord } from '../../frame/driver.ts';
import { isInProgress, type OrderRecord } from '../../frame/order.ts';
import { ORDER_TAKING_SCREEN as ORDER_TAKING_PATH } from '../../frame/screens.ts';
import type { MapControl } from '../../components/map/types.ts';

export const FACE_VERIFICATION_SCREEN = '/pages/qeno_renzheng/renzhenface';
export const LICENCE_SCREEN = '/pages/qeno_renzheng/qeno_jiashizheng';
export const REVIEW_STATUS_SCREEN = '/pages/qeno_renzheng/waitshenhe';
export const FACE_CHECK_SCREEN = '/pages/qeno_renzheng/checkFace';
export const TRIP_SCREEN = '/pages/qeno_home/qeno_dingdan/qeno_dingdan';
export const CENTRE_SCREEN = '/pages/qeno_home/mine';
export const ORDER_TAKING_SCREEN = `/${ORDER_TAKING_PATH}`;

export const CITY_CLOSED_TOAST = '当前城市未开通，敬请期待！';
export const UNDER_REVIEW_TOAST = '正在审核中，请耐心等待！';
export const BUSY_TITLE = '提示';
export const BUSY_TEXT = '您已有订单进行中请先完成订单';
export const STOPPED_TOAST = '已停止接单';
export const BANNER_TEXT = '您有1笔订单进行中点击进入当前订单';
export const LOCATION_DIALOG_TITLE = '提示';
export const LOCATION_DIALOG_TEXT = '当前定位未开启，将影响部分功能使用，是否手动开启定位权限？';
export const ANNOUNCEMENT = '您好，平台有新订单请及时接单';
export const FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION';

export const REFRESH_MS = 3000;

/** Every verification passed: only such a driver can go on line and be given orders. */
export const driverApproved = (d: DriverRecord | null): boolean =>
  [d?.qenoCertification, d?.qenoIsFace, d?.qenoDrivingLicenseCertification, d?.qenoAudit].every((f) => sameCode(f, '2'));

export type GateOutcome = { kind: 'open'; screen: string } | { kind: 'toast'; text: string };

/** Where the start control leads, by the verification flags of the last driver record; first match wins. */
export function verificationGate(d: DriverRecord | null): GateOutcome {
  const c = d?.qenoCertification;
  const face = d?.qenoIsFace;
  const licence = d?.qenoDrivingLicenseCertification;
  const audit = d?.qenoAudit;
  if (sameCode(c, '0') && sameCode(face, '0')) return { kind: 'open', screen: FACE_VERIFICATION_SCREEN };
  if (sameCode(licence, '0')) return { kind: 'open', screen: LICENCE_SCREEN };
  if (sameCode(audit, '0') || sameCode(audit, '1') || sameCode(c, '1')) return { kind: 'open', screen: REVIEW_STATUS_SCREEN };
  if (driverApproved(d)) return { kind: 'open', screen: FACE_CHECK_SCREEN };
  return { kind: 'toast', text: UNDER_REVIEW_TOAST };
}

/** The stop control refuses while an order is in progress, by the order itself or by the driver record. */
export const stopRefused = (orderStatus: unknown, isTask: unknown): boolean => isInProgress(orderStatus) || sameCode(isTask, '2');

/** The announcement switch after a horn tap, or null while the switch is not known yet. */
export function nextAudioSwitch(current: unknown): '0' | '1' | null {
  if (sameCode(current, '0')) return '1';
  if (sameCode(current, '1')) return '0';
  return null;
}

/** The in-progress banner shows while the driver has a task and the current order is a designated-driving one. */
export const bannerShown = (isTask: unknown, orderType: unknown): boolean => sameCode(isTask, '2') && sameCode(orderType, '2');

/** What it takes for a new order to reach this phone, besides the driver's own "taking orders". */
export interface OrderReach {
  /** Every verification passed (a driver under review cannot go on line). */
  approved: boolean;
  /** The back end answers. */
  networkUp: boolean;
  /** The dispatch channel, which tells of new orders, is connecting or open. */
  channelUp: boolean;
  /** The back end has a recent position of the driver: orders are offered by distance. */
  hasPosition: boolean;
  /** The driver's city is served. */
  cityOpen: boolean;
}

/**
 * The map's label: "听单中" only while the driver record says taking orders and an order can really
 * reach the phone; "未听单" otherwise; none before the first driver record.
 */
export function receivingLabel(status: unknown, reach: OrderReach): { text: string; receiving: boolean } | null {
  if (!sameCode(status, '0') && !sameCode(status, '1')) return null;
  const reached = reach.approved && reach.networkUp && reach.channelUp && reach.hasPosition && reach.cityOpen;
  return sameCode(status, '0') && reached ? { text: '听单中', receiving: true } : { text: '未听单', receiving: false };
}

/** A fix older than this no longer says where the driver is: several cycles of the refresh went without one. */
export const POSITION_FRESH_MS = 10000;
/** The screen's own text for a refused change that came without a reason. */
export const RECEIVING_FAILED_TOAST = '操作失败，请稍后重试';
export const AUDIO_FAILED_TOAST = '设置失败，请稍后重试';

export const LOCATE_CONTROL = 1;
export const START_CONTROL = 3;
export const STOP_CONTROL = 4;

/** The three map controls, placed from the window's size. */
export function controlLayout(width: number, height: number): Array<Omit<MapControl, 'icon' | 'label'>> {
  return [
    { id: LOCATE_CONTROL, position: { left: 0.9 * width, top: 0.35 * height, width: 25, height: 25 } },
    { id: START_CONTROL, position: { left: 0.1 * width, top: 0.6 * height, width: 120, height: 120 } },
    { id: STOP_CONTROL, position: { left: 0.9 * width - 120, top: 0.6 * height, width: 120, height: 120 } },
  ];
}

/** The order check's answer as a list; anything that is not an array is an empty list. */
export const waitingOrders = (body: unknown): OrderRecord[] => (Array.isArray(body) ? (body as OrderRecord[]) : []);

/** Speak only with announcements on and something waiting. */
export const shouldAnnounce = (audioSwitch: unknown, orders: readonly unknown[]): boolean =>
  sameCode(audioSwitch, '0') && orders.length > 0;

/** The speech service's address for a sentence, with its members in the order the service expects. */
export function speechAddress(base: string, sentence: string): string {
  const members: Array<[string, string]> = [
    ['tex', encodeURIComponent(sentence)],
    ['cuid', 'baike'],
    ['lan', 'ZH'],
    ['ctp', '1'],
    ['pdt', '301'],
    ['vol', '100'],
    ['rate', '32'],
    ['spd', '5'],
    ['per', '2'],
    ['pit', '5'],
  ];
  return `${base}/text2audio.mp3?${members.map(([k, v]) => `${k}=${v}`).join('&')}`;
}

/** The city check blocks the controls until it has answered with anything but 0. */
export type CityCheck = { kind: 'none' } | { kind: 'answered'; body: unknown };
export const cityOpen = (check: CityCheck): boolean => check.kind === 'answered' && !sameCode(check.body, 0);
/** Where the city check stands, as the screen marks it for the browser tests to wait on. */
export const cityState = (check: CityCheck): 'unknown' | 'open' | 'closed' =>
  check.kind === 'none' ? 'unknown' : cityOpen(check) ? 'open' : 'closed';

/** A code of the driver record as text, "" when absent. */
export const code = (value: unknown): string => codeText(value);
