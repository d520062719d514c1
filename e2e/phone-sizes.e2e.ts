// A driver's day on three phones, 360 × 640, 390 × 844 and 430 × 932: the work home screen with
// the receiving label and its map down to the window's foot, the order-taking screen empty and
// with an order, the trip screen in every state (accepted, on the way, waiting, driving,
// completing, cancelled by the customer) and the fare summary, each shot and each control checked
// whole inside the window with a touch area of at least 44 × 44 px. On the small phone the
// network is cut while driving, once by requests that fail and once by the browser going off
// line: the banner comes within one refresh of the trip screen and goes within one refresh of the
// network coming back; back on the work home screen, "听单中" goes when the browser goes off line,
// and map tiles that failed while it was away are asked for again. The operator's console refuses
// orders that cannot exist, keeps the order code and the actions of its wide tables in sight, asks
// before cancelling for the customer and maps the on-line driver.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { dialogShown, settled } from './account-steps.ts';
import { cancelInConsole, consoleOrderRow, consolePage } from './console-steps.ts';
import { expectTitle, homeReady, loginAsDemo, placeOrderDirectly, reachPlace, routeDrawn, top, tripStep, type E2EContext } from './harness.ts';

const PHONES = [
  { name: '360x640', width: 360, height: 640 },
  { name: '390x844', width: 390, height: 844 },
  { name: '430x932', width: 430, height: 932 },
] as const;
type Phone = (typeof PHONES)[number];

const TRIP_URL = /#\/pages\/qeno_home\/qeno_dingdan\/qeno_dingdan/;
const ORDER_READ = '/chauffeur/checkSpecifyOrder';

/** Fails unless the element is shown whole inside the window. */
async function insideWindow(page: Page, el: Locator, what: string): Promise<void> {
  const box = await el.boundingBox();
  const size = page.viewportSize()!;
  assert.ok(box, `${what} is not shown`);
  const inside = box.x >= 0 && box.y >= 0 && box.x + box.width <= size.width + 0.5 && box.y + box.height <= size.height + 0.5;
  assert.ok(inside, `${what} is not whole inside ${size.width}×${size.height}: ${JSON.stringify(box)}`);
}

/** Fails unless taps 21 px from the control's centre, in each direction, still reach it. */
async function touchArea(el: Locator, what: string): Promise<void> {
  const missed = await el.evaluate((node) => {
    const r = node.getBoundingClientRect();
    const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
    const probes: Array<[number, number]> = [[x - 21, y], [x + 21, y], [x, y - 21], [x, y + 21]];
    return probes.filter(([px, py]) => {
      const hit = document.elementFromPoint(px, py);
      return !hit || !(hit === node || node.contains(hit));
    });
  });
  assert.deepEqual(missed, [], `${what}: taps at ${JSON.stringify(missed)} miss it`);
}

/** Every control of the screen on top that is shown lies whole inside the window. */
async function controlsWhole(page: Page, where: string): Promise<number> {
  const controls = top(page).locator('button:visible, [role="button"]:visible, [role="link"]:visible');
  const n = await controls.count();
  for (let i = 0; i < n; i++) {
    const c = controls.nth(i);
    await insideWindow(page, c, `${where}: control "${(await c.getAttribute('aria-label')) ?? (await c.innerText()).trim()}"`);
  }
  return n;
}

/** The trip screen's buttons: inside the window, at least 44 px high, their text 15 to 16 px. */
async function tripButtonsWhole(page: Page, phone: Phone, texts: string[]): Promise<void> {
  const buttons = top(page).locator('.trip__panel button');
  assert.deepEqual((await buttons.allInnerTexts()).map((t) => t.trim()), texts);
  for (let i = 0; i < texts.length; i++) {
    const b = buttons.nth(i);
    await insideWindow(page, b, `${phone.name} trip button "${texts[i]}"`);
    const { height, font } = await b.evaluate((el) => ({ height: el.getBoundingClientRect().height, font: parseFloat(getComputedStyle(el).fontSize) }));
    assert.ok(height >= 44, `"${texts[i]}" is ${height} px high`);
    assert.ok(font >= 15 && font <= 16, `"${texts[i]}" has ${font} px text`);
  }
  // The rows scroll in what the buttons leave; the call row, scrolled to, is whole as well.
  const call = top(page).locator('.trip__row--call');
  if ((await call.count()) > 0) {
    await call.scrollIntoViewIfNeeded();
    await insideWindow(page, call, `${phone.name} call row`);
    await top(page).locator('.trip__rows').evaluate((el) => el.scrollTo(0, 0));
  }
}

