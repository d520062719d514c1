// A trip of about 3 km (1.6 km north, then 1.5 km east along the demo city's street grid) whose
// app is closed and opened again while the network is away: the driver drives on past the turn
// while the login screen cannot log in, and only when the network is back logs in, goes back
// into the trip through the in-progress banner and completes at the destination. The points of
// the time before and during the login count: the distance paid must be within 3 % of the
// distance the car drove.
import assert from 'node:assert/strict';
import {
  BUILD_SPEED_FACTOR,
  METRES_PER_MS,
  TRIP_URL,
  arriveAt,
  car,
  driveOn,
  driveToPickupAndStart,
  goOnLine,
  grabPlacedOrder,
  installCarProbe,
} from './car-steps.ts';
import { HOME_URL, loginAsDemo, numberAfter, submitLogin, top, type E2EContext } from './harness.ts';
import { workerActive } from './webapp-steps.ts';

const FARE_URL = /#\/pages\/qeno_pay\/alipay/;

/** Grid intersections (GCJ-02): the pick-up, and the destination four streets north and four east. */
const PICKUP = { name: '中河路口', detail: '浙江省杭州市拱墅区中河路', lng: 120.16, lat: 30.276 };
const DESTINATION = { name: '环城北路口', detail: '浙江省杭州市拱墅区环城北路', lng: 120.176, lat: 30.2904 };

export default async function offlineRestartRoad(ctx: E2EContext): Promise<void> {
  const page = await ctx.newPhonePage();
  const context = page.context();
  await context.addInitScript(installCarProbe, { perMs: METRES_PER_MS, factor: BUILD_SPEED_FACTOR });
  await loginAsDemo(page, ctx);
  // The app's own files are kept, so it starts again without a network.
  await workerActive(page);
  await goOnLine(page);

  await grabPlacedOrder(ctx, page, PICKUP, DESTINATION);
  const atPickup = await driveToPickupAndStart(page, PICKUP);
  await ctx.shot(page, 'offline-restart-01-trip-started');

  // 600 m north the network goes; 300 m later the app is closed, 700 m before the turn.
  const cutAt = await driveOn(page, atPickup, 600, 60000);
  await context.setOffline(true);
  await driveOn(page, cutAt, 300, 30000);
  await page.close();

  // Opened again without a network: the login cannot answer while the car drives on past the turn.
  const again = await context.newPage();
  await again.goto(`${ctx.baseUrl}/`);
  await again.getByRole('button', { name: '同意' }).click();
  await again.getByRole('dialog').waitFor({ state: 'hidden' });
  const reopenedAt = (await car(again)).odometer;
  await submitLogin(again, ctx.settings.demoPhone, ctx.settings.demoPassword);
  await again.getByText('网络异常').first().waitFor({ timeout: 15000 });
  await ctx.shot(again, 'offline-restart-02-login-offline');
  await driveOn(again, reopenedAt, 1500, 60000);
  await context.setOffline(false);
  await submitLogin(again, ctx.settings.demoPhone, ctx.settings.demoPassword);
  await again.waitForURL(HOME_URL, { timeout: 15000 });

  const banner = top(again).getByText('您有1笔订单进行中点击进入当前订单');
  await banner.waitFor({ timeout: 15000 });
  await banner.click();
  await again.waitForURL(TRIP_URL);
  const done = top(again).getByRole('button', { name: '到达目的地，完成订单' });
  await done.waitFor({ timeout: 10000 });
  await ctx.shot(again, 'offline-restart-03-trip-reopened');
  const atDestination = await arriveAt(again, DESTINATION, 5, 120000);
  await done.click();
  await again.waitForURL(FARE_URL, { timeout: 10000 });
  await top(again).getByText('实收金额').waitFor();
  await ctx.shot(again, 'offline-restart-04-fare-summary');

  const text = (await top(again).innerText()).replace(/\s+/g, '');
  const recordedKm = numberAfter(text, /实际行驶([\d.]+)km/);
  const drivenKm = (atDestination - atPickup) / 1000;
  const off = ((recordedKm - drivenKm) / drivenKm) * 100;
  console.log(`  driven ${drivenKm.toFixed(3)} km, paid ${recordedKm} km (${off >= 0 ? '+' : ''}${off.toFixed(2)} %)`);
  assert.ok(Math.abs(off) <= 3, `paid ${recordedKm} km of ${drivenKm.toFixed(3)} km driven`);
  await context.close();
}
