// The dispatch road as a driver walks it: log in, start taking orders, pass the face check, see
// a new order arrive in the ticker with its spoken announcement, grab it and land on the trip
// screen; then cancel it, give a reason and return to the work home screen, where the next order
// fills the ticker; stop, start again, and go back from the order-taking screen.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { settled } from './account-steps.ts';
import { expectTitle, homeReady, loginAsDemo, placeOrderDirectly, tickerShowsText, top, type E2EContext } from './harness.ts';

/** A customer's order from 武林广场 to 杭州东站. */
const placeOrder = (ctx: E2EContext, callType: string): Promise<string> =>
  placeOrderDirectly(ctx, { from: 'wulin', to: 'east-station', callType, customerPhone: '13812345678' });

const SPEECH = '/tts/text2audio.mp3';

/** From the work home screen: the start control, the face check with its certification, the order-taking screen. */
async function startTakingOrders(ctx: E2EContext, page: Page, shot?: string): Promise<void> {
  const certified = page.waitForResponse((r) => r.url().includes('/chauffeur/detectionFace'));
  await top(page).locator('[data-control="3"]').click();
  await expectTitle(page, '人脸识别');
  await top(page).getByRole('button', { name: '开始识别' }).waitFor();
  assert.equal((await certified).status(), 200);
  if (shot) await ctx.shot(page, shot);
  await top(page).getByRole('button', { name: '开始识别' }).click();
  await expectTitle(page, '接单大厅');
}

