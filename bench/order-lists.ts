// The long lists of the driver centre with 10,000 entries each, in Chromium at a 4x CPU slowdown
// (a mid-range phone): the all-orders screen, the completed-orders screen and the ratings screen.
// For each: the time from the list's answer (its body read by the app) to the list drawn on
// screen (the frame after the first rows are in the page), the median of LIST_BENCH_RUNS openings
// (default 3); then a scroll from the top to the end of the list, one screen height per frame,
// counting the frames that took longer than 1.5 frames and the long tasks (over 50 ms). The time
// that parsing the answer's JSON alone takes on the same page is printed beside the drawn time.
// Goal: drawn within 100 ms, no long task over 50 ms while scrolling.
// Run: npm run bench:lists  (builds the app into a temporary folder; not part of npm test)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { buildAppForTests, findChromium, loginAsDemo, startEnvironment } from '../e2e/harness.ts';
import { findDriverByPhone } from '../server/backend/drivers.ts';
import { HANGZHOU_PLACES } from '../server/console/places.ts';

const ENTRIES = 10000;
const CPU_SLOWDOWN = 4;
const RUNS = Math.max(1, Number(process.env.LIST_BENCH_RUNS ?? 3) || 3);
const WAIT_MS = 120000;

interface ListCase {
  name: string;
  /** The centre control that opens the screen. */
  open: (page: Page) => Promise<void>;
  /** Parts of the address of the list's request. */
  answer: string[];
  /** One drawn row of the list. */
  row: string;
}

const top = (page: Page) => page.locator('section.screen:visible').last();

const CASES: ListCase[] = [
  {
    name: '所有订单 (all orders)',
    open: (page) => top(page).locator('.centre__row', { hasText: /^行程订单$/ }).click(),
    answer: ['/chauffeur/checkOrderDetails?', 'qenoPage=0'],
    row: '.order-card',
  },
  {
    name: '成单量 (completed orders)',
    open: (page) => top(page).locator('[data-tile="completed"]').click(),
    answer: ['/chauffeur/checkOrderDetailsToType?'],
    row: '.completed-card',
  },
  {
    name: '服务评分 (ratings)',
    open: (page) => top(page).locator('[data-tile="score"]').click(),
    answer: ['/chauffeur/checkEstimate?'],
    row: '.rating__entry',
  },
];

// In the page: when the watched answer's body has been read, the first frame that holds a row of
// the list is awaited, and the time after that frame's rendering is taken. Long tasks are kept.
const INSTRUMENT = String.raw`
  window.__bench = { watch: null, answeredAt: null, drawnAt: null, body: null, longTasks: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__bench.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const text = Response.prototype.text;
  Response.prototype.text = async function () {
    const body = await text.call(this);
    const b = window.__bench;
    if (b.watch && b.watch.answer.every((part) => this.url.includes(part)) && b.answeredAt === null) {
      b.answeredAt = performance.now();
      b.body = body;
      const look = () => {
        if (document.querySelector(b.watch.row)) {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => { b.drawnAt = performance.now(); };
          ch.port2.postMessage(0);
        } else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    }
    return body;
  };
`;

// In the page: scrolls the screen's body to its end, one screen height a frame, timing the frames.
const SCROLL = String.raw`async () => {
  const box = Array.from(document.querySelectorAll('section.screen')).filter((s) => s.style.display !== 'none').pop().querySelector('.screen__body');
  const from = performance.now();
  const frames = [];
  await new Promise((done) => {
    let last = null;
    const step = (t) => {
      if (last !== null) frames.push(t - last);
      last = t;
      if (box.scrollTop + box.clientHeight >= box.scrollHeight - 1) return done();
      box.scrollTop += box.clientHeight;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  const sorted = [...frames].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] || 16.7;
  const longTasks = window.__bench.longTasks.filter((t) => t.start >= from);
  return {
    frames: frames.length,
    medianFrameMs: median,
    slowFrames: frames.filter((f) => f > 1.5 * Math.max(median, 1000 / 60)).length,
    worstFrameMs: sorted[sorted.length - 1] || 0,
    longTasks: longTasks.length,
    worstTaskMs: longTasks.reduce((m, t) => Math.max(m, t.duration), 0),
    scrolledPx: box.scrollTop,
  };
}`;

function addRatings(db: import('../server/db.ts').Db, driverId: number): void {
  const orders = db.prepare(`SELECT id, created_at FROM orders WHERE driver_id = ? AND status = '6'`).all(driverId) as Array<{ id: number; created_at: number }>;
  const insert = db.prepare('INSERT INTO ratings (order_id, driver_id, score, comment, passenger_name, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  db.transaction(() => {
    orders.forEach((o, i) => insert.run(o.id, driverId, 5 - (i % 5), i % 3 === 0 ? '师傅开得很稳，准时到达，路线也熟悉' : '', `乘客${String(1000 + (i % 9000))}`, o.created_at + 3600000));
  })();
  db.prepare('UPDATE drivers SET service_score = (SELECT AVG(score) FROM ratings WHERE driver_id = ?) WHERE id = ?').run(driverId, driverId);
}

