// Loaded into a server process (NODE_OPTIONS="--import <this file>", LOOP_PROBE_FILE=out): what
// holds its event loop up. Every turn longer than 20 ms is written down with when it happened,
// beside the garbage-collection pauses and the size of the store's write-ahead log at that moment,
// and the loop delay's percentiles each second; all as JSON lines, for reading after a run.
import fs from 'node:fs';
import path from 'node:path';
import { monitorEventLoopDelay, PerformanceObserver, performance } from 'node:perf_hooks';

const out = process.env.LOOP_PROBE_FILE;
if (out) {
  const wal = process.env.DATA_DIR ? path.join(process.env.DATA_DIR, 'qeno.sqlite-wal') : '';
  const walBytes = () => { try { return fs.statSync(wal).size } catch { return -1 } };
  const write = (record) => fs.appendFileSync(out, `${JSON.stringify({ t: Math.round(performance.timeOrigin + performance.now()), ...record })}\n`);
  const histogram = monitorEventLoopDelay({ resolution: 5 });
  histogram.enable();
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.duration >= 5) write({ gc: e.detail?.kind, ms: Math.round(e.duration) });
  }).observe({ entryTypes: ['gc'] });
  let last = performance.now();
  setInterval(() => {
    const now = performance.now();
    const late = now - last - 10;
    if (late > 20) write({ stall: Math.round(late), wal: walBytes() });
    last = now;
  }, 10).unref();
  setInterval(() => {
    write({ p50: Math.round(histogram.percentile(50) / 1e6), p99: Math.round(histogram.percentile(99) / 1e6), max: Math.round(histogram.max / 1e6), wal: walBytes() });
    histogram.reset();
  }, 1000).unref();
}
