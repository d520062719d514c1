// Rules of the settings screen: the rows shown from the driver record, and what the phone says
// once the account deletion is answered.
import { readEnvelope } from '../../../frame/answers.ts';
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

/** "注销成功" only for a deletion that happened; a refusal's reason; nothing without an answer. */
export function deletionToast(outcome: Outcome): string | null {
  const e = readEnvelope(outcome);
  if (e.kind === 'ok') return '注销成功';
  return e.kind === 'refused' && e.msg !== '' ? e.msg : null;
}