/** Back on the centre, once it has read its record and counted the completed orders (10,000 of them too). */
async function backToCentre(page: Page): Promise<void> {
  const counted = page.waitForResponse((r) => r.url().includes('/chauffeur/checkOrderDetails?') && r.url().includes('qenoStatus=6'), { timeout: WAIT_MS });
  await top(page).getByRole('button', { name: '返回', exact: true }).click();
  await page.waitForURL(/#\/pages\/qeno_home\/mine$/);
  await counted;
  // Until the centre has taken the count in and the page is at rest.
  await top(page).locator('[data-tile="completed"]', { hasText: String(ENTRIES) }).waitFor({ timeout: WAIT_MS });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 300)))));
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

findChromium();
const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qeno-bench-dist-'));
buildAppForTests(distDir);
const env = await startEnvironment(distDir);
try {
  const { ctx } = env;
  const driver = findDriverByPhone(ctx.db, ctx.settings.demoPhone)!;
  const added = ctx.app.backend.addCompletedOrders(driver.id, ENTRIES, HANGZHOU_PLACES);
  if (added.kind !== 'ok') throw new Error(`orders not added: ${JSON.stringify(added)}`);
  addRatings(ctx.db, driver.id);

  const page = await ctx.newPhonePage();
  await page.addInitScript(INSTRUMENT);
  // The all-orders screen asks for ten rows first; the bench has it asked for all of them at once.
  await page.route(
    (u) => u.pathname.endsWith('/chauffeur/checkOrderDetails') && u.searchParams.has('qenoPage'),
    (route) => {
      const u = new URL(route.request().url());
      u.searchParams.set('qenoRow', String(ENTRIES));
      return route.continue({ url: u.href });
    },
  );
  await loginAsDemo(page, ctx);
  await page.getByRole('button', { name: '个人中心' }).click();
  await top(page).locator('[data-tile="completed"]', { hasText: String(ENTRIES) }).waitFor({ timeout: WAIT_MS });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  console.log(`${ENTRIES} entries per list, CPU slowdown ${CPU_SLOWDOWN}x, ${RUNS} openings each (median drawn time)`);
  for (const c of CASES) {
    const drawn: number[] = [];
    const parsed: number[] = [];
    let size = 0;
    let scroll: Record<string, number> | null = null;
    for (let run = 0; run < RUNS; run++) {
      await page.evaluate((w) => {
        const b = (window as unknown as { __bench: { watch: unknown; answeredAt: number | null; drawnAt: number | null } }).__bench;
        b.watch = w;
        b.answeredAt = null;
        b.drawnAt = null;
      }, { answer: c.answer, row: c.row });
      await c.open(page);
      await page.waitForFunction(() => (window as unknown as { __bench: { drawnAt: number | null } }).__bench.drawnAt !== null, undefined, { timeout: WAIT_MS });
      const { answeredAt, drawnAt } = await page.evaluate(() => (window as unknown as { __bench: { answeredAt: number; drawnAt: number } }).__bench);
      drawn.push(drawnAt - answeredAt);
      // How much of that the parsing of the answer alone takes, on the same slowed page.
      const { parseMs, bytes } = await page.evaluate(() => {
        const b = (window as unknown as { __bench: { body: string | null } }).__bench;
        const text = b.body ?? '';
        b.body = null;
        const t0 = performance.now();
        JSON.parse(text);
        return { parseMs: performance.now() - t0, bytes: text.length };
      });
      parsed.push(parseMs);
      size = bytes;
      const rows = await page.locator(c.row).count();
      if (run === RUNS - 1) scroll = (await page.evaluate(`(${SCROLL})()`)) as Record<string, number>;
      else console.log(`  ${c.name}: opening ${run + 1} drawn in ${(drawnAt - answeredAt).toFixed(0)} ms, ${rows} rows in the page`);
      await backToCentre(page);
    }
    const s = scroll!;
    console.log(
      `${c.name}: drawn in ${median(drawn).toFixed(0)} ms (runs ${drawn.map((d) => d.toFixed(0)).join(', ')}), ` +
        `of which parsing the ${(size / 1e6).toFixed(1)} MB answer ${median(parsed).toFixed(0)} ms; ` +
        `scroll to the end over ${s.scrolledPx!.toFixed(0)} px: ${s.frames} frames (median ${s.medianFrameMs!.toFixed(1)} ms), ` +
        `${s.slowFrames} slow frames (worst ${s.worstFrameMs!.toFixed(0)} ms), ${s.longTasks} long tasks (worst ${s.worstTaskMs!.toFixed(0)} ms)`,
    );
  }
} finally {
  await env.close();
  fs.rmSync(distDir, { recursive: true, force: true });
}
