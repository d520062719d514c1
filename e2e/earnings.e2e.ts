// The driver's earnings and a fare's parts, against the stand-in: log in, go on line through the
// face check, take an order placed from the console and complete it; the fare summary and the
// order details show the fare's parts; the work home strip and the income screen show today's
// figures as the stand-in itself counts them from its completed orders and on-line changes.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { findDriverByPhone } from '../server/backend/drivers.ts';
import { earnings } from '../server/backend/earnings.ts';
import { storedFareParts } from '../server/backend/fareParts.ts';
import { fenToYuan } from '../server/backend/money.ts';
import { settled } from './account-steps.ts';
import { consolePage, placeOrderInConsole } from './console-steps.ts';
import { expectTitle, homeReady, loginAsDemo, openByPath, reachPlace, top, tripStep, type E2EContext } from './harness.ts';

/**
 * Waits for the strip and holds it to the stand-in's own figures for today: the orders and the
 * income exactly, the time on line to the minute it was asked in (the clock may turn meanwhile).
 */
async function stripMatches(ctx: E2EContext, page: Page, driverId: number): Promise<string> {
  const strip = top(page).locator('.earnings-strip__text', { hasText: /今日 \d+单/ });
  await strip.waitFor({ timeout: 10000 });
  const shown = (await strip.innerText()).trim();
  const e = await earnings(ctx.store, driverId, 'day');
  const m = /^今日 (\d+)单 · ¥([\d.]+) · 在线 (?:(\d+)小时)?(\d+)分$/.exec(shown);
  assert.ok(m, `strip reads ${shown}`);
  assert.deepEqual([Number(m[1]), m[2]], [e.orders, fenToYuan(e.incomeFen)]);
  const minutes = Number(m[3] ?? 0) * 60 + Number(m[4]);
  assert.ok(minutes <= e.onlineMinutes && minutes >= e.onlineMinutes - 1, `on line ${minutes} min, the stand-in counts ${e.onlineMinutes}`);
  return shown;
}

async function completeOneOrder(ctx: E2EContext, page: Page, operator: Page): Promise<string> {
  await top(page).locator('[data-control="3"]').click();
  await page.waitForURL(/#\/pages\/qeno_renzheng\/checkFace/);
  await top(page).getByRole('button', { name: '开始识别' }).click();
  await page.waitForURL(/#\/pages\/qeno_home\/qeno_jiedan\/daijia_jiedan/, { timeout: 15000 });
  const code = await placeOrderInConsole(ctx, operator, { from: 'wulin', to: 'east-station' });
  const card = top(page).locator(`[data-order="${code}"]`);
  await card.waitFor({ timeout: 10000 });
  await card.getByRole('button', { name: '立即抢单' }).click();
  await expectTitle(page, '当前行程');
  await tripStep(page, '前往接乘客', '已到达等待乘客');
  // The arrival is taken only at the pick-up: the demo car drives there first.
  await reachPlace(page, 'wulin', 60, 60000);
  await tripStep(page, '已到达等待乘客', '乘客到达立即出发');
  await top(page).getByRole('button', { name: '乘客到达立即出发' }).click();
  await top(page).getByRole('button', { name: '取消订单' }).waitFor({ state: 'detached', timeout: 10000 });
  await top(page).getByRole('button', { name: '到达目的地，完成订单' }).click();
  await page.waitForURL(/#\/pages\/qeno_pay\/alipay/, { timeout: 15000 });
  await expectTitle(page, '订单完成');
  return code;
}

/** The fare parts shown on the screen on top, held to the parts the stand-in kept and the fare paid. */
async function expectParts(ctx: E2EContext, page: Page, code: string): Promise<void> {
  const row = (await ctx.store.one<{ fen: number; fare_parts: string }>('SELECT total_money_fen AS fen, fare_parts FROM orders WHERE code = ?', code))!;
  const parts = storedFareParts(row.fare_parts);
  assert.ok(parts.length > 0, 'no fare parts kept');
  assert.equal(parts.reduce((s, p) => s + p.fen, 0), row.fen);
  const box = top(page).locator('[data-fare-parts]');
  await box.waitFor();
  const amounts = (await box.locator('.fare-parts__amount').allInnerTexts()).map((t) => t.trim());
  assert.deepEqual(amounts, parts.map((p) => `¥${fenToYuan(p.fen)}`));
  await box.getByText('起步价').waitFor();
}

export default async function earningsRoad(ctx: E2EContext): Promise<void> {
  const page = await ctx.newPhonePage();
  const operator = await consolePage(ctx);
  const driver = (await findDriverByPhone(ctx.store, ctx.settings.demoPhone))!;

  await loginAsDemo(page, ctx);
  await homeReady(page);
  await stripMatches(ctx, page, driver.id);
  await ctx.shot(page, 'earnings-01-home-strip');

  const code = await completeOneOrder(ctx, page, operator);
  await top(page).getByText('实收金额').waitFor();
  await expectParts(ctx, page, code);
  await settled(page);
  await ctx.shot(page, 'earnings-02-fare-summary-parts');

  // The fare rules behind the parts, and back.
  await top(page).getByRole('button', { name: '查看计费规则' }).click();
  await expectTitle(page, '代驾计费规则');
  await top(page).getByRole('button', { name: '返回' }).click();
  await expectTitle(page, '订单完成');

  // The order details of the same order (the current-order reference still names it).
  await openByPath(page, 'pages/qeno_home/qeno_dingdan/qeno_orderdetails');
  await expectTitle(page, '订单详情');
  await top(page).getByText('订单完成').first().waitFor();
  await expectParts(ctx, page, code);
  await settled(page);
  await ctx.shot(page, 'earnings-03-order-details-parts');

  await top(page).getByRole('button', { name: '返回接单首页' }).click();
  await homeReady(page);
  const strip = await stripMatches(ctx, page, driver.id);
  assert.match(strip, /今日 [1-9]\d*单/);
  await settled(page);
  await ctx.shot(page, 'earnings-04-home-strip-after');

  await top(page).locator('.earnings-strip__open').click();
  await expectTitle(page, '收入明细');
  await top(page).locator('[data-totals]').waitFor();
  const row = top(page).locator(`.income-row[data-order="${code}"]`);
  await row.waitFor();
  const fen = (await ctx.store.one<{ fen: number }>('SELECT total_money_fen AS fen FROM orders WHERE code = ?', code))!.fen;
  assert.match((await row.innerText()).replace(/\s+/g, ''), new RegExp(`¥${fenToYuan(fen).replace('.', '\\.')}武林广场`));
  const today = await earnings(ctx.store, driver.id, 'day');
  const figures = (await top(page).locator('.income__value').allInnerTexts()).map((t) => t.trim());
  assert.deepEqual(figures.slice(0, 2), [`${today.orders}单`, `¥${fenToYuan(today.incomeFen)}`]);
  await settled(page);
  await ctx.shot(page, 'earnings-05-income-day');

  for (const [title, period, shot] of [
    ['本周', 'week', 'earnings-06-income-week'],
    ['本月', 'month', 'earnings-07-income-month'],
  ] as const) {
    await top(page).getByRole('tab', { name: title }).click();
    const e = await earnings(ctx.store, driver.id, period);
    await top(page).locator('.income__value', { hasText: `¥${fenToYuan(e.incomeFen)}` }).waitFor();
    await top(page).locator(`.income-row[data-order="${code}"]`).waitFor();
    await settled(page);
    await ctx.shot(page, shot);
  }

  await operator.context().close();
  await page.context().close();
}
