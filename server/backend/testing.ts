// Test support: a stand-in on a fresh data folder, drivers with sessions, form requests.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { inject } from 'vitest';
import WebSocket from 'ws';
import { buildApp } from '../app.ts';
import { readSettings, type Settings } from '../settings.ts';
import { openPostgresStore } from '../store/postgres.ts';
import { openSqliteStore } from '../store/sqlite.ts';
import type { Store } from '../store/store.ts';
import { defaultEngine, testSchema, type Engine } from '../store/testing.ts';

export { defaultEngine };
import { issueDriverKey } from '../outside/track/keys.ts';
import { addTerminal } from '../outside/track/store.ts';
import type { ChannelHub } from './channels.ts';
import { RedisChannelHub } from './redisChannels.ts';
import { insertDriver } from './drivers.ts';
import { hashPasswordSync } from './passwords.ts';
import { createSession } from './sessions.ts';

export interface StandIn {
  app: FastifyInstance;
  store: Store;
  settings: Settings;
  dataDir: string;
  close(): Promise<void>;
}

export interface StandInOptions {
  /** A data folder to use again (a restart): its store is the one the earlier stand-in left. */
  dataDir?: string;
  settings?: Partial<Settings>;
  hub?: ChannelHub;
  /** The store's engine; by default the run's (`QENO_TEST_STORE=postgres` for PostgreSQL). */
  engine?: Engine;
}

/** Where a data folder notes its PostgreSQL schema, so that a stand-in started again on it finds its rows. */
const SCHEMA_FILE = 'postgres-schema';

/**
 * The store of a data folder on `engine`. On PostgreSQL a schema of the run's server stands for
 * the SQLite file: made for a new folder and used again for one that names it; like the file it
 * outlives the store (the whole server is thrown away at the end of the run).
 */
async function openTestStore(engine: Engine, dataDir: string): Promise<Store> {
  if (engine === 'sqlite') return openSqliteStore(dataDir);
  const file = path.join(dataDir, SCHEMA_FILE);
  const url = inject('databaseUrl');
  if (!url) throw new Error('QENO_TEST_STORE=postgres, but this run has no PostgreSQL');
  let schema = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim() : '';
  if (schema === '') {
    schema = (await testSchema()).schema;
    fs.writeFileSync(file, schema);
  }
  return openPostgresStore(url, { schema, poolSize: 4 });
}

export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'qeno-standin-'));
  const engine = options.engine ?? defaultEngine();
  const settings: Settings = {
    ...readSettings({}),
    dataDir,
    distDir: path.join(dataDir, 'no-dist'),
    ...options.settings,
  };
  const store = await openTestStore(engine, dataDir);
  // On PostgreSQL the channels go over the run's Redis when it has one, as several processes'
  // do, on a channel of this stand-in's own so that stand-ins running at once do not hear each other.
  const redisUrl = engine === 'postgres' && options.hub === undefined ? (inject('redisUrl') ?? '') : '';
  const hub = redisUrl === '' ? options.hub : await RedisChannelHub.connect(redisUrl, { channel: `qeno:test:${randomUUID()}` });
  const app = await buildApp({ settings, store, hub });
  return {
    app,
    store,
    settings,
    dataDir,
    close: async () => {
      await app.close();
      await store.close();
    },
  };
}

export interface TestDriver {
  id: number;
  phone: string;
  token: string;
}

let phoneSeq = 0;

export async function addDriver(
  s: StandIn,
  o: { approved?: boolean; online?: boolean; balanceFen?: number; payPassword?: string; alipay?: boolean; phone?: string } = {},
): Promise<TestDriver> {
  const phone = o.phone ?? `137${String(process.pid % 1000).padStart(3, '0')}${String(++phoneSeq).padStart(5, '0')}`;
  const id = await insertDriver(s.store, { phone, password: 'abc123', approved: o.approved ?? true, city: '杭州市' });
  await s.store.run(
    `UPDATE drivers SET online = ?, balance_fen = ?, pay_password_hash = ?, alipay_code = ?, alipay_name = ?, current_city = '杭州市' WHERE id = ?`,
    o.online ?? true ? 1 : 0,
    o.balanceFen ?? 0,
    o.payPassword ? hashPasswordSync(o.payPassword) : null,
    o.alipay === false ? '' : `${phone}@alipay`,
    o.alipay === false ? '' : '张三',
    id,
  );
  return { id, phone, token: await createSession(s.store, id, 3600) };
}

/** A terminal of the track service for the driver, as registration gives one: the driver's key, service and terminal. */
export async function giveTerminal(s: StandIn, d: TestDriver): Promise<{ key: string; sid: string; tid: string }> {
  const added = await addTerminal(s.store, s.settings.trackSid, { name: `t${d.phone}`, desc: '', props: '' }, Date.now());
  if (added.kind !== 'added') throw new Error(added.kind);
  const key = await issueDriverKey(s.store, s.settings.trackSid, d.id, added.tid, Date.now());
  const ids = { key, sid: s.settings.trackSid, tid: String(added.tid) };
  await s.store.run('UPDATE drivers SET track_key = ?, track_sid = ?, track_tid = ? WHERE id = ?', ids.key, ids.sid, ids.tid, d.id);
  return ids;
}

export type Fields = Record<string, string | number>;

const encode = (fields: Fields) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();

export function post(s: StandIn, url: string, fields: Fields, token?: string): Promise<LightMyRequestResponse> {
  return s.app.inject({
    method: 'POST',
    url,
    payload: encode(fields),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
  });
}

export function get(s: StandIn, url: string, fields: Fields, token?: string): Promise<LightMyRequestResponse> {
  const q = encode(fields);
  return s.app.inject({
    method: 'GET',
    url: q ? `${url}?${q}` : url,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
  });
}

export const HANGZHOU = {
  westLake: { name: '西湖', detail: '浙江省杭州市西湖区龙井路1号', lng: 120.155, lat: 30.274 },
  station: { name: '杭州东站', detail: '浙江省杭州市上城区天城路1号', lng: 120.2128, lat: 30.2906 },
};

/** A small valid PNG (1 × 1). */
export const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

export function multipart(fields: Record<string, string>, file: { part: string; name: string; type: string; data: Buffer }) {
  const boundary = '----qenoTestBoundary7MA4YWxk';
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  chunks.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${file.part}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
    ),
  );
  chunks.push(file.data, Buffer.from(`\r\n--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** The face module's verification at the simulated provider, with a verdict proposed as a phone may (the provider does not hear it). */
export function provider(s: StandIn, certifyId: string, result: 'pass' | 'fail' = 'pass'): Promise<LightMyRequestResponse> {
  return post(s, '/faceprovider/verify', { certifyId, result });
}

export interface TestChannel {
  frames: string[];
  /** The close code, once the stand-in closed the socket. */
  closed: Promise<number>;
  close(): void;
}

/** Opens a notification channel on a listening stand-in and collects its frames. */
export function openChannel(s: StandIn, name: string, token: string): Promise<TestChannel> {
  const address = s.app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${address.port}/checkWs/${name}?token=${encodeURIComponent(token)}`);
    const frames: string[] = [];
    const closed = new Promise<number>((res) => socket.on('close', (code) => res(code)));
    socket.on('message', (data) => frames.push(String(data)));
    socket.on('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    socket.on('error', reject);
    socket.on('open', () => resolve({ frames, closed, close: () => socket.close() }));
  });
}
