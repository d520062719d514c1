// A trip driven with the app out of sight, as a driver drives it in the phone's maps app: log in,
// take an order whose trip runs 6.4 km north and then 4.6 km east along the demo city's street
// grid, start the trip, and 1 km on put the app out of sight (as handing the drive to 高德地图
// does); the car drives on past the turn until 1 km before the destination, where the driver
// comes back to the app and completes at the destination. Most of the trip was driven with the
// page hidden: the distance on the fare summary must still be within 3 % of the distance the car
// drove (its odometer), and the back end's own figure must agree.
// The car drives as fast as in the dead-zone road, with the stand-in's limits raised to match.
import assert from 'node:assert/strict';
import { arriveAt, driveOn, driveToPickupAndStart, fastCar, goOnLine, grabPlacedOrder, installCarProbe } from './car-steps.ts';
import { expectTitle, loginAsDemo, numberAfter, setVisible, top, type E2EContext } from './harness.ts';

const FARE_URL = /#\/pages\/qeno_pay\/alipay/;

/** Grid intersections (GCJ-02): the pick-up, and the destination north-east of it. */
const PICKUP = { name: '中河路口', detail: '浙江省杭州市拱墅区中河路', lng: 120.16, lat: 30.276 };
const DESTINATION = { name: '石桥路口', detail: '浙江省杭州市拱墅区石桥路', lng: 120.208, lat: 30.3336 };

const CAR = fastCar(20);

/** Driven in sight before the app goes out of sight, and left to drive once it is back. */
const IN_SIGHT_BEFORE_M = 1000;
const TRIP_M = 11000;
const IN_SIGHT_AFTER_M = 1000;

export const standIn = CAR.standIn;

export default async function backgroundTripRoad(ctx: E2EContext): Promise<void> {
  const page = await ctx.newPhonePage();
  await page.context().addInitScript(installCarProbe, { perMs: CAR.perMs, factor: CAR.factor });
  await loginAsDemo(page, ctx);
  await goOnLine(page);
  const code = await grabPlacedOrder(ctx, page, PICKUP, DESTINATION);
  await expectTitle(page, '当前行程');

  const atPickup = await driveToPickupAndStart(page, PICKUP);
  await top(page).getByRole('button', { name: '导航' }).waitFor({ timeout: 10000 });
  await ctx.shot(page, 'background-trip-01-trip-started');

  // 1 km on, the driver leaves for the maps app: the app is out of sight for most of the trip.
  const hiddenAt = await driveOn(page, atPickup, IN_SIGHT_BEFORE_M, 60000);
  await setVisible(page, false);
  const shownAt = await driveOn(page, hiddenAt, TRIP_M - IN_SIGHT_BEFORE_M - IN_SIGHT_AFTER_M, 150000);
  await setVisible(page, true);
  await ctx.shot(page, 'background-trip-02-back-in-the-app');

  const atDestination = await arriveAt(page, DESTINATION, 5, 60000);
  const done = top(page).getByRole('button', { name: '到达目的地，完成订单' });
  await done.click();
  await page.waitForURL(FARE_URL, { timeout: 10000 });
  await expectTitle(page, '订单完成');
  await top(page).getByText('实收金额').waitFor();
  await ctx.shot(page, 'background-trip-03-fare-summary');

  const text = (await top(page).innerText()).replace(/\s+/g, '');
  const recordedKm = numberAfter(text, /实际行驶([\d.]+)km/);
  const drivenKm = (atDestination - atPickup) / 1000;
  const hiddenKm = (shownAt - hiddenAt) / 1000;
  const row = (await ctx.store.one<{ reported: number; measured: number }>('SELECT reported_km AS reported, measured_km AS measured FROM orders WHERE code = ?', code))!;
  console.log(
    `  driven ${drivenKm.toFixed(3)} km (${hiddenKm.toFixed(3)} km out of sight), recorded ${recordedKm} km (reported ${row.reported}, measured ${row.measured})`,
  );
  assert.ok(hiddenKm >= 0.75 * drivenKm, `only ${hiddenKm.toFixed(3)} of ${drivenKm.toFixed(3)} km out of sight`);
  assert.ok(Math.abs(recordedKm - drivenKm) <= 0.03 * drivenKm, `recorded ${recordedKm} km of ${drivenKm.toFixed(3)} km driven`);
  assert.ok(Math.abs(row.measured - drivenKm) <= 0.03 * drivenKm, `the back end measured ${row.measured} km of ${drivenKm.toFixed(3)} km driven`);
  await page.context().close();
}
