// The operations console in Chromium: the operator logs in, places a customer order, and the
// dispatch channel tells the logged-in demo driver's phone with a "2" frame, which the console
// shows as the driver on line; then the customer cancels it from the console. Then the review: a
// verdict chosen and left unsent survives the section's redraw and a reload, which comes back to
// the section in view, and is what is saved.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { insertDriver } from '../server/backend/drivers.ts';
import type { E2EContext } from './harness.ts';
import { cancelInConsole, consolePage, placeOrderInConsole } from './console-steps.ts';

/** Collects the frames of a channel; waitFor() resolves once the frame has arrived. */
function listen(url: string) {
  const frames: string[] = [];
  const waiters: Array<() => void> = [];
  const socket = new WebSocket(url);
  socket.on('message', (data) => {
    frames.push(String(data));
    waiters.splice(0).forEach((w) => w());
  });
  const waitFor = (frame: string, limitMs = 15000) =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no "${frame}" frame; got ${JSON.stringify(frames)}`)), limitMs);
      const check = () => {
        if (frames.includes(frame)) {
          clearTimeout(timer);
          resolve();
        } else waiters.push(check);
      };
      check();
    });
  return { frames, waitFor, close: () => socket.close() };
}

export default async function consoleOrder(ctx: E2EContext): Promise<void> {
  const login = await fetch(`${ctx.baseUrl}/api/chauffeur/verify`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ qenoPhone: ctx.settings.demoPhone, qenoPassword: ctx.settings.demoPassword }).toString(),
  });
  const { token } = (await login.json()) as { token: string };
  assert.ok(token, 'the demo driver logs in');
  const dispatch = listen(`${ctx.baseUrl.replace(/^http/, 'ws')}/checkWs/1?token=${encodeURIComponent(token)}`);
  await dispatch.waitFor('success');

  // The console is the operator's desktop page.
  const page = await consolePage(ctx);
  const code = await placeOrderInConsole(ctx, page, {
    from: 'wulin',
    to: 'east-station',
    customerPhone: '13812345678',
    shotAfter: 'console-order-placed',
  });
  await dispatch.waitFor('2');

  await cancelInConsole(page, code);
  await ctx.shot(page, 'console-order-cancelled');

  // The phone listening on dispatch is on line, whatever its flags: the driver table and the map say so.
  const demo = (await ctx.store.one<{ id: number }>('SELECT id FROM drivers WHERE phone = ?', ctx.settings.demoPhone))!;
  const demoRow = page.locator('#drivers tr').filter({ has: page.getByRole('cell', { name: String(demo.id), exact: true }) });
  await demoRow.getByText(/^在线 \/ /).waitFor();
  await page.locator('#liveInfo', { hasText: /^在线司机 1 名/ }).waitFor();
  dispatch.close();
  await demoRow.getByText(/^离线 \/ /).waitFor({ timeout: 10000 });

  await reviewKeptAcrossRefresh(ctx, page);
  // The whole console on a wide desktop window: the navigation beside the sections.
  await page.setViewportSize({ width: 1680, height: 1050 });
  await page.getByRole('navigation', { name: '控制台栏目' }).getByRole('link', { name: /^订单/ }).click();
  await page.waitForURL(/#part-orders$/);
  await ctx.shot(page, 'console-wide-orders');
  await page.context().close();
}

const REVIEWED_PHONE = '13677770001';

async function reviewKeptAcrossRefresh(ctx: E2EContext, page: Page): Promise<void> {
  const id = await insertDriver(ctx.store, { phone: REVIEWED_PHONE, password: 'abc1234', approved: false, city: '杭州市' });
  await ctx.store.run(`UPDATE drivers SET certification = '1', is_face = '2', driving_license_certification = '1', audit = '1' WHERE id = ?`, id);

  // The navigation takes the operator to the drivers and their review, and the address says where.
  await page.getByRole('navigation', { name: '控制台栏目' }).getByRole('link', { name: /^司机与审核/ }).click();
  await page.waitForURL(/#part-drivers$/);
  const card = page.locator(`#review .review[data-driver="${id}"]`);
  await card.waitFor({ timeout: 10000 });
  const licence = card.locator('tr[data-flag="drivingLicenseCertification"]');
  await card.locator('tr[data-flag="certification"]').getByLabel('通过', { exact: true }).check();
  await licence.getByLabel('驳回', { exact: true }).check();
  await licence.getByLabel('驾驶证认证驳回原因').fill('驾驶证照片模糊');
  // The operator turns to something else: the focus leaves the card, and the card's data change
  // (the next face verdict set for this driver), so the section is drawn anew.
  await card.evaluate((el) => ((el as HTMLElement & { drawnBefore?: boolean }).drawnBefore = true));
  await page.locator('#faceNextPhone').fill(REVIEWED_PHONE);
  await page.locator('#faceNextVerdict').selectOption('fail');
  await page.locator('#faceNextSave').click();
  await page.locator('#reviewMsg', { hasText: `${REVIEWED_PHONE} 人脸认证结果：失败` }).waitFor();
  await page.waitForFunction((driver) => {
    const el = document.querySelector(`#review .review[data-driver="${driver}"]`) as (HTMLElement & { drawnBefore?: boolean }) | null;
    return el !== null && el.drawnBefore !== true;
  }, id);
  const choiceKept = async () => {
    assert.equal(await card.locator('tr[data-flag="certification"]').getByLabel('通过', { exact: true }).isChecked(), true);
    assert.equal(await licence.getByLabel('驳回', { exact: true }).isChecked(), true);
    assert.equal(await licence.getByLabel('驾驶证认证驳回原因').inputValue(), '驾驶证照片模糊');
    await card.getByText('有未提交的审核选择').waitFor();
  };
  await choiceKept();
  await ctx.shot(page, 'console-review-choice-kept');

  // A reload comes back to the same section with the same unsent choice.
  await page.reload();
  await card.waitFor();
  await page.locator('nav#sections a[aria-current="true"]', { hasText: '司机与审核' }).waitFor();
  const top = await page.locator('#part-drivers').evaluate((el) => el.getBoundingClientRect().top);
  assert.ok(top >= 0 && top < 120, `the drivers' section is not in view after the reload (top ${top})`);
  await choiceKept();
  await ctx.shot(page, 'console-review-after-reload');

  // Sent, it is what is saved; the driver table shows the flags it set.
  await card.getByRole('button', { name: '提交审核结果' }).click();
  await page.locator('#reviewMsg', { hasText: '审核结果已保存' }).waitFor();
  const flags = await ctx.store.one('SELECT certification, driving_license_certification, audit FROM drivers WHERE id = ?', id);
  assert.deepEqual(flags, { certification: '2', driving_license_certification: '3', audit: '1' });
  const row = page.locator('#drivers tr').filter({ has: page.getByRole('cell', { name: String(id), exact: true }) });
  await row.locator('[data-flag="drivingLicenseCertification"][data-state="3"]').waitFor({ timeout: 10000 });
  await card.getByText('有未提交的审核选择').waitFor({ state: 'detached' });
  await ctx.shot(page, 'console-review-saved');

  // The withdrawals are one click away, and the address follows.
  await page.getByRole('navigation', { name: '控制台栏目' }).getByRole('link', { name: /^提现打款/ }).click();
  await page.waitForURL(/#part-withdrawals$/);
  await ctx.shot(page, 'console-nav-withdrawals');

  // A section near the page's foot, which cannot reach the top of the window, is still the one
  // marked and the one a reload comes back to.
  await page.getByRole('navigation', { name: '控制台栏目' }).getByRole('link', { name: /^短信验证码/ }).click();
  await page.waitForURL(/#part-sms$/);
  const marked = page.locator('nav#sections a[aria-current="true"]');
  await marked.filter({ hasText: '短信验证码' }).waitFor();
  await page.reload();
  await page.getByRole('heading', { name: '短信验证码' }).waitFor();
  await marked.filter({ hasText: '短信验证码' }).waitFor();
  assert.match(page.url(), /#part-sms$/);
  const sms = await page.locator('#part-sms').evaluate((el) => ({ ...el.getBoundingClientRect().toJSON(), height: window.innerHeight }) as { top: number; bottom: number; height: number });
  assert.ok(sms.top >= 0 && sms.bottom <= sms.height, `the SMS codes are out of sight after the reload (${sms.top}…${sms.bottom} of ${sms.height})`);
}
