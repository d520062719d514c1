// The picture scaling before an upload, measured in Chromium at a 4x CPU slowdown (a mid-range
// phone): a 5 MB camera picture (4032 × 3024, orientation 6) goes through the app's own
// preparePicture, and the bench prints the sizes before and after and the time it took
// (median of PICTURE_BENCH_RUNS runs, default 5). Run: npx tsx bench/picture-scale.ts
import path from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { findChromium, ROOT } from '../e2e/harness.ts';
import { cameraPicture, pictureSize } from '../e2e/pictures.ts';

/**
 * Must be at least 1: the median, min and max below are read out of the sorted run times.
 */
const RUNS = Number(process.env.PICTURE_BENCH_RUNS ?? 5);
const SLOWDOWN = 4;

/**
 * The bundle stays in memory (`write: false`). `resolveDir` makes the relative import resolve from
 * ROOT, and the `window` assignment is the handle by which the evaluated strings below reach the
 * function.
 */
const bundle = await build({
  stdin: {
    contents: "import { preparePicture } from './src/frame/pictureScale.ts'; window.__preparePicture = preparePicture;",
    resolveDir: ROOT,
    loader: 'ts',
  },
  bundle: true,
  write: false,
  format: 'iife',
  target: 'es2020',
});

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true })).newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
  const original = await cameraPicture(page);
  // The bytes cross into the page as base64 inside the evaluated source, and `atob` gives one
  // character per byte. The Blob stays on `window`, so each run scales the same picture.
  await page.evaluate(`window.__original = new Blob([Uint8Array.from(atob(${JSON.stringify(original.toString('base64'))}), (c) => c.charCodeAt(0))], { type: 'image/jpeg' })`);

  const cdp = await page.context().newCDPSession(page);
  // Set only after the picture is made and loaded, so that this preparation runs unthrottled.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  const runs: Array<{ ms: number; bytes: number; width: number; height: number; scaled: boolean }> = [];
  for (let i = 0; i < RUNS; i++) {
    // Timed inside the page, which keeps the protocol round trip out of `ms`; only the figures
    // come back.
    runs.push(
      (await page.evaluate(`(async () => {
        const t0 = performance.now();
        const p = await window.__preparePicture(window.__original, 'IMG_0001.jpg');
        return { ms: performance.now() - t0, bytes: p.file.size, width: p.width, height: p.height, scaled: p.scaled };
      })()`)) as (typeof runs)[number],
    );
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // One more, untimed run at full speed fetches the result's bytes. They are turned into a string
  // 0x8000 (32,768) at a time, because `apply` passes each byte as an argument and engines limit
  // how many a call takes.
  const stored = Buffer.from(
    (await page.evaluate(`(async () => {
      const p = await window.__preparePicture(window.__original, 'IMG_0001.jpg');
      const b = new Uint8Array(await p.file.arrayBuffer());
      let s = ''; for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode.apply(null, b.subarray(i, i + 0x8000));
      return btoa(s);
    })()`)) as string,
    'base64',
  );
  const times = runs.map((r) => r.ms).sort((a, b) => a - b);
  // With 5 runs this is index 2, the middle one; with 4 it is also index 2, the upper of the two
  // middle times.
  const median = times[Math.floor(times.length / 2)]!;
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  const before = pictureSize(original);
  const after = pictureSize(stored);
  console.log(`picture scaling (${path.basename(import.meta.filename)}), ${SLOWDOWN}x CPU slowdown, ${RUNS} runs`);
  console.log(`  before: ${(original.length / 1e6).toFixed(2)} MB (${original.length} bytes), ${before.width} × ${before.height} px, orientation 6`);
  console.log(`  after:  ${kb(stored.length)} (${stored.length} bytes), ${after.width} × ${after.height} px, JPEG, orientation applied`);
  console.log(`  time:   median ${median.toFixed(0)} ms (min ${times[0]!.toFixed(0)}, max ${times[times.length - 1]!.toFixed(0)})`);
} finally {
  await browser.close();
}
