// The earnings endpoint for a driver with a long history: 10,000 completed orders (41 minutes
// apart, so about 35 a day and a thousand in a month) and a change of the on-line state every
// 20 minutes over the same weeks. First one request (the store and the route still cold), then for
// each period the median and the slowest of EARNINGS_BENCH_RUNS requests (default 50) through the
// stand-in's own request handling, and the answer's size.
// Goal: the month answered within 50 ms on this machine.
// Run: npm run bench:earnings  (a stand-in on a temporary folder; not part of npm test)
import { performance } from 'node:perf_hooks';
import { setOnline } from '../server/backend/earnings.ts';
import { insertCompletedOrders } from '../server/backend/orders.ts';
import { addDriver, get, startStandIn } from '../server/backend/testing.ts';
import { HANGZHOU_PLACES } from '../server/console/places.ts';

const ORDERS = 10000;
const RUNS = Math.max(1, Number(process.env.EARNINGS_BENCH_RUNS ?? 50) || 50);

const s = await startStandIn();
const d = await addDriver(s, { online: false });
const now = Date.now();
await insertCompletedOrders(s.store, d.id, ORDERS, HANGZHOU_PLACES.map((p) => ({ name: p.name, detail: p.detail, lng: p.lng, lat: p.lat })), now);
const span = ORDERS * 41 * 60000;
await s.store.tx(async (q) => {
  let on = false;
  for (let t = now - span; t < now; t += 20 * 60000) await setOnline(q, d.id, (on = !on), t);
});

const cold = performance.now();
await get(s, '/api/chauffeur/earnings', { qenoPeriod: 'day' }, d.token);
console.log(`first request ${(performance.now() - cold).toFixed(2)} ms`);

for (const period of ['day', 'week', 'month']) {
  const times: number[] = [];
  let size = 0;
  let count = 0;
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    const res = await get(s, '/api/chauffeur/earnings', { qenoPeriod: period }, d.token);
    times.push(performance.now() - started);
    size = res.body.length;
    count = (res.json() as { data: { qenoOrderCount: number } }).data.qenoOrderCount;
  }
  times.sort((a, b) => a - b);
  console.log(
    `${period.padEnd(5)} ${String(count).padStart(5)} orders  median ${times[Math.floor(times.length / 2)]!.toFixed(2)} ms  slowest ${times[times.length - 1]!.toFixed(2)} ms  ${(size / 1024).toFixed(1)} KiB`,
  );
}
await s.close();
