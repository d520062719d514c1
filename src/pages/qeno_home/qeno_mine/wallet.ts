// The wallet's display rules: the balance with two decimals, the bound account, and what each
// bill entry shows.
import type { DriverRecord } from '../../../frame/driver.ts';
import type { OrderRecord } from '../../../frame/order.ts';

export const WITHDRAW_SCREEN = '/pages/qeno_home/qeno_mine/tixian/tixian';
export const ACCOUNTS_SCREEN = '/pages/qeno_home/qeno_mine/Withdrawal';

/** The balance with exactly two decimals, rounded; anything but a JSON number leaves it empty. */
export function balanceText(balance: unknown): string {
  return typeof balance === 'number' && Number.isFinite(balance) ? balance.toFixed(2) : '';
}

/** The account row's value: the bound Alipay account whole, or "未绑定". */
export function boundAccount(d: DriverRecord): string {
  return typeof d.qenoAlipayCode === 'string' && d.qenoAlipayCode !== '' ? `支付宝 ${d.qenoAlipayCode}` : '未绑定';
}

export interface BillEntry {
  code: string;
  route: string;
  time: string;
  amount: string;
}

/** An amount greater than 0 shows as "+" and the amount received; anything else as "+0". */
export function entryAmount(total: unknown): string {
  const n = typeof total === 'number' || typeof total === 'string' ? Number(total) : NaN;
  return `${n > 0 ? `+${String(total)}` : '+0'}元`;
}

const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

export function billEntry(order: OrderRecord): BillEntry {
  return {
    code: text(order.qenoOrderCode),
    route: `${text(order.qenoStartAddress)}-${text(order.qenoEndAddress)}-订单编号${text(order.qenoOrderCode)}`,
    time: text(order.qenoUpdateTime),
    amount: entryAmount(order.qenoTotalMoney),
  };
}
