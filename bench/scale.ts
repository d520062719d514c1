// How many drivers one stand-in holds, beside a bare Fastify + WebSocket hub in the same run: N
// drivers with their own sessions, dispatch channels and keep-alive connections, reporting every
// 3 s; then an order placed (the "2" frame's fan-out) and another with every driver answering the
// frame by the order check. Stand-in (A) and bare hub (B) in turn, ROUNDS times. Client processes:
// one per PER_CLIENT drivers (one process is itself the limit past a few thousand sockets).
// Run: npm run bench:scale [-- --drivers 10000 --rounds 1 --steady 20 --project DIR --port 8160 --per-client 2500 --probe FILE --bare 1]
// --bare 0: the stand-in alone, for a quick look while hunting a stall (no ratios then).
// --probe FILE: the stand-in writes what holds its event loop up to FILE (bench/lib/loop-probe.mjs).
// --cpu-prof DIR: the stand-in writes a CPU profile of its whole run to DIR (node --cpu-prof).
// --redis 1: the stand-in's channels go over a throwaway Redis (REDIS_URL), as with several processes.
// --store postgres: the stand-in's store is a throwaway PostgreSQL (DATABASE_URL) and its channels
//   go over a throwaway Redis, both started for the run; --store sqlite (the default) a data folder.
// --workers N: the stand-in runs as N processes behind its one port (WORKERS=N; PostgreSQL and
//   Redis then), its CPU and memory counted over all of them; so does the bare hub, its orders
//   published over the same Redis.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { HERE, options, percentile, startBare, startStandIn, type Server } from './lib/processes.ts';
import { benchStore } from './lib/stores.ts';

const opt = options({
  project: HERE,
  drivers: '2000',
  rounds: '1',
  steady: '20',
  port: '8160',
  'per-client': '2500',
  probe: '',
  bare: '1',
  'cpu-prof': '',
  redis: '0',
  store: 'sqlite',
  workers: '1',
});
const N = Number(opt.drivers);
const WORKERS = Math.max(1, Number(opt.workers));
if (WORKERS > 1 && opt.store !== 'postgres') throw new Error('--workers N > 1 needs --store postgres: several processes share PostgreSQL and Redis');
const PER_CLIENT = Number(opt['per-client']);
const port = Number(opt.port);

interface ClientResult {
  role: string;
  opened: number;
  failedOpen: number;
  openMs: number[];
  reportMs: number[];
  steadyReportMs: number[];
  firstReportMs: number[];
  reportsFailed: number;
  frames: [number[], number[]];
  checks: number[];
  checksFailed: number;
  placed: number[];
  server: Record<string, number>;
}

/** Open files a process may hold here; a server holds a socket and a connection per driver. */
function fileLimit(): number {
  const m = fs.readFileSync('/proc/self/limits', 'utf8').match(/Max open files\s+(\d+)/);
  return m ? Number(m[1]) : Infinity;
}
const clients = Math.ceil(N / PER_CLIENT);
const FILE_LIMIT = fileLimit();
/**
 * Past the file limit the reports share keep-alive connections (each driver keeps its own socket
 * and session). Reckoned for one server process, the bare hub's, so that both sides are loaded
 * alike whatever the stand-in's processes could hold.
 */
const HTTP_POOL = 2 * N + 500 > FILE_LIMIT ? Math.max(50, Math.floor((FILE_LIMIT - N - 1000) / clients)) : 0;

