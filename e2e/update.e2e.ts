// A new version of the web app deployed while a driver works: found during work it waits without
// a word; at the next start the login screen offers it, the old version running until the driver
// takes it.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Page } from 'playwright-core';
import { buildApp } from '../server/app.ts';
import { HOME_URL, buildAppForTests, loginAsDemo, type E2EContext } from './harness.ts';
import { consentSettled, workerActive } from './webapp-steps.ts';

const FIRST = '杭州启诺出行科技有限公司';
const SECOND = '杭州启诺出行科技有限公司（二版）';

const footer = (page: Page, company: string) => page.getByText(company, { exact: true }).waitFor();


export default async function updateRoad(ctx: E2EContext): Promise<void> {
  const port = Number(new URL(ctx.baseUrl).port);
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'qeno-dist-next-'));
  let next: FastifyInstance | null = null;
  /** A new build with another company name, and the stand-in restarted on the same address to serve it. */
  const deploy = async (company: string) => {
    const saved = process.env.VITE_COMPANY_NAME;
    process.env.VITE_COMPANY_NAME = company;
    try {
      buildAppForTests(dist);
    } finally {
      if (saved === undefined) delete process.env.VITE_COMPANY_NAME;
      else process.env.VITE_COMPANY_NAME = saved;
    }
    await ctx.app.close();
    next = await buildApp({ settings: { ...ctx.settings, distDir: dist }, store: ctx.store });
    await next.listen({ host: '127.0.0.1', port });
  };

  const page = await ctx.newPhonePage();
  try {
    // A driver who has used the app before: the page comes from its service worker.
    await page.goto(`${ctx.baseUrl}/`);
    await workerActive(page);
    await page.reload();
    await footer(page, FIRST);
    await loginAsDemo(page, ctx);
    assert.ok(await page.evaluate(() => navigator.serviceWorker.controller !== null), 'the page is not served by the worker');

    // Found in the middle of work: it waits, nothing is offered, the work home screen stays.
    await deploy(SECOND);
    await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
    await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state === 'installed');
    // The screen's next position report comes well after the app has heard of the new version.
    await page.waitForRequest((r) => r.url().includes('/chauffeur/updateplace'));
    assert.match(page.url(), HOME_URL);
    assert.equal(await page.getByText('发现新版本').count(), 0);

    // The next start: the login screen offers it, the running version staying until it is taken.
    await page.reload();
    await page.getByText('发现新版本').waitFor();
    await footer(page, FIRST);
    await consentSettled(page);
    await ctx.shot(page, 'update-offered');
    await page.getByRole('button', { name: '立即更新' }).click();
    await footer(page, SECOND);
    await consentSettled(page);
    assert.equal(await page.getByText('发现新版本').count(), 0);
    await ctx.shot(page, 'update-taken');
  } finally {
    // The page's open connections would hold the stand-in's closing.
    await page.context().close();
    await (next as FastifyInstance | null)?.close();
    fs.rmSync(dist, { recursive: true, force: true });
  }
}
