// The road of an order as a driver walks it, against the stand-in, with the demo location
// driving the drawn route 5 times faster than real time, and the customer on the operations
// console in a desktop page of its own:
//   1. log in, start taking orders, pass the face check, an order placed from the console,
//      the ticker and the spoken announcement, grab, set off, arrive, start, drive, complete,
//      the fare summary with a fare and a distance, the recorded route, and home;
//   2. an order cancelled by the driver at "待出发", with a reason;
//   3. an order the customer cancels from the console while the driver is on the way: within
//      one refresh the trip screen offers only the way back.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { HOME_URL, demoPlace, loginAsDemo, placeOrderDirectly, type E2EContext } from './harness.ts';
import { cancelInConsole, consoleOrderRow, consolePage, placeOrderInConsole } from './console-steps.ts';

const TRIP_URL = /#\/pages\/qeno_home\/qeno_dingdan\/qeno_dingdan/;

/** The screen on top of the stack (lower screens stay in the page, hidden). */
const top = (page: Page): Locator => page.locator('section.screen:visible').last();

/** From the work home screen: the start control, the face check, and the order-taking screen. */
async function startTakingOrders(ctx: E2EContext, page: Page, shots: boolean): Promise<void> {
  // The controls answer only once the city check has answered.
  await page.waitForResponse((r) => r.url().includes('/chauffeur/qenoDistrictName'), { timeout: 10000 });
  await page.waitForTimeout(300);
  if (shots) await ctx.shot(page, 'order-road-01-home');
  await top(page).locator('[data-control="3"]').click();
  await page.waitForURL(/#\/pages\/qeno_renzheng\/checkFace/);
  await top(page).getByText('开始识别').waitFor();
  if (shots) await ctx.shot(page, 'order-road-02-face-check');
  await top(page).getByRole('button', { name: '开始识别' }).click();
  await page.waitForURL(/#\/pages\/qeno_home\/qeno_jiedan\/daijia_jiedan/, { timeout: 15000 });
}

async function grab(page: Page, code: string): Promise<void> {
  const card = top(page).locator(`[data-order="${code}"]`);
  await card.waitFor({ timeout: 10000 });
  await card.getByRole('button', { name: '立即抢单' }).click();
  await page.waitForURL(TRIP_URL);
}

/** Taps a step button and waits for the fresh trip screen that shows the next one. */
async function step(page: Page, button: string, next: string): Promise<void> {
  await top(page).getByRole('button', { name: button }).click();
  await top(page).getByRole('button', { name: next }).waitFor({ timeout: 10000 });
}

async function routeDrawn(page: Page): Promise<void> {
  await top(page).locator('path.qeno-polyline--line').first().waitFor({ timeout: 10000 });
}

/** Waits until the position the trip screen reports is within `metres` of a place. */
async function reachPlace(ctx: E2EContext, page: Page, id: string, metres: number, timeoutMs: number): Promise<void> {
  const target = demoPlace(id);
  const started = Date.now();
  for (;;) {
    const at = ctx.db.prepare('SELECT longitude AS lng, latitude AS lat FROM drivers WHERE phone = ?').get(ctx.settings.demoPhone) as
      | { lng: number | null; lat: number | null }
      | undefined;
    if (at?.lng != null && at.lat != null) {
      const dx = (at.lng - target.lng) * 111320 * Math.cos((target.lat * Math.PI) / 180);
      const dy = (at.lat - target.lat) * 110540;
      if (Math.hypot(dx, dy) <= metres) return;
    }
    assert.ok(Date.now() - started < timeoutMs, `the demo drive did not reach ${target.name}`);
    await page.waitForTimeout(500);
  }
}

function numberAfter(text: string, pattern: RegExp): number {
  const m = pattern.exec(text);
  assert.ok(m, `${pattern} not in: ${text}`);
  return Number(m[1]);
}

async function completedRoad(ctx: E2EContext, page: Page, operator: Page): Promise<void> {
  await loginAsDemo(page, ctx);
  await startTakingOrders(ctx, page, true);
  await ctx.shot(page, 'order-road-03-order-taking');

  const announcement = page.waitForRequest((r) => r.url().includes('/tts/text2audio.mp3'), { timeout: 15000 });
  const code = await placeOrderInConsole(ctx, operator, {
    from: 'wulin',
    to: 'east-station',
    shotBefore: 'order-road-03a-console-order-form',
    shotAfter: 'order-road-03b-console-order-placed',
  });
  const spoken = await announcement;
  assert.match(decodeURIComponent(spoken.url()), /tex=您好，平台有新订单请及时接单/);
  await top(page).getByText('您好，有新订单请及时接单').first().waitFor();
  await top(page).locator(`[data-order="${code}"]`).waitFor();
  // The ticker creeps in from the right: give it a few advances before looking.
  await page.waitForTimeout(6000);
  await ctx.shot(page, 'order-road-04-new-order');

  await grab(page, code);
  await top(page).getByRole('button', { name: '前往接乘客' }).waitFor();
  await routeDrawn(page);
  await top(page).locator('.qeno-marker--pickup').waitFor();
  await ctx.shot(page, 'order-road-05-trip-accepted');

  await step(page, '前往接乘客', '已到达等待乘客');
  await routeDrawn(page);
  await page.waitForTimeout(3500);
  await ctx.shot(page, 'order-road-06-trip-on-the-way');
  // The demo location drives the drawn route to the pick-up point.
  await reachPlace(ctx, page, 'wulin', 60, 60000);
  await step(page, '已到达等待乘客', '乘客到达立即出发');
  await ctx.shot(page, 'order-road-07-trip-waiting');
  await top(page).getByRole('button', { name: '乘客到达立即出发' }).click();
  await top(page).getByRole('button', { name: '取消订单' }).waitFor({ state: 'detached', timeout: 10000 });
  await routeDrawn(page);
  await top(page).locator('.qeno-marker--pickup').waitFor({ state: 'detached' });

  // 30 s at 5 times 36 km/h is about 1.5 km of road.
  await page.waitForTimeout(30000);
  await ctx.shot(page, 'order-road-08-trip-driving');
  await top(page).getByRole('button', { name: '到达目的地，完成订单' }).click();
  await top(page).getByText(/计算中，请稍等\.\.\.\(\d\)/).waitFor();
  await ctx.shot(page, 'order-road-09-completing');

  await page.waitForURL(/#\/pages\/qeno_pay\/alipay/, { timeout: 10000 });
  await top(page).getByText('实收金额').waitFor();
  const fareText = (await top(page).innerText()).replace(/\s+/g, '');
  const fare = numberAfter(fareText, /实收金额:￥([\d.]+)元/);
  const km = numberAfter(fareText, /实际行驶([\d.]+)km/);
  assert.ok(fare > 0, `fare ${fare}`);
  assert.ok(km > 0, `distance ${km}`);
  await ctx.shot(page, 'order-road-10-fare-summary');

  // The fare rules behind the amount, and back to the summary.
  await top(page).getByRole('button', { name: '计费规则' }).first().click();
  await top(page).getByRole('heading', { name: '代驾计费规则', exact: true }).waitFor();
  await top(page).getByText('06:00-22:00：起步价39元').waitFor();
  await ctx.shot(page, 'order-road-10a-fare-rules');
  await top(page).getByRole('button', { name: '返回' }).click();
  await top(page).getByText('实收金额').waitFor();

  await top(page).getByText('查看路线').click();
  await page.waitForURL(/#\/pages\/qeno_home\/qeno_dingdan\/dingdan_done/);
  await routeDrawn(page);
  await top(page).locator('.qeno-marker--start').waitFor();
  await top(page).locator('.qeno-marker--end').waitFor();
  await top(page).locator('img.qeno-tiles, .qeno-tiles img').first().waitFor();
  const recorded = await top(page).locator('path.qeno-polyline--line').getAttribute('d');
  assert.ok(recorded && recorded.split(/[ML]/).length > 3, `recorded route too short: ${recorded}`);
  const rows = (await top(page).innerText()).replace(/\s+/g, '');
  assert.match(rows, /开始位置武林广场/);
  assert.match(rows, /终点位置\S+全程约/);
  await page.waitForTimeout(500);
  await ctx.shot(page, 'order-road-11-recorded-route');

  await top(page).getByRole('button', { name: '返回' }).click();
  await page.waitForURL(/#\/pages\/qeno_pay\/alipay/);
  await top(page).getByRole('button', { name: '返回接单首页' }).click();
  await page.waitForURL(HOME_URL);
  assert.equal(await page.locator('section.screen').count(), 1);
  await ctx.shot(page, 'order-road-12-home-again');
}

async function driverCancelRoad(ctx: E2EContext, page: Page): Promise<void> {
  await startTakingOrders(ctx, page, false);
  const code = placeOrderDirectly(ctx, { from: 'hubin', to: 'city-station' });
  await grab(page, code);
  await top(page).getByRole('button', { name: '取消订单' }).click();
  await page.waitForURL(/#\/pages\/qeno_home\/qeno_mine\/yuanyin/);
  assert.equal(await page.locator('section.screen').count(), 1);
  await ctx.shot(page, 'order-road-20-cancel-reasons');
  await top(page).getByRole('button', { name: '填写取消原因' }).click();
  await page.getByText('您为什么要取消？').waitFor();
  await page.getByText('临时有事').click();
  await ctx.shot(page, 'order-road-21-cancel-reason-chosen');
  const sent = page.waitForRequest((r) => r.url().includes('/chauffeur/cancelOrder') && r.url().includes('qenoOrderExplain'));
  await page.getByRole('button', { name: '提交' }).click();
  const reason = new URL((await sent).url()).searchParams;
  assert.equal(reason.get('qenoOrderExplain'), '临时有事');
  assert.equal(reason.get('qenoOrderCode'), null);
  await page.waitForURL(HOME_URL, { timeout: 5000 });
  assert.equal(await page.locator('section.screen').count(), 1);
  const row = ctx.db.prepare('SELECT status, cancelled_by, cancel_reason FROM orders WHERE code = ?').get(code) as Record<string, unknown>;
  assert.equal(row.status, '1');
  assert.equal(row.cancel_reason, '临时有事');
}

async function customerCancelRoad(ctx: E2EContext, page: Page, customer: Page): Promise<void> {
  await startTakingOrders(ctx, page, false);
  const code = await placeOrderInConsole(ctx, customer, { from: 'huanglong', to: 'xixi' });
  await grab(page, code);
  await step(page, '前往接乘客', '已到达等待乘客');
  // The console's list catches up with its next refresh.
  await consoleOrderRow(customer, code).getByText('赶往接乘客').waitFor({ timeout: 10000 });
  await ctx.shot(customer, 'order-road-29-console-on-the-way');
  const cancelledAt = Date.now();
  await cancelInConsole(customer, code);
  await top(page).getByRole('button', { name: '乘客订单已取消，返回接单页' }).waitFor({ timeout: 3500 });
  const within = Date.now() - cancelledAt;
  assert.ok(within <= 3500, `took ${within} ms`);
  const buttons = await top(page).locator('.trip__panel button').allInnerTexts();
  assert.deepEqual(buttons.map((b) => b.trim()), ['乘客订单已取消，返回接单页', '到达目的地，完成订单']);
  await ctx.shot(page, 'order-road-30-customer-cancelled');
  await ctx.shot(customer, 'order-road-31-console-cancelled');
  await top(page).getByRole('button', { name: '乘客订单已取消，返回接单页' }).click();
  await page.waitForURL(HOME_URL);
}

export default async function orderRoad(ctx: E2EContext): Promise<void> {
  const page = await ctx.newPhonePage();
  const operator = await consolePage(ctx);
  await completedRoad(ctx, page, operator);
  await driverCancelRoad(ctx, page);
  await customerCancelRoad(ctx, page, operator);
  await operator.context().close();
  await page.context().close();
}