function runClient(base: string, tokens: string, n: number, offset: number, pid: number, role: 'main' | 'load'): Promise<ClientResult> {
  const resultFile = `${tokens}.${offset}.json`;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(HERE, 'bench/lib/scale-client.mjs'), base, tokens, String(n), String(pid), opt.steady], {
      // Each client process from a loopback address of its own, so that the sockets of all of them pass one address's port range.
      env: { ...process.env, ROLE: role, OFFSET: String(offset), RESULT_FILE: resultFile, HTTP_POOL: String(HTTP_POOL), LOCAL_ADDRESS: `127.0.1.${1 + offset / PER_CLIENT}` },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.stdout.on('data', (d: Buffer) => {
      for (const line of d.toString().split('\n')) if (line.startsWith('[')) console.log(`    ${line}`);
    });
    child.on('exit', (code) => {
      if (!fs.existsSync(resultFile)) return reject(new Error(`client ${role} ${offset} ended with ${code} and no figures`));
      const result = JSON.parse(fs.readFileSync(resultFile, 'utf8')) as ClientResult;
      fs.rmSync(resultFile);
      resolve(result);
    });
  });
}

interface Figures {
  opened: number;
  reportP50: number;
  reportP99: number;
  /** Reports over the whole run, the order-check herd included. */
  wholeReportP99: number;
  reportsPerS: number;
  reportsFailed: number;
  frameP50: number;
  frameP99: number;
  frameMax: number;
  frames: number;
  herdFrameP99: number;
  checkP50: number;
  checkP99: number;
  checkMax: number;
  checks: number;
  checksFailed: number;
  cpuSteady: number;
  rssMax: number;
}

async function side(server: Server, tokens: string): Promise<Figures> {
  const clients: Array<Promise<ClientResult>> = [];
  for (let offset = 0; offset < N; offset += PER_CLIENT) {
    clients.push(runClient(server.base, tokens, Math.min(PER_CLIENT, N - offset), offset, server.pid, offset === 0 ? 'main' : 'load'));
  }
  const all = await Promise.all(clients);
  const main = all.find((c) => c.role === 'main')!;
  const [placed1, placed2] = main.placed as [number, number];
  const frames1 = all.flatMap((c) => c.frames[0]).map((t) => t - placed1);
  const frames2 = all.flatMap((c) => c.frames[1]).map((t) => t - placed2);
  const checks = all.flatMap((c) => c.checks).map((t) => t - placed2);
  const reports = all.flatMap((c) => c.steadyReportMs);
  const whole = all.flatMap((c) => c.reportMs);
  return {
    opened: all.reduce((n, c) => n + c.opened, 0),
    reportP50: percentile(reports, 50),
    reportP99: percentile(reports, 99),
    wholeReportP99: percentile(whole, 99),
    reportsPerS: N / 3,
    reportsFailed: all.reduce((n, c) => n + c.reportsFailed, 0),
    frameP50: percentile(frames1, 50),
    frameP99: percentile(frames1, 99),
    frameMax: Math.max(...frames1),
    frames: frames1.length,
    herdFrameP99: percentile(frames2, 99),
    checkP50: percentile(checks, 50),
    checkP99: percentile(checks, 99),
    checkMax: Math.max(...checks),
    checks: checks.length,
    checksFailed: all.reduce((n, c) => n + c.checksFailed, 0),
    cpuSteady: main.server.steadyCpuPct ?? NaN,
    rssMax: main.server.steadyRssMaxMb ?? NaN,
  };
}

