// The stand-in under load beside bare Fastify, in the same run: the position report, the order
// look-up, the track-point upload and the order check, each with 100 connections, stand-in (A)
// and bare (B) in turn for several rounds; then logins during a shift start (20 logins a second
// beside 1,000 position reports a second, sent at that rate whatever the answers do) and the
// reports' latency meanwhile. Each run also gives each server's CPU time per answered request,
// steadier than the rates on a shared machine, where other work takes the cores' caches and the
// load generator its share.
// Run: npm run bench:load [-- --project DIR --rounds 3 --seconds 10 --endpoints updateplace,lookup,track,check --port 8160 --cpu-prof DIR]
//   --project: the checkout whose stand-in is measured (default this one; e.g. a copy of the code
//   before a change, with this tree's node_modules linked in). Ports: the stand-in on --port,
//   the bare apps on the two after it. --cpu-prof DIR: the stand-in writes a CPU profile of its
//   whole run to DIR (node --cpu-prof); measure one endpoint at a time to read it.
//   --store postgres: the stand-in on a throwaway PostgreSQL with its channels over a throwaway
//   Redis, started for the run (default sqlite, a fresh data folder).
//   --baseline DIR: B is the stand-in of another checkout (on SQLite, on the port three after
//   --port) in place of bare Fastify, so that a change is measured against the code before it.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { paced, type PacedFigures } from './lib/paced.ts';
import { benchStore } from './lib/stores.ts';
import { consoleCookie, cpuSeconds, driverRecord, HERE, login, median, options, percentile, placeOrder, startBare, startStandIn, type Server } from './lib/processes.ts';

const opt = options({
  project: HERE,
  rounds: '3',
  seconds: '10',
  endpoints: 'updateplace,lookup,track,check,logins',
  port: '8160',
  connections: '100',
  'cpu-prof': '',
  store: 'sqlite',
  baseline: '',
});
const ROUNDS = Number(opt.rounds);
const SECONDS = Number(opt.seconds);
const CONNECTIONS = Number(opt.connections);
const port = Number(opt.port);
const DEMO_PHONE = '13900000000';
const DEMO_PASSWORD = 'qeno1234';
/** Drivers who log in during the shift start: a login ends the driver's other sessions, so not the reporting one. */
const LOGIN_DRIVERS = 40;
const loginPhone = (i: number) => `137${String(i % LOGIN_DRIVERS).padStart(8, '0')}`;
/** Waiting orders on both sides, so that the order check answers a list. */
const WAITING = 5;

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
  cpu?: number;
  /** The server's CPU time per answered request, in µs: steadier than the rate on a shared machine. */
  cpuPerRequest?: number;
}

async function cannon(url: string, init: { method?: 'GET' | 'POST'; headers?: Record<string, string>; overallRate?: number; seconds?: number }, server?: Server): Promise<Figures> {
  const c0 = server ? cpuSeconds(server.pid) : 0;
  const t0 = performance.now();
  const r = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: init.seconds ?? SECONDS,
    method: init.method ?? 'GET',
    headers: init.headers,
    ...(init.overallRate ? { overallRate: init.overallRate } : {}),
  });
  const wall = (performance.now() - t0) / 1000;
  const cpu = server ? cpuSeconds(server.pid) - c0 : undefined;
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    non2xx: r.non2xx,
    errors: r.errors + r.timeouts,
    cpu: cpu !== undefined ? (100 * cpu) / wall : undefined,
    cpuPerRequest: cpu !== undefined && r.requests.total > 0 ? (1e6 * cpu) / r.requests.total : undefined,
  };
}

const line = (f: Figures) =>
  `${f.rps.toFixed(0).padStart(6)} req/s  p50 ${String(f.p50).padStart(3)} ms  p99 ${String(f.p99).padStart(4)} ms  non-2xx ${f.non2xx}  errors ${f.errors}` +
  (f.cpu !== undefined ? `  server CPU ${f.cpu.toFixed(0)}%, ${f.cpuPerRequest?.toFixed(1) ?? '-'} µs a request` : '');

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

type Call = [Server, string, 'GET' | 'POST', Record<string, string>?];

