// The demo car as the browser roads watch it: where it is and how far it has driven, read from the
// state the demo location source keeps in the page's storage, so a road can wait on the car
// having driven a stretch or arrived somewhere, and compare the paid distance with its odometer.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DENOISE_MAX_KMH } from '../server/outside/track/search.ts';
import { E2E_BUILD_ENV, expectTitle, homeReady, top, type E2EContext } from './harness.ts';

/** The trip screen's address. */
export const TRIP_URL = /#\/pages\/qeno_home\/qeno_dingdan\/qeno_dingdan/;

/** The build's speed factor of the demo car. */
export const BUILD_SPEED_FACTOR = Number(E2E_BUILD_ENV.VITE_DEMO_SPEED_FACTOR);

/** The demo car's speed in metres per millisecond at a speed factor (36 km/h times the factor). */
export const metresPerMs = (factor: number): number => (36 * factor) / 3600;

/** The demo car's speed at the build's factor. */
export const METRES_PER_MS = metresPerMs(BUILD_SPEED_FACTOR);

/**
 * The demo car driven at `factor` instead of the build's factor: its speed in metres per
 * millisecond, and the stand-in's settings that expect a car that fast. The simulated track
 * service's noise limit is raised by the same ratio, or it would drop the car's fixes as jumps;
 * the back end's own distance leaves out fixes beyond a car's top speed, so that is raised too
 * (the other roads' stand-ins take 200 km/h for the build's 180 km/h car).
 */
export function fastCar(factor: number): { factor: number; perMs: number; standIn: Record<string, string> } {
  const faster = factor / BUILD_SPEED_FACTOR;
  return {
    factor,
    perMs: metresPerMs(factor),
    standIn: { TRACK_NOISE_KMH: String(DENOISE_MAX_KMH * faster), TRIP_TOP_SPEED_KMH: String(200 * faster) },
  };
}

/** From the work home screen, once the city check lets the start control through: the face check, the hall. */
export async function goOnLine(page: Page): Promise<void> {
  await homeReady(page);
  await top(page).locator('[data-control="3"]').click();
  await expectTitle(page, '人脸识别');
  await top(page).getByRole('button', { name: '开始识别' }).click();
  await expectTitle(page, '接单大厅');
}

type Place = { name: string; detail: string; lng: number; lat: number };

/** In the hall: a customer order from `start` to `end` placed through the stand-in's core, grabbed; the trip screen opens. Its code. */
export async function grabPlacedOrder(ctx: E2EContext, page: Page, start: Place, end: Place): Promise<string> {
  const placed = await ctx.app.backend.placeOrder({ callType: '1', city: '杭州市', start, end, customerPhone: '13811112222' });
  assert.equal(placed.kind, 'ok');
  const code = placed.kind === 'ok' ? placed.order.code : '';
  const card = top(page).locator(`[data-order="${code}"]`);
  await card.waitFor({ timeout: 15000 });
  await card.getByRole('button', { name: '立即抢单' }).click();
  await page.waitForURL(TRIP_URL);
  return code;
}

/**
 * On the trip screen of a grabbed order: drives to the pick-up, waits there, starts the trip and
 * waits for its route. The car's odometer at the pick-up (it stands there until the route is drawn).
 */
export async function driveToPickupAndStart(page: Page, pickup: { lng: number; lat: number }): Promise<number> {
  await top(page).getByRole('button', { name: '前往接乘客' }).click();
  await top(page).getByRole('button', { name: '已到达等待乘客' }).waitFor({ timeout: 10000 });
  await arriveAt(page, pickup, 5, 60000);
  await top(page).getByRole('button', { name: '已到达等待乘客' }).click();
  await top(page).getByRole('button', { name: '乘客到达立即出发' }).waitFor({ timeout: 10000 });
  const atPickup = (await car(page)).odometer;
  await top(page).getByRole('button', { name: '乘客到达立即出发' }).click();
  await top(page).getByRole('button', { name: '取消订单' }).waitFor({ state: 'detached', timeout: 10000 });
  await top(page).locator('path.qeno-polyline--line').first().waitFor({ state: 'attached', timeout: 10000 });
  return atPickup;
}

export interface Car {
  /** Metres driven, the stretch since the car's state was last kept included. */
  odometer: number;
  /** Metres of road left ahead. */
  ahead: number;
  /** Where it was when its state was last kept. */
  position: [number, number];
}

type CarWindow = Window & { __car(): Car };

/**
 * Sets the demo car's speed factor and gives every page of the context `__car()`: where the demo
 * car is now, from the state it keeps in the page's storage (its place, clock, odometer and the
 * number of points of its road still ahead) and the time driven since.
 */
export function installCarProbe({ perMs, factor }: { perMs: number; factor: number }): void {
  localStorage.setItem('qeno-demo:speed', String(factor));
  (window as unknown as CarWindow).__car = () => {
    const raw = localStorage.getItem('qeno-demo:location');
    const s = raw ? (JSON.parse(raw) as { position: [number, number]; ahead: number; since: number; odometer: number }) : null;
    if (!s) return { odometer: 0, ahead: 0, position: [0, 0] };
    const road = JSON.parse(localStorage.getItem('qeno-demo:road') ?? '[]') as Array<[number, number]>;
    const way = s.ahead < 0 ? [] : [s.position, ...road.slice(road.length - s.ahead)];
    const rad = Math.PI / 180;
    let ahead = 0;
    for (let i = 1; i < way.length; i++) {
      const [a, b] = [way[i - 1]!, way[i]!];
      const x = (b[0] - a[0]) * rad * Math.cos(((a[1] + b[1]) / 2) * rad);
      ahead += Math.hypot(x, (b[1] - a[1]) * rad) * 6371000;
    }
    const driving = Math.min(ahead, Math.max(0, Date.now() - s.since) * perMs);
    return { odometer: s.odometer + driving, ahead: ahead - driving, position: s.position };
  };
}

export const car = (page: Page): Promise<Car> => page.evaluate(() => (window as unknown as CarWindow).__car());

/** Waits until the car has driven `metres` past `from` on its odometer; its odometer then. */
export async function driveOn(page: Page, from: number, metres: number, timeoutMs: number): Promise<number> {
  await page.waitForFunction(
    ({ start, distance }) => (window as unknown as CarWindow).__car().odometer - start >= distance,
    { start: from, distance: metres },
    { polling: 250, timeout: timeoutMs },
  );
  return (await car(page)).odometer;
}

/** Waits until the car stands at the end of its road within `metres` of a point; its odometer then. */
export async function arriveAt(page: Page, at: { lng: number; lat: number }, metres: number, timeoutMs: number): Promise<number> {
  await page.waitForFunction(
    ({ lng, lat, within }) => {
      const c = (window as unknown as CarWindow).__car();
      const dx = (c.position[0] - lng) * 111195 * Math.cos((lat * Math.PI) / 180);
      return c.ahead < 1 && Math.hypot(dx, (c.position[1] - lat) * 111195) <= within;
    },
    { lng: at.lng, lat: at.lat, within: metres },
    { polling: 250, timeout: timeoutMs },
  );
  return (await car(page)).odometer;
}
