// The road of an order as a driver walks it, against the stand-in, with the demo location
// driving the drawn route 5 times faster than real time, and the customer on the operations
// console in a desktop page of its own:
//   1. log in, start taking orders, pass the face check, an order placed from the console,
//      the ticker and the spoken announcement, grab, set off, arrive, start, drive, complete,
//      the fare summary with a fare and a distance, the recorded route, and home;
//      On the way the strip over the trip map shows the wait at the pick-up and, driving, the
//      distance, time and fare so far, the fare the one the summary then shows;
//   2. an order the customer cancels from the console while the driver is on the way: within
//      one refresh the notice, spoken, with the start and the destination; closed, the trip
//      screen offers only the way back;
//   3. an order the customer cancels before the driver sets off: the notice's way back leads to
//      the order-taking screen.
// The cancellation by the driver, with a reason, is walked by the dispatch road.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { dialogShown, settled } from './account-steps.ts';
import { expectTitle, homeReady, loginAsDemo, numberAfter, reachPlace, routeDrawn, tickerShowsText, top, tripStep, until, type E2EContext } from './harness.ts';
import { cancelInConsole, consoleOrderRow, consolePage, placeOrderInConsole } from './console-steps.ts';
import { fareFen } from '../src/rules/fares.ts';

const TRIP_URL = /#\/pages\/qeno_home\/qeno_dingdan\/qeno_dingdan/;

/** From the work home screen: the start control, the face check, and the order-taking screen. */
async function startTakingOrders(ctx: E2EContext, page: Page, shots: boolean): Promise<void> {
  await homeReady(page);
  if (shots) await ctx.shot(page, 'order-road-01-home');
  await top(page).locator('[data-control="3"]').click();
  await page.waitForURL(/#\/pages\/qeno_renzheng\/checkFace/);
  await expectTitle(page, '人脸识别');
  await top(page).getByText('开始识别').waitFor();
  if (shots) await ctx.shot(page, 'order-road-02-face-check');
  await top(page).getByRole('button', { name: '开始识别' }).click();
  await page.waitForURL(/#\/pages\/qeno_home\/qeno_jiedan\/daijia_jiedan/, { timeout: 15000 });
  await expectTitle(page, '接单大厅');
}

async function grab(page: Page, code: string): Promise<void> {
  const card = top(page).locator(`[data-order="${code}"]`);
  await card.waitFor({ timeout: 10000 });
  await card.getByRole('button', { name: '立即抢单' }).click();
  await page.waitForURL(TRIP_URL);
  await expectTitle(page, '当前行程');
}

interface DemoCar {
  position: [number, number];
  odometer: number;
}

/** The demo location's car as the phone last kept it: where it was and how far it had driven. */
async function demoCar(page: Page): Promise<DemoCar> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('qeno-demo:location') ?? '{"position":[0,0],"odometer":0}') as DemoCar);
}

/** Waits until the phone has driven `metres` beyond the odometer reading `from`. */
async function drivenFrom(page: Page, from: number, metres: number): Promise<void> {
  await page.waitForFunction(
    ({ start, distance }) => {
      const raw = localStorage.getItem('qeno-demo:location');
      return raw !== null && (JSON.parse(raw) as { odometer: number }).odometer - start >= distance;
    },
    { start: from, distance: metres },
    { polling: 250, timeout: 30000 },
  );
}

/** Kilometres of the trip's trace that the track service has recorded so far. */
async function recordedKm(ctx: E2EContext, code: string): Promise<number> {
  const order = await ctx.store.one<{ trid: string }>('SELECT track_trid AS trid FROM orders WHERE code = ?', code);
  if (!order?.trid) return 0;
  const points = await ctx.store.all<{ lng: number; lat: number }>('SELECT lng, lat FROM track_points WHERE trid = ? ORDER BY locatetime, id', Number(order.trid));
  let metres = 0;
  for (let i = 1; i < points.length; i++) {
    const [a, b] = [points[i - 1]!, points[i]!];
    const dx = (b.lng - a.lng) * 111320 * Math.cos((a.lat * Math.PI) / 180);
    metres += Math.hypot(dx, (b.lat - a.lat) * 110540);
  }
  return metres / 1000;
}

/** The figures strip over the trip map. */
const strip = (page: Page) => top(page).locator('.trip-strip');

