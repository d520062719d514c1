// @vitest-environment node
// Withdrawals: the payment password checked by the stand-in with a lockout, amounts in fen, the
// day's limits from the shared rules, the balance checked and debited together, the operator's
// settlement with a refund on failure, idempotency keys, the records and the driver's figures.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findDriverById } from './drivers.ts';
import { checkPayPassword, withdraw as debit } from './wallet.ts';
import { yuanToFen } from './money.ts';
import { addDriver, get, post, startStandIn, type StandIn, type TestDriver } from './testing.ts';

/**
 * Set by start(), not by a hook for the whole file, because the limit tests need their own rules.
 * A test must have called start() before it uses any helper below.
 */
let s: StandIn;
let d: TestDriver;
const start = async (rules?: { minFen?: number; dailyLimitFen?: number; dailyCount?: number }) => {
  const base = { minFen: 10, dailyLimitFen: 500000, dailyCount: 3, feeFen: 0, arrivalWorkdays: 3 };
  s = await startStandIn({ settings: { withdrawalRules: { ...base, ...rules } } });
  // 12345 fen is 123.45 yuan, the starting balance that the sums below count from.
  d = await addDriver(s, { balanceFen: 12345, payPassword: '246810' });
};
afterEach(() => s.close());

/**
 * Posts the form as the app does, with the amount as text in yuan. By default the account is the
 * driver's bound one and the password is right, so a test changes only what it is about. Without a
 * key the idempotency header is left out, not sent empty. The wallet function of the same name is
 * imported as `debit` to keep the two apart.
 */
const withdraw = (amount: string, password = '246810', driver = d, key?: string) =>
  s.app.inject({
    method: 'POST',
    url: '/api/pay/zfbwithdraw',
    payload: new URLSearchParams({
      qenoUserId: String(driver.id),
      qenoAlipayCode: `${driver.phone}@alipay`,
      qenoExtractPrice: amount,
      qenoUserPhone: driver.phone,
      qenoUserName: '张三',
      qenoWithdrawWay: '2',
      qenoUserType: '2',
      qenoPayPassword: password,
    }).toString(),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      authorization: `Bearer ${driver.token}`,
      ...(key ? { 'idempotency-key': key } : {}),
    },
  });
/**
 * Reads the column in fen, past the API, so that no rounding or formatting on the way out can hide
 * a wrong debit.
 */
const balance = async (driver = d) => (await findDriverById(s.store, driver.id))!.balance_fen;
const records = async (driver = d) =>
  (await get(s, '/api/chauffeur/withdrawalRecord', { qenoUserId: driver.id, qenoUserType: 2 }, driver.token)).json().data as Array<Record<string, string>>;
/**
 * Counts the withdrawals of all drivers, which lets a test with several drivers show that none of
 * them left a row.
 */
const count = async () => (await s.store.one<{ n: number }>('SELECT COUNT(*) AS n FROM withdrawals'))!.n;