/** The trip screen's marker of `kind` lies inside the map's box: the map zooms to show the next point. */
async function markerInMap(page: Page, kind: string): Promise<void> {
  const marker = top(page).locator(`.qeno-marker--${kind}`);
  await marker.waitFor();
  const [m, map] = [await marker.boundingBox(), await top(page).locator('.trip__map').boundingBox()];
  assert.ok(m && map, `no ${kind} marker or map`);
  assert.ok(m.x >= map.x && m.y >= map.y && m.x + m.width <= map.x + map.width && m.y + m.height <= map.y + map.height, `${kind} marker outside the map: ${JSON.stringify({ m, map })}`);
}

/** Waits until no toast covers the screen, so a screenshot shows every control bare. */
async function noToast(page: Page): Promise<void> {
  await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).every((t) => getComputedStyle(t).display === 'none'), undefined, { timeout: 10000 });
  await settled(page);
}

/** From the work home screen: the start control, the face check, the order-taking screen. */
async function startTakingOrders(page: Page): Promise<void> {
  await top(page).locator('[data-control="3"]').click();
  await expectTitle(page, '人脸识别');
  await top(page).getByRole('button', { name: '开始识别' }).click();
  await expectTitle(page, '接单大厅');
  await top(page).locator('.hall').waitFor();
  await top(page).locator('[data-loading]').waitFor({ state: 'detached' });
}

/** The work home map starts under the notice strip and ends at the window's foot: no blank strip, nothing past it. */
async function homeMapFits(page: Page, phone: Phone): Promise<void> {
  const [notice, map] = [await top(page).locator('.home__notice').boundingBox(), await top(page).locator('.home__map').boundingBox()];
  assert.ok(notice && map, 'no notice strip or map');
  const fits = Math.abs(map.y - (notice.y + notice.height)) <= 1 && Math.abs(map.y + map.height - phone.height) <= 1 && map.width === phone.width;
  assert.ok(fits, `${phone.name} home map ${JSON.stringify(map)} under the notice strip ending at ${notice.y + notice.height}`);
}

async function homeChecked(ctx: E2EContext, page: Page, phone: Phone, shot: string): Promise<void> {
  await homeReady(page);
  await top(page).locator('[data-receiving]').waitFor();
  await noToast(page);
  await ctx.shot(page, shot);
  await homeMapFits(page, phone);
  await controlsWhole(page, `${phone.name} home`);
  for (const [selector, what] of [
    ['.home__centre', 'centre icon'],
    ['.home__horn', 'horn'],
    ['[data-control="1"]', 'locate control'],
    ['[data-control="3"]', 'start control'],
    ['[data-control="4"]', 'stop control'],
  ] as const) {
    await insideWindow(page, top(page).locator(selector), `${phone.name} ${what}`);
    await touchArea(top(page).locator(selector), `${phone.name} ${what}`);
  }
}

/** Counts the trip screen's order reads from now on: one per refresh. */
function countReads(page: Page): { readonly n: number; restart(): void; stop(): void } {
  let n = 0;
  const seen = (r: { url(): string }) => {
    if (r.url().includes(ORDER_READ)) n += 1;
  };
  page.on('request', seen);
  return {
    get n() {
      return n;
    },
    restart: () => (n = 0),
    stop: () => page.off('request', seen),
  };
}

/**
 * The network banner, once while requests fail and once while the browser is off line: it comes
 * before the screen's second order read after the cut, and goes before the second after the return.
 */
async function networkBanner(ctx: E2EContext, page: Page, phone: Phone): Promise<void> {
  const banner = page.getByRole('status').filter({ hasText: '网络连接已断开' });
  const reads = countReads(page);
  const cuts: Array<{ name: string; cut(): Promise<void>; restore(): Promise<void> }> = [
    {
      name: 'requests-fail',
      cut: async () => {
        await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
      },
      restore: () => page.unroute('**/api/**'),
    },
    { name: 'offline', cut: () => page.context().setOffline(true), restore: () => page.context().setOffline(false) },
  ];
  for (const c of cuts) {
    await banner.waitFor({ state: 'hidden' });
    reads.restart();
    await c.cut();
    await banner.waitFor({ timeout: 15000 });
    assert.ok(reads.n <= 1, `${c.name}: the banner came after ${reads.n} order reads`);
    await insideWindow(page, banner, 'network banner');
    await ctx.shot(page, `phone-${phone.name}-08-network-${c.name}`);
    reads.restart();
    await c.restore();
    await banner.waitFor({ state: 'hidden', timeout: 15000 });
    assert.ok(reads.n <= 1, `${c.name}: the banner went after ${reads.n} order reads`);
  }
  reads.stop();
}

