// Runs every e2e/*.e2e.ts against one built app: `npm run test:e2e [name…]`.
// Each road runs in a child process of its own with its own stand-in (own loopback port, own data
// folder) and its own Chromium, so several run side by side: `E2E_WORKERS` at once (default: half
// the machine's cores, at most 8; `E2E_WORKERS=1` runs them one after the other). A road that
// exports `alone = true` runs after the others with nothing beside it. A road's output is kept
// and printed whole when it ends, so roads that end together do not mix their lines. The roads
// that took longest last time (kept in node_modules/.cache) start first; in a fresh clone they
// start in name order.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT, buildAppForTests, ensureCjkFont, findChromium, startEnvironment, type E2EContext } from './harness.ts';

/** What a road module gives the runner. */
interface Road {
  default: (ctx: E2EContext) => Promise<void>;
  /** The road needs the machine to itself (it measures or loads the whole machine). */
  alone?: boolean;
  /** Stand-in settings for this road's stand-in, as environment variables. */
  standIn?: Record<string, string>;
}

const importRoad = async (file: string): Promise<Road> => (await import(pathToFileURL(path.join(ROOT, 'e2e', file)).href)) as Road;

/** A road stuck beyond this is stopped and counted as failed, so one hang cannot hold the run. */
const ROAD_LIMIT_MS = 10 * 60 * 1000;

/** In a child: runs one road against the built app in `distDir`; the exit code says how it went. */
async function runOneRoad(file: string, distDir: string): Promise<never> {
  const road = await importRoad(file);
  const env = await startEnvironment(distDir, road.standIn ?? {});
  let ok = false;
  try {
    await road.default(env.ctx);
    ok = true;
  } catch (err) {
    console.log(err instanceof Error ? (err.stack ?? err.message) : err);
  } finally {
    await env.close();
  }
  process.exit(ok ? 0 : 1);
}

/** The number of roads that run at once. */
function workerCount(setting: string | undefined, cores: number): number {
  if (setting !== undefined && setting.trim() !== '') {
    const n = Number(setting);
    if (!Number.isInteger(n) || n < 1) throw new Error(`E2E_WORKERS must be a whole number from 1: ${setting}`);
    return n;
  }
  return Math.max(1, Math.min(8, Math.floor(cores / 2)));
}

interface Outcome {
  file: string;
  ok: boolean;
  seconds: number;
  output: string;
}

/** Runs one road in a child process, its output kept until it ends. */
function spawnRoad(file: string, distDir: string): Promise<Outcome> {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [...process.execArgv, path.join(ROOT, 'e2e', 'run.ts'), '--road', file, '--dist', distDir], {
      cwd: ROOT,
      env: process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const chunks: Buffer[] = [];
    child.stdout.on('data', (c: Buffer) => chunks.push(c));
    child.stderr.on('data', (c: Buffer) => chunks.push(c));
    const limit = setTimeout(() => {
      chunks.push(Buffer.from(`stopped after ${ROAD_LIMIT_MS / 60000} min\n`));
      child.kill('SIGKILL');
    }, ROAD_LIMIT_MS);
    child.on('close', (code) => {
      clearTimeout(limit);
      resolve({ file, ok: code === 0, seconds: (Date.now() - started) / 1000, output: Buffer.concat(chunks).toString('utf8') });
    });
  });
}

const DURATIONS = path.join(ROOT, 'node_modules', '.cache', 'qeno-e2e-durations.json');

function lastDurations(): Record<string, number> {
  try {
    return JSON.parse(fs.readFileSync(DURATIONS, 'utf8')) as Record<string, number>;
  } catch {
    return {};
  }
}

function keepDurations(outcomes: Outcome[]): void {
  const kept = lastDurations();
  // A failed road may have stopped early: its time says little about the next run.
  for (const o of outcomes) if (o.ok) kept[o.file] = Math.round(o.seconds);
  fs.mkdirSync(path.dirname(DURATIONS), { recursive: true });
  fs.writeFileSync(DURATIONS, JSON.stringify(kept, null, 1));
}

/** Longest last time first; a road not timed yet before all. */
function longestFirst(files: string[]): string[] {
  const last = lastDurations();
  const key = (f: string) => last[f] ?? Infinity;
  return [...files].sort((a, b) => key(b) - key(a) || a.localeCompare(b));
}

/** Runs `files` with at most `workers` at once, reporting each as it ends. */
async function runPool(files: string[], workers: number, distDir: string, report: (o: Outcome) => void): Promise<void> {
  const queue = [...files];
  const worker = async () => {
    for (let file = queue.shift(); file !== undefined; file = queue.shift()) report(await spawnRoad(file, distDir));
  };
  await Promise.all(Array.from({ length: Math.min(workers, files.length) }, worker));
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const files = fs
    .readdirSync(path.join(ROOT, 'e2e'))
    .filter((f) => f.endsWith('.e2e.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();

  findChromium();
  ensureCjkFont();
  // A build made beforehand (the whole test run builds beside the other checks) or one of its own.
  const given = process.env.E2E_DIST;
  const distDir = given || fs.mkdtempSync(path.join(os.tmpdir(), 'qeno-dist-'));
  if (!given) buildAppForTests(distDir);

  const alone = new Set<string>();
  for (const f of files) if ((await importRoad(f)).alone === true) alone.add(f);
  const workers = workerCount(process.env.E2E_WORKERS, os.availableParallelism());
  console.log(`e2e: ${files.length} roads, ${workers} at once${alone.size > 0 ? `, then ${[...alone].join(', ')} alone` : ''}`);

  let passed = 0;
  let failed = 0;
  const outcomes: Outcome[] = [];
  const report = (o: Outcome) => {
    outcomes.push(o);
    if (o.ok) passed++;
    else failed++;
    const text = o.output.trimEnd();
    console.log(`${o.ok ? '✓' : '✗'} ${o.file} (${o.seconds.toFixed(1)} s)${text === '' ? '' : `\n${text}`}`);
  };
  const ordered = longestFirst(files);
  await runPool(ordered.filter((f) => !alone.has(f)), workers, distDir, report);
  await runPool(ordered.filter((f) => alone.has(f)), 1, distDir, report);
  keepDurations(outcomes);

  if (!given) fs.rmSync(distDir, { recursive: true, force: true });
  console.log(`e2e: ${passed} passed, ${failed} failed`);
  process.exit(failed === 0 && passed > 0 ? 0 : 1);
}

const roadAt = process.argv.indexOf('--road');
if (roadAt >= 0) await runOneRoad(process.argv[roadAt + 1]!, process.argv[process.argv.indexOf('--dist') + 1]!);
else await main();
