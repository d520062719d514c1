// The personal centre's shown values and where its controls lead.
import { avatarAddress, type DriverRecord } from '../../frame/driver.ts';
import { maskPhone } from '../../frame/order.ts';
import { balanceText } from './qeno_mine/wallet.ts';

export const PROFILE_SCREEN = '/pages/qeno_home/qeno_mine/compileMessage';
export const MESSAGES_SCREEN = '/pages/qeno_home/qeno_mine/qeno_systemMessages/qeno_systemMessages';
export const LOGOUT_QUESTION = '是否要退出登录';
/** The logout waits this long for the back end to end the session, then logs the phone out anyway. */
export const LOGOUT_WAIT_MS = 5000;

/** The tiles, each with its caption and the screen it opens. */
export const TILES = [
  { key: 'balance', caption: '钱包余额', screen: '/pages/qeno_home/qeno_mine/wallet' },
  { key: 'score', caption: '服务评分', screen: '/pages/qeno_home/qeno_mine/coupon' },
  { key: 'completed', caption: '成单量', screen: '/pages/qeno_home/qeno_mine/myIndent' },
] as const;

/** The rows under "常用功能", in their order; `screen` null is the contact popup. */
export const ROWS = [
  { label: '行程订单', icon: 'orders', screen: '/pages/qeno_home/qeno_dingdan/qeno_alldingdan' },
  { label: '证件更新', icon: 'documents', screen: '/pages/qeno_home/qeno_mine/CertificatCard/CertificatCard' },
  { label: '绑定提现账号', icon: 'accounts', screen: '/pages/qeno_home/qeno_mine/Withdrawal' },
  { label: '联系客服', icon: 'service', screen: null },
  { label: '平台协议', icon: 'agreements', screen: '/pages/qeno_home/qeno_mine/platformProtocol' },
  { label: '设置', icon: 'settings', screen: '/pages/qeno_home/qeno_mine/settingUp' },
  { label: '意见反馈', icon: 'feedback', screen: '/pages/qeno_home/qeno_mine/feedback' },
] as const;

export interface CentreValues {
  avatar: string;
  nickname: string;
  phone: string;
  balance: string;
  score: string;
}

const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** What the centre shows of the driver record; a value the record lacks leaves its place empty. */
export function centreValues(d: DriverRecord): CentreValues {
  return {
    avatar: avatarAddress(d.qenoHeadPic),
    nickname: text(d.qenoNickname),
    phone: maskPhone(typeof d.qenoPhone === 'string' ? d.qenoPhone : ''),
    balance: balanceText(d.qenoBalance),
    score: balanceText(d.qenoServiceScore),
  };
}

/**
 * The completed-order count. The record only says whether the driver has none (its count empty
 * or 0); the number comes from the list of completed orders, which wins whenever it arrives.
 */
export interface CompletedCount {
  shown: string;
  fromList: boolean;
}

export const NO_COUNT: CompletedCount = { shown: '', fromList: false };

export function countAfterRecord(count: CompletedCount, d: DriverRecord): CompletedCount {
  const c = d.qenoSucceedOrderCount;
  const none = c === undefined || c === null || c === '' || Number(c) === 0;
  return none && !count.fromList ? { shown: '0', fromList: false } : count;
}

export function countAfterList(body: unknown): CompletedCount | null {
  return Array.isArray(body) ? { shown: String(body.length), fromList: true } : null;
}
