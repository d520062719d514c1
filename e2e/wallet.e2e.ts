// The wallet road as a driver walks it, with the operator and the customer on the console:
//   a completed order credits the balance and shows as a bill entry; the driver binds an Alipay
//   account; a payment password is set; a withdrawal with a wrong and then the right password;
//   the records; the operator pays it out, and a second one fails with a reason and is refunded;
//   the customer's rating shows with its stars under "好评".
// The wallet and the ratings are reached through the personal centre's tiles; the trip itself is walked on its screens by the order road, so here it goes through the stand-in's
// API, and so does the payment password, whose screen is not built yet.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { findDriverByPhone } from '../server/backend/drivers.ts';
import { createSession } from '../server/backend/sessions.ts';
import { centreTile, openCentre } from './centre-steps.ts';
import { consoleOrderRow, consolePage, settleInConsole } from './console-steps.ts';
import { demoPlace, expectToast, loginAsDemo, openByPath, placeOrderDirectly, top, type E2EContext } from './harness.ts';

const WALLET = 'pages/qeno_home/qeno_mine/wallet';
const ACCOUNTS = 'pages/qeno_home/qeno_mine/Withdrawal';
const WITHDRAW = 'pages/qeno_home/qeno_mine/tixian/tixian';
const RECORDS = 'pages/qeno_home/qeno_mine/tixian/tixianRecord';
const RATINGS = 'pages/qeno_home/qeno_mine/coupon';

/** Longer than the 18 characters the account field once stopped at. */
const ALIPAY_ACCOUNT = 'zhangshifu.pay@example.com';

const at = (page: Page, screenPath: string) => page.waitForURL(new RegExp(`#/${screenPath}$`));

async function titled(page: Page, title: string): Promise<void> {
  await top(page).locator('.title-bar__title', { hasText: new RegExp(`^${title}$`) }).waitFor();
}

/** Types digits on the keypad's number keyboard, by touch, as on a phone. */
async function typeOnKeypad(page: Page, digits: string): Promise<void> {
  const keypad = top(page).locator('.pay-keypad');
  for (const d of digits) await keypad.locator('.van-key', { hasText: new RegExp(`^${d}$`) }).tap();
}

/** Waits for the keypad's slide-in to finish (the cursor's endless blink aside), for a screenshot of it at rest. */
async function keypadAtRest(page: Page): Promise<void> {
  await top(page)
    .locator('.pay-keypad')
    .evaluate((el) =>
      Promise.all(
        el
          .getAnimations({ subtree: true })
          .filter((a) => a.effect?.getTiming().iterations !== Infinity)
          .map((a) => a.finished),
      ),
    );
}

const filledCells = (page: Page) => top(page).locator('.pay-keypad .van-password-input__item i[style*="visible"]').count();

/** The stand-in's API as the demo driver, for the steps this road does not walk on screens. */
async function driverApi(ctx: E2EContext) {
  const driver = (await findDriverByPhone(ctx.store, ctx.settings.demoPhone))!;
  const token = await createSession(ctx.store, driver.id, 3600);
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' };
  return {
    id: driver.id,
    async get(url: string, fields: Record<string, string>) {
      const res = await ctx.app.inject({ method: 'GET', url: `/api${url}?${new URLSearchParams(fields)}`, headers });
      return res.json() as { code: number; msg: string };
    },
    async post(url: string, fields: Record<string, string>) {
      const res = await ctx.app.inject({ method: 'POST', url: `/api${url}`, payload: new URLSearchParams(fields).toString(), headers });
      return res.json() as { code: number; msg: string };
    },
  };
}