describe('withdrawal', () => {
  beforeEach(() => start());

  it('takes the money from the balance at once and records a pending withdrawal, answering the number 200', async () => {
    const body = (await withdraw('23.45')).json();
    expect(body.code).toBe(200);
    expect(body.data.qenoOrderCode).toMatch(/^TX\d+$/);
    // 12345 - 2345 = 10000: the money leaves when the withdrawal is asked for, not when the
    // operator settles it.
    expect(await balance()).toBe(10000);
    // Compares the whole list, so a second record or an extra field fails too. Reason and settling
    // time are empty strings while the withdrawal waits at "0".
    expect(await records()).toEqual([
      {
        qenoOrderCode: body.data.qenoOrderCode,
        qenoExtractPrice: '23.45',
        qenoCreatedTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        qenoWithdrawWay: '2',
        qenoWithdrawStatus: '0',
        qenoFailReason: '',
        qenoSettleTime: '',
      },
    ]);
  });

  // The balance is 123.45 yuan.
  it.each([
    ['0.05', '最低提现金额为0.1', 12345],
    ['0.1', null, 12335],
    ['123.45', null, 0],
    ['123.46', '提现金额不能大于当前余额', 12345],
    ['1.234', '提现金额格式有误，最多两位小数', 12345],
    ['-1', '提现金额格式有误，最多两位小数', 12345],
    ['abc', '提现金额格式有误，最多两位小数', 12345],
  ])('amount %s', async (amount, refusal, left) => {
    // The rows sit on the edges: 0.1 yuan is exactly the minimum of 10 fen, 123.45 empties the
    // balance to 0, and 123.46 is one fen too many. A refused amount leaves 12345 untouched.
    const body = (await withdraw(amount)).json();
    if (refusal === null) expect(body).toMatchObject({ code: 200, msg: '提现申请已提交' });
    else expect(body).toEqual({ code: 500, msg: refusal });
    expect(await balance()).toBe(left);
  });

  it('answers a wrong payment password with 403 and locks after five wrong tries in an hour', async () => {
    // The fifth wrong try is still answered as wrong. The lock shows from the next try on, which
    // is why that one carries the right password.
    for (let i = 0; i < 5; i++) expect((await withdraw('1', '000000')).json()).toEqual({ code: 403, msg: '提现密码错误' });
    expect((await withdraw('1')).json()).toEqual({ code: 403, msg: '提现密码错误次数过多，请1小时后再试' });
    expect(await balance()).toBe(12345);
    // An hour after the last wrong try the lock is gone.
    await s.store.run('UPDATE pay_password_failures SET at = at - ? WHERE driver_id = ?', 3600 * 1000 + 1, d.id);
    // The failures were moved back by an hour and one millisecond, which spares the test the wait.
    expect((await withdraw('1')).json().code).toBe(200);
  });

  it('refuses without a bound account or a payment password, and for WeChat', async () => {
    const unbound = await addDriver(s, { balanceFen: 1000, payPassword: '246810', alipay: false });
    expect((await withdraw('1', '246810', unbound)).json()).toEqual({ code: 500, msg: '请检查是否绑定提现账号' });
    // addDriver sets no payment password unless it is given one, while the account is bound by
    // default.
    const noPassword = await addDriver(s, { balanceFen: 1000 });
    expect((await withdraw('1', '246810', noPassword)).json()).toEqual({ code: 500, msg: '提现密码未设置，请设置提现密码' });
    // Uses the driver who has both account and password, so the way "1" is the only thing that can
    // be refused.
    const wechat = await post(s, '/api/pay/zfbwithdraw', { qenoUserId: d.id, qenoExtractPrice: '1', qenoWithdrawWay: '1', qenoPayPassword: '246810' }, d.token);
    expect(wechat.json()).toEqual({ code: 500, msg: '微信提现暂未开通' });
    expect(await count()).toBe(0);
  });

  it('pays to the bound account, not to one the request names', async () => {
    const res = await post(s, '/api/pay/zfbwithdraw', { qenoUserId: d.id, qenoAlipayCode: 'thief@alipay', qenoExtractPrice: '1', qenoWithdrawWay: '2', qenoPayPassword: '246810' }, d.token);
    // The foreign account is ignored, not refused: the request succeeds and the row shows where
    // the money goes.
    expect(res.json().code).toBe(200);
    const row = (await s.store.one<{ account: string }>('SELECT account FROM withdrawals'))!;
    expect(row.account).toBe(`${d.phone}@alipay`);
  });

  it("takes the app's confirmation any number of times without moving money, and refuses an unknown code", async () => {
    const code = (await withdraw('10')).json().data.qenoOrderCode as string;
    for (let i = 0; i < 2; i++) {
      expect((await post(s, '/api/driver/updateBalance', { qenoOrderCode: code }, d.token)).json()).toEqual({ code: 0, msg: '操作成功' });
      // 12345 - 1000 = 11345 after the first confirmation and after the second, as the debit was
      // already made by the withdrawal.
      expect(await balance()).toBe(11345);
    }
    // The confirmation doesn't settle anything either; that is left to the operator.
    expect((await records())[0]!.qenoWithdrawStatus).toBe('0');
    expect((await post(s, '/api/driver/updateBalance', { qenoOrderCode: 'TX1' }, d.token)).json()).toEqual({ code: 500, msg: '提现记录不存在' });
    const other = await addDriver(s);
    // Another driver's code gets the same answer as one that doesn't exist, so the reply doesn't
    // tell the two apart.
    expect((await post(s, '/api/driver/updateBalance', { qenoOrderCode: code }, other.token)).json()).toEqual({ code: 500, msg: '提现记录不存在' });
  });
});

