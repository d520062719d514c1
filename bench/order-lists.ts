// The long lists of the driver centre with 10,000 entries each, in Chromium at a 4x CPU slowdown
// (a mid-range phone): the all-orders screen, the completed-orders screen and the ratings screen.
// For each: the time from the list's answer (its last byte off the network, as the browser's
// timing of the request tells it) to the list drawn on screen (the frame after the first rows are
// in the page), the median of LIST_BENCH_RUNS openings
// (default 3), and the time until the whole list is in (the list's row count has settled); the
// long tasks (over 50 ms) from the tap that opens the screen until the whole list is in; then a
// scroll from the top to the end of the list, one screen height per frame, counting the frames
// that took longer than 1.5 frames, the long tasks and the time the whole scroll took. The time that parsing the answer's JSON
// alone takes on the same page (measured after the openings and the scroll, so that its garbage
// falls in neither) is printed beside the drawn time.
// Goal: drawn within 100 ms, no long task over 50 ms while loading or scrolling.
// Run: npm run bench:lists  (builds the app into a temporary folder; not part of npm test)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { buildAppForTests, findChromium, loginAsDemo, startEnvironment } from '../e2e/harness.ts';
import { findDriverByPhone } from '../server/backend/drivers.ts';
import { HANGZHOU_PLACES } from '../server/console/places.ts';
import type { Store } from '../server/store/store.ts';

const ENTRIES = 10000;
const CPU_SLOWDOWN = 4;
const RUNS = Math.max(1, Number(process.env.LIST_BENCH_RUNS ?? 3) || 3);
const WAIT_MS = 120000;
const traceFile = process.env.LIST_BENCH_TRACE;
/** What a kept trace holds: the main thread's tasks with their style, layout and paint, and the script's samples. */
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'disabled-by-default-v8.cpu_profiler', 'v8', 'disabled-by-default-v8.gc'].filter(
  // LIST_BENCH_SAMPLES=0 leaves the script samples out (the sampling itself slows a slowed page's script).
  (c) => process.env.LIST_BENCH_SAMPLES !== '0' || !c.endsWith('cpu_profiler'),
);
const shots = process.env.LIST_BENCH_SHOTS;
/** LIST_BENCH_ONLY=fragment measures only the lists whose name holds it (e.g. "ratings"). */
const only = process.env.LIST_BENCH_ONLY;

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

// In the page: from the tap on, the first frame that holds a row of the list is awaited and the
// time after that frame's rendering is taken (in wall-clock ms, to compare with the network's
// timing of the answer, which the app may read in a worker). Long tasks are kept, and when a long
// list last changed its row count (its first rows, then the whole).
const INSTRUMENT = String.raw`
  window.__bench = { drawnAt: null, longTasks: [], rowsAt: 0, look: null, watchRows: null };
  const rows = new MutationObserver(() => { window.__bench.rowsAt = performance.now(); });
  // Off during a scroll: a record of every row written would be the page's garbage, not the app's.
  window.__bench.watchRows = (on) => {
    if (on) rows.observe(document, { subtree: true, attributes: true, attributeFilter: ['data-rows'], childList: true });
    else rows.disconnect();
  };
  window.__bench.watchRows(true);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__bench.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  window.__bench.look = (row) => {
    const b = window.__bench;
    b.drawnAt = null;
    const look = () => {
      if (document.querySelector(row)) {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => { b.drawnAt = performance.timeOrigin + performance.now(); };
        ch.port2.postMessage(0);
      } else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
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
    totalMs: performance.now() - from,
  };
}`;