async function completeAnOrder(ctx: E2EContext, api: Awaited<ReturnType<typeof driverApi>>): Promise<{ code: string; fare: string }> {
  await ctx.store.run('UPDATE drivers SET online = 1 WHERE id = ?', api.id);
  const code = await placeOrderDirectly(ctx, { from: 'wulin', to: 'east-station' });
  assert.equal((await api.get('/chauffeur/receiveOrder', { qenoTakeDriverId: String(api.id), qenoOrderCode: code })).code, 0);
  // The arrival is taken at the pick-up point only.
  const pickup = demoPlace('wulin');
  assert.equal((await api.get('/chauffeur/updateplace', { qenoId: String(api.id), qenoDriverLongitude: String(pickup.lng), qenoDriverLatitude: String(pickup.lat) })).code, 0);
  for (const step of ['findPassenger', 'waitPassenger', 'start']) {
    assert.equal((await api.get(`/chauffeur/${step}`, { qenoOrderCode: code })).code, 0, step);
  }
  assert.equal((await api.get('/chauffeur/completeOrder', { qenoOrderCode: code, qenoJourney: '0' })).code, 0);
  const row = (await ctx.store.one<{ fen: number }>('SELECT total_money_fen AS fen FROM orders WHERE code = ?', code))!;
  assert.ok(row.fen > 0);
  return { code, fare: (row.fen / 100).toFixed(2) };
}

/** From the withdrawal screen: amount, "提现", the keypad, the password; waits for the records. */
async function withdraw(ctx: E2EContext, page: Page, amount: string, opts: { wrongFirst?: boolean; shots?: boolean } = {}): Promise<string> {
  await top(page).locator('[data-way="2"]').click();
  await top(page).getByPlaceholder('请输入提现金额').fill(amount);
  await top(page).getByRole('button', { name: '提现', exact: true }).click();
  await top(page).locator('.pay-keypad').getByText('请输入提现密码').waitFor();
  if (opts.shots) {
    await keypadAtRest(page);
    await ctx.shot(page, 'wallet-08-keypad');
  }
  if (opts.wrongFirst) {
    await typeOnKeypad(page, '135790');
    await expectToast(page, '提现密码错误');
    assert.equal(await filledCells(page), 0);
    await top(page).locator('.pay-keypad').getByText('请输入提现密码').waitFor();
    if (opts.shots) await ctx.shot(page, 'wallet-09-wrong-password');
  }
  const answer = page.waitForResponse((r) => r.url().endsWith('/pay/zfbwithdraw') && r.status() === 200);
  await typeOnKeypad(page, '246810');
  const body = (await (await answer).json()) as { code: number; data: { qenoOrderCode: string } };
  assert.equal(body.code, 200);
  // Not "提现成功": the withdrawal waits for the operator's payout.
  await expectToast(page, `提现申请已提交，预计${ctx.settings.withdrawalRules.arrivalWorkdays}个工作日内到账`);
  if (opts.shots) await ctx.shot(page, 'wallet-09b-submitted');
  await at(page, RECORDS);
  await titled(page, '提现记录');
  return body.data.qenoOrderCode;
}

function withdrawalRow(operator: Page, code: string): Locator {
  return operator.locator('#withdrawals tr').filter({ has: operator.getByRole('cell', { name: code, exact: true }) });
}

/** Back from the records to the withdrawal screen and in again, so the records are asked afresh. */
async function reopenRecords(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: '返回' }).click();
  await at(page, WITHDRAW);
  await top(page).getByText('提现记录', { exact: true }).click();
  await at(page, RECORDS);
}