/** On the work home screen: tiles that fail while the browser is off line are asked for again when it is back. */
async function tilesRetried(ctx: E2EContext, page: Page): Promise<void> {
  const map = top(page).locator('.home__map');
  const box = (await map.boundingBox())!;
  // Orders can reach the phone, and the label says so only while they can.
  await top(page).locator('[data-receiving="on"]').waitFor({ timeout: 10000 });
  await page.context().setOffline(true);
  await top(page).locator('[data-receiving="off"]', { hasText: '未听单' }).waitFor({ timeout: 5000 });
  // Dragged far enough for tiles the page has never loaded.
  await page.mouse.move(box.x + box.width / 2, box.y + 200);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 - 300, box.y + 200 + 250, { steps: 12 });
  await page.mouse.up();
  const failed = () =>
    map.evaluate((el) => Array.from(el.querySelectorAll<HTMLImageElement>('img.leaflet-tile')).filter((t) => t.complete && t.naturalWidth === 0).length);
  await page.waitForFunction((el) => Array.from(el!.querySelectorAll<HTMLImageElement>('img.leaflet-tile')).some((t) => t.complete && t.naturalWidth === 0), await map.elementHandle());
  assert.ok((await failed()) > 0);
  await ctx.shot(page, 'phone-360x640-13-home-tiles-failed');
  await page.context().setOffline(false);
  await page.waitForFunction(
    (el) => Array.from(el!.querySelectorAll<HTMLImageElement>('img.leaflet-tile')).every((t) => t.complete && t.naturalWidth > 0),
    await map.elementHandle(),
    { timeout: 15000 },
  );
  await ctx.shot(page, 'phone-360x640-14-home-tiles-again');
}

