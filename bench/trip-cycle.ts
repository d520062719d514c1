// The trip screen's 3000 ms map update over an hour's drive, in Chromium, with the page's clock
// run forward instead of waited for:
//   - 1200 cycles of a trip in progress (state "5": order read, fix, position report, route
//     request and drawing, one track point each cycle), the demo location driving the route at
//     36 km/h, the order's destination switched between two far ends of the city whenever the
//     car gets there; the JS heap after garbage collection at cycle 100 and at cycle 1200;
//   - then, at a 4x CPU slowdown, one map update with a 999-point route, timed in the page,
//     repeated, median; the route answered twice over: replaced in the browser by Playwright's
//     interception (the figure of earlier rounds), and served over loopback from the stand-in's own
//     port after a phone's round trip (the figure to go by, see `serveLongRoute`).
// Run: npm run bench:trip  (builds the app into a temporary folder; not part of npm test)
import fs from 'node:fs';
import os from 'node:os';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import path from 'node:path';
import type { CDPSession, Page, Request, Route } from 'playwright-core';
import { E2E_BUILD_ENV, buildAppForTests, findChromium, loginAsDemo, startEnvironment, type E2EContext, type Running } from '../e2e/harness.ts';
import { HANGZHOU_PLACES } from '../server/console/places.ts';
import type { DrivingPath, Step } from '../server/outside/amap/route.ts';

const CYCLE_MS = 3000;
/** TRIP_BENCH_EARLY moves the first heap mark (with TRIP_BENCH_CYCLES=3600 and 1200: whether what grows levels off). */
const EARLY_HEAP_AT = Math.max(1, Math.floor(Number(process.env.TRIP_BENCH_EARLY ?? 100)) || 100);
/** TRIP_BENCH_CYCLES shortens a trial run; the figures to keep are those of 1200. */
const CYCLES = Math.max(EARLY_HEAP_AT, Math.floor(Number(process.env.TRIP_BENCH_CYCLES ?? 1200)) || 1200);
const ROUTE_POINTS = 999;
const CPU_SLOWDOWN = 4;
/** TRIP_BENCH_REPEATS: timed map updates of each kind (the median is given; single updates vary by a factor of three). */
const REPEATS = Math.max(1, Math.floor(Number(process.env.TRIP_BENCH_REPEATS ?? 15)) || 15);
/**
 * TRIP_BENCH_ROUTE_LATENCY_MS: how long the served long route takes from its request's arrival to
 * its answer, as the map vendor's service over a phone's network would (the start-up benchmark's
 * phone profile has a 150 ms round trip); 0 answers at once.
 */
const ROUTE_LATENCY_MS = Math.max(0, Number(process.env.TRIP_BENCH_ROUTE_LATENCY_MS ?? 150) || 0);
/** Bounded waits: one cycle's answers, one slowed map update, the whole run. */
const CYCLE_WAIT_MS = 5000;
const SLOW_UPDATE_WAIT_MS = 20000;
const RUN_DEADLINE_MS = 25 * 60000;
/** More cycles than this whose answers do not all arrive in time make the run worthless. */
const MAX_LATE_CYCLES = 20;

const TRIP_URL = /#\/pages\/qeno_home\/qeno_dingdan\/qeno_dingdan/;
const ORDER_READ = '/chauffeur/checkSpecifyOrder';
const DRIVING = '/v3/direction/driving';
const TRACK_UPLOAD = '/v1/track/point/upload';
const POSITION_REPORT = '/chauffeur/updateplace';

// An hour of the page's clock is then an hour's drive at 36 km/h, as a phone would see it.
E2E_BUILD_ENV.VITE_DEMO_SPEED_FACTOR = '1';
// The cycles measured are the trip's: the car does not drive to the pick-up point first, so the
// stand-in takes the arrival from wherever the demo car stands in the city.
process.env.ARRIVAL_RADIUS_M ??= '20000';

const place = (id: string) => {
  const p = HANGZHOU_PLACES.find((x) => x.id === id);
  if (!p) throw new Error(`no place ${id}`);
  return { name: p.name, detail: p.detail, lng: p.lng, lat: p.lat };
};

/** The trip goes back and forth between two far ends of the city, so the car never stands still. */
const ENDS = [place('binjiang'), place('gongchen')] as const;

const top = (page: Page) => page.locator('section.screen:visible').last();

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function until(test: () => boolean, timeoutMs: number, stepMs = 2): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > end) return false;
    await sleep(stepMs);
  }
  return true;
}

