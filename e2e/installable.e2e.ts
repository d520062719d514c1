// The installable web app as a driver's phone sees it: Chromium finds nothing against installing
// it, a reload without a network still brings up the login screen with its consent popup, and
// with the stand-in down a login attempt says "网络异常" (no request is ever answered by the
// service worker).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium, submitLogin, watchPolicy, type E2EContext } from './harness.ts';
import { consentSettled, workerActive } from './webapp-steps.ts';

async function loginScreenWithConsent(page: Page): Promise<void> {
  await page.getByText('Qeno代驾 欢迎登录').waitFor();
  await page.getByRole('dialog').getByText('用户隐私政策', { exact: true }).waitFor();
  await page.getByRole('button', { name: '同意' }).waitFor();
  await consentSettled(page);
}

export default async function installableRoad(ctx: E2EContext): Promise<void> {
  // Installability is judged for a profile that keeps its data, as an installed app's would.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'qeno-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: process.env.HEADED !== '1',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  });
  await watchPolicy(context);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${ctx.baseUrl}/`);
    await loginScreenWithConsent(page);
    // The worker has kept the app's files once it is active.
    await workerActive(page);

    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string };
    assert.deepEqual(manifest.errors, []);
    const data = JSON.parse(manifest.data ?? '{}') as Record<string, unknown>;
    assert.equal(data.name, 'Qeno代驾');
    assert.equal(data.display, 'standalone');
    assert.equal(data.orientation, 'portrait');
    const sizes = ((data.icons ?? []) as Array<{ sizes: string; purpose?: string }>).map((i) => `${i.sizes}${i.purpose ? ` ${i.purpose}` : ''}`);
    for (const wanted of ['192x192', '512x512', '512x512 maskable']) assert.ok(sizes.includes(wanted), `icon ${wanted} in ${sizes.join(', ')}`);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    assert.deepEqual(installabilityErrors, []);
    const touchIcon = await page.request.get(`${ctx.baseUrl}/apple-touch-icon-180x180.png`);
    assert.equal(touchIcon.headers()['content-type'], 'image/png');

    // No network at all: the app still starts.
    await context.setOffline(true);
    await page.reload();
    await loginScreenWithConsent(page);
    await ctx.shot(page, 'installable-offline-login');

    // The network is back but the stand-in is down: the app starts, and logging in finds no answer.
    await context.setOffline(false);
    await ctx.app.close();
    await page.reload();
    await loginScreenWithConsent(page);
    await page.getByRole('button', { name: '同意' }).click();
    await page.getByRole('dialog').waitFor({ state: 'hidden' });
    await submitLogin(page, ctx.settings.demoPhone, ctx.settings.demoPassword);
    await page.getByText('网络异常').waitFor();
    assert.match(page.url(), /#\/pages\/qeno_login\/index\/index$/);
    await ctx.shot(page, 'installable-stand-in-down');
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}
