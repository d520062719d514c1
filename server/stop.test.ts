// @vitest-environment node
// Stopping the stand-in: SIGTERM ends the process without waiting for the phones' keep-alive
// connections or for sockets that never sent a request, every answered write is in the store,
// and a request that arrives on a connection during the stop is answered 503.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultEngine, startStandIn, type StandIn } from './backend/testing.ts';
import { openSqliteStore } from './store/sqlite.ts';
import { gracefulStop } from './stop.ts';

const ROOT = path.resolve(import.meta.dirname, '..');

/** Sends one request on a keep-alive agent; the status and body. */
function request(port: number, agent: http.Agent, urlPath: string, init: { method?: string; body?: string; token?: string } = {}) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (init.body !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded';
    if (init.token) headers.authorization = `Bearer ${init.token}`;
    const req = http.request({ host: '127.0.0.1', port, path: urlPath, method: init.method ?? 'GET', agent, headers }, (res) => {
      let body = '';
      res.on('data', (d: Buffer) => (body += String(d)));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

/** A socket that connects and sends nothing, as a browser opens one ahead of time. */
function silentSocket(port: number): Promise<{ closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve({ closed: new Promise((r) => socket.on('close', () => r())) }));
    socket.on('error', reject);
  });
}

// The answered write is read back from the SQLite file the stopped process leaves in its data folder
// (SQLite's own: skipped on PostgreSQL, where the process is started on SQLite all the same).
describe.skipIf(defaultEngine() === 'postgres')('on SQLite', () => {
  describe('SIGTERM', () => {
    it('exits at once with a keep-alive client and a silent socket open, the answered write on disk', async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qeno-stop-'));
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: ROOT,
        env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: path.join(dataDir, 'no-dist'), LOG_REQUESTS: '' },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
      let out = '';
      const port = await new Promise<number>((resolve) =>
        child.stdout!.on('data', (d: Buffer) => {
          out += String(d);
          const m = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
          if (m) resolve(Number(m[1]));
        }),
      );
      const agent = new http.Agent({ keepAlive: true });
      const login = await request(port, agent, '/api/chauffeur/verify', { method: 'POST', body: 'qenoPhone=13900000000&qenoPassword=qeno1234' });
      const token = (JSON.parse(login.body) as { token: string }).token;
      const write = await request(port, agent, '/api/chauffeur/updateReceiveOrderStatus?qenoReceiveOrderStatus=1', { token });
      expect(JSON.parse(write.body)).toMatchObject({ code: 0 });
      const silent = await silentSocket(port);

      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      await silent.closed;
      agent.destroy();

      const store = openSqliteStore(dataDir);
      const row = (await store.one<{ status: string }>('SELECT receive_order_status AS status FROM drivers WHERE phone = ?', '13900000000'))!;
      await store.close();
      expect(row.status).toBe('1');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }, 20000);
  });
});

describe('a stop with a request on the way', () => {
  let s: StandIn | null = null;
  afterEach(async () => {
    await s?.close().catch(() => undefined);
    s = null;
  });

  it('answers it, answers the next request on its connection 503, and closes the idle ones at once', async () => {
    s = await startStandIn();
    let release: () => void = () => undefined;
    let arrived: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    const reached = new Promise<void>((r) => (arrived = r));
    s.app.get('/held', async () => {
      arrived();
      await held;
      return { code: 0, msg: '操作成功' };
    });
    const stop = gracefulStop(s.app, 20000);
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (s.app.server.address() as net.AddressInfo).port;

    const idle = new http.Agent({ keepAlive: true });
    await request(port, idle, '/api/chauffeur/compareVersion', { method: 'POST', body: 'qenoVersionNumber=1.2.7' });
    const idleClosed = new Promise<void>((r) => Object.values(idle.freeSockets).flat()[0]!.on('close', () => r()));

    // Two requests on one connection: the first is held, the second waits behind it.
    const answers: string[] = [];
    const busy = net.connect(port, '127.0.0.1');
    busy.on('data', (d: Buffer) => answers.push(String(d)));
    const busyClosed = new Promise<void>((r) => busy.on('close', () => r()));
    await new Promise<void>((r) => busy.on('connect', () => r()));
    busy.write('GET /held HTTP/1.1\r\nHost: x\r\n\r\n');
    await reached;

    const stopped = stop();
    await idleClosed;
    busy.write('GET /api/chauffeur/compareVersion HTTP/1.1\r\nHost: x\r\n\r\n');
    release();
    await busyClosed;
    await stopped;
    const text = answers.join('');
    expect(text).toMatch(/^HTTP\/1\.1 200/);
    expect(text).toMatch(/"操作成功"\}HTTP\/1\.1 503 /);
    await s.store.close();
    s = null;
  });
});
