// The withdrawal rules, written from the same limits that the service enforces (the WITHDRAW_*
// settings read by both), so the rules a driver reads are the rules a withdrawal is held to.
import { paragraphs, title, type DocBlock } from '../../../../../components/document/blocks.ts';
import { settings } from '../../../../../settings/settings.ts';
import type { WithdrawalRules } from '../../../../../rules/withdrawals.ts';
import { SERVICE, yuan, type ServiceInfo } from '../service.ts';

export function withdrawalRulesDocument(rules: WithdrawalRules = settings.withdrawalRules, s: ServiceInfo = SERVICE): DocBlock[] {
  const fee = rules.feeFen === 0 ? '提现不收取手续费。' : `每笔提现收取手续费${yuan(rules.feeFen)}元。`;
  return [
    title('提现规则'),
    ...paragraphs(`
      1. 提现时间：全天24小时均可申请提现，不限时段。
      2. 可提现收入：已完成订单的收入计入账户余额，账户余额即可提现金额；单笔提现金额不低于${yuan(rules.minFen)}元，且不超过当前余额。
      3. 每日限额：每个自然日（北京时间）累计提现金额不超过${yuan(rules.dailyLimitFen)}元；打款失败、金额已退回余额的提现不计入。
      4. 到账时间：提交申请后，提现金额立即从账户余额中扣除，平台在${rules.arrivalWorkdays}个工作日内确认打款后到账；打款失败的，金额退回账户余额。
      5. 提现次数：每个自然日（北京时间）最多可提现${rules.dailyCount}次；打款失败、金额已退回余额的提现不计入次数，可以重新申请。
      6. 收款账户：仅支持提现至您绑定的支付宝账户，提现金额只会打入该账户；微信提现暂未开通。
      7. 手续费：${fee}
      8. 提现失败或长时间未到账时，请拨打客服电话${s.servicePhone}联系客服处理。
    `),
  ];
}
