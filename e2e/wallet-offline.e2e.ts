// The wallet, the order lists and the centre's completed-order count without the back end, as a
// driver in a dead zone meets them: each says that its answer did not come and offers "重试",
// never "暂无数据" or a blank balance as if the account were empty; once the back end is reached
// again, "重试" shows what is there. The back end is cut by failing every /api request in the
// page, so the screens' own code has loaded and only their answers are missing.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { findDriverByPhone } from '../server/backend/drivers.ts';
import { centreRow, centreTile, openCentre } from './centre-steps.ts';
import { loginAsDemo, top, type E2EContext } from './harness.ts';

const WALLET = 'pages/qeno_home/qeno_mine/wallet';
const COMPLETED = 'pages/qeno_home/qeno_mine/myIndent';
const ALL = 'pages/qeno_home/qeno_dingdan/qeno_alldingdan';
const CENTRE = 'pages/qeno_home/mine';
const API = '**/api/**';

const at = (page: Page, screenPath: string) => page.waitForURL(new RegExp(`#/${screenPath}$`));

const cut = (page: Page) => page.route(API, (route) => route.abort('internetdisconnected'));
const restore = (page: Page) => page.unroute(API);

async function back(page: Page, screenPath: string): Promise<void> {
  await top(page).getByRole('button', { name: '返回' }).click();
  await at(page, screenPath);
}

/** The screen on top says its content did not come, and shows no empty-list state. */
async function showsNoAnswer(page: Page, count = 1): Promise<void> {
  await top(page).locator('[data-no-answer]').nth(count - 1).waitFor();
  assert.equal(await top(page).locator('[data-no-answer]').count(), count);
  assert.equal(await top(page).getByText('暂无数据').count(), 0);
}

async function retryAll(page: Page): Promise<void> {
  const buttons = top(page).locator('[data-no-answer]').getByRole('button', { name: '重试' });
  for (let n = await buttons.count(); n > 0; n--) await buttons.first().click();
}

export default async function walletOfflineRoad(ctx: E2EContext): Promise<void> {
  const driver = (await findDriverByPhone(ctx.store, ctx.settings.demoPhone))!;
  await ctx.store.run('UPDATE drivers SET balance_fen = 4300, alipay_code = ?, alipay_name = ? WHERE id = ?', 'zhangshifu.pay@example.com', '张师傅', driver.id);
  const page = await ctx.newPhonePage();
  await loginAsDemo(page, ctx);

  // The centre opened without an answer: its figures and the completed-order count say so
  // instead of blank tiles.
  await cut(page);
  await page.getByRole('button', { name: '个人中心' }).click();
  await at(page, CENTRE);
  await top(page).locator('[data-no-answer]', { hasText: '数据未能加载' }).waitFor();
  await ctx.shot(page, 'wallet-offline-01-centre-count');
  await restore(page);
  await top(page).locator('[data-no-answer]').getByRole('button', { name: '重试' }).click();
  await top(page).locator('[data-no-answer]').waitFor({ state: 'detached' });
  await top(page).locator('[data-tile="completed"]', { hasText: '0' }).waitFor();
  await top(page).locator('[data-tile="balance"]', { hasText: '43.00' }).waitFor();
  await back(page, 'pages/qeno_home/daijia');
  await openCentre(page);

  // The wallet without an answer: neither a blank balance nor "暂无数据".
  await cut(page);
  await centreTile(page, 'balance');
  await at(page, WALLET);
  await showsNoAnswer(page, 2);
  await top(page).getByText('余额未能获取').waitFor();
  assert.equal(await top(page).locator('[data-balance]').count(), 0);
  await ctx.shot(page, 'wallet-offline-02-wallet');

  // Reached again: "重试" shows the balance, the bound account and the (empty) bill.
  await restore(page);
  await retryAll(page);
  await top(page).locator('[data-balance]', { hasText: '43.00' }).waitFor();
  await top(page).locator('[data-account]', { hasText: '支付宝 zhangshifu.pay@example.com' }).waitFor();
  await top(page).getByText('暂无数据').waitFor();
  assert.equal(await top(page).locator('[data-no-answer]').count(), 0);
  await ctx.shot(page, 'wallet-offline-03-wallet-back');
  await back(page, CENTRE);

  // The completed orders and all the orders, the same way.
  for (const [open, screenPath, name] of [
    [() => centreTile(page, 'completed'), COMPLETED, 'completed'],
    [() => centreRow(page, '行程订单'), ALL, 'all'],
  ] as const) {
    await cut(page);
    await open();
    await at(page, screenPath);
    await showsNoAnswer(page);
    await ctx.shot(page, `wallet-offline-04-${name}`);
    await restore(page);
    await retryAll(page);
    await top(page).getByText('暂无数据').waitFor();
    assert.equal(await top(page).locator('[data-no-answer]').count(), 0);
    await back(page, CENTRE);
  }

  await page.context().close();
}
