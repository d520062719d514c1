// Browser-test harness: finds Debian's Chromium (installing it as root when missing), builds
// the app, starts the stand-in on a loopback port with a fresh data folder, and hands each
// test a phone-sized zh-CN page; plus the steps every driver road starts with.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import assert from 'node:assert/strict';
import { buildApp } from '../server/app.ts';
import { HANGZHOU_PLACES } from '../server/console/places.ts';
import { seedDemo } from '../server/seed.ts';
import { readSettings, type Settings } from '../server/settings.ts';
import { openSqliteStore } from '../server/store/sqlite.ts';
import type { Store } from '../server/store/store.ts';

export const ROOT = path.resolve(import.meta.dirname, '..');
export const SCREENSHOTS = path.join(ROOT, 'e2e', 'screenshots');

export interface E2EContext {
  baseUrl: string;
  browser: Browser;
  settings: Settings;
  store: Store;
  app: FastifyInstance;
  /** A new page in its own context: phone viewport (390 × 844 unless given), touch, zh-CN, location allowed. */
  newPhonePage(options?: { geolocation?: { latitude: number; longitude: number }; viewport?: { width: number; height: number } }): Promise<Page>;
  /** Keeps a screenshot under e2e/screenshots/<name>.png. */
  shot(page: Page, name: string): Promise<void>;
}

function onPath(name: string): string | null {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : null;
}

/** Chromium from CHROMIUM_PATH or PATH; as root, Debian's package is installed when missing. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`CHROMIUM_PATH does not exist: ${configured}`);
    return configured;
  }
  const found = onPath('chromium') ?? onPath('chromium-browser');
  if (found) return found;
  if (process.getuid?.() === 0) {
    console.log('Chromium not found: installing Debian packages chromium and fonts-wqy-zenhei');
    execFileSync('apt-get', ['update'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium', 'fonts-wqy-zenhei'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const installed = onPath('chromium');
    if (installed) return installed;
  }
  throw new Error(
    'Chromium is needed for the browser tests: install the Debian packages "chromium" and "fonts-wqy-zenhei" ' +
      '(apt-get install chromium fonts-wqy-zenhei), or set CHROMIUM_PATH.',
  );
}

/** CJK glyphs for screenshots; installed alongside Chromium when missing and running as root. */
export function ensureCjkFont(): void {
  const r = spawnSync('sh', ['-c', 'fc-list :lang=zh | head -1'], { encoding: 'utf8' });
  if (r.status === 0 && r.stdout.trim() !== '') return;
  if (process.getuid?.() === 0) {
    execFileSync('apt-get', ['update'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'fonts-wqy-zenhei'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  } else {
    console.warn('No CJK font found: install fonts-wqy-zenhei for readable screenshots.');
  }
}

/** Build-time settings of the app under test. */
export const E2E_BUILD_ENV: Record<string, string> = {
  VITE_LOCATION_SOURCE: 'demo',
  // 5 × 36 km/h stays under the 200 km/h beyond which the track service's denoising drops a
  // fix as noise, so the recorded route of a demo trip survives the route screen's correction.
  VITE_DEMO_SPEED_FACTOR: '5',
  // Screens whose entry screen is not built yet are opened through `openScreen` / `openByPath`.
  VITE_E2E_OPEN: '1',
};

/** The command that builds the app under test into `outDir`. */
export function testBuildCommand(outDir: string): { command: string; args: string[]; env: NodeJS.ProcessEnv } {
  return {
    command: path.join(ROOT, 'node_modules', '.bin', 'vite'),
    args: ['build', '--mode', 'standin', '--outDir', outDir, '--emptyOutDir'],
    env: { ...process.env, ...E2E_BUILD_ENV },
  };
}

export function buildAppForTests(outDir: string): void {
  const { command, args, env } = testBuildCommand(outDir);
  execFileSync(command, args, { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], env });
}

/**
 * Content-Security-Policy refusals that a page reported in its console (Chromium writes one for
 * every blocked script, style, picture, sound or connection). A road fails at its next screenshot
 * or page when one was seen, naming what was refused.
 */
const policyViolations: string[] = [];

export async function watchPolicy(context: BrowserContext): Promise<void> {
  context.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) policyViolations.push(`${m.location().url}: ${m.text()}`);
  });
  // The page's own report of each refusal, in case the browser's message does not reach the console event.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`Content Security Policy violation: ${e.violatedDirective} ${e.blockedURI} at ${e.sourceFile}:${e.lineNumber}`);
    });
  });
}