function metres(a: { lng: number; lat: number }, b: { lng: number; lat: number }): number {
  const dx = (b.lng - a.lng) * 111320 * Math.cos((a.lat * Math.PI) / 180);
  const dy = (b.lat - a.lat) * 110540;
  return Math.hypot(dx, dy);
}

/** The page's requests: those still open, and the addresses answered since the last mark. */
class Traffic {
  private open = new Set<Request>();
  private answered: string[] = [];
  readonly totals = { orderReads: 0, routes: 0, trackPoints: 0, positionReports: 0 };

  constructor(page: Page) {
    page.on('request', (r) => this.open.add(r));
    const done = (r: Request) => {
      this.open.delete(r);
      const url = r.url();
      this.answered.push(url);
      if (url.includes(ORDER_READ)) this.totals.orderReads++;
      if (url.includes(DRIVING)) this.totals.routes++;
      if (url.includes(TRACK_UPLOAD)) this.totals.trackPoints++;
      if (url.includes(POSITION_REPORT)) this.totals.positionReports++;
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  }

  mark(): void {
    this.answered = [];
  }

  /** Every request has its answer, and each of `paths` was answered since the mark. */
  settled(paths: readonly string[]): boolean {
    return this.open.size === 0 && paths.every((p) => this.answered.some((u) => u.includes(p)));
  }
}

/** Log in, go on line through the face check, grab an order and start the trip: state "5". */
async function reachTripInProgress(ctx: E2EContext, page: Page): Promise<string> {
  await loginAsDemo(page, ctx);
  await page.waitForResponse((r) => r.url().includes('/chauffeur/qenoDistrictName'), { timeout: 15000 });
  await page.waitForTimeout(300);
  await top(page).locator('[data-control="3"]').click();
  await page.waitForURL(/#\/pages\/qeno_renzheng\/checkFace/, { timeout: 15000 });
  await top(page).getByRole('button', { name: '开始识别' }).click();
  await page.waitForURL(/#\/pages\/qeno_home\/qeno_jiedan\/daijia_jiedan/, { timeout: 15000 });

  const placed = await ctx.app.backend.placeOrder({
    callType: '1',
    city: '杭州市',
    start: place('xihu'),
    end: ENDS[0],
    customerPhone: '13811112222',
  });
  if (placed.kind !== 'ok') throw new Error(`the order could not be placed: ${JSON.stringify(placed)}`);
  const code = placed.order.code;
  const card = top(page).locator(`[data-order="${code}"]`);
  await card.waitFor({ timeout: 15000 });
  await card.getByRole('button', { name: '立即抢单' }).click();
  await page.waitForURL(TRIP_URL, { timeout: 15000 });

  for (const [button, next] of [
    ['前往接乘客', '已到达等待乘客'],
    ['已到达等待乘客', '乘客到达立即出发'],
  ] as const) {
    await top(page).getByRole('button', { name: button }).click();
    await top(page).getByRole('button', { name: next }).waitFor({ timeout: 15000 });
  }
  const traceStored = page.waitForResponse((r) => r.url().includes('/chauffeur/updatedaijiaorderguiji'), { timeout: 15000 });
  await top(page).getByRole('button', { name: '乘客到达立即出发' }).click();
  await top(page).getByRole('button', { name: '取消订单' }).waitFor({ state: 'detached', timeout: 15000 });
  await traceStored;
  await top(page).locator('path.qeno-polyline--line').first().waitFor({ timeout: 15000 });
  return code;
}

async function heapAfterGc(cdp: CDPSession): Promise<{ used: number; nodes: number; listeners: number }> {
  // Twice: the first collection can leave garbage that only its finalizers freed.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return { used: heap.usedSize, nodes: metric('Nodes'), listeners: metric('JSEventListeners') };
}

/** Elements of the page by tag and first class: where DOM nodes gather when their count grows. */
const census = (page: Page) =>
  page.evaluate(() => {
    const out: Record<string, number> = {};
    for (const el of Array.from(document.querySelectorAll('*'))) {
      const key = `${el.tagName.toLowerCase()}${el.classList[0] ? '.' + el.classList[0] : ''}`;
      out[key] = (out[key] ?? 0) + 1;
    }
    return out;
  });

function censusChanges(before: Record<string, number>, after: Record<string, number>): string {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  const changes = [...keys]
    .map((k) => [k, (after[k] ?? 0) - (before[k] ?? 0)] as const)
    .filter(([, d]) => d !== 0)
    .sort((a, b) => Math.abs(b[1]) - Math.abs(a[1]))
    .slice(0, 8);
  return changes.length === 0 ? 'none' : changes.map(([k, d]) => `${k} ${d > 0 ? '+' : ''}${d}`).join(', ');
}

interface HeapCounts {
  /** Objects by constructor (or node name), their bytes, and detached DOM nodes by kind. */
  objects: Map<string, number>;
  bytes: Map<string, number>;
  detached: Map<string, number>;
  /** Bytes of the page's own JS objects: neither compiled code nor the browser's native objects. */
  jsObjectBytes: number;
}

/** A heap snapshot counted: where memory is held, and DOM nodes off the page but still kept. */
async function heapCounts(cdp: CDPSession): Promise<HeapCounts> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => void chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[]; strings: string[] };
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const width = fields.length;
  const nameAt = fields.indexOf('name');
  const typeAt = fields.indexOf('type');
  const detachedAt = fields.indexOf('detachedness');
  const sizeAt = fields.indexOf('self_size');
  const objects = new Map<string, number>();
  const bytes = new Map<string, number>();
  let jsObjectBytes = 0;
  const detached = new Map<string, number>();
  for (let i = 0; i < snap.nodes.length; i += width) {
    const type = types[snap.nodes[i + typeAt]!];
    const name = snap.strings[snap.nodes[i + nameAt]!] ?? '';
    const key = type === 'object' || type === 'native' ? name.split(' ')[0]! : `(${type})`;
    objects.set(key, (objects.get(key) ?? 0) + 1);
    bytes.set(key, (bytes.get(key) ?? 0) + snap.nodes[i + sizeAt]!);
    if (type !== 'native' && type !== 'code') jsObjectBytes += snap.nodes[i + sizeAt]!;
    const isDetached = detachedAt >= 0 ? snap.nodes[i + detachedAt] === 2 : name.startsWith('Detached ');
    if (isDetached && /^(Detached )?(HTML|SVG|Text|Comment)/.test(name)) {
      const kind = name.replace(/^Detached /, '').split(' ')[0]!;
      detached.set(kind, (detached.get(kind) ?? 0) + 1);
    }
  }
  return { objects, bytes, detached, jsObjectBytes };
}

function heapGrowth(before: HeapCounts, after: HeapCounts): string {
  const total = [...after.detached.values()].reduce((a, b) => a + b, 0);
  const grown = [...after.objects]
    .map(([k, n]) => [k, n - (before.objects.get(k) ?? 0)] as const)
    .filter(([, d]) => d > 0)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 10);
  const heavier = [...after.bytes]
    .map(([k, n]) => [k, n - (before.bytes.get(k) ?? 0)] as const)
    .filter(([, d]) => d > 0)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 10);
  const sum = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
  return (
    `detached DOM nodes kept: ${total}; objects grown most: ${grown.map(([k, d]) => `${k} +${d}`).join(', ')}; ` +
    `snapshot ${mb(sum(before.bytes))} → ${mb(sum(after.bytes))}, of which the page's own JS objects (no compiled code, no ` +
    `native objects) ${mb(before.jsObjectBytes)} → ${mb(after.jsObjectBytes)}; bytes grown most: ${heavier.map(([k, d]) => `${k} +${(d / 1000).toFixed(1)} kB`).join(', ')}`
  );
}