async function addRatings(store: Store, driverId: number): Promise<void> {
  const orders = await store.all<{ id: number; created_at: number }>(`SELECT id, created_at FROM orders WHERE driver_id = ? AND status = '6'`, driverId);
  const insert = 'INSERT INTO ratings (order_id, driver_id, score, comment, passenger_name, created_at) VALUES (?, ?, ?, ?, ?, ?)';
  await store.tx(async (q) => {
    for (const [i, o] of orders.entries()) {
      await q.run(insert, o.id, driverId, 5 - (i % 5), i % 3 === 0 ? '师傅开得很稳，准时到达，路线也熟悉' : '', `乘客${String(1000 + (i % 9000))}`, o.created_at + 3600000);
    }
  });
  await store.run('UPDATE drivers SET service_score = (SELECT AVG(score) FROM ratings WHERE driver_id = ?) WHERE id = ?', driverId, driverId);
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

async function writeHeapSnapshot(cdp: CDPSession, file: string): Promise<void> {
  const out = fs.createWriteStream(file);
  const onChunk = (e: { chunk: string }) => void out.write(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await new Promise((done) => out.end(done));
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

findChromium();
const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qeno-bench-dist-'));
buildAppForTests(distDir);
const env = await startEnvironment(distDir);
try {
  const { ctx } = env;
  const driver = (await findDriverByPhone(ctx.store, ctx.settings.demoPhone))!;
  const added = await ctx.app.backend.addCompletedOrders(driver.id, ENTRIES, HANGZHOU_PLACES);
  if (added.kind !== 'ok') throw new Error(`orders not added: ${JSON.stringify(added)}`);
  await addRatings(ctx.store, driver.id);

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
  const cases = CASES.filter((c) => only === undefined || c.name.includes(only));
  for (const c of cases) {
    const drawn: number[] = [];
    const whole: number[] = [];
    const loadTask: number[] = [];
    const parsed: number[] = [];
    let size = 0;
    let lastBody = '';
    let scroll: Record<string, number> | null = null;
    for (let run = 0; run < RUNS; run++) {
      const answered = page.waitForResponse((r) => c.answer.every((part) => r.url().includes(part)), { timeout: WAIT_MS });
      const tappedAt = await page.evaluate((row) => {
        (window as unknown as { __bench: { look: (row: string) => void } }).__bench.look(row);
        return performance.now();
      }, c.row);
      // LIST_BENCH_TRACE=file.json keeps a performance trace of the first list's last opening (for DevTools).
      const tracing = traceFile !== undefined && c === cases[0] && run === RUNS - 1;
      if (tracing) await page.context().browser()?.startTracing(page, { path: traceFile, screenshots: false, categories: TRACE_CATEGORIES });
      await c.open(page);
      const response = await answered;
      const body = await response.text();
      // The answer's last byte, in wall-clock ms.
      const timing = response.request().timing();
      const answeredAt = timing.startTime + timing.responseEnd;
      await page.waitForFunction(() => (window as unknown as { __bench: { drawnAt: number | null } }).__bench.drawnAt !== null, undefined, { timeout: WAIT_MS });
      const drawnAt = await page.evaluate(() => (window as unknown as { __bench: { drawnAt: number } }).__bench.drawnAt);
      drawn.push(drawnAt - answeredAt);
      // The whole list is in once its row count has held for a second.
      const load = await page.evaluate(async (from) => {
        const b = (window as unknown as { __bench: { rowsAt: number; longTasks: Array<{ start: number; duration: number }> } }).__bench;
        while (performance.now() - b.rowsAt < 1000) await new Promise((r) => setTimeout(r, 100));
        const tasks = b.longTasks.filter((t) => t.start >= from && t.start <= b.rowsAt);
        return { rowsAt: performance.timeOrigin + b.rowsAt, worst: tasks.reduce((m, t) => Math.max(m, t.duration), 0) };
      }, tappedAt);
      if (tracing) await page.context().browser()?.stopTracing();
      whole.push(load.rowsAt - answeredAt);
      loadTask.push(load.worst);
      lastBody = body;
      const rows = await page.locator(c.row).count();
      if (run === RUNS - 1) {
        // LIST_BENCH_SCROLL_TRACE=file.json keeps a performance trace of the first list's scroll.
        const scrollTrace = c === cases[0] ? process.env.LIST_BENCH_SCROLL_TRACE : undefined;
        if (scrollTrace) await page.context().browser()?.startTracing(page, { path: scrollTrace, screenshots: false, categories: TRACE_CATEGORIES });
        // LIST_BENCH_ALLOC=file.heapprofile keeps a sampling profile of what the first list's scroll allocates, kept or not.
        const allocFile = c === cases[0] ? process.env.LIST_BENCH_ALLOC : undefined;
        if (allocFile) await cdp.send('HeapProfiler.startSampling', { samplingInterval: 4096, includeObjectsCollectedByMajorGC: true, includeObjectsCollectedByMinorGC: true });
        await page.evaluate(() => (window as unknown as { __bench: { watchRows: (on: boolean) => void } }).__bench.watchRows(false));
        scroll = (await page.evaluate(`(${SCROLL})()`)) as Record<string, number>;
        await page.evaluate(() => (window as unknown as { __bench: { watchRows: (on: boolean) => void } }).__bench.watchRows(true));
        if (allocFile) fs.writeFileSync(allocFile, JSON.stringify((await cdp.send('HeapProfiler.stopSampling')).profile));
        if (scrollTrace) await page.context().browser()?.stopTracing();
        // LIST_BENCH_HEAP=file.heapsnapshot keeps a heap snapshot of the page after the first list's scroll.
        const heapFile = c === cases[0] ? process.env.LIST_BENCH_HEAP : undefined;
        if (heapFile) await writeHeapSnapshot(cdp, heapFile);
        // LIST_BENCH_SHOTS=dir keeps a picture of each list at the end of its scroll.
        if (shots) await page.screenshot({ path: path.join(shots, `list-${cases.indexOf(c) + 1}-scrolled.png`) });
      }
      else console.log(`  ${c.name}: opening ${run + 1} drawn in ${(drawnAt - answeredAt).toFixed(0)} ms, whole list in at ${(load.rowsAt - answeredAt).toFixed(0)} ms, longest task ${load.worst.toFixed(0)} ms, ${rows} rows in the page`);
      await backToCentre(page);
    }
    // How long parsing the answer alone takes on the same slowed page, once the list's openings
    // and scroll are done: the garbage of a parse on the page is no part of what they measure.
    for (let run = 0; run < RUNS; run++) {
      parsed.push(
        await page.evaluate((text) => {
          const t0 = performance.now();
          JSON.parse(text);
          return performance.now() - t0;
        }, lastBody),
      );
    }
    size = lastBody.length;
    const s = scroll!;
    console.log(
      `${c.name}: drawn in ${median(drawn).toFixed(0)} ms (runs ${drawn.map((d) => d.toFixed(0)).join(', ')}), ` +
        `(parsing the ${(size / 1e6).toFixed(1)} MB answer alone on the page: ${median(parsed).toFixed(0)} ms); ` +
        `whole list in at ${median(whole).toFixed(0)} ms; longest task while loading ${Math.max(...loadTask).toFixed(0)} ms (runs ${loadTask.map((d) => d.toFixed(0)).join(', ')}); ` +
        `scroll to the end over ${s.scrolledPx!.toFixed(0)} px: ${s.frames} frames (median ${s.medianFrameMs!.toFixed(1)} ms), ` +
        `${s.slowFrames} slow frames (worst ${s.worstFrameMs!.toFixed(0)} ms), ${s.longTasks} long tasks (worst ${s.worstTaskMs!.toFixed(0)} ms), ` +
        `${(s.totalMs! / 1000).toFixed(1)} s in all (${(s.totalMs! / s.frames!).toFixed(1)} ms a frame on average)`,
    );
  }
} finally {
  await env.close();
  fs.rmSync(distDir, { recursive: true, force: true });
}
