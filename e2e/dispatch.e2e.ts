// The dispatch road as a driver walks it: log in, start taking orders, pass the face check, see
// a new order arrive in the ticker with its spoken announcement, grab it and land on the trip
// screen; then cancel it, give a reason and return to the work home screen.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { HOME_URL as HOME, loginAsDemo, placeOrderDirectly, type E2EContext } from './harness.ts';

/** The work home screen has a served city once the city check answered 1. */
async function homeReady(page: Page): Promise<void> {
  await page
    .waitForResponse(async (r) => r.url().includes('/chauffeur/qenoDistrictName') && (await r.text()).trim() === '1', { timeout: 15000 })
    .catch(() => undefined);
  await page.locator('.leaflet-tile-loaded').first().waitFor({ timeout: 15000 });
}

/** A customer's order from 武林广场 to 杭州东站. */
const placeOrder = (ctx: E2EContext, callType: string): string =>
  placeOrderDirectly(ctx, { from: 'wulin', to: 'east-station', callType, customerPhone: '13812345678' });

export default async function dispatchRoad(ctx: E2EContext): Promise<void> {
  const page = await ctx.newPhonePage();
  const speech: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/tts/text2audio.mp3')) speech.push(r.url());
  });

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
  await page.getByRole('tab', { name: '代驾' }).waitFor();
  await ctx.shot(page, 'dispatch-home');

  // The horn toggles announcements off and on again.
  const horn = page.locator('.home__horn');
  await page.waitForFunction(() => document.querySelector('.home__horn')?.getAttribute('data-horn') === 'on');
  await horn.click();
  await page.waitForFunction(() => document.querySelector('.home__horn')?.getAttribute('data-horn') === 'off');
  await horn.click();
  await page.waitForFunction(() => document.querySelector('.home__horn')?.getAttribute('data-horn') === 'on');

  // Start taking orders: an approved driver is sent to the face check.
  await page.locator('[data-control="3"]').click();
  await page.getByRole('heading', { name: '人脸识别', level: 1 }).waitFor();
  await page.getByText('开始识别').waitFor();
  await page.waitForResponse((r) => r.url().includes('/chauffeur/detectionFace')).catch(() => undefined);
  await ctx.shot(page, 'dispatch-face-check');
  await page.getByRole('button', { name: '开始识别' }).click();

  await page.getByRole('heading', { name: '接单大厅' }).waitFor({ timeout: 15000 });
  await page.getByText('人脸识别成功').waitFor();
  await ctx.shot(page, 'dispatch-hall-empty');

  // A customer places an order: the hall reloads on "datas", the home screen below hears "2".
  const code = placeOrder(ctx, '1');
  const card = page.locator(`[data-order="${code}"]`);
  await card.waitFor({ timeout: 15000 });
  await page.locator('.hall__ticker').getByText('您好，有新订单请及时接单').first().waitFor();
  for (let i = 0; i < 50 && speech.length === 0; i++) await page.waitForTimeout(100);
  assert.ok(speech.length > 0, 'no announcement was requested');
  const spoken = new URL(speech[0]!);
  assert.equal(spoken.searchParams.get('tex'), '您好，平台有新订单请及时接单');
  assert.equal(spoken.search.replace(/^\?tex=[^&]*/, ''), '&cuid=baike&lan=ZH&ctp=1&pdt=301&vol=100&rate=32&spd=5&per=2&pit=5');
  assert.match(await card.innerText(), /代驾[\s\S]*待接单[\s\S]*武林广场[\s\S]*杭州东站[\s\S]*预约时间：[\s\S]*预估金额：￥[\d.]+元[\s\S]*公里数：[\d.]+km 约行驶/);
  await ctx.shot(page, 'dispatch-hall-order');

  // An hourly order shows its card without destination, fare or distance.
  const hourly = placeOrder(ctx, '3');
  const hourlyCard = page.locator(`[data-order="${hourly}"]`);
  await hourlyCard.waitFor({ timeout: 15000 });
  const hourlyText = await hourlyCard.innerText();
  assert.match(hourlyText, /包时代驾/);
  assert.doesNotMatch(hourlyText, /预估金额|公里数/);
  await page.waitForTimeout(6000);
  await ctx.shot(page, 'dispatch-hall-two-orders');

  // Grab the first: the trip screen opens on top of the hall.
  await card.getByRole('button', { name: '立即抢单' }).click();
  await page.getByRole('heading', { name: '当前行程' }).waitFor({ timeout: 15000 });
  await page.getByText('抢单成功').waitFor();
  await page.waitForTimeout(1500);
  await ctx.shot(page, 'dispatch-trip');

  // Cancel at "待出发", give a reason, and land on a fresh work home screen.
  await page.getByRole('button', { name: '取消订单' }).click();
  await page.getByRole('heading', { name: '取消订单' }).waitFor({ timeout: 15000 });
  await ctx.shot(page, 'dispatch-reasons');
  await page.getByRole('button', { name: '填写取消原因' }).click();
  await page.getByText('您为什么要取消？').waitFor();
  await page.getByRole('button', { name: '提交' }).click();
  await page.getByText('请输入取消原因').waitFor();
  await page.getByText('临时有事').click();
  await page.waitForTimeout(400);
  await ctx.shot(page, 'dispatch-reasons-popup');
  await page.getByRole('button', { name: '提交' }).click();
  await page.getByText('订单已取消').first().waitFor();
  await page.waitForURL(HOME, { timeout: 15000 });
  await page.getByRole('tab', { name: '代驾' }).waitFor();
  const row = ctx.db.prepare('SELECT status, cancel_reason FROM orders WHERE code = ?').get(code) as { status: string; cancel_reason: string };
  assert.deepEqual({ ...row, status: String(row.status) }, { status: '1', cancel_reason: '临时有事' });

  // Back on the work home screen a new order fills its ticker and is announced again.
  await homeReady(page);
  const heard = await played();
  const next = placeOrder(ctx, '1');
  await page.locator('.home__ticker').getByText('您好，有新订单请及时接单').first().waitFor({ timeout: 15000 });
  for (let i = 0; i < 50 && (await played()) === heard; i++) await page.waitForTimeout(100);
  assert.ok((await played()) > heard, 'no announcement on the work home screen');
  // The ticker creeps: give it a few advances before looking.
  await page.waitForTimeout(7000);
  await ctx.shot(page, 'dispatch-home-ticker');

  // Stopping with no order in progress goes off line.
  await page.locator('[data-control="4"]').click();
  await page.getByText('已停止接单').first().waitFor();
  await ctx.shot(page, 'dispatch-home-stopped');

  // On line again, grab the new order and drive it to the fare summary.
  await page.locator('[data-control="3"]').click();
  await page.getByRole('button', { name: '开始识别' }).click();
  await page.getByRole('heading', { name: '接单大厅' }).waitFor({ timeout: 15000 });
  await page.locator(`[data-order="${next}"]`).getByRole('button', { name: '立即抢单' }).click();
  await page.getByRole('heading', { name: '当前行程' }).waitFor({ timeout: 15000 });
  for (const step of ['前往接乘客', '已到达等待乘客', '乘客到达立即出发']) {
    await page.getByRole('button', { name: step }).click({ timeout: 15000 });
    await page.getByRole('button', { name: step }).waitFor({ state: 'detached', timeout: 15000 });
  }
  await page.waitForTimeout(8000);
  await page.getByRole('button', { name: '到达目的地，完成订单' }).click();
  await page.getByRole('heading', { name: '订单完成' }).waitFor({ timeout: 20000 });
  await page.getByText('订单状态：').waitFor();
  await page.waitForTimeout(500);
  await ctx.shot(page, 'dispatch-fare-summary');
  await page.getByRole('button', { name: '返回接单首页' }).click();
  await page.waitForURL(HOME, { timeout: 15000 });
  assert.equal(await page.locator('section.screen').count(), 1);

  // Back from the hall always lands on a fresh work home screen.
  await homeReady(page);
  await page.locator('[data-control="3"]').click();
  await page.getByRole('button', { name: '开始识别' }).click();
  await page.getByRole('heading', { name: '接单大厅' }).waitFor({ timeout: 15000 });
  await page.goBack();
  await page.waitForURL(HOME, { timeout: 15000 });
  await page.waitForTimeout(300);
  assert.equal(await page.locator('section.screen').count(), 1);
  await page.context().close();
}