const coord = (n: number) => n.toFixed(6);

/**
 * The legs of the long route: five of about 1 km going north and south in turn, joined by
 * four short ones going east, 999 points in all. It winds within the trip screen's view at its
 * zoom, so the map has all of it to draw, not just the part on screen.
 */
const LEGS = [
  { dx: 0, dy: 1, points: 183, spacingM: 5.5, orientation: '北' },
  { dx: 1, dy: 0, points: 21, spacingM: 8, orientation: '东' },
  { dx: 0, dy: -1, points: 183, spacingM: 5.5, orientation: '南' },
  { dx: 1, dy: 0, points: 21, spacingM: 8, orientation: '东' },
  { dx: 0, dy: 1, points: 183, spacingM: 5.5, orientation: '北' },
  { dx: 1, dy: 0, points: 21, spacingM: 8, orientation: '东' },
  { dx: 0, dy: -1, points: 183, spacingM: 5.5, orientation: '南' },
  { dx: 1, dy: 0, points: 21, spacingM: 8, orientation: '东' },
  { dx: 0, dy: 1, points: 183, spacingM: 5.5, orientation: '北' },
] as const;
if (LEGS.reduce((sum, leg) => sum + leg.points, 0) !== ROUTE_POINTS) throw new Error('the long route must hold 999 points');
/** Sideways bends of the road, a few pixels wide, so the map cannot simplify it to a straight line. */
const BEND_M = 8;

