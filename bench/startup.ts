// The app's start-up on an emulated phone (4x CPU, 150 ms RTT, 1.6 Mbps), beside bare pages built
// in the same run: the login screen's LCP against a bare Vue + Vant login page, and the login tap
// to the work home map drawn against a bare page with the same login wait, Leaflet and tiles.
// The app is built and served by its stand-in (A); the bare pages are served the same way, their
// files compressed at build time and sent pre-compressed (B, bench/lib/serve-built.ts).
// Run: npm run bench:startup [-- --runs 7 --project DIR --port 8160 --home 0 --against DIR]
//   --project: the checkout whose app is measured (default this one).
//   --home 0: the login screen only, not the login tap to the map.
//   --against DIR: only the login tap, the app of --project (A) against the app of DIR (B), each on
//     its own stand-in, in turn: two trees compared directly rather than each against a bare page.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { HERE, options, serveBuilt, startStandIn, type Server } from './lib/processes.ts';

const opt = options({ project: HERE, runs: '7', port: '8160', home: '1', against: '' });
const port = Number(opt.port);
const vite = path.join(HERE, 'node_modules/.bin/vite');

/** A bare page copied out of bench/bare/, with this tree's packages, built. */
function buildBare(name: 'vue' | 'map', work: string): string {
  const dir = path.join(work, `bare-${name}`);
  fs.cpSync(path.join(HERE, 'bench/bare', name), dir, { recursive: true });
  fs.symlinkSync(path.join(HERE, 'node_modules'), path.join(dir, 'node_modules'));
  execFileSync(vite, ['build', '--logLevel', 'error'], { cwd: dir, stdio: 'inherit' });
  return dir;
}

function probe(script: string, a: string, b: string): void {
  execFileSync(process.execPath, [path.join(HERE, 'bench/lib', script), a, b, opt.runs], { cwd: HERE, stdio: 'inherit' });
}

function buildApp(project: string, dist: string): void {
  execFileSync(path.join(project, 'node_modules/.bin/vite'), ['build', '--mode', 'standin', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: project,
    stdio: 'inherit',
  });
}

/** The login tap of one tree's app against another's, each built and served by its own stand-in. */
async function treeAgainstTree(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'qeno-bench-startup-'));
  const standIns: Awaited<ReturnType<typeof startStandIn>>[] = [];
  const trees = [opt.project, path.resolve(opt.against)] as const;
  try {
    for (const [i, tree] of trees.entries()) {
      console.log(`building the app of ${tree}…`);
      const dist = path.join(work, `app-${i}`);
      buildApp(tree, dist);
      standIns.push(await startStandIn(tree, port + 5 * i, path.join(work, `store-${i}`), { DIST_DIR: dist }));
    }
    console.log(`machine: ${os.cpus().length} cores, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
    console.log(`\nLogin tap to the work home map drawn: ${trees[0]} (A) against ${trees[1]} (B), ${opt.runs} runs each, in turn`);
    const [a, b] = standIns;
    if (a && b) probe('home-tti.mjs', `${a.base}/`, `${b.base}/`);
  } finally {
    for (const s of standIns) await s.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (opt.against) return treeAgainstTree();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'qeno-bench-startup-'));
  const dist = path.join(work, 'app');
  const children: Server[] = [];
  let standIn: Awaited<ReturnType<typeof startStandIn>> | null = null;
  try {
    console.log(`building the app of ${opt.project} and the bare pages…`);
    buildApp(opt.project, dist);
    const bareVue = buildBare('vue', work);
    const bareMap = buildBare('map', work);
    standIn = await startStandIn(opt.project, port, path.join(work, 'store'), { DIST_DIR: dist });
    children.push(await serveBuilt(path.join(bareVue, 'dist'), port + 3), await serveBuilt(path.join(bareMap, 'dist'), port + 4));
    console.log(`machine: ${os.cpus().length} cores, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
    console.log(`\nLogin screen start-up: the app (A) against the bare Vue + Vant login page (B), ${opt.runs} runs each, in turn`);
    probe('startup-runs.mjs', `${standIn.base}/`, `http://127.0.0.1:${port + 3}/`);
    if (opt.home === '0') return;
    console.log(`\nLogin tap to the work home map drawn: the app (A) against the bare page with the same login wait, Leaflet and tiles (B)`);
    probe('home-tti.mjs', `${standIn.base}/`, `http://127.0.0.1:${port + 4}/?base=${encodeURIComponent(standIn.base)}`);
  } finally {
    for (const c of children) await c.stop();
    await standIn?.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
