// Withdrawal to the bound Alipay account, confirmed by the payment password, and its settlement.
// These two answer with the JSON numbers 200 and 500 (403 for the payment password) in `code`.
import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../../http.ts';
import { findLiveDriver } from '../drivers.ts';
import { yuanToFen } from '../money.ts';
import { ALIPAY_WAY, checkPayPassword, MIN_WITHDRAWAL_FEN, settleWithdrawal, withdraw } from '../wallet.ts';
import { object, orderCode, phone, str, type RouteDeps } from './common.ts';

export async function walletRoutes(app: FastifyInstance, { core }: RouteDeps) {
  const { db } = core;

  app.post(
    '/pay/zfbwithdraw',
    {
      config: { driverFields: ['qenoUserId'] },
      schema: {
        body: object(['qenoExtractPrice', 'qenoPayPassword'], {
          qenoUserId: str(20),
          qenoAlipayCode: str(64),
          qenoExtractPrice: str(32),
          qenoUserPhone: phone,
          qenoUserName: str(64),
          qenoWithdrawWay: str(4),
          qenoUserType: str(4),
          qenoPayPassword: str(16),
        }),
      },
    },
    async (request) => {
      const b = request.body as Record<string, string | undefined>;
      const driver = findLiveDriver(db, request.driverId)!;
      const denied = (msg: string) => ({ code: 500, msg });

      if ((b.qenoWithdrawWay ?? ALIPAY_WAY) !== ALIPAY_WAY) return denied('微信提现暂未开通');
      if (driver.alipay_code === '' || driver.alipay_name === '') return denied('请检查是否绑定提现账号');
      const amount = yuanToFen(b.qenoExtractPrice ?? '');
      if (amount.kind !== 'ok') return denied('提现金额格式有误，最多两位小数');
      if (amount.fen < MIN_WITHDRAWAL_FEN) return denied('最低提现金额为0.1');
      if (amount.fen > driver.balance_fen) return denied('提现金额不能大于当前余额');

      const password = checkPayPassword(db, driver, b.qenoPayPassword ?? '');
      switch (password.kind) {
        case 'not-set':
          return denied('提现密码未设置，请设置提现密码');
        case 'locked':
          return { code: 403, msg: '提现密码错误次数过多，请1小时后再试' };
        case 'wrong':
          return { code: 403, msg: '提现密码错误' };
        case 'ok':
          break;
      }
      // The money goes to the account bound in the record, whatever account the request names.
      const outcome = withdraw(db, driver, amount.fen);
      if (outcome.kind !== 'ok') return denied('提现金额不能大于当前余额');
      return { code: 200, msg: '提现成功', data: { qenoOrderCode: outcome.code } };
    },
  );

  app.post(
    '/driver/updateBalance',
    { schema: { body: object(['qenoOrderCode'], { qenoOrderCode: orderCode }) } },
    async (request) => {
      const outcome = settleWithdrawal(db, request.driverId, (request.body as { qenoOrderCode: string }).qenoOrderCode);
      return outcome.kind === 'not-found' ? refuse('提现记录不存在') : ok(undefined, '操作成功');
    },
  );
}
