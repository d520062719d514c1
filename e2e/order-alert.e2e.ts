// The new-order alert in a browser: the driver goes on line and is offered the alerts on the
// order-taking screen ("开启"), goes back to the work home screen still taking orders, and puts
// the app out of sight; an order placed at the console shows a notification through the service
// worker with the order's start and destination; its tap brings the app to the order-taking
// screen with the order. Then the settings screen shows the alerts on.
import assert from 'node:assert/strict';
import type { Page, Worker } from 'playwright-core';
import { settledShot } from './account-steps.ts';
import { goOnLine } from './car-steps.ts';
import { consolePage, placeOrderInConsole } from './console-steps.ts';
import { demoPlace, expectTitle, homeReady, loginAsDemo, openByPath, setVisible, top, type E2EContext } from './harness.ts';
import { workerActive } from './webapp-steps.ts';

interface Shown {
  title: string;
  body: string;
  tag: string;
}

const shownNotifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });

async function appWorker(page: Page): Promise<Worker> {
  const context = page.context();
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

export default async function orderAlertRoad(ctx: E2EContext): Promise<void> {
  const page = await ctx.newPhonePage();
  // A headless browser answers "denied" before it is asked; a phone's browser has not decided
  // yet, and asks the driver at the first request. The driver's answer is the permission granted below.
  // (As text: the test runner's compiler would wrap a function in helpers the page lacks.)
  await page.addInitScript({
    content: `(() => {
      let asked = false;
      const real = Object.getOwnPropertyDescriptor(Notification, 'permission');
      const request = Notification.requestPermission.bind(Notification);
      Object.defineProperty(Notification, 'permission', { configurable: true, get() { return asked ? real.get.call(Notification) : 'default'; } });
      Notification.requestPermission = function () { asked = true; return request(); };
    })();`,
  });
  await loginAsDemo(page, ctx);
  await workerActive(page);

  // Going on line: the face check leads to the order-taking screen, which offers the alerts.
  await goOnLine(page);
  const offer = top(page).getByRole('region', { name: '新订单提醒' });
  await offer.waitFor();
  await settledShot(ctx, page, 'order-alert-01-offer');
  // The browser's own question is answered yes (granting names every permission the page keeps).
  await page.context().grantPermissions(['geolocation', 'notifications'], { origin: ctx.baseUrl });
  await offer.getByRole('button', { name: '开启' }).click();
  await offer.waitFor({ state: 'detached' });
  assert.equal(await page.evaluate(() => Notification.permission), 'granted');

  // Back on the work home screen, still taking orders; then another app in front.
  await page.goBack();
  await homeReady(page);
  await top(page).locator('[data-receiving="on"]').waitFor();
  await setVisible(page, false);

  const operator = await consolePage(ctx);
  const code = await placeOrderInConsole(ctx, operator, { from: 'wulin', to: 'east-station' });
  await page.waitForFunction(async () => (await (await navigator.serviceWorker.ready).getNotifications()).length > 0, undefined, { timeout: 15000, polling: 250 });
  const shown: Shown[] = await shownNotifications(page);
  assert.equal(shown.length, 1);
  assert.equal(shown[0]!.title, '新订单');
  assert.equal(shown[0]!.body, `起点：${demoPlace('wulin').name}\n终点：${demoPlace('east-station').name}`);
  assert.equal(shown[0]!.tag, `order-${code}`);

  // The tap: the worker runs what its notificationclick handler runs; the phone shows the app.
  const worker = await appWorker(page);
  await setVisible(page, true);
  await worker.evaluate(async () => {
    const self = globalThis as unknown as { registration: ServiceWorkerRegistration; qenoOpenFromAlert: (n: Notification) => Promise<void> };
    const [n] = await self.registration.getNotifications();
    await self.qenoOpenFromAlert(n!);
  });
  await expectTitle(page, '接单大厅');
  await top(page).locator(`[data-order="${code}"]`).waitFor({ timeout: 15000 });
  assert.deepEqual(await shownNotifications(page), []);
  await settledShot(ctx, page, 'order-alert-02-tapped');

  await openByPath(page, 'pages/qeno_home/qeno_mine/settingUp');
  await top(page).getByText('新订单提醒：').waitFor();
  await top(page).locator('[data-test="order-alert"]').getByText('已开启').waitFor();
  await settledShot(ctx, page, 'order-alert-03-settings');
  await operator.context().close();
}
