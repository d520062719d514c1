// What the server benchmarks share: starting a stand-in (of this tree or of another checkout, so
// a change can be measured against the code before it) and the bare baselines as processes of
// their own, the server's CPU from /proc, and the few requests that set a run up.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const HERE = path.resolve(import.meta.dirname, '..', '..');

export interface Server {
  name: string;
  base: string;
  pid: number;
  child: ChildProcess;
  stop(): Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function waitForPort(base: string, child: ChildProcess, name: string, timeoutMs = 60000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`${name} ended with ${child.exitCode} before it listened`);
    try {
      await fetch(`${base}/`, { signal: AbortSignal.timeout(1000) });
      return;
    } catch {
      await sleep(200);
    }
  }
  throw new Error(`${name} did not listen on ${base} within ${timeoutMs} ms`);
}

async function portTaken(port: number): Promise<boolean> {
  try {
    await fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

async function startProcess(name: string, args: string[], cwd: string, env: Record<string, string>, port: number, readyLine?: string): Promise<Server> {
  // Something else answering there would be measured in place of the new process.
  if (await portTaken(port)) throw new Error(`port ${port} is taken already: stop what listens there first`);
  const child = spawn(process.execPath, args, { cwd, env: { ...process.env, ...env, PORT: String(port) }, stdio: ['ignore', 'pipe', 'pipe'] });
  let stderr = '';
  child.stderr?.on('data', (d: Buffer) => {
    stderr = (stderr + d.toString()).slice(-4000);
  });
  // The stand-in's first line: with several processes, said once every one of them listens.
  let said = '';
  const ready = new Promise<void>((resolve) => {
    if (!readyLine) return resolve();
    child.stdout?.on('data', (d: Buffer) => {
      said = (said + d.toString()).slice(-4000);
      if (said.includes(readyLine)) resolve();
    });
  });
  child.stdout?.resume();
  const base = `http://127.0.0.1:${port}`;
  const server: Server = {
    name,
    base,
    pid: child.pid!,
    child,
    stop: async () => {
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      const end = Date.now() + 5000;
      while (child.exitCode === null && Date.now() < end) await sleep(50);
      if (child.exitCode === null) child.kill('SIGKILL');
    },
  };
  const readyInTime = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${name} did not say "${readyLine}" within 60 s`)), 60000);
    timer.unref();
    void ready.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
  return waitForPort(base, child, name).then(
    () => readyInTime.then(() => server),
    (error: Error) => {
      child.kill('SIGKILL');
      throw new Error(`${error.message}\n${stderr}`);
    },
  );
}

/**
 * The stand-in of a project folder on a fresh store (or the one given), without the built app:
 * these benchmarks load the back end only. Run with node and the tsx loader directly, so that
 * the pid measured is the server's own (with WORKERS > 1 the primary's, whose workers are its
 * children: `cpuSeconds` and `rssMb` count the whole tree). The store follows the settings in
 * `env`: DATABASE_URL for PostgreSQL, else SQLite in the data folder; REDIS_URL for the channels.
 */
export function startStandIn(project: string, port: number, dataDir?: string, env: Record<string, string> = {}, nodeArgs: string[] = []): Promise<Server> {
  const data = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'qeno-bench-store-'));
  const opensPostgres = fs.existsSync(path.join(project, 'server/store/postgres.ts')) && fs.existsSync(path.join(project, 'server/cluster.ts'));
  if ((env.DATABASE_URL ?? '') !== '' && !opensPostgres) throw new Error(`the stand-in of ${project} opens no PostgreSQL store`);
  return startProcess(
    `stand-in of ${project}`,
    [...nodeArgs, '--import', 'tsx', path.join(project, 'server/main.ts')],
    project,
    { DATA_DIR: data, DIST_DIR: path.join(data, 'no-dist'), HOST: '127.0.0.1', LOG_REQUESTS: '0', ...env },
    port,
    'stand-in: http',
  );
}

/** One of the bare baselines in bench/bare/, run with this tree's Fastify (ws.mjs takes WORKERS and REDIS_URL in `env`). */
export function startBare(file: 'fastify-all.mjs' | 'ws.mjs', port: number, env: Record<string, string> = {}): Promise<Server> {
  return startProcess(`bare ${file}`, [path.join(HERE, 'bench/bare', file)], HERE, env, port);
}

/** A built page (a bare baseline's dist) served pre-compressed, as the stand-in serves the app. */
export function serveBuilt(dist: string, port: number): Promise<Server> {
  return startProcess(`built page ${dist}`, ['--import', 'tsx', path.join(HERE, 'bench/lib/serve-built.ts')], HERE, { DIST: dist }, port);
}

/** The process and its descendants (a primary's cluster workers). */
export function processTree(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const ppid = Number(fs.readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1]!.split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // Ended meanwhile.
    }
  }
  const out: number[] = [];
  const walk = (p: number) => {
    out.push(p);
    for (const c of children.get(p) ?? []) walk(c);
  };
  walk(pid);
  return out;
}

const safeRead = (file: string): string => {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return '';
  }
};

/** CPU seconds a process and its descendants have used so far (user and system). */
export function cpuSeconds(pid: number): number {
  let ticks = 0;
  for (const p of processTree(pid)) {
    const stat = safeRead(`/proc/${p}/stat`);
    if (stat === '') continue;
    const fields = stat.split(') ')[1]!.split(' ');
    ticks += Number(fields[11]) + Number(fields[12]);
  }
  return ticks / 100;
}

/** Resident memory of a process and its descendants. */
export function rssMb(pid: number): number {
  let kb = 0;
  for (const p of processTree(pid)) kb += Number(safeRead(`/proc/${p}/status`).match(/VmRSS:\s+(\d+)/)?.[1] ?? 0);
  return kb / 1024;
}

const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

export interface DriverSession {
  id: string;
  token: string;
}

export async function login(base: string, phone: string, password: string): Promise<DriverSession> {
  const res = await fetch(`${base}/api/chauffeur/verify`, form({ qenoPhone: phone, qenoPassword: password }));
  const body = (await res.json()) as { code: number; token?: string; data?: Array<{ qenoId: number }> };
  if (body.code !== 0 || !body.token) throw new Error(`login of ${phone} refused: ${JSON.stringify(body)}`);
  return { id: String(body.data![0]!.qenoId), token: body.token };
}

export async function driverRecord(base: string, s: DriverSession): Promise<Record<string, string>> {
  const res = await fetch(`${base}/api/chauffeur/userinfo`, {
    ...form({ qenoId: s.id }),
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${s.token}` },
  });
  return ((await res.json()) as { data: Record<string, string> }).data;
}