/** A driving-direction answer in the map web service's form, one step a leg, starting at the origin. */
function longRouteAnswer(origin: string, destination: string, shift: number): unknown {
  const [lng0, lat0] = origin.split(',').map(Number) as [number, number];
  const degLat = 1 / 110540;
  const degLng = 1 / (111320 * Math.cos((lat0 * Math.PI) / 180));
  const steps: Step[] = [];
  // The leg's start, in metres east and north of the origin.
  let east = 0;
  let north = 0;
  let n = 0;
  LEGS.forEach((leg, s) => {
    const points: string[] = [];
    for (let k = 0; k < leg.points; k++, n++) {
      const along = k * leg.spacingM;
      // No bend at a leg's ends, so that the legs join.
      const side = k === 0 || k === leg.points - 1 ? 0 : BEND_M * Math.sin(n * 0.8);
      const e = east + leg.dx * along - leg.dy * side;
      const no = north + leg.dy * along + leg.dx * side;
      points.push(`${coord(lng0 + shift + e * degLng)},${coord(lat0 + shift + no * degLat)}`);
    }
    east += leg.dx * (leg.points - 1) * leg.spacingM;
    north += leg.dy * (leg.points - 1) * leg.spacingM;
    const last = s === LEGS.length - 1;
    const metresOfStep = Math.round((leg.points - 1) * leg.spacingM);
    steps.push({
      instruction: `向${leg.orientation}行驶${metresOfStep}米${last ? '到达目的地' : '转弯'}`,
      orientation: leg.orientation,
      road: [],
      distance: String(metresOfStep),
      duration: String(Math.round(metresOfStep / (30 / 3.6))),
      tolls: '0',
      toll_distance: '0',
      toll_road: [],
      polyline: points.join(';'),
      action: last ? [] : s % 4 === 0 ? '右转' : '左转',
      assistant_action: last ? '到达目的地' : [],
    });
  });
  const total = steps.reduce((sum, st) => sum + Number(st.distance), 0);
  const path: DrivingPath = {
    distance: String(total),
    duration: String(Math.round(total / (30 / 3.6))),
    strategy: '速度最快',
    tolls: '0',
    toll_distance: '0',
    restriction: '0',
    traffic_lights: '0',
    steps,
  };
  return { status: '1', info: 'OK', infocode: '10000', count: '1', route: { origin, destination, taxi_cost: '40', paths: [path] } };
}

/**
 * In-page probe: when the order read was sent, when the route answer arrived, when the route
 * line was redrawn. Timestamps are on the page's own time origin: the page's Date and
 * performance are the fake clock's, but resource timing and the performance.now kept aside
 * before the fake clock was installed are not.
 * Plain script text, so that no helper of the TypeScript runner leaks into the page.
 */
const PROBE = `(() => {
  const probe = { orderSent: [], orderAnswered: [], routeSent: [], routeAnswered: [], drawn: [], frameStart: [], painted: [] };
  window.__tripBench = probe;
  /** The route line's element, read for its vertices only once the update is over. */
  let line = null;
  window.__tripBenchVertices = () => (line ? (line.getAttribute('d') || '').split(/[ML]/).length - 1 : 0);
  // Waiting for the update inside the page: asking it from outside while it is under way would
  // put the benchmark's own tasks among the page's.
  let waiters = [];
  const check = () => {
    if (probe.orderSent.length === 0 || probe.routeAnswered.length === 0) return;
    const i = probe.drawn.findIndex((t) => t >= probe.routeAnswered[0]);
    if (i >= 0 && probe.painted.length > i) for (const done of waiters.splice(0)) done();
  };
  window.__tripBenchDone = () => new Promise((resolve) => { waiters.push(resolve); check(); });
  const frameEnd = new MessageChannel();
  frameEnd.port1.onmessage = () => {
    probe.painted.push(window.__realNow());
    check();
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name.includes(${JSON.stringify(ORDER_READ)})) {
        probe.orderSent.push(e.startTime);
        probe.orderAnswered.push(e.responseEnd);
      }
      if (e.name.includes(${JSON.stringify(DRIVING)})) {
        probe.routeSent.push(e.startTime);
        probe.routeAnswered.push(e.responseEnd);
      }
    }
    check();
  }).observe({ type: 'resource' });
  new MutationObserver((records) => {
    for (const r of records) {
      const el = r.target;
      if (el.classList.contains('qeno-polyline--line') && el.classList.contains('qeno-polyline-route')) {
        probe.drawn.push(window.__realNow());
        // The frame that shows the new line: its animation-frame callbacks run first, its style,
        // layout and paint right after them in the same task, and a message posted from them
        // runs once that task is over. (The page's own requestAnimationFrame is the fake clock's.)
        window.__realRaf(() => {
          probe.frameStart.push(window.__realNow());
          frameEnd.port2.postMessage(0);
        });
        line = el;
        return;
      }
    }
  }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['d'] });
})()`;

