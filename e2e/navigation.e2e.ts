// Navigation hand-off in a browser: on the trip screen "导航" opens the map service's web
// navigation page for the pick-up (there is no maps app to hand over to in a browser), the same
// after setting off, none while waiting at the pick-up, the destination during the trip; the
// settings screen says the web page serves.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { settledShot, toastShown } from './account-steps.ts';
import { demoPlace, expectTitle, homeReady, loginAsDemo, openByPath, placeOrderDirectly, reachPlace, routeDrawn, top, tripStep, type E2EContext } from './harness.ts';

const TRIP_URL = /#\/pages\/qeno_home\/qeno_dingdan\/qeno_dingdan/;

/** Taps "导航" and answers the page it opens; the navigation target it names. */
async function navigate(page: Page): Promise<{ to: string; mode: string; coordinate: string }> {
  const popup = page.waitForEvent('popup');
  await top(page).getByRole('button', { name: '导航' }).click();
  const opened = await popup;
  const url = new URL(opened.url());
  assert.equal(`${url.origin}${url.pathname}`, 'https://uri.amap.com/navigation');
  await opened.close();
  return { to: url.searchParams.get('to') ?? '', mode: url.searchParams.get('mode') ?? '', coordinate: url.searchParams.get('coordinate') ?? '' };
}

export default async function navigationRoad(ctx: E2EContext): Promise<void> {
  const page = await ctx.newPhonePage();
  // The map service's page is outside this machine's reach: a stand-in page answers for it.
  await page.context().route('https://uri.amap.com/**', (r) => r.fulfill({ contentType: 'text/html; charset=utf-8', body: '<p>高德导航</p>' }));

  await loginAsDemo(page, ctx);
  await homeReady(page);
  await top(page).locator('[data-control="3"]').click();
  await expectTitle(page, '人脸识别');
  await top(page).getByRole('button', { name: '开始识别' }).click();
  await expectTitle(page, '接单大厅');
  const code = await placeOrderDirectly(ctx, { from: 'wulin', to: 'east-station' });
  const card = top(page).locator(`[data-order="${code}"]`);
  await card.waitFor({ timeout: 15000 });
  await card.getByRole('button', { name: '立即抢单' }).click();
  await page.waitForURL(TRIP_URL);
  await top(page).getByRole('button', { name: '前往接乘客' }).waitFor();
  await routeDrawn(page);
  await settledShot(ctx, page, 'navigation-01-trip-accepted');

  const pickup = demoPlace('wulin');
  const expected = `${pickup.lng.toFixed(6)},${pickup.lat.toFixed(6)},${pickup.name}`;
  assert.deepEqual(await navigate(page), { to: expected, mode: 'car', coordinate: 'gaode' });

  // On the way: still the pick-up, on the fresh trip screen.
  await tripStep(page, '前往接乘客', '已到达等待乘客');
  assert.equal((await navigate(page)).to, expected);

  // Waiting at the pick-up there is nowhere to drive to; during the trip, the destination. (The
  // order is moved on in the store: the trip screen reads the state at its next refresh.) The
  // arrival is taken only at the pick-up: the demo car drives there first.
  await reachPlace(page, 'wulin', 60, 60000);
  await tripStep(page, '已到达等待乘客', '乘客到达立即出发');
  await top(page).getByRole('button', { name: '导航' }).waitFor({ state: 'detached' });
  await ctx.store.run("UPDATE orders SET status = '5' WHERE code = ?", code);
  await top(page).getByRole('button', { name: '取消订单' }).waitFor({ state: 'detached', timeout: 10000 });
  const destination = demoPlace('east-station');
  assert.equal((await navigate(page)).to, `${destination.lng.toFixed(6)},${destination.lat.toFixed(6)},${destination.name}`);
  await settledShot(ctx, page, 'navigation-02-trip-driving');

  // The settings screen: no maps app in a browser, the web page serves.
  await openByPath(page, 'pages/qeno_home/qeno_mine/settingUp');
  await top(page).getByText('导航应用：').waitFor();
  await top(page).getByText('更换导航应用').click();
  await toastShown(page, '未检测到地图应用，导航时将打开网页版');
  await settledShot(ctx, page, 'navigation-03-settings');
}
