// The operations console in Chromium: the operator logs in, places a customer order, and the
// dispatch channel tells the logged-in demo driver's phone with a "2" frame; then the customer
// cancels it from the console.
import assert from 'node:assert/strict';
import WebSocket from 'ws';
import type { E2EContext } from './harness.ts';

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
  const page = await (await ctx.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' })).newPage();
  await page.goto(`${ctx.baseUrl}/console`);
  await page.locator('#password').fill(ctx.settings.consolePassword);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('heading', { name: '乘客下单' }).waitFor();
  await page.locator('#startPlace').selectOption({ label: '武林广场' });
  await page.locator('#endPlace').selectOption({ label: '杭州东站' });
  await page.locator('#customerPhone').fill('13812345678');
  await page.getByRole('button', { name: '下单' }).click();
  await page.getByText(/^下单成功：DJ\d+$/).waitFor();
  await dispatch.waitFor('2');

  const code = ((await page.locator('#orderMsg').textContent()) ?? '').replace('下单成功：', '');
  const row = page.locator('#orders tr', { hasText: code });
  await row.getByText('待接单').waitFor();
  await ctx.shot(page, 'console-order-placed');

  await row.getByRole('button', { name: '乘客取消' }).click();
  await page.locator('#orders tr', { hasText: code }).getByText('已取消').waitFor();
  await ctx.shot(page, 'console-order-cancelled');
  dispatch.close();
  await page.context().close();
}
