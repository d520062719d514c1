// The app under the phone's dark setting: the consent over the login screen, the work home screen
// with its strip and dark map, the order-taking screen, a trip from acceptance to the fare summary,
// the fare rules, the order details, the income screen, the personal centre, the wallet, the
// order list, the payment password, an empty list and a dialog, each with a screenshot. Every screen is held to its dark surfaces: no part of the page a driver
// reads is painted white, and the text on top is light.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { settled } from './account-steps.ts';
import { expectTitle, homeReady, loginAsDemo, openByPath, placeOrderDirectly, reachPlace, routeDrawn, top, tripStep, type E2EContext } from './harness.ts';

/** Relative luminance of a CSS rgb() colour. */
function luminance(rgb: string): number {
  const [r, g, b] = (rgb.match(/[\d.]+/g) ?? ['0', '0', '0']).slice(0, 3).map((v) => {
    const c = Number(v) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** The visible elements of the screen on top painted white or light grey. */
async function lightSurfaces(page: Page): Promise<string[]> {
  const painted = await top(page).evaluate((screen) => {
    const out: Array<{ what: string; colour: string }> = [];
    for (const el of [screen, ...Array.from(screen.querySelectorAll<HTMLElement>('*'))]) {
      const box = el.getBoundingClientRect();
      if (box.width < 8 || box.height < 8 || el.closest('.leaflet-pane, .leaflet-control-container')) continue;
      const colour = getComputedStyle(el).backgroundColor;
      if (colour === 'rgba(0, 0, 0, 0)' || colour === 'transparent') continue;
      out.push({ what: `${el.tagName.toLowerCase()}.${el.className}`, colour });
    }
    return out;
  });
  // White and light grey: a card or a bar left light. Coloured accents (buttons, dots) may be bright.
  const greyish = (rgb: string) => {
    const [r, g, b] = (rgb.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    return Math.max(r!, g!, b!) - Math.min(r!, g!, b!) < 40;
  };
  return painted.filter((p) => !/rgba\(.*, 0\)$/.test(p.colour) && greyish(p.colour) && luminance(p.colour) > 0.4).map((p) => `${p.what} ${p.colour}`);
}

async function darkShot(ctx: E2EContext, page: Page, name: string): Promise<void> {
  await settled(page);
  assert.deepEqual(await lightSurfaces(page), [], `light surfaces on ${name}`);
  const title = top(page).locator('.title-bar__title');
  if ((await title.count()) > 0) assert.ok(luminance(await title.evaluate((e) => getComputedStyle(e).color)) > 0.6, `${name}: title text is not light`);
  await ctx.shot(page, name);
}

export default async function darkRoad(ctx: E2EContext): Promise<void> {
  const page = await ctx.newPhonePage();
  await page.emulateMedia({ colorScheme: 'dark' });

  await page.goto(`${ctx.baseUrl}/`);
  await page.getByRole('dialog').waitFor();
  await settled(page);
  await ctx.shot(page, 'dark-01-consent');
  await loginAsDemo(page, ctx);
  await homeReady(page);
  await top(page).locator('.earnings-strip__text', { hasText: /今日 \d+单/ }).waitFor();
  const tiles = await top(page).locator('.qeno-tiles').evaluate((e) => getComputedStyle(e).filter);
  assert.match(tiles, /invert/);
  await ctx.shot(page, 'dark-02-home');

  await top(page).locator('[data-control="3"]').click();
  await page.waitForURL(/#\/pages\/qeno_renzheng\/checkFace/);
  await top(page).getByRole('button', { name: '开始识别' }).click();
  await page.waitForURL(/#\/pages\/qeno_home\/qeno_jiedan\/daijia_jiedan/, { timeout: 15000 });
  const code = await placeOrderDirectly(ctx, { from: 'wulin', to: 'east-station' });
  const card = top(page).locator(`[data-order="${code}"]`);
  await card.waitFor({ timeout: 10000 });
  await darkShot(ctx, page, 'dark-03-order-taking');

  await card.getByRole('button', { name: '立即抢单' }).click();
  await expectTitle(page, '当前行程');
  await routeDrawn(page);
  await darkShot(ctx, page, 'dark-04-trip-accepted');
  await tripStep(page, '前往接乘客', '已到达等待乘客');
  // The arrival is taken only at the pick-up: the demo car drives there first.
  await reachPlace(page, 'wulin', 60, 60000);
  await tripStep(page, '已到达等待乘客', '乘客到达立即出发');
  await top(page).getByRole('button', { name: '乘客到达立即出发' }).click();
  await top(page).getByRole('button', { name: '取消订单' }).waitFor({ state: 'detached', timeout: 10000 });
  await routeDrawn(page);
  // Readable at arm's length: the rows' text large and far above the 4.5:1 of the rest (7:1).
  const rows = await top(page).locator('.trip__value').first().evaluate((e) => {
    const panel = e.closest('.trip__panel')!;
    return { size: parseFloat(getComputedStyle(e).fontSize), text: getComputedStyle(e).color, ground: getComputedStyle(panel).backgroundColor };
  });
  assert.ok(rows.size >= 17, `trip rows at ${rows.size}px`);
  assert.ok((luminance(rows.text) + 0.05) / (luminance(rows.ground) + 0.05) >= 7, `trip rows ${rows.text} on ${rows.ground}`);
  await darkShot(ctx, page, 'dark-05-trip-driving');
  await top(page).getByRole('button', { name: '到达目的地，完成订单' }).click();
  await page.waitForURL(/#\/pages\/qeno_pay\/alipay/, { timeout: 15000 });
  await top(page).locator('[data-fare-parts]').waitFor();
  await darkShot(ctx, page, 'dark-06-fare-summary');

  await top(page).getByRole('button', { name: '查看计费规则' }).click();
  await expectTitle(page, '代驾计费规则');
  await darkShot(ctx, page, 'dark-07-fare-rules');
  await top(page).getByRole('button', { name: '返回' }).click();

  await openByPath(page, 'pages/qeno_home/qeno_dingdan/qeno_orderdetails');
  await top(page).locator('[data-fare-parts]').waitFor();
  await darkShot(ctx, page, 'dark-08-order-details');

  await top(page).getByRole('button', { name: '返回接单首页' }).click();
  await homeReady(page);
  await top(page).locator('.earnings-strip__open').click();
  await expectTitle(page, '收入明细');
  await top(page).locator(`.income-row[data-order="${code}"]`).waitFor();
  await darkShot(ctx, page, 'dark-09-income');

  await openByPath(page, 'pages/qeno_home/mine');
  await expectTitle(page, '个人中心');
  await top(page).getByText('退出登录').waitFor();
  await darkShot(ctx, page, 'dark-10-centre');

  await openByPath(page, 'pages/qeno_home/qeno_mine/wallet');
  await expectTitle(page, '钱包余额');
  await top(page).getByText('提现').first().waitFor();
  await darkShot(ctx, page, 'dark-11-wallet');

  await openByPath(page, 'pages/qeno_home/qeno_dingdan/qeno_alldingdan');
  await top(page).locator(`[data-order="${code}"]`).first().waitFor();
  await darkShot(ctx, page, 'dark-12-all-orders');

  await openByPath(page, 'pages/qeno_home/qeno_mine/paypassword/paypassword');
  await top(page).getByPlaceholder('请设置六位数支付密码').fill('2580');
  await darkShot(ctx, page, 'dark-13-pay-password');
  const input = await top(page).getByPlaceholder('请设置六位数支付密码').evaluate((e) => getComputedStyle(e).color);
  assert.ok(luminance(input) > 0.6, `typed text is ${input}`);

  await openByPath(page, 'pages/qeno_home/qeno_mine/coupon');
  await top(page).getByText('暂无数据').waitFor();
  await darkShot(ctx, page, 'dark-14-ratings-empty');

  await openByPath(page, 'pages/qeno_home/mine');
  await top(page).getByText('退出登录').click();
  await page.locator('.van-dialog').waitFor();
  await settled(page);
  await ctx.shot(page, 'dark-15-dialog');
  const dialog = await page.locator('.van-dialog').evaluate((e) => getComputedStyle(e).backgroundColor);
  assert.ok(luminance(dialog) < 0.05, `dialog is ${dialog}`);

  await page.context().close();
}