describe('the day’s limits', () => {
  it('allows the number of withdrawals a day and refuses the next; a failed one does not count, nor do yesterday’s', async () => {
    await start({ dailyCount: 2 });
    const first = (await withdraw('1')).json().data.qenoOrderCode as string;
    expect((await withdraw('1')).json().code).toBe(200);
    expect((await withdraw('1')).json()).toEqual({ code: 500, msg: '每日最多提现2次，请明天再来' });
    expect(await balance()).toBe(12145);
    // Failing the first one gives back 1 yuan and one of the day's two places, so exactly one more
    // withdrawal fits.
    expect((await s.app.backend.settleWithdrawal(first, 'failed', '账户异常')).kind).toBe('settled');
    expect((await withdraw('1')).json().code).toBe(200);
    // Moves all rows back by 24 hours. Both places were taken again, so the next withdrawal
    // succeeds only if yesterday's rows aren't counted.
    await s.store.run('UPDATE withdrawals SET created_at = created_at - ?', 24 * 3600 * 1000);
    expect((await withdraw('1')).json().code).toBe(200);
  });

  it('refuses what would take the day past its limit, naming what is left', async () => {
    // 10000 fen is 100 yuan. After 60 yuan, 40.01 would make 10001 fen and is refused, while 40
    // makes exactly 10000 and is allowed. The balance would cover both, so the day's limit alone
    // decides.
    await start({ dailyLimitFen: 10000 });
    expect((await withdraw('60')).json().code).toBe(200);
    expect((await withdraw('40.01')).json()).toEqual({ code: 500, msg: '单日累计提现不能超过100元，今日还可提现40元' });
    expect((await withdraw('40')).json().code).toBe(200);
    expect(await balance()).toBe(2345);
  });

  it('takes the smallest amount from the rules', async () => {
    await start({ minFen: 100 });
    // The minimum of 100 fen is written as "1" in the message, in yuan and without decimals.
    expect((await withdraw('0.99')).json()).toEqual({ code: 500, msg: '最低提现金额为1' });
    expect((await withdraw('1')).json().code).toBe(200);
  });
});

describe('settlement by the operator', () => {
  beforeEach(() => start());

  it('marks a withdrawal paid, once; the balance stays as the withdrawal left it', async () => {
    const code = (await withdraw('23.45')).json().data.qenoOrderCode as string;
    expect(await s.app.backend.settleWithdrawal(code, 'paid')).toEqual({ kind: 'settled' });
    // The first outcome stands. The answer names the status already reached, not the one asked
    // for.
    expect(await s.app.backend.settleWithdrawal(code, 'failed', '晚了')).toEqual({ kind: 'already', status: 'paid' });
    expect(await balance()).toBe(10000);
    // The reason sent with the second call must not be kept, so the field is still empty.
    expect(await records()).toMatchObject([{ qenoWithdrawStatus: '1', qenoFailReason: '', qenoSettleTime: expect.stringMatching(/^\d{4}-/) }]);
  });

  it('gives the money of a failed withdrawal back once, however often it is settled', async () => {
    const code = (await withdraw('23.45')).json().data.qenoOrderCode as string;
    // A failure needs a reason. This refusal leaves the withdrawal waiting, since the next call
    // can still settle it.
    expect(await s.app.backend.settleWithdrawal(code, 'failed', '')).toEqual({ kind: 'invalid', reason: '请填写失败原因' });
    expect(await balance()).toBe(10000);
    // The reason is sent with spaces around it and stored without them.
    expect(await s.app.backend.settleWithdrawal(code, 'failed', ' 支付宝账户不存在 ')).toEqual({ kind: 'settled' });
    // Once failed, neither outcome may be applied again: another "failed" would refund twice, and
    // "paid" would contradict the refund already made.
    for (const again of ['failed', 'paid'] as const) {
      expect((await s.app.backend.settleWithdrawal(code, again, '再试')).kind).toBe('already');
    }
    // 10000 + 2345 = 12345, one refund only. A second would make it 14690.
    expect(await balance()).toBe(12345);
    expect(await records()).toMatchObject([{ qenoWithdrawStatus: '2', qenoFailReason: '支付宝账户不存在' }]);
    expect(await s.app.backend.settleWithdrawal('TX404', 'paid')).toEqual({ kind: 'not-found' });
  });

  it('settles from the console, whose list shows the withdrawal waiting first', async () => {
    const login = await s.app.inject({ method: 'POST', url: '/console/login', payload: { password: s.settings.consolePassword } });
    // Keeps the name=value pair before the first semicolon. The attributes after it are meant for
    // the browser and are not sent back.
    const cookie = String(login.headers['set-cookie']).split(';')[0]!;
    const older = (await withdraw('1')).json().data.qenoOrderCode as string;
    const newer = (await withdraw('2')).json().data.qenoOrderCode as string;
    const settle = (code: string, payload: object) =>
      s.app.inject({ method: 'POST', url: `/console/api/withdrawals/${code}/settle`, payload, headers: { cookie } });
    // The newer one is settled so that the list has to put the older, still waiting one first.
    // Sorting by newest first would give the opposite order.
    expect((await settle(newer, { outcome: 'paid' })).json()).toEqual({ code: 0, msg: '已标记为已打款' });
    const state = (await s.app.inject({ method: 'GET', url: '/console/api/state', headers: { cookie } })).json().data;
    expect(state.withdrawals.map((w: { code: string; status: string }) => [w.code, w.status])).toEqual([[older, 'pending'], [newer, 'paid']]);
    expect(state.withdrawals[0]).toMatchObject({ driverPhone: d.phone, amount: '1.00', account: `${d.phone}@alipay`, accountName: '张三' });
    const failed = await settle(older, { outcome: 'failed', reason: '姓名不符' });
    expect(failed.json()).toEqual({ code: 0, msg: '已标记为打款失败，金额已退回司机余额' });
    expect((await settle(older, { outcome: 'failed', reason: '姓名不符' })).json()).toEqual({ code: 400, msg: '该提现已处理' });
    expect((await settle(older, { outcome: 'refund' })).statusCode).toBe(400);
    // Only the 2 yuan that were paid stay away; the failed 1 yuan came back. 12345 - 200 = 12145.
    expect(await balance()).toBe(12345 - 200);
    // Sent without the cookie, so the console's login is checked before the withdrawal is looked
    // at.
    const anonymous = await s.app.inject({ method: 'POST', url: `/console/api/withdrawals/${older}/settle`, payload: { outcome: 'paid' } });
    expect(anonymous.statusCode).toBe(401);
  });
});