export async function consoleCookie(base: string, password = process.env.CONSOLE_PASSWORD ?? 'console1234'): Promise<string> {
  const res = await fetch(`${base}/console/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ password }),
  });
  const cookie = res.headers.get('set-cookie');
  if (!cookie) throw new Error(`console login refused on ${base}`);
  return cookie.split(';')[0]!;
}

/** A customer's order placed through the console, as the operator would; answers its code. */
export async function placeOrder(base: string, cookie: string): Promise<string> {
  const res = await fetch(`${base}/console/api/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify({ callType: '1', customerPhone: '13811112222', city: '杭州市', start: { placeId: 'xihu' }, end: { placeId: 'hubin' } }),
  });
  const body = (await res.json()) as { data?: { code: string } };
  if (!body.data?.code) throw new Error(`placing an order refused: ${JSON.stringify(body)}`);
  return body.data.code;
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.floor(s.length / 2)]!;
};

export const percentile = (xs: number[], p: number): number => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
};

/** `--name value` options of a benchmark's command line, with defaults. */
export function options<T extends Record<string, string>>(defaults: T): T {
  const out: Record<string, string> = { ...defaults };
  const argv = process.argv.slice(2);
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (!a.startsWith('--')) continue;
    const [k, v] = a.slice(2).split('=');
    if (!(k! in defaults)) throw new Error(`unknown option --${k}; known: ${Object.keys(defaults).join(', ')}`);
    out[k!] = v ?? argv[++i] ?? '';
  }
  return out as T;
}