const f0 = (x: number) => (Number.isFinite(x) ? x.toFixed(0) : '-');
const show = (name: string, f: Figures) =>
  `${name}: ${f.opened}/${N} sockets; steady reports p50 ${f0(f.reportP50)} p99 ${f0(f.reportP99)} ms (whole run p99 ${f0(f.wholeReportP99)} ms, ${f.reportsFailed} failed), server CPU ${f0(f.cpuSteady)}%, RSS ${f0(f.rssMax)} MB; ` +
  `"2" frame at ${f.frames} sockets p50 ${f0(f.frameP50)} p99 ${f0(f.frameP99)} max ${f0(f.frameMax)} ms; ` +
  `order checks ${f.checks} (${f.checksFailed} failed) p50 ${f0(f.checkP50)} p99 ${f0(f.checkP99)} max ${f0(f.checkMax)} ms after placing`;

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'qeno-bench-scale-'));
  const tokens = path.join(work, 'tokens.txt');
  const store = path.join(work, 'store');
  const benched = await benchStore(opt.store, opt.redis === '1');
  process.on('SIGINT', () => void benched.stop().then(() => process.exit(130)));
  console.log(
    `Scale: ${N} drivers, ${Math.ceil(N / PER_CLIENT)} client processes, stand-in of ${opt.project} (A) and the bare hub (B) in ${WORKERS} process(es) each, in turn, ${opt.rounds} round(s)`,
  );
  console.log(`  store: ${benched.label}`);
  console.log(`machine: ${os.cpus().length} cores, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}, open-file limit ${FILE_LIMIT}`);
  console.log(
    HTTP_POOL > 0
      ? `  a socket and a connection for each of ${N} drivers pass the open-file limit: each driver keeps its own socket and session, the reports share ${HTTP_POOL} keep-alive connections per client process`
      : '  each driver has its own socket, session and keep-alive connection',
  );
  const seeded = spawn(process.execPath, ['--import', 'tsx', path.join(HERE, 'bench/lib/seed.ts'), opt.project, store, String(N)], {
    cwd: HERE,
    env: { ...process.env, ...benched.env },
    stdio: ['ignore', fs.openSync(tokens, 'w'), 'inherit'],
  });
  const results: Array<{ a: Figures; b: Figures }> = [];
  try {
    const code = await new Promise((resolve) => seeded.on('exit', resolve));
    if (code !== 0) throw new Error(`seeding the drivers ended with ${String(code)}`);
    for (let round = 1; round <= Number(opt.rounds); round++) {
      const probe: Record<string, string> = opt.probe
        ? { NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import ${pathToFileURL(path.join(HERE, 'bench/lib/loop-probe.mjs')).href}`, LOOP_PROBE_FILE: path.resolve(opt.probe) }
        : {};
      const profile = opt['cpu-prof'] ? ['--cpu-prof', '--cpu-prof-dir', path.resolve(opt['cpu-prof'])] : [];
      const standIn = await startStandIn(opt.project, port, store, { ...probe, ...benched.env, WORKERS: String(WORKERS) }, profile);
      let a: Figures;
      try {
        a = await side(standIn, tokens);
      } finally {
        await standIn.stop();
      }
      console.log(`  round ${round} ${show('A', a)}`);
      if (opt.bare === '0') continue;
      // As many bare processes as the stand-in has, their frames over the same Redis.
      const bare = await startBare('ws.mjs', port + 2, WORKERS > 1 ? { WORKERS: String(WORKERS), REDIS_URL: benched.env.REDIS_URL! } : {});
      let b: Figures;
      try {
        b = await side(bare, tokens);
      } finally {
        await bare.stop();
      }
      console.log(`  round ${round} ${show('B', b)}`);
      results.push({ a, b });
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
    await benched.stop();
  }
  console.log('\nSummary (per round; ratio = stand-in / bare):');
  for (const { a, b } of results) {
    console.log(`  "2" frame to the last socket p99: A ${f0(a.frameP99)} ms, B ${f0(b.frameP99)} ms (ratio ${(a.frameP99 / b.frameP99).toFixed(2)}); max A ${f0(a.frameMax)} B ${f0(b.frameMax)} ms`);
    console.log(`  order checks after the frame p99: A ${f0(a.checkP99)} ms, B ${f0(b.checkP99)} ms (ratio ${(a.checkP99 / b.checkP99).toFixed(2)}); answered A ${a.checks}/${N}, B ${b.checks}/${N}`);
    console.log(`  position reports (${f0(a.reportsPerS)}/s), steady, p99: A ${f0(a.reportP99)} ms, B ${f0(b.reportP99)} ms (ratio ${(a.reportP99 / Math.max(1, b.reportP99)).toFixed(2)}); over the whole run with the herd: A ${f0(a.wholeReportP99)} ms, B ${f0(b.wholeReportP99)} ms`);
  }
}

await main();