export default async function walletRoad(ctx: E2EContext): Promise<void> {
  const page = await ctx.newPhonePage();
  const operator = await consolePage(ctx);
  await loginAsDemo(page, ctx);
  // After the phone's login, which ends the driver's other sessions.
  const api = await driverApi(ctx);
  const order = await completeAnOrder(ctx, api);

  // The wallet: the balance the order brought, on the centre's tile and in the wallet, and its bill entry.
  await openCentre(page);
  await top(page).locator('[data-tile="balance"]', { hasText: order.fare }).waitFor();
  await centreTile(page, 'balance');
  await at(page, WALLET);
  await titled(page, '钱包余额');
  await top(page).locator('[data-balance]', { hasText: order.fare }).waitFor();
  const entry = top(page).locator(`[data-order="${order.code}"]`);
  await entry.waitFor();
  const entryText = (await entry.innerText()).replace(/\s+/g, '');
  assert.match(entryText, new RegExp(`^武林广场-杭州东站-订单编号${order.code}\\d{4}-\\d{2}-\\d{2}\\d{2}:\\d{2}:\\d{2}\\+${order.fare}元$`));
  await ctx.shot(page, 'wallet-01-wallet');

  // The withdrawal accounts, and binding the first Alipay account.
  await top(page).getByRole('button', { name: '去绑定' }).click();
  await at(page, ACCOUNTS);
  await titled(page, '绑定提现账号');
  await top(page).getByText('支付宝账号：未绑定修改账号').waitFor();
  await top(page).getByText('提现密码：未设置设置密码').waitFor();
  await ctx.shot(page, 'wallet-02-accounts');
  await top(page).getByText('微信账号：').click();
  await at(page, 'pages/qeno_home/qeno_mine/tixian/weixinhao');
  await titled(page, '绑定微信账号');
  await top(page).getByPlaceholder('请输入微信提现账号').waitFor();
  await ctx.shot(page, 'wallet-03-wechat-form');
  await top(page).getByRole('button', { name: '返回' }).click();
  await top(page).getByText('支付宝账号：').click();
  await at(page, 'pages/qeno_home/qeno_mine/tixian/zhifubaohao');
  await titled(page, '修改绑定支付宝账号');
  // Empty fields are refused on the form; the first account, too, is bound with the login password.
  await top(page).getByRole('button', { name: '提交' }).click();
  await expectToast(page, '请输入支付宝账号');
  await top(page).getByPlaceholder('请输入支付宝账号').fill(ALIPAY_ACCOUNT);
  await top(page).getByPlaceholder('请输入支付宝姓名').fill('张师傅');
  await top(page).getByPlaceholder('请输入登录密码').fill(ctx.settings.demoPassword);
  await ctx.shot(page, 'wallet-04-alipay-form');
  await top(page).getByRole('button', { name: '提交' }).click();
  await at(page, ACCOUNTS);
  await expectToast(page, '提交成功');
  // The account longer than the old 18-character field, whole.
  await top(page).getByText(`支付宝账号：${ALIPAY_ACCOUNT}修改账号`).waitFor();

  // The payment password, through the stand-in's API; the overview shows it at its next showing.
  const payPassword = { qenoId: String(api.id), qenoPayPassword: '246810', qenoPassword: ctx.settings.demoPassword };
  assert.equal((await api.post('/chauffeur/updateinfo', payPassword)).code, 0);
  await top(page).getByText('支付宝账号：').click();
  await at(page, 'pages/qeno_home/qeno_mine/tixian/zhifubaohao');
  await top(page).getByPlaceholder('请输入登录密码').waitFor();
  await ctx.shot(page, 'wallet-05-alipay-form-bound');
  await top(page).getByRole('button', { name: '返回' }).click();
  await top(page).getByText('提现密码：******修改密码').waitFor();
  await ctx.shot(page, 'wallet-06-accounts-bound');

  // A withdrawal: a wrong password, then the right one.
  await top(page).getByRole('button', { name: '返回' }).click();
  await at(page, WALLET);
  await top(page).getByRole('button', { name: '提现', exact: true }).click();
  await at(page, WITHDRAW);
  await titled(page, '余额提现');
  await top(page).getByText(`当前余额：${Number(order.fare)}  元`).waitFor();
  await ctx.shot(page, 'wallet-07-withdraw');
  const paid = await withdraw(ctx, page, '10', { wrongFirst: true, shots: true });
  const paidEntry = top(page).locator(`[data-withdrawal="${paid}"]`);
  await paidEntry.getByText('处理中').waitFor();
  assert.match((await paidEntry.innerText()).replace(/\s+/g, ''), /10\.00元处理中\d{4}-\d{2}-\d{2}\d{2}:\d{2}:\d{2}支付宝$/);
  await ctx.shot(page, 'wallet-10-records-pending');

  // The operator pays it out; the records show it.
  await withdrawalRow(operator, paid).getByText('待打款').waitFor({ timeout: 10000 });
  await ctx.shot(operator, 'wallet-11-console-withdrawal');
  await settleInConsole(operator, paid, { paid: true }, () => ctx.shot(operator, 'wallet-11b-console-paid-asked'));
  await withdrawalRow(operator, paid).getByText('已打款').waitFor();
  await reopenRecords(page);
  await top(page).locator(`[data-withdrawal="${paid}"]`).getByText('已到账').waitFor();
  await ctx.shot(page, 'wallet-12-records-paid');

  // A second withdrawal fails at the operator's, with a reason: the money goes back.
  await top(page).getByRole('button', { name: '返回' }).click();
  await at(page, WITHDRAW);
  const failed = await withdraw(ctx, page, '5');
  await withdrawalRow(operator, failed).getByText('待打款').waitFor({ timeout: 10000 });
  await settleInConsole(operator, failed, { failed: '支付宝账户姓名不符' });
  await ctx.shot(operator, 'wallet-13-console-settled');
  await reopenRecords(page);
  await top(page).locator(`[data-withdrawal="${failed}"]`).getByText('提现失败：支付宝账户姓名不符，金额已退回余额').waitFor();
  await ctx.shot(page, 'wallet-14-records-failed');

  // Back on the withdrawal screen the amount is empty; back in the wallet, the balance of now:
  // the fare less the paid withdrawal (the failed one was refunded), and the bound account.
  const left = (Math.round(Number(order.fare) * 100) - 1000) / 100;
  await top(page).getByRole('button', { name: '返回' }).click();
  await at(page, WITHDRAW);
  await titled(page, '余额提现');
  assert.equal(await top(page).getByPlaceholder('请输入提现金额').inputValue(), '');
  await top(page).getByRole('button', { name: '返回' }).click();
  await at(page, WALLET);
  await titled(page, '钱包余额');
  await top(page).locator('[data-balance]', { hasText: left.toFixed(2) }).waitFor();
  await top(page).locator('[data-account]', { hasText: `支付宝 ${ALIPAY_ACCOUNT}` }).waitFor();
  await ctx.shot(page, 'wallet-14b-wallet-after');
  await top(page).getByRole('button', { name: '返回' }).click();
  await top(page).locator('[data-tile="balance"]', { hasText: left.toFixed(2) }).waitFor();
  await centreTile(page, 'balance');
  await at(page, WALLET);
  await top(page).locator('[data-balance]', { hasText: left.toFixed(2) }).waitFor();

  // The customer rates the order on the console; the driver reads it under "好评".
  const rateRow = consoleOrderRow(operator, order.code);
  await rateRow.locator('select').selectOption('5');
  await rateRow.getByPlaceholder('评价内容').fill('师傅开得很稳，准时到达');
  await rateRow.getByRole('button', { name: '评价' }).click();
  await operator.locator('#ordersMsg', { hasText: '评价成功' }).waitFor();
  await rateRow.getByText('已评价').waitFor();
  await top(page).getByRole('button', { name: '返回' }).click();
  await top(page).locator('[data-tile="score"]', { hasText: '5.00' }).waitFor();
  await centreTile(page, 'score');
  await at(page, RATINGS);
  await titled(page, '服务评分');
  await top(page).getByRole('button', { name: '好评' }).click();
  const rating = top(page).locator('.rating__entry', { hasText: order.code });
  await rating.waitFor();
  assert.equal(await rating.locator('[data-stars]').innerText(), '★★★★★');
  await rating.getByText('师傅开得很稳，准时到达').waitFor();
  await ctx.shot(page, 'wallet-15-rating-good');
  await top(page).getByRole('button', { name: '差评' }).click();
  await top(page).getByText('暂无数据').waitFor();
  await ctx.shot(page, 'wallet-16-rating-bad-empty');

  // The second Alipay form, which no screen opens.
  await openByPath(page, 'pages/qeno_home/qeno_mine/tixian/tixianzhanghao');
  await titled(page, '提现账号');
  await page.waitForFunction(
    (v) => Array.from(document.querySelectorAll<HTMLInputElement>('input[name="qenoAlipayCode"]')).some((i) => i.offsetParent !== null && i.value === v),
    ALIPAY_ACCOUNT,
  );
  await ctx.shot(page, 'wallet-17-second-alipay-form');

  await operator.context().close();
  await page.context().close();
}