function failOnViolations(): void {
  if (policyViolations.length === 0) return;
  throw new Error(`Content-Security-Policy violations:\n${policyViolations.splice(0).join('\n')}`);
}

export interface Running {
  ctx: E2EContext;
  close(): Promise<void>;
}

/** A stand-in of its own (fresh data folder, free loopback port) and a browser; `standIn` adds stand-in settings. */
export async function startEnvironment(distDir: string, standIn: Record<string, string> = {}): Promise<Running> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qeno-e2e-'));
  // The demo car drives at 5 × 36 km/h: the stand-in must take that for a car's speed, or it
  // would leave the trips' fixes out as false ones.
  const settings = readSettings({ TRIP_TOP_SPEED_KMH: '200', ...process.env, ...standIn, DATA_DIR: dataDir, DIST_DIR: distDir, PORT: '0', HOST: '127.0.0.1' });
  const store = openSqliteStore(dataDir);
  const app = await buildApp({ settings, store });
  await seedDemo(store, settings);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const baseUrl = `http://127.0.0.1:${port}`;
  const headless = process.env.HEADED !== '1';
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // A camera that shows a test pattern, for the face module's camera view.
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  });
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  // Every context of the road, the console's too, is watched for refusals of the page's policy.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await watchPolicy(context);
    return context;
  };
  policyViolations.length = 0;
  const ctx: E2EContext = {
    baseUrl,
    browser,
    settings,
    store,
    app,
    async newPhonePage(options = {}) {
      const context = await browser.newContext({
        viewport: options.viewport ?? { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
        permissions: ['geolocation', 'camera'],
        geolocation: options.geolocation ?? { latitude: 30.2741, longitude: 120.1551 },
        userAgent:
          'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      });
      failOnViolations();
      return context.newPage();
    },
    async shot(page, name) {
      await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
      failOnViolations();
    },
  };
  return {
    ctx,
    async close() {
      // A refusal after the road's last screenshot is still shown.
      if (policyViolations.length > 0) console.error(`Content-Security-Policy violations after the last check:\n${policyViolations.splice(0).join('\n')}`);
      await browser.close();
      await app.close();
      await store.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The work home screen's address. */
export const HOME_URL = /#\/pages\/qeno_home\/daijia$/;

/** The screen on top of the stack (lower screens stay in the page, hidden). */
export const top = (page: Page): Locator => page.locator('section.screen:visible').last();

/** Waits until a toast with the text shows. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast:visible', { hasText: text }).first().waitFor();
}

/** Taps a step button of the trip screen and waits for the fresh trip screen that shows the next one. */
export async function tripStep(page: Page, button: string, next: string): Promise<void> {
  await top(page).getByRole('button', { name: button }).click();
  await top(page).getByRole('button', { name: next }).waitFor({ timeout: 10000 });
}

/** Waits until the screen on top has drawn its route line. */
export async function routeDrawn(page: Page): Promise<void> {
  await top(page).locator('path.qeno-polyline--line').first().waitFor({ timeout: 10000 });
}

/** The number that the pattern's first group catches in the text. */
export function numberAfter(text: string, pattern: RegExp): number {
  const m = pattern.exec(text);
  assert.ok(m, `${pattern} not in: ${text}`);
  return Number(m[1]);
}

/** Waits until the title bar of the screen on top reads exactly `title` (an empty bar for ""). */
export async function expectTitle(page: Page, title: string, timeout = 15000): Promise<void> {
  if (title === '') {
    await top(page).locator('.title-bar').waitFor({ timeout });
    assert.equal(await top(page).locator('.title-bar__title').textContent(), '');
    return;
  }
  const exact = new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
  await top(page).locator('.title-bar__title', { hasText: exact }).waitFor({ timeout });
}

/**
 * Waits until the work home screen is on top with its own header, its city check answered as a
 * served city (before that every control only says the city is not served) and its map drawn.
 */
export async function homeReady(page: Page): Promise<void> {
  await page.waitForURL(HOME_URL);
  await top(page).getByRole('tab', { name: '代驾' }).waitFor();
  await top(page).locator('.home[data-city="open"]').waitFor({ timeout: 15000 });
  await top(page).locator('.leaflet-tile-loaded').first().waitFor({ timeout: 15000 });
}

/**
 * Asks `check` every 250 ms until it gives a value, for conditions the stand-in holds rather than
 * the page; fails naming `what` when `timeoutMs` pass without one.
 */
export async function until<T>(what: string, check: () => T | undefined | Promise<T | undefined>, timeoutMs = 15000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() - started > timeoutMs) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** Waits until the new-order ticker (the element `ticker` names) has crept far enough to show a text in its box. */
export async function tickerShowsText(page: Page, ticker: string): Promise<void> {
  await page.waitForFunction(
    (selector) => {
      const el = Array.from(document.querySelectorAll(selector)).find((e) => e.getBoundingClientRect().width > 0);
      const box = el?.getBoundingClientRect();
      if (!el || !box) return false;
      return Array.from(el.querySelectorAll('.textscroll__item')).some((item) => {
        const r = item.getBoundingClientRect();
        return (item.textContent ?? '').trim() !== '' && r.left >= box.left - 1 && r.right <= box.right + r.width / 2;
      });
    },
    ticker,
    { timeout: 30000 },
  );
}

/** From a fresh page: consent, the demo account's phone and password, the policy box, and the work home screen. */
export async function loginAsDemo(page: Page, ctx: E2EContext): Promise<void> {
  await page.goto(`${ctx.baseUrl}/`);
  await page.getByRole('button', { name: '同意' }).click();
  await page.getByRole('dialog').waitFor({ state: 'hidden' });
  await submitLogin(page, ctx.settings.demoPhone, ctx.settings.demoPassword);
  await page.waitForURL(HOME_URL);
}

/** On the login screen: types the phone and password, ticks the policy box unless it is ticked, and taps "登录". */
export async function submitLogin(page: Page, phone: string, password: string): Promise<void> {
  const screen = top(page);
  await screen.getByPlaceholder('请输入手机号').fill(phone);
  await screen.getByPlaceholder('请输入登录密码').fill(password);
  if ((await screen.getByRole('radio').getAttribute('aria-checked')) !== 'true') await screen.getByRole('radio').click();
  await screen.getByRole('button', { name: '登录' }).click();
}

/** Opens a screen on top by its path, for screens that no built screen leads to yet. */
export async function openByPath(page: Page, screenPath: string): Promise<void> {
  await openScreen(page, `/${screenPath}`);
  await page.waitForURL(new RegExp(`#/${screenPath.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
}

/** A named place of the demo city by its id, in the form an order takes. */
export function demoPlace(id: string): { name: string; detail: string; lng: number; lat: number } {
  const p = HANGZHOU_PLACES.find((x) => x.id === id);
  if (!p) throw new Error(`no place ${id}`);
  return { name: p.name, detail: p.detail, lng: p.lng, lat: p.lat };
}

/** Waits until the phone's position is within `metres` of a place. */
export async function reachPlace(page: Page, id: string, metres: number, timeoutMs: number): Promise<void> {
  const target = demoPlace(id);
  await page.waitForFunction(
    ({ lng, lat, within }) => {
      const raw = localStorage.getItem('qeno-demo:location');
      if (!raw) return false;
      const [x, y] = (JSON.parse(raw) as { position: [number, number] }).position;
      const dx = (x - lng) * 111320 * Math.cos((lat * Math.PI) / 180);
      return Math.hypot(dx, (y - lat) * 110540) <= within;
    },
    { lng: target.lng, lat: target.lat, within: metres },
    { polling: 250, timeout: timeoutMs },
  );
}

/** Places a customer order through the stand-in's own core, for roads that are not about the console. */
export async function placeOrderDirectly(ctx: E2EContext, order: { from: string; to: string; callType?: string; customerPhone?: string }): Promise<string> {
  const placed = await ctx.app.backend.placeOrder({
    callType: order.callType ?? '1',
    city: '杭州市',
    start: demoPlace(order.from),
    end: demoPlace(order.to),
    customerPhone: order.customerPhone ?? '13811112222',
  });
  assert.equal(placed.kind, 'ok');
  return placed.kind === 'ok' ? placed.order.code : '';
}

/** Opens a screen on top, as the screen that leads to it would (a build with VITE_E2E_OPEN). */
export async function openScreen(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => (window as unknown as { qenoOpen: (to: string) => void }).qenoOpen(u), url);
}

/** The page out of sight, or back, as a locked phone or another app in front makes it. */
export async function setVisible(page: Page, visible: boolean): Promise<void> {
  // As text: the test runner's compiler would wrap a function in helpers the page lacks.
  await page.evaluate(`(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get() { return ${visible} ? 'visible' : 'hidden'; } });
    Object.defineProperty(document, 'hidden', { configurable: true, get() { return !${visible}; } });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}