const installProbe = (page: Page) => page.evaluate(PROBE);

interface ProbeState {
  orderSent: number[];
  orderAnswered: number[];
  routeSent: number[];
  routeAnswered: number[];
  drawn: number[];
  frameStart: number[];
  painted: number[];
}

const readProbe = (page: Page) => page.evaluate('window.__tripBench') as Promise<ProbeState>;
/** Resolves once the update's route line is drawn and its frame is over, or after `timeoutMs`. */
const probeDone = (page: Page, timeoutMs: number) => Promise.race([page.evaluate('window.__tripBenchDone()'), sleep(timeoutMs)]);
const clearProbe = (page: Page) =>
  page.evaluate('(() => { const p = window.__tripBench; p.orderSent = []; p.orderAnswered = []; p.routeSent = []; p.routeAnswered = []; p.drawn = []; p.frameStart = []; p.painted = []; })()');

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/**
 * The long route from the stand-in's own port, in place of its own answer while `on`: a real
 * answer over loopback, as a phone gets one over its network, rather than one put into the
 * browser by Playwright's interception. The interception pauses every request of the page while
 * it is on and delivers its answer within milliseconds of the request, while the page is still
 * drawing the cycle's earlier answers; the map vendor's answer reaches a phone a round trip
 * later. The stand-in's request handler is wrapped, not changed.
 */
function serveLongRoute(server: Server, answer: (url: URL) => string, latencyMs: number): { on: boolean } {
  const state = { on: false };
  const handlers = server.listeners('request') as Array<(req: IncomingMessage, res: ServerResponse) => void>;
  server.removeAllListeners('request');
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (!state.on || req.method !== 'GET' || !url.pathname.endsWith(DRIVING)) {
      for (const handle of handlers) handle.call(server, req, res);
      return;
    }
    const body = Buffer.from(answer(url));
    setTimeout(() => {
      res.writeHead(200, { 'content-type': 'application/json;charset=utf-8', 'content-length': body.length, 'cache-control': 'no-store' });
      res.end(body);
    }, latencyMs);
  });
  return state;
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

