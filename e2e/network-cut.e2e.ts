// A trip through a dead zone, as a driver drives it: log in, take an order whose trip runs
// 6.4 km north and then 4.6 km east along the demo city's street grid, and drive it with the
// demo location. The network is cut for 60 s of driving at the other roads' demo speed (3 km)
// across the turn, and the page is closed while the network is still cut; the driver opens the app again,
// logs in, goes back into the trip through the in-progress banner and completes at the
// destination. The distance on the fare summary must be within 3 % of the distance the car
// drove (its odometer), and the fare must be the fare of that distance.
// The car drives four times faster than in the other roads, so the 11 km take a minute: its speed
// is kept beside it in the page's storage, and the simulated track service's noise limit is
// raised by the same factor, or it would drop the car's fixes (720 km/h) as jumps.
import assert from 'node:assert/strict';
import { TRIP_URL, arriveAt, driveOn, driveToPickupAndStart, fastCar, goOnLine, grabPlacedOrder, installCarProbe } from './car-steps.ts';
import { expectTitle, homeReady, loginAsDemo, numberAfter, top, type E2EContext } from './harness.ts';

const FARE_URL = /#\/pages\/qeno_pay\/alipay/;

/** Grid intersections (GCJ-02): the pick-up, and the destination north-east of it. */
const PICKUP = { name: '中河路口', detail: '浙江省杭州市拱墅区中河路', lng: 120.16, lat: 30.276 };
const DESTINATION = { name: '石桥路口', detail: '浙江省杭州市拱墅区石桥路', lng: 120.208, lat: 30.3336 };

/** The demo car, and the stand-in's settings for this road: the car's speed is the speed the services expect. */
const CAR = fastCar(20);
export const standIn = CAR.standIn;

/** The everyday fare in yuan: the start price of the time band, 3 yuan per km beyond 10 km, no wait. */
function expectedFare(km: number, startedAtMs: number): number {
  const hour = new Date(startedAtMs + 8 * 3600 * 1000).getUTCHours();
  const start = hour >= 6 && hour < 22 ? 39 : hour >= 22 ? 59 : 79;
  return (start * 100 + Math.round(Math.max(0, km - 10) * 300)) / 100;
}

export default async function networkCutRoad(ctx: E2EContext): Promise<void> {
  const page = await ctx.newPhonePage();
  const context = page.context();
  await context.addInitScript(installCarProbe, { perMs: CAR.perMs, factor: CAR.factor });
  await loginAsDemo(page, ctx);
  await goOnLine(page);
  await ctx.shot(page, 'network-cut-01-hall');

  const code = await grabPlacedOrder(ctx, page, PICKUP, DESTINATION);
  await expectTitle(page, '当前行程');

  const atPickup = await driveToPickupAndStart(page, PICKUP);
  await ctx.shot(page, 'network-cut-02-trip-started');

  // 4.9 km north, 1.5 km before the turn, the network goes.
  const cutAt = await driveOn(page, atPickup, 4900, 150000);
  await context.setOffline(true);
  await ctx.shot(page, 'network-cut-03-network-cut');
  // 3 km later (60 s at the other roads' speed, 15 s at this one), 1.5 km past the turn, the page
  // is closed before the network is back.
  await driveOn(page, cutAt, 3000, 90000);
  await ctx.shot(page, 'network-cut-04-past-the-turn');
  await page.close();
  await context.setOffline(false);

  // The driver opens the app again and goes back into the trip.
  const again = await context.newPage();
  await loginAsDemo(again, ctx);
  const banner = top(again).getByText('您有1笔订单进行中点击进入当前订单');
  await banner.waitFor({ timeout: 15000 });
  await ctx.shot(again, 'network-cut-05-home-with-banner');
  await banner.click();
  await again.waitForURL(TRIP_URL);
  await expectTitle(again, '当前行程');
  const done = top(again).getByRole('button', { name: '到达目的地，完成订单' });
  await done.waitFor({ timeout: 10000 });
  assert.equal(await top(again).getByRole('button', { name: '取消订单' }).count(), 0);
  await top(again).locator('path.qeno-polyline--line').first().waitFor({ state: 'attached', timeout: 10000 });
  await ctx.shot(again, 'network-cut-06-trip-reopened');

  const atDestination = await arriveAt(again, DESTINATION, 5, 120000);
  await ctx.shot(again, 'network-cut-07-at-destination');
  await done.click();
  await top(again).getByText(/计算中，请稍等\.\.\.\(\d\)/).waitFor();
  await again.waitForURL(FARE_URL, { timeout: 10000 });
  await expectTitle(again, '订单完成');
  await top(again).getByText('实收金额').waitFor();
  await ctx.shot(again, 'network-cut-08-fare-summary');

  const text = (await top(again).innerText()).replace(/\s+/g, '');
  const recordedKm = numberAfter(text, /实际行驶([\d.]+)km/);
  const fare = numberAfter(text, /实收金额:￥([\d.]+)元/);
  const drivenKm = (atDestination - atPickup) / 1000;
  const row = (await ctx.store.one<{
    startedAt: number;
    reported: number;
    measured: number;
  }>('SELECT started_at AS startedAt, reported_km AS reported, measured_km AS measured FROM orders WHERE code = ?', code))!;
  console.log(`  driven ${drivenKm.toFixed(3)} km, recorded ${recordedKm} km (reported ${row.reported}, measured ${row.measured}), fare ${fare} yuan`);
  assert.ok(Math.abs(recordedKm - drivenKm) <= 0.03 * drivenKm, `recorded ${recordedKm} km of ${drivenKm.toFixed(3)} km driven`);
  assert.equal(fare, expectedFare(recordedKm, row.startedAt));

  await top(again).getByRole('button', { name: '返回接单首页' }).click();
  await homeReady(again);
  await context.close();
}
