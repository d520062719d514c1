// @vitest-environment node
// Withdrawals: the payment password checked by the stand-in with a lockout, amounts in fen,
// the balance checked and debited together, settlement that can be repeated, the records.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findDriverById } from './drivers.ts';
import { yuanToFen } from './money.ts';
import { addDriver, get, post, startStandIn, type StandIn, type TestDriver } from './testing.ts';

let s: StandIn;
let d: TestDriver;
beforeEach(async () => {
  s = await startStandIn();
  d = addDriver(s, { balanceFen: 12345, payPassword: '246810' });
});
afterEach(() => s.close());

const withdraw = (amount: string, password = '246810', driver = d) =>
  post(s, '/api/pay/zfbwithdraw', {
    qenoUserId: driver.id,
    qenoAlipayCode: `${driver.phone}@alipay`,
    qenoExtractPrice: amount,
    qenoUserPhone: driver.phone,
    qenoUserName: '张三',
    qenoWithdrawWay: '2',
    qenoUserType: '2',
    qenoPayPassword: password,
  }, driver.token);
const balance = (driver = d) => findDriverById(s.db, driver.id)!.balance_fen;

describe('withdrawal', () => {
  it('pays out, answering the number 200 with the withdrawal code', async () => {
    const res = await withdraw('23.45');
    const body = res.json();
    expect(body.code).toBe(200);
    expect(body.data.qenoOrderCode).toMatch(/^TX\d+$/);
    expect(balance()).toBe(10000);
    const records = (await get(s, '/api/chauffeur/withdrawalRecord', { qenoUserId: d.id, qenoUserType: 2 }, d.token)).json();
    expect(records).toEqual({ code: 0, msg: '操作成功', data: [{ qenoOrderCode: body.data.qenoOrderCode, qenoExtractPrice: '23.45', qenoCreatedTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/), qenoWithdrawWay: '2' }] });
  });

  it.each([
    ['0.05', '最低提现金额为0.1'],
    ['0.1', null],
    ['123.45', null],
    ['123.46', '提现金额不能大于当前余额'],
    ['1.234', '提现金额格式有误，最多两位小数'],
    ['-1', '提现金额格式有误，最多两位小数'],
    ['abc', '提现金额格式有误，最多两位小数'],
  ])('amount %s', async (amount, refusal) => {
    const body = (await withdraw(amount)).json();
    if (refusal === null) {
      expect(body.code).toBe(200);
      expect(balance()).toBe(12345 - (yuanToFen(amount) as { fen: number }).fen);
    } else {
      expect(body).toEqual({ code: 500, msg: refusal });
      expect(balance()).toBe(12345);
    }
  });

  it('answers a wrong payment password with 403 and locks after five wrong tries in an hour', async () => {
    for (let i = 0; i < 5; i++) expect((await withdraw('1', '000000')).json()).toEqual({ code: 403, msg: '提现密码错误' });
    expect((await withdraw('1')).json()).toEqual({ code: 403, msg: '提现密码错误次数过多，请1小时后再试' });
    expect(balance()).toBe(12345);
    // An hour after the last wrong try the lock is gone.
    s.db.prepare('UPDATE pay_password_failures SET at = at - ? WHERE driver_id = ?').run(3600 * 1000 + 1, d.id);
    expect((await withdraw('1')).json().code).toBe(200);
  });

  it('refuses without a bound account or a payment password, and for WeChat', async () => {
    const unbound = addDriver(s, { balanceFen: 1000, payPassword: '246810', alipay: false });
    expect((await withdraw('1', '246810', unbound)).json()).toEqual({ code: 500, msg: '请检查是否绑定提现账号' });
    const noPassword = addDriver(s, { balanceFen: 1000 });
    expect((await withdraw('1', '246810', noPassword)).json()).toEqual({ code: 500, msg: '提现密码未设置，请设置提现密码' });
    const wechat = await post(s, '/api/pay/zfbwithdraw', { qenoUserId: d.id, qenoExtractPrice: '1', qenoWithdrawWay: '1', qenoPayPassword: '246810' }, d.token);
    expect(wechat.json()).toEqual({ code: 500, msg: '微信提现暂未开通' });
  });

  it('pays to the bound account, not to one the request names', async () => {
    const res = await post(s, '/api/pay/zfbwithdraw', { qenoUserId: d.id, qenoAlipayCode: 'thief@alipay', qenoExtractPrice: '1', qenoWithdrawWay: '2', qenoPayPassword: '246810' }, d.token);
    expect(res.json().code).toBe(200);
    const row = s.db.prepare('SELECT account FROM withdrawals').get() as { account: string };
    expect(row.account).toBe(`${d.phone}@alipay`);
  });

  it('settles a withdrawal, and settling again changes nothing', async () => {
    const code = (await withdraw('10')).json().data.qenoOrderCode as string;
    for (let i = 0; i < 2; i++) {
      expect((await post(s, '/api/driver/updateBalance', { qenoOrderCode: code }, d.token)).json()).toEqual({ code: 0, msg: '操作成功' });
      expect(balance()).toBe(11345);
    }
    expect((await post(s, '/api/driver/updateBalance', { qenoOrderCode: 'TX1' }, d.token)).json()).toEqual({ code: 500, msg: '提现记录不存在' });
  });
});

describe('money in fen', () => {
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
