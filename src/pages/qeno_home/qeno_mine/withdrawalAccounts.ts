// The withdrawal-account overview's rows: what each shows for the driver record and where its
// action leads.
import type { DriverRecord } from '../../../frame/driver.ts';

export const WECHAT_FORM = '/pages/qeno_home/qeno_mine/tixian/weixinhao';
export const ALIPAY_FORM = '/pages/qeno_home/qeno_mine/tixian/zhifubaohao';
export const PAY_PASSWORD_SCREEN = '/pages/qeno_home/qeno_mine/paypassword/paypassword';

export interface AccountRow {
  title: string;
  value: string;
  action: string;
  target: string;
}

const present = (v: unknown): v is string | number => (typeof v === 'string' && v !== '') || typeof v === 'number';

/** The rows for a driver record; before the first answer (null) the rows show their titles alone. */
export function accountRows(d: DriverRecord | null): AccountRow[] {
  if (d === null) {
    return [
      { title: '微信账号：', value: '', action: '', target: WECHAT_FORM },
      { title: '支付宝账号：', value: '', action: '', target: ALIPAY_FORM },
      { title: '提现密码：', value: '', action: '', target: PAY_PASSWORD_SCREEN },
    ];
  }
  const wechat = present(d.qenoWechat) ? String(d.qenoWechat) : null;
  // The Alipay row tells an account answered empty ("未绑定") from one not answered at all ("未设置").
  const alipay = present(d.qenoAlipayCode) ? String(d.qenoAlipayCode) : d.qenoAlipayCode === '' ? '未绑定' : null;
  const payPassword = present(d.qenoPayPassword);
  return [
    { title: '微信账号：', value: wechat ?? '未设置', action: wechat !== null ? '修改账号' : '设置账号', target: WECHAT_FORM },
    { title: '支付宝账号：', value: alipay ?? '未设置', action: alipay !== null ? '修改账号' : '设置账号', target: ALIPAY_FORM },
    { title: '提现密码：', value: payPassword ? '******' : '未设置', action: payPassword ? '修改密码' : '设置密码', target: PAY_PASSWORD_SCREEN },
  ];
}
