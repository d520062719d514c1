// The Alipay form's rows, its checks and what "提交" sends. Binding an account, the first as any
// later one, needs the login password (a session left on a phone must not redirect the money),
// so the masked "登录密码：" row shows from the start and goes along as `qenoPassword`. The account
// is checked whole before it is sent: a mobile number or an e-mail address, never cut.
import type { FormRow } from '../../../../components/accountForm.vue';
import { ALIPAY_ACCOUNT_MAX, ALIPAY_ACCOUNT_TEXTS, ALIPAY_NAME_MAX, checkAlipayAccount } from '../../../../rules/withdrawals.ts';

export const LOGIN_PASSWORD_MAX = 15;

export const ALIPAY_ROWS: FormRow[] = [
  { key: 'qenoAlipayCode', label: '提现账号：', placeholder: '请输入支付宝账号', maxlength: ALIPAY_ACCOUNT_MAX },
  { key: 'qenoAlipayName', label: '支付宝姓名：', placeholder: '请输入支付宝姓名', maxlength: ALIPAY_NAME_MAX },
];

export const ALIPAY_FORM_ROWS: FormRow[] = [
  ...ALIPAY_ROWS,
  { key: 'qenoPassword', label: '登录密码：', placeholder: '请输入登录密码', maxlength: LOGIN_PASSWORD_MAX, secret: true },
];

export interface AlipayValues {
  qenoAlipayCode: string;
  qenoAlipayName: string;
  qenoPassword: string;
}

export type AlipaySubmit = { kind: 'refused'; text: string } | { kind: 'send'; fields: AlipayValues };

/** What "提交" does with the fields: refuse before sending, or send them trimmed. */
export function alipaySubmit(v: AlipayValues): AlipaySubmit {
  const fields = { qenoAlipayCode: v.qenoAlipayCode.trim(), qenoAlipayName: v.qenoAlipayName.trim(), qenoPassword: v.qenoPassword };
  const check = checkAlipayAccount(fields.qenoAlipayCode, fields.qenoAlipayName);
  if (check !== 'ok') return { kind: 'refused', text: ALIPAY_ACCOUNT_TEXTS[check] };
  if (fields.qenoPassword === '') return { kind: 'refused', text: '请输入登录密码' };
  return { kind: 'send', fields };
}
