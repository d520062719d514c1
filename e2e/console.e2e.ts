// The operations console in Chromium: the operator logs in, places a customer order, and the
// dispatch channel tells the logged-in demo driver's phone with a "2" frame; then the customer
// cancels it from the console.
import assert from 'node:assert/strict';
import WebSocket from 'ws';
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
  dispatch.close();
  await page.context().close();
}
