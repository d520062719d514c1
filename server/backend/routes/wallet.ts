// Withdrawal to the bound Alipay account, confirmed by the payment password, and the app's
// confirmation after it. The withdrawal answers with the JSON numbers 200 and 500 in `code`
// (403 for the payment password). A request carrying an `Idempotency-Key` header is answered, when
// repeated, with its first answer, and pays once.
import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../../http.ts';
import { AMOUNT_FORMAT_TEXT } from '../../../src/rules/withdrawals.ts';
import { findLiveDriver } from '../drivers.ts';
import { yuanToFen } from '../money.ts';
import {
  ALIPAY_WAY,
  checkDailyLimits,
  checkPayPassword,
  confirmWithdrawal,
  rememberAnswer,
  rememberedAnswer,
  requestFingerprint,
  withdraw,
  yuanText,
} from '../wallet.ts';
import type { Queryable } from '../../store/store.ts';
import { object, orderCode, phone, str, type RouteDeps } from './common.ts';

export const IDEMPOTENCY_HEADER = 'idempotency-key';

interface WithdrawAnswer {
  code: number;
  msg: string;
  data?: { qenoOrderCode: string };
}

export async function walletRoutes(app: FastifyInstance, { core }: RouteDeps) {
  const { store, settings } = core;
  const rules = settings.withdrawalRules;

  app.post(
    '/pay/zfbwithdraw',
    {
      config: { driverFields: ['qenoUserId'] },
      schema: {
        headers: {
          type: 'object',
          properties: { [IDEMPOTENCY_HEADER]: { type: 'string', minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } },
        },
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
      const key = request.headers[IDEMPOTENCY_HEADER] as string | undefined;
      const way = b.qenoWithdrawWay ?? ALIPAY_WAY;
      const amountText = b.qenoExtractPrice ?? '';
      const denied = (msg: string): WithdrawAnswer => ({ code: 500, msg });

      const decide = async (q: Queryable): Promise<WithdrawAnswer> => {
        const driver = (await findLiveDriver(q, request.driverId))!;
        if (way !== ALIPAY_WAY) return denied('微信提现暂未开通');
        if (driver.alipay_code === '' || driver.alipay_name === '') return denied('请检查是否绑定提现账号');
        const amount = yuanToFen(amountText);
        if (amount.kind !== 'ok') return denied(AMOUNT_FORMAT_TEXT);
        if (amount.fen < rules.minFen) return denied(`最低提现金额为${yuanText(rules.minFen)}`);
        if (amount.fen > driver.balance_fen) return denied('提现金额不能大于当前余额');
        const limits = await checkDailyLimits(q, driver.id, amount.fen, rules);
        if (limits.kind === 'daily-count') return denied(`每日最多提现${rules.dailyCount}次，请明天再来`);
        if (limits.kind === 'daily-limit') {
          return denied(`单日累计提现不能超过${yuanText(rules.dailyLimitFen)}元，今日还可提现${yuanText(limits.leftFen)}元`);
        }

        const password = await checkPayPassword(q, driver, b.qenoPayPassword ?? '');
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
        const outcome = await withdraw(q, driver, amount.fen);
        if (outcome.kind !== 'ok') return denied('提现金额不能大于当前余额');
        return { code: 200, msg: '提现申请已提交', data: { qenoOrderCode: outcome.code } };
      };

      // The look-up, the limits, the password's tries and the debit run in one transaction, so
      // withdrawals sent together cannot both pass the day's limits; with a key, keeping the
      // answer too, so repeats of one key cannot overtake each other.
      if (key === undefined) return store.tx(decide);
      return store.tx(async (q): Promise<WithdrawAnswer> => {
        const fingerprint = requestFingerprint([amountText, way]);
        const prior = await rememberedAnswer(q, request.driverId, key, fingerprint);
        if (prior.kind === 'same') return prior.answer as WithdrawAnswer;
        if (prior.kind === 'other-request') return denied('该请求标识已用于另一笔提现');
        const answer = await decide(q);
        await rememberAnswer(q, request.driverId, key, fingerprint, answer);
        return answer;
      });
    },
  );

  // The app sends this once after each successful withdrawal. Paying out is the operator's part,
  // so it only tells whether the withdrawal is known, and may be repeated.
  app.post(
    '/driver/updateBalance',
    { schema: { body: object(['qenoOrderCode'], { qenoOrderCode: orderCode }) } },
    async (request) => {
      const known = await confirmWithdrawal(store, request.driverId, (request.body as { qenoOrderCode: string }).qenoOrderCode);
      return known === 'known' ? ok(undefined, '操作成功') : refuse('提现记录不存在');
    },
  );
}