async function bench(env: Running, chromiumPath: string): Promise<void> {
  const { ctx } = env;
  const page = await ctx.newPhonePage();
  const traffic = new Traffic(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');

  // Keep the page's real clock for the probe: installed first, this runs before the fake clock's own script.
  await page.context().addInitScript('window.__realNow = performance.now.bind(performance); window.__realRaf = requestAnimationFrame.bind(window);');
  // The fake clock starts at the present and flows with real time until it is paused.
  await page.clock.install();
  const code = await reachTripInProgress(ctx, page);
  const pageNow = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(pageNow + 1000);
  // The answers of whatever the pause caught in flight.
  await until(() => traffic.settled([]), CYCLE_WAIT_MS);

  const started = Date.now();
  const before = { ...traffic.totals };
  let late = 0;
  let legs = 0;
  let early = { used: NaN, nodes: NaN, listeners: NaN };
  let earlyCensus: Record<string, number> = {};
  let earlyHeap: HeapCounts | null = null;
  const trend: Array<[number, number]> = [];
  const setDestination = (to: (typeof ENDS)[number]) =>
    ctx.store.run('UPDATE orders SET end_address = ?, end_address_detail = ?, end_lng = ?, end_lat = ? WHERE code = ?', to.name, to.detail, to.lng, to.lat, code);
  const driverAt = () =>
    ctx.store.one<{ lng: number | null; lat: number | null }>('SELECT longitude AS lng, latitude AS lat FROM drivers WHERE phone = ?', ctx.settings.demoPhone);

  for (let cycle = 1; cycle <= CYCLES; cycle++) {
    traffic.mark();
    await page.clock.runFor(CYCLE_MS);
    if (!(await until(() => traffic.settled([ORDER_READ, DRIVING, TRACK_UPLOAD]), CYCLE_WAIT_MS))) {
      late++;
      if (late > MAX_LATE_CYCLES) throw new Error(`${late} cycles did not get their answers within ${CYCLE_WAIT_MS} ms`);
    }
    // At one end of the city the trip turns round for the other.
    const at = await driverAt();
    const target = ENDS[legs % 2]!;
    if (at?.lng != null && at.lat != null && metres({ lng: at.lng, lat: at.lat }, target) < 100) {
      legs++;
      await setDestination(ENDS[legs % 2]!);
    }
    if (cycle === EARLY_HEAP_AT) {
      early = await heapAfterGc(cdp);
      earlyCensus = await census(page);
      if (process.env.TRIP_BENCH_HEAP === '1') earlyHeap = await heapCounts(cdp);
    }
    if (cycle % 200 === 0 && cycle < CYCLES && cycle !== EARLY_HEAP_AT) {
      const { used, nodes, listeners } = await heapAfterGc(cdp);
      trend.push([cycle, used]);
      // Tiles by their level container: how many zoom levels the map holds, and how many tiles of each.
      const tiles = await page.evaluate(() =>
        Array.from(document.querySelectorAll('.leaflet-container'))
          .map((map) => {
            const screen = map.closest('section.screen')?.getAttribute('data-path') ?? '?';
            const levels = Array.from(map.querySelectorAll('.leaflet-tile-container')).map((level) => level.querySelectorAll('img.leaflet-tile').length);
            return `${screen.split('/').pop()}: ${levels.join('+')}`;
          })
          .join(', '),
      );
      const inDocument = await page.evaluate(() => {
        const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
        let n = 0;
        while (walker.nextNode()) n++;
        return n;
      });
      console.log(
        `  cycle ${cycle}/${CYCLES} (${((Date.now() - started) / 1000).toFixed(0)} s), heap after GC ${mb(used)}, ` +
          `${nodes} DOM nodes (${inDocument} in the document), ${listeners} listeners, ${tiles} tiles`,
      );
    }
  }
  const late1200 = await heapAfterGc(cdp);
  const elementsChanged = censusChanges(earlyCensus, await census(page));
  // TRIP_BENCH_HEAP=1: heap snapshots at both points, compared (slow; for finding what grows).
  const heapChange = earlyHeap ? heapGrowth(earlyHeap, await heapCounts(cdp)) : null;
  trend.push([EARLY_HEAP_AT, early.used]);
  trend.sort((a, b) => a[0] - b[0]);
  trend.push([CYCLES, late1200.used]);
  const cyclesSeconds = (Date.now() - started) / 1000;
  const totals = {
    orderReads: traffic.totals.orderReads - before.orderReads,
    routes: traffic.totals.routes - before.routes,
    trackPoints: traffic.totals.trackPoints - before.trackPoints,
    positionReports: traffic.totals.positionReports - before.positionReports,
  };

  // Map updates with a 999-point route in place of the stand-in's own, timed at a 4x CPU slowdown.
  let shift = 0;
  const longRouteText = (url: URL) =>
    JSON.stringify(longRouteAnswer(url.searchParams.get('origin') ?? '', url.searchParams.get('destination') ?? '', shift));
  const served = serveLongRoute(ctx.app.server, longRouteText, ROUTE_LATENCY_MS);
  const intercept = (route: Route) =>
    route.fulfill({ status: 200, contentType: 'application/json;charset=utf-8', body: longRouteText(new URL(route.request().url())) });
  /** Where the long route comes from for the next map updates. */
  const answerBy = async (source: 'interception' | 'stand-in') => {
    await page.unroute(`**${DRIVING}?**`);
    served.on = source === 'stand-in';
    if (source === 'interception') await page.route(`**${DRIVING}?**`, intercept);
  };
  await installProbe(page);

  /**
   * Map updates at a CPU slowdown: from the order read's sending, and from the route's answer, to
   * the route drawn (its path set), and to the end of the frame that shows it.
   */
  const measure = async (rate: number, count: number) => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const fromTick: number[] = [];
    const fromAnswer: number[] = [];
    const toPainted: number[] = [];
    /** The page's work for the answer without the wait for the frame: answer to drawn, and the frame's rendering. */
    const work: number[] = [];
    /** The frame's own rendering (its animation-frame callbacks to its end), and the wait for it after the line was set. */
    const frame = { rendering: [] as number[], waitedFor: [] as number[] };
    /** Where the time from tick to drawn goes: order read, the page until the route request, the route request. */
    const parts = { orderRead: [] as number[], toRouteRequest: [] as number[], routeRequest: [] as number[] };
    let vertices = 0;
    for (let run = 0; run < count; run++) {
      // A slightly different route each time, so the line really changes.
      shift = (shift + 2e-5) % 2e-4;
      await clearProbe(page);
      traffic.mark();
      await page.clock.runFor(CYCLE_MS);
      await probeDone(page, SLOW_UPDATE_WAIT_MS);
      await until(() => traffic.settled([ORDER_READ, DRIVING]), SLOW_UPDATE_WAIT_MS, 5);
      const probe = await readProbe(page);
      const i = probe.drawn.findIndex((t) => probe.routeAnswered.length > 0 && t >= probe.routeAnswered[0]!);
      if (i < 0 || probe.orderSent.length === 0) {
        throw new Error(`map update at ${rate}x: the ${ROUTE_POINTS}-point route was not drawn within ${SLOW_UPDATE_WAIT_MS} ms`);
      }
      const drawn = probe.drawn[i]!;
      const answered = probe.routeAnswered[0]!;
      fromTick.push(drawn - probe.orderSent[0]!);
      fromAnswer.push(drawn - answered);
      if (probe.painted.length > i) {
        toPainted.push(probe.painted[i]! - answered);
        frame.rendering.push(probe.painted[i]! - probe.frameStart[i]!);
        frame.waitedFor.push(probe.frameStart[i]! - drawn);
        work.push(drawn - answered + (probe.painted[i]! - probe.frameStart[i]!));
      }
      if (probe.orderAnswered.length > 0 && probe.routeSent.length > 0) {
        parts.orderRead.push(probe.orderAnswered[0]! - probe.orderSent[0]!);
        parts.toRouteRequest.push(probe.routeSent[0]! - probe.orderAnswered[0]!);
        parts.routeRequest.push(answered - probe.routeSent[0]!);
      }
      vertices = (await page.evaluate('window.__tripBenchVertices()')) as number;
    }
    return { fromTick, fromAnswer, toPainted, work, frame, parts, vertices };
  };
  // The first long route is drawn before anything is timed, so that every timed update redraws a long line.
  await answerBy('interception');
  await measure(1, 1);
  const unslowedIntercepted = await measure(1, REPEATS);
  await answerBy('stand-in');
  const unslowed = await measure(1, REPEATS);
  // TRIP_BENCH_PROFILE=file.cpuprofile keeps a CPU profile of the slowed updates (for DevTools).
  const profileFile = process.env.TRIP_BENCH_PROFILE;
  if (profileFile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  // TRIP_BENCH_TRACE=file.json keeps a performance trace of the slowed updates (style, layout, paint; for DevTools).
  const traceFile = process.env.TRIP_BENCH_TRACE;
  if (traceFile) await page.context().browser()?.startTracing(page, { path: traceFile, screenshots: false, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'disabled-by-default-v8.cpu_profiler', 'v8'] });
  await answerBy('interception');
  const intercepted = await measure(CPU_SLOWDOWN, REPEATS);
  await answerBy('stand-in');
  const slowed = await measure(CPU_SLOWDOWN, REPEATS);
  if (traceFile) await page.context().browser()?.stopTracing();
  if (profileFile) {
    const { profile } = await cdp.send('Profiler.stop');
    fs.writeFileSync(profileFile, JSON.stringify(profile));
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  served.on = false;

  const growth = late1200.used - early.used;
  const version = (await page.context().browser()?.version()) ?? '?';
  const f = (n: number) => n.toFixed(1);
  console.log('');
  console.log(`Trip screen map update, ${CYCLES} cycles of ${CYCLE_MS} ms (${(CYCLES * CYCLE_MS) / 3600000} h of page clock), Chromium ${version} (${chromiumPath})`);
  console.log(`  ran in ${cyclesSeconds.toFixed(0)} s; ${late} cycles waited over ${CYCLE_WAIT_MS} ms for their answers`);
  console.log(
    `  requests: ${totals.orderReads} order reads, ${totals.routes} route requests, ${totals.trackPoints} track points, ` +
      `${totals.positionReports} position reports; ${legs} ends of the city reached at 36 km/h`,
  );
  console.log(`  JS heap after GC at cycle ${EARLY_HEAP_AT}:  ${mb(early.used)} (${early.nodes} DOM nodes, ${early.listeners} listeners)`);
  console.log(`  JS heap after GC at cycle ${CYCLES}: ${mb(late1200.used)} (${late1200.nodes} DOM nodes, ${late1200.listeners} listeners)`);
  console.log(
    `  growth: ${growth >= 0 ? '+' : ''}${mb(growth)} (${((growth / early.used) * 100).toFixed(1)} %), ` +
      `${(growth / Math.max(1, CYCLES - EARLY_HEAP_AT) / 1000).toFixed(2)} kB a cycle`,
  );
  console.log(`  heap after GC along the way: ${trend.map(([c, used]) => `${c}: ${mb(used)}`).join(', ')}`);
  console.log(`  elements changed from cycle ${EARLY_HEAP_AT} to ${CYCLES}: ${elementsChanged}`);
  if (heapChange) console.log(`  heap from cycle ${EARLY_HEAP_AT} to ${CYCLES}: ${heapChange}`);
  const m = (xs: number[]) => (xs.length === 0 ? 'n/a' : f(median(xs)));
  console.log(`  map update with a ${ROUTE_POINTS}-point route at ${CPU_SLOWDOWN}x CPU slowdown, median of ${REPEATS}:`);
  console.log(
    `   the route served over loopback by the stand-in's port, answered ${ROUTE_LATENCY_MS} ms after its request (a phone's round trip ` +
      `to the map service), timed from the answer's last byte (resource timing):`,
  );
  console.log(
    `    route answer to route drawn: ${m(slowed.fromAnswer)} ms  (the page's own work on the answer: reading it, the line, its ` +
      `border and its arrows, to the route line's path being set)`,
  );
  console.log(
    `    route answer to the end of the frame that shows it: ${m(slowed.toPainted)} ms  (that frame's rendering ${m(slowed.frame.rendering)} ms, ` +
      `after ${m(slowed.frame.waitedFor)} ms waiting for it)`,
  );
  console.log(
    `    the page's work for the answer, answer to drawn and that frame's rendering (without the wait for the frame): ${m(slowed.work)} ms`,
  );
  console.log(`    runs, answer to drawn: ${slowed.fromAnswer.map(f).join(', ')} ms; answer to the frame's end: ${slowed.toPainted.map(f).join(', ')} ms`);
  console.log(
    `    tick to route drawn: ${m(slowed.fromTick)} ms  (from the cycle's order read being sent at the tick; of which order read ` +
      `${m(slowed.parts.orderRead)} ms, its answer to the route request ${m(slowed.parts.toRouteRequest)} ms, route request ${m(slowed.parts.routeRequest)} ms)`,
  );
  console.log(`    without slowdown: ${m(unslowed.fromAnswer)} ms answer to drawn, ${m(unslowed.toPainted)} ms to the frame's end`);
  console.log(`   the route answered by Playwright's interception in the browser, as in earlier rounds (its answer lands while the page is still drawing the cycle's earlier answers):`);
  console.log(
    `    route answer to route drawn: ${m(intercepted.fromAnswer)} ms (runs ${intercepted.fromAnswer.map(f).join(', ')}); to the frame's end ` +
      `${m(intercepted.toPainted)} ms; tick to drawn ${m(intercepted.fromTick)} ms (route request ${m(intercepted.parts.routeRequest)} ms)`,
  );
  console.log(`    without slowdown: ${m(unslowedIntercepted.fromAnswer)} ms answer to drawn, ${m(unslowedIntercepted.fromTick)} ms tick to drawn`);
  console.log(`    the drawn line keeps ${slowed.vertices} of the ${ROUTE_POINTS} points after the map's simplification`);
}

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qeno-bench-dist-'));
  let env: Running | null = null;
  const cleanUp = async () => {
    const closing = env;
    env = null;
    if (closing) await Promise.race([closing.close(), sleep(15000)]);
    fs.rmSync(distDir, { recursive: true, force: true });
  };
  const deadline = setTimeout(() => {
    console.error(`trip-cycle: no result within ${RUN_DEADLINE_MS / 60000} min, giving up`);
    void cleanUp().finally(() => process.exit(1));
  }, RUN_DEADLINE_MS);
  try {
    console.log('building the app…');
    buildAppForTests(distDir);
    env = await startEnvironment(distDir);
    console.log(`running ${CYCLES} cycles…`);
    await bench(env, chromiumPath);
  } finally {
    clearTimeout(deadline);
    await cleanUp();
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err instanceof Error ? (err.stack ?? err.message) : err);
    process.exit(1);
  },
);
