// The Alipay form's rows and what "提交" sends: once an account is bound, changing it needs the
// login password, so the form shows a masked "登录密码：" row and sends it as `qenoPassword`.
import type { FormRow } from '../../../../components/accountForm.vue';
import type { DriverRecord } from '../../../../frame/driver.ts';

export const LOGIN_PASSWORD_MAX = 15;

export const isBound = (d: DriverRecord | null): boolean => typeof d?.qenoAlipayCode === 'string' && d.qenoAlipayCode !== '';

export const ALIPAY_ROWS: FormRow[] = [
  { key: 'qenoAlipayCode', label: '提现账号：', placeholder: '请输入支付宝账号', maxlength: 18 },
  { key: 'qenoAlipayName', label: '支付宝姓名：', placeholder: '请输入支付宝姓名', maxlength: 20 },
];

export function alipayFormRows(bound: boolean): FormRow[] {
  if (!bound) return ALIPAY_ROWS;
  return [...ALIPAY_ROWS, { key: 'qenoPassword', label: '登录密码：', placeholder: '请输入登录密码', maxlength: LOGIN_PASSWORD_MAX, secret: true }];
}

export function alipaySaveFields(v: { qenoAlipayCode: string; qenoAlipayName: string; qenoPassword: string }, bound: boolean) {
  const fields = { qenoAlipayCode: v.qenoAlipayCode, qenoAlipayName: v.qenoAlipayName };
  return bound ? { ...fields, qenoPassword: v.qenoPassword } : fields;
}
