// A wrong login password on a registered phone against one on a phone nobody registered, over a
// real loopback port: the two must take the same time, or the answer's delay tells which phones
// are registered. Each try comes from its own client address (the stand-in trusts the loopback
// proxy for this run) and goes to a phone of its own, so no lock or wait of the guessing limits
// gets in the way.
// Prints the median and the 90th percentile of each (LOGIN_BENCH_RUNS tries each, default 200);
// then one address trying as fast as it can over many phones for LOGIN_BENCH_SECONDS (default 5):
// how many of its tries reached a password check, and how many were refused before one.
// Run: npx tsx bench/login-timing.ts
import type { AddressInfo } from 'node:net';
import { addDriver, startStandIn } from '../server/backend/testing.ts';

const RUNS = Number(process.env.LOGIN_BENCH_RUNS ?? 200);
const s = await startStandIn({ settings: { trustProxy: 'loopback' } });
await s.app.listen({ host: '127.0.0.1', port: 0 });
const base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
const registered: string[] = [];
for (let i = 0; i < RUNS; i++) registered.push((await addDriver(s)).phone);
const unknown = Array.from({ length: RUNS }, (_, i) => `130${String(i).padStart(8, '0')}`);

async function timeTry(phone: string, i: number): Promise<number> {
  const started = performance.now();
  const res = await fetch(`${base}/api/chauffeur/verify`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}` },
    body: new URLSearchParams({ qenoPhone: phone, qenoPassword: 'wrong1' }),
  });
  const body = (await res.json()) as { msg: string };
  if (body.msg !== '手机号或密码错误') throw new Error(`unexpected answer: ${body.msg}`);
  return performance.now() - started;
}

const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.floor(q * (xs.length - 1))]!;
const times: Record<string, number[]> = { registered: [], unknown: [] };
for (let i = 0; i < RUNS; i++) {
  // Interleaved, so that a slow moment of the machine hits both alike.
  times.registered!.push(await timeTry(registered[i]!, 2 * i));
  times.unknown!.push(await timeTry(unknown[i]!, 2 * i + 1));
}
for (const [name, xs] of Object.entries(times)) {
  console.log(`${name.padEnd(10)} median ${quantile(xs, 0.5).toFixed(1)} ms, p90 ${quantile(xs, 0.9).toFixed(1)} ms (${xs.length} tries)`);
}

const SECONDS = Number(process.env.LOGIN_BENCH_SECONDS ?? 5);
let checked = 0;
let refused = 0;
const until = performance.now() + SECONDS * 1000;
for (let i = 0; performance.now() < until; i++) {
  const res = await fetch(`${base}/api/chauffeur/verify`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': '203.0.113.1' },
    body: new URLSearchParams({ qenoPhone: registered[i % RUNS]!, qenoPassword: 'wrong1' }),
  });
  if (((await res.json()) as { msg: string }).msg === '手机号或密码错误') checked++;
  else refused++;
}
console.log(`one address, ${SECONDS} s: ${checked} tries checked (${(checked / SECONDS).toFixed(1)} a second), ${refused} refused before a check`);
await s.close();
