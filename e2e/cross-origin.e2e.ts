// The app served from one origin and the stand-in on another, as the packaged phone app talks to
// the back end: every request with a header of the app's own (the session, the withdrawal's
// idempotency key) passes the browser's preflight, and the withdrawal goes through.
import assert from 'node:assert/strict';
import { submittedText } from '../src/rules/withdrawals.ts';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { buildApp } from '../server/app.ts';
import { findDriverByPhone } from '../server/backend/drivers.ts';
import { hashPasswordSync } from '../server/backend/passwords.ts';
import { seedDemo } from '../server/seed.ts';
import { readSettings } from '../server/settings.ts';
import { openSqliteStore } from '../server/store/sqlite.ts';
import { E2E_BUILD_ENV, expectToast, openByPath, ROOT, submitLogin, top, HOME_URL, type E2EContext } from './harness.ts';

export default async function crossOriginRoad(ctx: E2EContext): Promise<void> {
  // The page's own server, on another origin than the stand-in's (another host name and port).
  const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qeno-dist-cross-'));
  const pages = Fastify();
  await pages.register(fastifyStatic, { root: distDir, prefix: '/' });
  await pages.listen({ host: '127.0.0.1', port: 0 });
  const appOrigin = `http://localhost:${(pages.server.address() as AddressInfo).port}`;

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qeno-e2e-cross-'));
  const settings = readSettings({ ...process.env, DATA_DIR: dataDir, DIST_DIR: path.join(dataDir, 'none'), ALLOWED_ORIGINS: appOrigin });
  const store = openSqliteStore(dataDir);
  const app = await buildApp({ settings, store });
  await seedDemo(store, settings);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const api = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const driver = (await findDriverByPhone(store, settings.demoPhone))!;
  await store.run(
    "UPDATE drivers SET balance_fen = 5000, pay_password_hash = ?, alipay_code = 'demo@alipay.example', alipay_name = '张三' WHERE id = ?",
    hashPasswordSync('246810'),
    driver.id,
  );

  try {
    // Every address absolute, on the stand-in's origin, as a packaged app is built (plain http on
    // this machine: a mode of its own, which the production build's https rule does not cover).
    execFileSync(path.join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--mode', 'crossorigin', '--outDir', distDir, '--emptyOutDir'], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        ...E2E_BUILD_ENV,
        VITE_API_BASE: `${api}/api`,
        VITE_UPLOAD_BASE: `${api}/upload/`,
        VITE_IMAGE_BASE: `${api}/img/`,
        VITE_TRACK_BASE: `${api}/track`,
        VITE_AMAP_BASE: `${api}/amap`,
        VITE_TTS_BASE: `${api}/tts`,
        VITE_TILE_URL: `${api}/amap/tiles/{z}/{x}/{y}`,
        VITE_FACE_PROVIDER_BASE: `${api}/faceprovider`,
      },
    });

    const page = await ctx.newPhonePage();
    const failed: string[] = [];
    page.on('requestfailed', (r) => failed.push(`${r.method()} ${r.url()}: ${r.failure()?.errorText ?? ''}`));
    await page.goto(`${appOrigin}/`);
    await page.getByRole('button', { name: '同意' }).click();
    await page.getByRole('dialog').waitFor({ state: 'hidden' });
    await submitLogin(page, settings.demoPhone, settings.demoPassword);
    await page.waitForURL(HOME_URL);

    await openByPath(page, 'pages/qeno_home/qeno_mine/tixian/tixian');
    await top(page).locator('[data-way="2"]').click();
    await top(page).getByPlaceholder('请输入提现金额').fill('12');
    await top(page).getByRole('button', { name: '提现', exact: true }).click();
    await top(page).locator('.pay-keypad').getByText('请输入提现密码').waitFor();
    const answer = page.waitForResponse((r) => r.url() === `${api}/api/pay/zfbwithdraw` && r.request().method() === 'POST');
    const keypad = top(page).locator('.pay-keypad');
    for (const d of '246810') await keypad.locator('.van-key', { hasText: new RegExp(`^${d}$`) }).tap();
    const response = await answer;
    assert.match(response.request().headers()['idempotency-key'] ?? '', /^[A-Za-z0-9_-]{8,64}$/);
    assert.equal(((await response.json()) as { code: number }).code, 200);
    await expectToast(page, submittedText(settings.withdrawalRules));
    await ctx.shot(page, 'cross-origin-withdrawal');
    const row = await store.one<{ fen: number }>('SELECT amount_fen AS fen FROM withdrawals WHERE driver_id = ?', driver.id);
    assert.equal(row?.fen, 1200);
    assert.deepEqual(failed.filter((f) => f.includes(api)), []);
    await page.context().close();
  } finally {
    await app.close();
    await pages.close();
    await store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(distDir, { recursive: true, force: true });
  }
}
