// What a withdrawal record shows: its way, where the operator's settlement stands, and the tips
// line on when the money arrives.
import { codeText } from '../../../../frame/codes.ts';

export interface WithdrawalRecord {
  qenoOrderCode?: string;
  qenoExtractPrice?: string | number;
  qenoCreatedTime?: string;
  qenoWithdrawWay?: string | number;
  /** "0" waiting for the payout, "1" paid, "2" failed (the money went back to the balance). */
  qenoWithdrawStatus?: string | number;
  qenoFailReason?: string;
}

const WAYS: Record<string, string> = { '1': '微信', '2': '支付宝' };

/** The way after the time: "微信" for 1, "支付宝" for 2, nothing for anything else. */
export const wayLabel = (way: unknown): string => WAYS[codeText(way)] ?? '';

export type StatusTone = 'pending' | 'paid' | 'failed' | 'none';

export function withdrawalStatus(r: WithdrawalRecord): { text: string; tone: StatusTone } {
  switch (codeText(r.qenoWithdrawStatus)) {
    case '0':
      return { text: '处理中', tone: 'pending' };
    case '1':
      return { text: '已到账', tone: 'paid' };
    case '2': {
      const reason = typeof r.qenoFailReason === 'string' && r.qenoFailReason !== '' ? `：${r.qenoFailReason}` : '';
      return { text: `提现失败${reason}，金额已退回余额`, tone: 'failed' };
    }
    default:
      return { text: '', tone: 'none' };
  }
}

export const tipsLine = (arrivalWorkdays: number): string =>
  `提现申请提交后，平台将在${arrivalWorkdays}个工作日内打款至您绑定的支付宝账户；提现失败时金额退回余额。`;