async function dayOnPhone(ctx: E2EContext, operator: Page, phone: Phone): Promise<void> {
  const page = await ctx.newPhonePage({ viewport: { width: phone.width, height: phone.height } });
  const shot = (n: string, what: string) => ctx.shot(page, `phone-${phone.name}-${n}-${what}`);
  await loginAsDemo(page, ctx);
  await homeChecked(ctx, page, phone, `phone-${phone.name}-01-home`);

  await startTakingOrders(page);
  await top(page).getByText('暂无数据').waitFor();
  await noToast(page);
  await shot('02', 'hall-empty');
  const code = await placeOrderDirectly(ctx, { from: 'wulin', to: 'east-station' });
  const card = top(page).locator(`[data-order="${code}"]`);
  await card.waitFor({ timeout: 10000 });
  await noToast(page);
  await shot('03', 'hall-order');
  await controlsWhole(page, `${phone.name} hall`);
  assert.ok((await card.getByRole('button', { name: '立即抢单' }).boundingBox())!.height >= 44);

  await card.getByRole('button', { name: '立即抢单' }).click();
  await page.waitForURL(TRIP_URL);
  await expectTitle(page, '当前行程');
  await top(page).getByRole('button', { name: '前往接乘客' }).waitFor();
  await routeDrawn(page);
  await markerInMap(page, 'pickup');
  await noToast(page);
  await shot('04', 'trip-accepted');
  await tripButtonsWhole(page, phone, ['前往接乘客', '取消订单', '到达目的地，完成订单']);

  await tripStep(page, '前往接乘客', '已到达等待乘客');
  await routeDrawn(page);
  await markerInMap(page, 'pickup');
  await noToast(page);
  await shot('05', 'trip-on-the-way');
  await tripButtonsWhole(page, phone, ['已到达等待乘客', '取消订单', '到达目的地，完成订单']);

  // The arrival is taken at the pick-up point only: the demo car drives there first.
  await reachPlace(page, 'wulin', 60, 60000);
  await tripStep(page, '已到达等待乘客', '乘客到达立即出发');
  await noToast(page);
  await shot('06', 'trip-waiting');
  await tripButtonsWhole(page, phone, ['乘客到达立即出发', '取消订单', '到达目的地，完成订单']);

  await top(page).getByRole('button', { name: '乘客到达立即出发' }).click();
  await top(page).getByRole('button', { name: '取消订单' }).waitFor({ state: 'detached', timeout: 10000 });
  await routeDrawn(page);
  await markerInMap(page, 'destination');
  await noToast(page);
  await shot('07', 'trip-driving');
  await tripButtonsWhole(page, phone, ['到达目的地，完成订单']);
  if (phone.name === '360x640') await networkBanner(ctx, page, phone);

  await top(page).getByRole('button', { name: '到达目的地，完成订单' }).click();
  await top(page).getByText(/计算中，请稍等\.\.\.\(\d\)/).waitFor();
  await shot('09', 'trip-completing');
  await insideWindow(page, top(page).locator('.trip__done'), `${phone.name} countdown`);

  await page.waitForURL(/#\/pages\/qeno_pay\/alipay/, { timeout: 10000 });
  await expectTitle(page, '订单完成');
  await top(page).getByText('实收金额').waitFor();
  await noToast(page);
  await shot('10', 'fare');
  assert.ok((await controlsWhole(page, `${phone.name} fare`)) >= 3, 'the fare rules, the route and the way home');
  await touchArea(top(page).getByRole('button', { name: '计费规则', exact: true }), `${phone.name} fare rules icon`);

  // An order the customer cancels from the console while the driver is on the way.
  await top(page).getByRole('button', { name: '返回接单首页' }).click();
  await homeReady(page);
  await startTakingOrders(page);
  const cancelled = await placeOrderDirectly(ctx, { from: 'huanglong', to: 'xixi' });
  await top(page).locator(`[data-order="${cancelled}"]`).getByRole('button', { name: '立即抢单' }).click();
  await page.waitForURL(TRIP_URL);
  await top(page).getByRole('button', { name: '前往接乘客' }).waitFor();
  await consoleOrderRow(operator, cancelled).getByText('待出发').waitFor({ timeout: 10000 });
  if (phone.name === '360x640') {
    await consoleOrderRow(operator, cancelled).getByRole('button', { name: '乘客取消' }).click();
    await operator.getByRole('dialog').getByText(`确定以乘客身份取消订单${cancelled}吗？`).waitFor();
    await ctx.shot(operator, 'phone-console-02-cancel-asked');
    await operator.getByRole('dialog').getByRole('button', { name: '不取消' }).click();
    await operator.getByRole('dialog').waitFor({ state: 'hidden' });
    assert.equal((await ctx.store.one<{ status: string }>('SELECT status FROM orders WHERE code = ?', cancelled))!.status, '2');
  }
  await cancelInConsole(operator, cancelled);
  await top(page).getByRole('button', { name: '乘客订单已取消，返回接单页' }).waitFor({ timeout: 10000 });
  // The customer's cancellation is told in a notice over the screen; closed, the panel's way back stays.
  const notice = await dialogShown(page, '乘客已取消订单');
  await shot('11a', 'cancel-notice');
  await notice.getByRole('button', { name: '关闭' }).click();
  await notice.waitFor({ state: 'hidden' });
  await noToast(page);
  await shot('11', 'trip-cancelled');
  await tripButtonsWhole(page, phone, ['乘客订单已取消，返回接单页', '到达目的地，完成订单']);
  await top(page).getByRole('button', { name: '乘客订单已取消，返回接单页' }).click();
  await homeChecked(ctx, page, phone, `phone-${phone.name}-12-home-again`);
  if (phone.name === '360x640') await tilesRetried(ctx, page);
  await page.context().close();
}

/** The console's refusals of orders that cannot exist, each naming its field; nothing is placed. */
async function consoleRefusals(ctx: E2EContext, operator: Page): Promise<void> {
  const count = async () => (await ctx.store.one<{ n: number }>('SELECT COUNT(*) AS n FROM orders'))!.n;
  const before = await count();
  const send = async (expected: string, marked: string) => {
    const answer = operator.waitForResponse((r) => r.url().endsWith('/console/api/orders') && r.request().method() === 'POST');
    await operator.getByRole('button', { name: '下单' }).click();
    assert.equal((await answer).status(), 400);
    await operator.locator('#orderMsg', { hasText: new RegExp(`^${expected}$`) }).waitFor();
    assert.equal(await operator.locator(`#${marked}`).getAttribute('aria-invalid'), 'true');
  };
  await operator.locator('#city').selectOption('杭州市');
  await operator.locator('#callType').selectOption('1');
  // A pick-up in Beijing for 杭州市.
  await operator.locator('#startPlace').selectOption('custom');
  await operator.locator('#startName').fill('天安门');
  await operator.locator('#startLng').fill('116.3975');
  await operator.locator('#startLat').fill('39.9087');
  await operator.locator('#endPlace').selectOption('east-station');
  await send('上车点不在杭州市', 'startLng');
  await ctx.shot(operator, 'phone-console-01-refused-pickup');
  // The same start and end.
  await operator.locator('#startPlace').selectOption('east-station');
  await send('目的地不能与上车点相同', 'endPlace');
  // A reservation in the past.
  await operator.locator('#startPlace').selectOption('wulin');
  await operator.locator('#departTime').fill('2020-01-01T08:00');
  await send('预约时间不能早于现在', 'departTime');
  assert.equal(await count(), before);
  await operator.locator('#departTime').fill('');
}

/** The wide tables on a narrow desktop window: the code and the actions stay in sight; the live map. */
async function consoleTables(ctx: E2EContext, operator: Page): Promise<void> {
  await operator.setViewportSize({ width: 1024, height: 768 });
  const demo = (await ctx.store.one<{ id: number }>('SELECT id FROM drivers WHERE phone = ?', ctx.settings.demoPhone))!;
  const table = operator.locator('#drivers');
  const row = table.locator('tr').filter({ has: operator.getByRole('cell', { name: String(demo.id), exact: true }) });
  // The console redraws its tables every 3 s: a redraw between finding the button and scrolling
  // to it takes the button away, and the fresh one is scrolled to instead.
  for (let tries = 1; ; tries++) {
    try {
      await row.getByRole('button', { name: '添加完成订单' }).scrollIntoViewIfNeeded();
      break;
    } catch (err) {
      if (tries === 3 || !String(err).includes('not attached')) throw err;
    }
  }
  const wrap = table.locator('xpath=..');
  for (const left of [0, 10000]) {
    await wrap.evaluate((el, x) => el.scrollTo(x, 0), left);
    const [area, save, id] = [await wrap.boundingBox(), await row.getByRole('button', { name: '添加完成订单' }).boundingBox(), await row.locator('td').first().boundingBox()];
    assert.ok(area && save && id);
    assert.ok(save.x >= area.x && save.x + save.width <= area.x + area.width, `"添加完成订单" clipped at scroll ${left}`);
    assert.ok(id.x >= area.x - 0.5 && id.x + id.width <= area.x + area.width, `the id column scrolled away at scroll ${left}`);
  }
  await ctx.shot(operator, 'phone-console-03-drivers-scrolled');
  const orders = operator.locator('#orders').locator('xpath=..');
  await orders.scrollIntoViewIfNeeded();
  await orders.evaluate((el) => el.scrollTo(10000, 0));
  const first = operator.locator('#orders tr').nth(1);
  const [area, codeCell, actions] = [await orders.boundingBox(), await first.locator('td').first().boundingBox(), await first.locator('td').last().boundingBox()];
  assert.ok(area && codeCell && actions);
  assert.ok(codeCell.x >= area.x - 0.5 && actions.x + actions.width <= area.x + area.width + 0.5, 'the order code or the actions scrolled away');
  await ctx.shot(operator, 'phone-console-04-orders-scrolled');

  // Narrowed to completed orders of the demo driver.
  await operator.locator('#filterStatus').selectOption('6');
  await operator.locator('#filterDriver').selectOption(String(demo.id));
  await operator.locator('#orders tr').nth(1).getByText('订单完成').waitFor();
  const statuses = await operator.locator('#orders tr td:nth-child(2)').allInnerTexts();
  assert.ok(statuses.length >= 3 && statuses.every((s) => s === '订单完成'), JSON.stringify(statuses));
  await operator.locator('#filterStatus').selectOption('');
  await operator.locator('#filterDriver').selectOption('');

  await operator.setViewportSize({ width: 1280, height: 900 });
}

/** The live map shows the on-line demo driver with the age of the last position. */
async function liveMap(ctx: E2EContext, operator: Page, driver: Page): Promise<void> {
  await loginAsDemo(driver, ctx);
  await homeReady(driver);
  await startTakingOrders(driver);
  const map = operator.getByRole('region', { name: '实时地图' });
  await map.scrollIntoViewIfNeeded();
  await map.locator('.live-label', { hasText: new RegExp(`^${ctx.settings.demoPhone} \\d+秒前$`) }).waitFor({ timeout: 15000 });
  const waiting = await placeOrderDirectly(ctx, { from: 'xihu', to: 'leifeng' });
  await operator.locator('#liveInfo', { hasText: /待接单 1 单/ }).waitFor({ timeout: 10000 });
  await map.locator('.leaflet-tile-loaded').first().waitFor();
  await ctx.shot(operator, 'phone-console-05-live-map');
  await cancelInConsole(operator, waiting);
}

export default async function phoneSizesRoad(ctx: E2EContext): Promise<void> {
  const operator = await consolePage(ctx);
  await consoleRefusals(ctx, operator);
  for (const phone of PHONES) await dayOnPhone(ctx, operator, phone);
  await consoleTables(ctx, operator);
  const driver = await ctx.newPhonePage();
  await liveMap(ctx, operator, driver);
  await driver.context().close();
  await operator.context().close();
}