describe('idempotency keys', () => {
  beforeEach(() => start());

  it('answers a repeated key with the first answer and pays once', async () => {
    const first = (await withdraw('10', '246810', d, 'key-0001-aaaa')).json();
    const again = (await withdraw('10', '246810', d, 'key-0001-aaaa')).json();
    expect(first.code).toBe(200);
    // The whole answer is the same, order code included, so the app can't take the repeat for a
    // second withdrawal.
    expect(again).toEqual(first);
    expect(await balance()).toBe(11345);
    expect(await count()).toBe(1);
    // A new key is a new withdrawal.
    expect((await withdraw('10', '246810', d, 'key-0002-bbbb')).json().data.qenoOrderCode).not.toBe(first.data.qenoOrderCode);
    expect(await balance()).toBe(10345);
  });

  it('keeps a refusal too, and refuses the key for another amount', async () => {
    expect((await withdraw('10', '000000', d, 'key-0003-cccc')).json()).toEqual({ code: 403, msg: '提现密码错误' });
    // The password is right this time, yet the kept refusal comes back. A driver who mistyped
    // therefore needs a new key. The amount is compared with the first request, as the next line
    // shows, but the changed password makes no difference.
    expect((await withdraw('10', '246810', d, 'key-0003-cccc')).json()).toEqual({ code: 403, msg: '提现密码错误' });
    expect((await withdraw('20', '246810', d, 'key-0003-cccc')).json()).toEqual({ code: 500, msg: '该请求标识已用于另一笔提现' });
    // The repeat did not count as another wrong try.
    expect((await s.store.one<{ n: number }>('SELECT COUNT(*) AS n FROM pay_password_failures'))!.n).toBe(1);
    expect(await count()).toBe(0);
  });

  it('keeps keys apart per driver, and refuses a malformed key before anything happens', async () => {
    const other = await addDriver(s, { balanceFen: 5000, payPassword: '246810' });
    expect((await withdraw('10', '246810', d, 'shared-key-1')).json().code).toBe(200);
    expect((await withdraw('10', '246810', other, 'shared-key-1')).json().code).toBe(200);
    // 5000 - 1000 = 4000: the second driver's own withdrawal went through and was not answered
    // with the first driver's result.
    expect(await balance(other)).toBe(4000);
    // Too short, 65 characters long, and two with a character that is not accepted. The amount and
    // password are good, so only the key can be refused.
    for (const key of ['short', 'x'.repeat(65), 'has space inside', 'semi;colon;key']) {
      expect((await withdraw('10', '246810', d, key)).statusCode).toBe(400);
    }
    // One row for each driver; the four malformed requests left none.
    expect(await count()).toBe(2);
  });
});