/** Waits until the strip's text matches; gives the match. */
async function stripShows(page: Page, pattern: RegExp, timeoutMs = 10000): Promise<RegExpExecArray> {
  const started = Date.now();
  for (;;) {
    const text = (await strip(page).textContent({ timeout: 1000 }).catch(() => null)) ?? '';
    const found = pattern.exec(text.trim());
    if (found) return found;
    if (Date.now() - started > timeoutMs) throw new Error(`the strip shows "${text.trim()}", not ${pattern}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** The customer's cancellation notice over the trip screen. */
const cancelNotice = (page: Page) => page.locator('.van-dialog').filter({ hasText: '乘客已取消订单' });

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
  // The ticker creeps in from the right.
  await tickerShowsText(page, '.hall__ticker');
  await ctx.shot(page, 'order-road-04-new-order');

  await grab(page, code);
  await top(page).getByRole('button', { name: '前往接乘客' }).waitFor();
  await routeDrawn(page);
  await top(page).locator('.qeno-marker--pickup').waitFor();
  await ctx.shot(page, 'order-road-05-trip-accepted');

  const setOffAt = (await demoCar(page)).odometer;
  await tripStep(page, '前往接乘客', '已到达等待乘客');
  await routeDrawn(page);
  // The demo location drives the drawn route to the pick-up point.
  await drivenFrom(page, setOffAt, 50);
  await ctx.shot(page, 'order-road-06-trip-on-the-way');
  await reachPlace(page, 'wulin', 60, 60000);
  await tripStep(page, '已到达等待乘客', '乘客到达立即出发');
  // The wait at the pick-up counts by the second, the free minutes down.
  const waited = await stripShows(page, /^已等待 (\d\d:\d\d) · 免费等待还剩 (\d\d:\d\d)$/);
  await stripShows(page, new RegExp(`^已等待 (?!${waited[1]})\\d\\d:\\d\\d · 免费等待还剩 (?!${waited[2]})`), 5000);
  await ctx.shot(page, 'order-road-07-trip-waiting');
  await top(page).getByRole('button', { name: '乘客到达立即出发' }).click();
  await top(page).getByRole('button', { name: '取消订单' }).waitFor({ state: 'detached', timeout: 10000 });
  await routeDrawn(page);
  await top(page).locator('.qeno-marker--pickup').waitFor({ state: 'detached' });

  // About 1.5 km of road as the track service records it (30 s at 5 times 36 km/h).
  await until('1.5 km recorded on the trace', async () => ((await recordedKm(ctx, code)) >= 1.5 ? true : undefined), 60000);
  // The strip asks for the trace's distance every 15 s.
  const driving = await stripShows(page, /^已行驶 ([1-9]\d*\.\d)km · (\d+)分钟 · 约 ¥(\d+\.\d\d)$/, 20000);
  const started = (await ctx.store.one<{ at: number; wait: number }>('SELECT started_at AS at, wait_time_min AS wait FROM orders WHERE code = ?', code))!;
  const stripFare = Number(driving[3]);
  assert.equal(
    stripFare,
    fareFen({ callType: '1', startMs: started.at, distanceKm: Number(driving[1]), waitMinutes: started.wait, durationMinutes: Number(driving[2]) }) / 100,
  );
  await ctx.shot(page, 'order-road-08-trip-driving');
  await top(page).getByRole('button', { name: '到达目的地，完成订单' }).click();
  await top(page).getByText(/计算中，请稍等\.\.\.\(\d\)/).waitFor();
  await ctx.shot(page, 'order-road-09-completing');

  await page.waitForURL(/#\/pages\/qeno_pay\/alipay/, { timeout: 10000 });
  await expectTitle(page, '订单完成');
  await top(page).getByText('实收金额').waitFor();
  const fareText = (await top(page).innerText()).replace(/\s+/g, '');
  const fare = numberAfter(fareText, /实收金额:￥([\d.]+)元/);
  const km = numberAfter(fareText, /实际行驶([\d.]+)km/);
  assert.ok(fare > 0, `fare ${fare}`);
  // Within the included kilometres the fare the strip showed on the way is the one charged.
  assert.equal(fare, stripFare);
  // At least what the trace held when the completion was tapped, less what the service's correction may take off.
  assert.ok(km >= 1.4, `distance ${km}`);
  await ctx.shot(page, 'order-road-10-fare-summary');

  // The fare rules behind the amount, and back to the summary.
  await top(page).getByRole('button', { name: '计费规则' }).first().click();
  await expectTitle(page, '代驾计费规则');
  await top(page).getByText('06:00-22:00：起步价39元').waitFor();
  await ctx.shot(page, 'order-road-10a-fare-rules');
  await top(page).getByRole('button', { name: '返回' }).click();
  await expectTitle(page, '订单完成');
  await top(page).getByText('实收金额').waitFor();

  await top(page).getByText('查看路线').click();
  await page.waitForURL(/#\/pages\/qeno_home\/qeno_dingdan\/dingdan_done/);
  await expectTitle(page, '完成订单');
  await routeDrawn(page);
  await top(page).locator('.qeno-marker--start').waitFor();
  await top(page).locator('.qeno-marker--end').waitFor();
  await top(page).locator('img.qeno-tiles, .qeno-tiles img').first().waitFor();
  const recorded = await top(page).locator('path.qeno-polyline--line').getAttribute('d');
  assert.ok(recorded && recorded.split(/[ML]/).length > 3, `recorded route too short: ${recorded}`);
  const rows = (await top(page).innerText()).replace(/\s+/g, '');
  assert.match(rows, /开始位置武林广场/);
  assert.match(rows, /终点位置\S+全程约/);
  await top(page).locator('.leaflet-tile-loaded').first().waitFor();
  await settled(page);
  await ctx.shot(page, 'order-road-11-recorded-route');

  await top(page).getByRole('button', { name: '返回' }).click();
  await page.waitForURL(/#\/pages\/qeno_pay\/alipay/);
  await expectTitle(page, '订单完成');
  await top(page).getByRole('button', { name: '返回接单首页' }).click();
  await homeReady(page);
  assert.equal(await page.locator('section.screen').count(), 1);
  await ctx.shot(page, 'order-road-12-home-again');
}

async function customerCancelRoad(ctx: E2EContext, page: Page, customer: Page): Promise<void> {
  await startTakingOrders(ctx, page, false);
  const code = await placeOrderInConsole(ctx, customer, { from: 'huanglong', to: 'xixi' });
  await grab(page, code);
  await tripStep(page, '前往接乘客', '已到达等待乘客');
  // The console's list catches up with its next refresh.
  await consoleOrderRow(customer, code).getByText('赶往接乘客').waitFor({ timeout: 10000 });
  await ctx.shot(customer, 'order-road-29-console-on-the-way');
  const spoken = page.waitForRequest((r) => r.url().includes('/tts/text2audio.mp3') && decodeURIComponent(r.url()).includes('tex=乘客已取消订单'), { timeout: 15000 });
  await cancelInConsole(customer, code);
  // The trip screen reads the order again every 3000 ms (its own test holds it to that).
  await top(page).getByRole('button', { name: '乘客订单已取消，返回接单页' }).waitFor({ timeout: 10000 });
  await dialogShown(page, '乘客已取消订单');
  await spoken;
  const notice = (await cancelNotice(page).innerText()).replace(/\s+/g, '');
  assert.match(notice, /起点：黄龙体育中心终点：西溪湿地/);
  await ctx.shot(page, 'order-road-30a-customer-cancelled-notice');
  await cancelNotice(page).getByRole('button', { name: '关闭' }).click();
  await cancelNotice(page).waitFor({ state: 'hidden' });
  await expectTitle(page, '当前行程');
  const buttons = await top(page).locator('.trip__panel button').allInnerTexts();
  assert.deepEqual(buttons.map((b) => b.trim()), ['乘客订单已取消，返回接单页', '到达目的地，完成订单']);
  await ctx.shot(page, 'order-road-30-customer-cancelled');
  await ctx.shot(customer, 'order-road-31-console-cancelled');
  await top(page).getByRole('button', { name: '乘客订单已取消，返回接单页' }).click();
  await homeReady(page);
}

async function cancelNoticeRoad(ctx: E2EContext, page: Page, customer: Page): Promise<void> {
  await startTakingOrders(ctx, page, false);
  const code = await placeOrderInConsole(ctx, customer, { from: 'xixi', to: 'wulin' });
  await grab(page, code);
  await top(page).getByRole('button', { name: '前往接乘客' }).waitFor();
  await cancelInConsole(customer, code);
  await cancelNotice(page).waitFor({ timeout: 10000 });
  await settled(page);
  assert.match((await cancelNotice(page).innerText()).replace(/\s+/g, ''), /起点：西溪湿地终点：武林广场/);
  await cancelNotice(page).getByRole('button', { name: '返回接单大厅' }).click();
  await page.waitForURL(/#\/pages\/qeno_home\/qeno_jiedan\/daijia_jiedan/);
  await expectTitle(page, '接单大厅');
  // Over a fresh work home, as the face check opens it.
  assert.equal(await page.locator('section.screen').count(), 2);
  await cancelNotice(page).waitFor({ state: 'hidden' });
  await top(page).getByText('正在加载').waitFor({ state: 'detached', timeout: 10000 });
  await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).every((t) => getComputedStyle(t).display === 'none'), undefined, { timeout: 10000 });
  await settled(page);
  await ctx.shot(page, 'order-road-32-back-to-order-taking');
}

export default async function orderRoad(ctx: E2EContext): Promise<void> {
  const page = await ctx.newPhonePage();
  const operator = await consolePage(ctx);
  await completedRoad(ctx, page, operator);
  await customerCancelRoad(ctx, page, operator);
  await cancelNoticeRoad(ctx, page, operator);
  await operator.context().close();
  await page.context().close();
}