/** The four loaded requests against a stand-in: the demo driver's session, waiting orders, a track. */
async function standInCalls(server: Server): Promise<Record<string, Call>> {
  const session = await login(server.base, DEMO_PHONE, DEMO_PASSWORD);
  const record = await driverRecord(server.base, session);
  const cookie = await consoleCookie(server.base);
  const codes: string[] = [];
  for (let i = 0; i < WAITING; i++) codes.push(await placeOrder(server.base, cookie));
  const key = record.qenoKey!;
  const sid = record.qenoSid!;
  const tid = record.qenoTid!;
  const trace = (await (
    await fetch(`${server.base}/track/v1/track/trace/add?${new URLSearchParams({ key, sid, tid })}`, { method: 'POST' })
  ).json()) as { data: { trid: number } };
  const trid = String(trace.data.trid);
  const auth = { authorization: `Bearer ${session.token}` };
  const points = encodeURIComponent("[{location:'120.155,30.2592',locatetime:1798000000000,accuracy:10}]");
  return {
    updateplace: [server, `/api/chauffeur/updateplace?qenoDriverLongitude=120.15&qenoDriverLatitude=30.25&qenoId=${session.id}`, 'GET', auth],
    lookup: [server, `/api/chauffeur/checkSpecifyOrder?qenoOrderCode=${codes[0]}`, 'GET', auth],
    track: [server, `/track/v1/track/point/upload?key=${key}&sid=${sid}&tid=${tid}&trid=${trid}&points=${points}`, 'POST'],
    check: [server, '/api/qenotravel/check?qenoOrderType=2', 'GET', auth],
  };
}

/** The same four against bare Fastify (the order check on the bare hub, with its waiting orders). */
async function bareCalls(bare: Server, bareHub: Server): Promise<Record<string, Call>> {
  const cookie = await consoleCookie(bareHub.base);
  for (let i = 0; i < WAITING; i++) await placeOrder(bareHub.base, cookie);
  const points = encodeURIComponent("[{location:'120.155,30.2592',locatetime:1798000000000,accuracy:10}]");
  return {
    updateplace: [bare, '/api/chauffeur/updateplace?qenoDriverLongitude=120.15&qenoDriverLatitude=30.25&qenoId=1', 'GET'],
    lookup: [bare, '/api/chauffeur/checkSpecifyOrder?qenoOrderCode=20261223200011001', 'GET'],
    track: [bare, `/track/v1/track/point/upload?key=k&sid=1&tid=1&trid=1&points=${points}`, 'POST'],
    check: [bareHub, '/api/qenotravel/check?qenoOrderType=2', 'GET'],
  };
}

