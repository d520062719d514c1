// Rules of the settings screen: the rows shown from the driver record, and how the account
// deletion's answer reads.
import { readEnvelope, refusalText } from '../../../frame/answers.ts';
import type { DriverRecord } from '../../../frame/driver.ts';
import { maskPhone } from '../../../frame/order.ts';
import type { Outcome } from '../../../frame/request.ts';

export const DELETE_TEXT = '是否要注销账户，操作后账号信息无法恢复，请谨慎操作';
/** The deletion's answer is shown this long after it arrives, over the login screen. */
export const DELETE_TOAST_DELAY_MS = 500;
export const DELETE_TOAST_MS = 2000;

export interface SettingsRows {
  phone: string;
  payPassword: string;
  payLink: string;
}

export function settingsRows(d: DriverRecord): SettingsRows {
  const set = typeof d.qenoPayPassword === 'string' && d.qenoPayPassword !== '';
  return { phone: maskPhone(d.qenoPhone), payPassword: set ? '******' : '未设置', payLink: set ? '修改密码' : '设置密码' };
}

export const DELETED_TOAST = '注销成功';
/** The screen's own text for a refusal that gives no reason (a proxy's error page). */
export const DELETE_FAILED = '注销失败，请稍后再试';

/**
 * A refusal keeps the account, so the driver stays logged in and is told why; a deletion, or
 * no answer at all, logs the phone out.
 */
export type Deletion = { kind: 'deleted' } | { kind: 'refused'; reason: string } | { kind: 'no-answer' };

export function readDeletion(outcome: Outcome): Deletion {
  const e = readEnvelope(outcome);
  if (e.kind === 'refused') return { kind: 'refused', reason: refusalText(e.msg, DELETE_FAILED) };
  return e.kind === 'ok' ? { kind: 'deleted' } : e;
}