// The guards of the withdrawal on their own: the route checks some of the same things first, so
// only a direct call shows that each holds by itself.
describe('the withdrawal guards called directly', () => {
  beforeEach(() => start());
  const driverRow = async () => (await findDriverById(s.store, d.id))!;

  it('the debit takes no more than the balance, whatever the caller read before', async () => {
    // Read once and reused for all three debits, so its balance stays at 12345 while the stored
    // one changes. That is the state of a request that read the driver just before another one
    // took the money.
    const stale = await driverRow();
    expect(await debit(s.store, stale, 12346)).toEqual({ kind: 'insufficient' });
    expect([await balance(), await count()]).toEqual([12345, 0]);
    expect(await debit(s.store, stale, 12345)).toEqual({ kind: 'ok', code: expect.stringMatching(/^TX\d+$/) });
    expect(await balance()).toBe(0);
    // The record still says 123.45 yuan; the balance says 0.
    expect(await debit(s.store, stale, 1)).toEqual({ kind: 'insufficient' });
    // The last debit of 1 fen would fit the old record but not the stored balance of 0. The check
    // has to be made against the store together with the debit, or the balance would go below
    // zero.
    expect([await balance(), await count()]).toEqual([0, 1]);
  });

  const MIN = 60 * 1000;
  // Tries of the payment password "246810": [minute, typed, outcome].
  it.each<[string, Array<[number, string, string]>]>([
    [
      'five wrong tries within an hour lock it for an hour from the last, the right password too',
      [[0, '1', 'wrong'], [10, '2', 'wrong'], [20, '3', 'wrong'], [30, '4', 'wrong'], [40, '5', 'wrong'], [41, '246810', 'locked'], [99, '246810', 'locked'], [100, '246810', 'ok']],
    ],
    [
      'five wrong tries spread over more than an hour do not lock it',
      [[0, '1', 'wrong'], [20, '2', 'wrong'], [40, '3', 'wrong'], [60, '4', 'wrong'], [61, '5', 'wrong'], [62, '246810', 'ok']],
    ],
    [
      'the right password starts the count again',
      [[0, '1', 'wrong'], [1, '2', 'wrong'], [2, '3', 'wrong'], [3, '4', 'wrong'], [4, '246810', 'ok'], [5, '1', 'wrong'], [6, '2', 'wrong'], [7, '3', 'wrong'], [8, '4', 'wrong'], [9, '246810', 'ok']],
    ],
  ])('payment password: %s', async (_label, tries) => {
    // In the first case the fifth wrong try is at minute 40, so the lock lasts until 100: 99 is
    // locked and 100 is not. The tries at 41 and 99 don't prolong it. In the second, the try at
    // minute 0 is 61 minutes old when the fifth comes, so only four count. In the third, the right
    // password at minute 4 clears four failures, and the four after it stay below five.
    const t0 = Date.UTC(2026, 2, 1, 4, 0, 0);
    for (const [minute, typed, outcome] of tries) {
      // The driver is read anew for each try, and the time is passed in, so no case has to wait.
      // The message names the minute, as one case holds up to ten tries.
      expect(await checkPayPassword(s.store, await driverRow(), typed, t0 + minute * MIN), `minute ${minute}`).toEqual({ kind: outcome });
    }
  });

  it('payment password: a driver without one is told so, and nothing is counted', async () => {
    const none = await addDriver(s);
    expect(await checkPayPassword(s.store, (await findDriverById(s.store, none.id))!, '246810')).toEqual({ kind: 'not-set' });
    // A missing password is not a wrong one: if it counted, the driver could be locked out before
    // ever setting one.
    expect((await s.store.one<{ n: number }>('SELECT COUNT(*) AS n FROM pay_password_failures'))!.n).toBe(0);
  });
});

describe('the driver record’s figures', () => {
  beforeEach(() => start());

  it('gives the balance and the service score as JSON numbers, 5 before any rating', async () => {
    const data = (await post(s, '/api/chauffeur/userinfo', {}, d.token)).json().data;
    // A number here, while the withdrawal records give their amounts as text such as "23.45". toBe
    // tells the two apart.
    expect(data.qenoBalance).toBe(123.45);
    expect(data.qenoServiceScore).toBe(5);
  });
});

describe('money in fen', () => {
  // The decimals are where a plain multiplication goes astray: in floating point 0.07 * 100 is
  // 7.000000000000001, not 7. One decimal counts as tenths, so "12.5" is 1250. The last row is
  // large but still well within the whole numbers a JavaScript number holds exactly.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['0.10', 10],
    ['0.07', 7],
    ['999999999.99', 99999999999],
  ])('%s yuan is %i fen', (text, fen) => {
    expect(yuanToFen(text)).toEqual({ kind: 'ok', fen });
  });
});