function seed(project: string, store: string, env: Record<string, string>): void {
  execFileSync(process.execPath, ['--import', 'tsx', path.join(HERE, 'bench/lib/seed.ts'), project, store, String(LOGIN_DRIVERS)], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

async function main(): Promise<void> {
  const benched = await benchStore(opt.store);
  const servers: Server[] = [];
  try {
    const store = fs.mkdtempSync(path.join(os.tmpdir(), 'qeno-bench-store-'));
    seed(opt.project, store, benched.env);
    const profile = opt['cpu-prof'] ? ['--cpu-prof', '--cpu-prof-dir', path.resolve(opt['cpu-prof'])] : [];
    const standIn = await startStandIn(opt.project, port, store, benched.env, profile);
    servers.push(standIn);
    let calls: Record<string, Call>;
    let baseline: string;
    if (opt.baseline !== '') {
      // The baseline stand-in on SQLite in a data folder of its own, as that code ran.
      const before = fs.mkdtempSync(path.join(os.tmpdir(), 'qeno-bench-store-'));
      seed(opt.baseline, before, {});
      const old = await startStandIn(opt.baseline, port + 3, before);
      servers.push(old);
      calls = await standInCalls(old);
      baseline = `the stand-in of ${opt.baseline} on SQLite`;
    } else {
      const bare = await startBare('fastify-all.mjs', port + 1);
      servers.push(bare);
      const bareHub = await startBare('ws.mjs', port + 2);
      servers.push(bareHub);
      calls = await bareCalls(bare, bareHub);
      baseline = 'bare Fastify';
    }
    const own = await standInCalls(standIn);
    const endpoints: Record<string, { a: Call; b: Call }> = {};
    for (const name of Object.keys(own)) endpoints[name] = { a: own[name]!, b: calls[name]! };
    const report = own.updateplace![1];
    const auth = own.updateplace![3]!;

    console.log(`Stand-in of ${opt.project} on ${benched.label} (A) against ${baseline} (B), ${CONNECTIONS} connections, ${SECONDS} s a run, ${ROUNDS} rounds of A then B`);
    console.log(`machine: ${(await import('node:os')).cpus().length} cores, load average ${(await import('node:os')).loadavg().map((l) => l.toFixed(1)).join(' ')}`);
    const summary: string[] = [];
    for (const name of opt.endpoints.split(',')) {
      if (name === 'logins') continue;
      const ep = endpoints[name];
      if (!ep) throw new Error(`unknown endpoint ${name}`);
      const as: Figures[] = [];
      const bs: Figures[] = [];
      for (let round = 1; round <= ROUNDS; round++) {
        const a = await cannon(ep.a[0].base + ep.a[1], { method: ep.a[2], headers: ep.a[3] }, ep.a[0]);
        console.log(`${name} round ${round} A ${line(a)}`);
        await sleep(1000);
        const b = await cannon(ep.b[0].base + ep.b[1], { method: ep.b[2], headers: ep.b[3] }, ep.b[0]);
        console.log(`${name} round ${round} B ${line(b)}`);
        await sleep(1000);
        as.push(a);
        bs.push(b);
      }
      const ratios = as.map((a, i) => a.rps / bs[i]!.rps);
      const p99s = as.map((a, i) => a.p99 / Math.max(1, bs[i]!.p99));
      summary.push(
        `${name.padEnd(12)} A ${median(as.map((a) => a.rps)).toFixed(0)} req/s p99 ${median(as.map((a) => a.p99))} ms | ` +
          `B ${median(bs.map((b) => b.rps)).toFixed(0)} req/s p99 ${median(bs.map((b) => b.p99))} ms | ` +
          `ratio A/B ${median(ratios).toFixed(2)} (rounds ${ratios.map((r) => r.toFixed(2)).join(', ')}), p99 A/B ${median(p99s).toFixed(1)} | ` +
          `CPU a request A ${median(as.map((a) => a.cpuPerRequest ?? 0)).toFixed(1)} µs, B ${median(bs.map((b) => b.cpuPerRequest ?? 0)).toFixed(1)} µs`,
      );
    }

    if (opt.endpoints.split(',').includes('logins')) {
      // A shift start: drivers log in while the others keep reporting.
      const logins: number[] = [];
      let refused = 0;
      let loggingIn = true;
      const loginLoop = (async () => {
        let next = performance.now();
        const pending: Array<Promise<void>> = [];
        while (loggingIn) {
          const t = performance.now();
          pending.push(
            login(standIn.base, loginPhone(logins.length + refused + pending.length), DEMO_PASSWORD).then(
              () => void logins.push(performance.now() - t),
              () => void refused++,
            ),
          );
          next += 50;
          await sleep(Math.max(0, next - performance.now()));
        }
        await Promise.all(pending);
      })();
      const during = await paced(standIn.base + report, 1000, SECONDS, auth);
      loggingIn = false;
      await loginLoop;
      await sleep(1000);
      const without = await paced(standIn.base + report, 1000, SECONDS, auth);
      const p = (f: PacedFigures) => `${f.rps.toFixed(0)} req/s answered, p50 ${f.p50.toFixed(1)} ms p99 ${f.p99.toFixed(1)} ms max ${f.max.toFixed(0)} ms, ${f.failed} failed`;
      console.log(`reports at 1000/s with 20 logins/s: ${p(during)}`);
      console.log(`  logins: ${logins.length} answered (${refused} failed), p50 ${percentile(logins, 50).toFixed(0)} ms p99 ${percentile(logins, 99).toFixed(0)} ms`);
      console.log(`reports at 1000/s without logins:   ${p(without)}`);
      summary.push(
        `shift start  reports p99 ${during.p99.toFixed(1)} ms (${during.rps.toFixed(0)} req/s) with 20 logins/s beside 1000 reports/s; ` +
          `${without.p99.toFixed(1)} ms without; logins p99 ${percentile(logins, 99).toFixed(0)} ms`,
      );
    }
    console.log('\nSummary (medians of the rounds; ratio = stand-in / bare, pair by pair):');
    for (const s of summary) console.log('  ' + s);
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    await benched.stop();
  }
}

await main();