export default async function dispatchRoad(ctx: E2EContext): Promise<void> {
  const page = await ctx.newPhonePage();

  // What the app hands the audio player, also when the sound is already in the browser's cache.
  await page.addInitScript(() => {
    const played: string[] = [];
    (window as unknown as { __played: string[] }).__played = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(this.src);
      return play.call(this);
    };
  });
  const played = () => page.evaluate(() => (window as unknown as { __played: string[] }).__played.length);
  await loginAsDemo(page, ctx);
  await homeReady(page);
  await ctx.shot(page, 'dispatch-home');

  // The horn toggles announcements off and on again.
  const horn = top(page).locator('.home__horn');
  await top(page).locator('.home__horn[data-horn="on"]').waitFor();
  await horn.click();
  await top(page).locator('.home__horn[data-horn="off"]').waitFor();
  await horn.click();
  await top(page).locator('.home__horn[data-horn="on"]').waitFor();

  // Start taking orders: an approved driver is sent to the face check.
  await startTakingOrders(ctx, page, 'dispatch-face-check');
  await page.getByText('人脸识别成功').waitFor();
  await ctx.shot(page, 'dispatch-hall-empty');

  // A customer places an order: the hall reloads on "datas", the home screen below hears "2".
  const announced = page.waitForRequest((r) => r.url().includes(SPEECH), { timeout: 15000 });
  const code = await placeOrder(ctx, '1');
  const card = top(page).locator(`[data-order="${code}"]`);
  await card.waitFor({ timeout: 15000 });
  await top(page).locator('.hall__ticker').getByText('您好，有新订单请及时接单').first().waitFor();
  const spoken = new URL((await announced).url());
  assert.equal(spoken.searchParams.get('tex'), '您好，平台有新订单请及时接单');
  assert.equal(spoken.search.replace(/^\?tex=[^&]*/, ''), '&cuid=baike&lan=ZH&ctp=1&pdt=301&vol=100&rate=32&spd=5&per=2&pit=5');
  assert.match(await card.innerText(), /代驾[\s\S]*待接单[\s\S]*武林广场[\s\S]*杭州东站[\s\S]*预约时间：[\s\S]*预估金额：￥[\d.]+元[\s\S]*公里数：[\d.]+km 约行驶/);
  await ctx.shot(page, 'dispatch-hall-order');

  // An hourly order shows its card without destination, fare or distance.
  const hourly = await placeOrder(ctx, '3');
  const hourlyCard = top(page).locator(`[data-order="${hourly}"]`);
  await hourlyCard.waitFor({ timeout: 15000 });
  const hourlyText = await hourlyCard.innerText();
  assert.match(hourlyText, /包时代驾/);
  assert.doesNotMatch(hourlyText, /预估金额|公里数/);
  await tickerShowsText(page, '.hall__ticker');
  await ctx.shot(page, 'dispatch-hall-two-orders');

  // Grab the first: the trip screen opens on top of the hall.
  await card.getByRole('button', { name: '立即抢单' }).click();
  await expectTitle(page, '当前行程');
  await page.getByText('抢单成功').waitFor();
  await top(page).getByRole('button', { name: '前往接乘客' }).waitFor();
  await top(page).locator('path.qeno-polyline--line').first().waitFor({ timeout: 15000 });
  await top(page).locator('.leaflet-tile-loaded').first().waitFor();
  await ctx.shot(page, 'dispatch-trip');

  // Cancel at "待出发": the reasons screen replaces everything, a reason is required, and the
  // reason goes without the order, which the back end already knows.
  await top(page).getByRole('button', { name: '取消订单' }).click();
  await expectTitle(page, '取消订单');
  assert.match(page.url(), /#\/pages\/qeno_home\/qeno_mine\/yuanyin$/);
  assert.equal(await page.locator('section.screen').count(), 1);
  await ctx.shot(page, 'dispatch-reasons');
  await top(page).getByRole('button', { name: '填写取消原因' }).click();
  await page.getByText('您为什么要取消？').waitFor();
  await page.getByRole('button', { name: '提交' }).click();
  await page.getByText('请输入取消原因').waitFor();
  await page.getByText('临时有事').click();
  await page.locator('.van-toast', { hasText: '请输入取消原因' }).waitFor({ state: 'hidden' });
  await settled(page);
  await ctx.shot(page, 'dispatch-reasons-popup');
  const sent = page.waitForRequest((r) => r.url().includes('/chauffeur/cancelOrder') && r.url().includes('qenoOrderExplain'));
  await page.getByRole('button', { name: '提交' }).click();
  const reason = new URL((await sent).url()).searchParams;
  assert.equal(reason.get('qenoOrderExplain'), '临时有事');
  assert.equal(reason.get('qenoOrderCode'), null);
  await page.getByText('订单已取消').first().waitFor();
  await homeReady(page);
  assert.equal(await page.locator('section.screen').count(), 1);
  // No screen shows a cancelled order's reason yet: the stand-in's record does.
  const row = (await ctx.store.one<Record<string, unknown>>('SELECT status, cancelled_by, cancel_reason FROM orders WHERE code = ?', code))!;
  assert.deepEqual({ ...row }, { status: '1', cancelled_by: 'driver', cancel_reason: '临时有事' });

  // Back on the work home screen a new order fills its ticker and is announced again.
  const heard = await played();
  await placeOrder(ctx, '1');
  await top(page).locator('.home__ticker').getByText('您好，有新订单请及时接单').first().waitFor({ timeout: 15000 });
  await page.waitForFunction((before) => (window as unknown as { __played: string[] }).__played.length > before, heard, { timeout: 15000 });
  assert.match((await page.evaluate(() => (window as unknown as { __played: string[] }).__played.at(-1))) ?? '', /text2audio\.mp3\?tex=/);
  await tickerShowsText(page, '.home__ticker');
  await ctx.shot(page, 'dispatch-home-ticker');

  // Stopping with no order in progress goes off line.
  await top(page).locator('[data-control="4"]').click();
  await page.getByText('已停止接单').first().waitFor();
  await ctx.shot(page, 'dispatch-home-stopped');

  // Back from the hall always lands on a fresh work home screen.
  await startTakingOrders(ctx, page);
  await page.goBack();
  await homeReady(page);
  await page.waitForFunction(() => document.querySelectorAll('section.screen').length === 1);
  await page.context().close();
}
