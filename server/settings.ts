// Every setting of the service stand-in and its simulated outside services is read here, once,
// from the environment. Defaults run the whole system on one machine. Documented in the README.
import { isIP } from 'node:net';
import path from 'node:path';
import { readKeepingRules } from '../src/rules/keeping.ts';
import { readWithdrawalRules, type WithdrawalRules } from '../src/rules/withdrawals.ts';
import { readOrigins } from './origins.ts';
import { DENOISE_MAX_KMH } from './outside/track/search.ts';
import { appOrigins } from './security.ts';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** Folder of the built app served at "/". */
  distDir: string;
  demoPhone: string;
  demoPassword: string;
  /** Version name of the newest app release; the version check compares against it. */
  newestVersion: string;
  consolePassword: string;
  /** Cities served by dispatch, as the reverse geocoding names them. */
  servedCities: string[];
  /** Number handed out for calling customers; empty means the customer's own number. */
  privacyNumber: string;
  /** The track service owner's key (handed to no one) and the service id handed out with the registration grant. */
  trackKey: string;
  trackSid: string;
  /** Map web-service key (32 lower-case hex characters), shared with the app build. */
  amapWebKey: string;
  /** Session lifetime in seconds, shared with the app build (the privacy policies state it). */
  sessionTtlSeconds: number;
  /** Largest accepted upload in bytes. */
  uploadLimitBytes: number;
  /** How many drivers the track service grant takes before registration is refused. */
  trackServiceCapacity: number;
  /** Speed in km/h beyond which the simulated track service's denoising drops a point as noise. */
  trackNoiseKmh: number;
  /** The simulated face-verification provider's verdict where the operator set none for the driver. */
  faceProviderResult: 'pass' | 'fail';
  /** Fastest a car is taken to drive, km/h: a trip's fixes that would need more are left out. */
  tripTopSpeedKmh: number;
  /** The distance the phone reports for a trip is paid while it is within this many per cent… */
  journeyTolerancePercent: number;
  /** …or this many metres (whichever is more) of the back end's own figure. */
  journeyToleranceM: number;
  /** Farthest from the pick-up point, in metres, that a driver may report the arrival. */
  arrivalRadiusM: number;
  /** Withdrawal limits, shared with the app build (`WITHDRAW_*`). */
  withdrawalRules: WithdrawalRules;
  /** Most SMS code requests one client address makes in an hour, shared with the app build. */
  smsClientHourlyLimit: number;
  /** Other origins whose pages may use the services (a packaged phone app's own origin). */
  allowedOrigins: string[];
  /**
   * Which proxies in front of the stand-in are believed about the client's address and scheme
   * (X-Forwarded-For, X-Forwarded-Proto, X-Forwarded-Host): off, a number of hops, every one (true),
   * or their addresses (comma-separated addresses, CIDR ranges, or loopback/linklocal/uniquelocal).
   */
  trustProxy: boolean | number | string;
  /** Host names (with an optional port) the stand-in answers for; empty answers any. */
  allowedHosts: string[];
  /** Most SMS codes one phone receives in a day (24 hours, sliding). */
  smsPhoneDailyLimit: number;
  /** Origins of the absolute addresses the app is built with (the same VITE_* variables): its page's policy allows them. */
  appOrigins: string[];
  /**
   * Redis that several stand-in processes behind one address share the channels' frames over
   * (redis://[:password@]host:port[/db]); empty keeps them in this process alone.
   */
  redisUrl: string;
  /** PostgreSQL that several stand-in processes share as their store (postgres://…); empty keeps the embedded SQLite file. */
  databaseUrl: string;
  /** Connections each process keeps to PostgreSQL for statements. */
  databasePoolSize: number;
  /**
   * Processes answering on the one port (Node's cluster); more than one needs `DATABASE_URL` and
   * `REDIS_URL`, since they share the store and the channels.
   */
  workers: number;
}

function list(value: string | undefined, fallback: string[]): string[] {
  if (value === undefined || value.trim() === '') return fallback;
  return value.split(',').map((s) => s.trim()).filter((s) => s !== '');
}

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`setting must be a whole number: ${value}`);
  return n;
}

function positive(value: string | undefined, fallback: number): number {
  const n = int(value, fallback);
  if (n === 0) throw new Error(`setting must be more than 0: ${value}`);
  return n;
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** The TRUST_PROXY setting as Fastify's `trustProxy` takes it. */
export function readTrustProxy(value: string | undefined): boolean | number | string {
  const v = (value ?? '').trim();
  if (v === '' || v === 'false') return false;
  if (v === 'true') return true;
  if (/^\d+$/.test(v)) return Number(v);
  const entries = v.split(',').map((e) => e.trim()).filter((e) => e !== '');
  for (const e of entries) {
    const [address, bits] = e.split('/');
    const known = PROXY_NAMES.has(e) || (isIP(address!) !== 0 && (bits === undefined || /^\d{1,3}$/.test(bits)));
    if (!known) throw new Error(`TRUST_PROXY: not an address, range or loopback/linklocal/uniquelocal: ${e}`);
  }
  return entries.join(',');
}

/** The ALLOWED_HOSTS setting: host names, each with an optional port, in lower case. */
export function readHosts(value: string | undefined): string[] {
  const entries = (value ?? '').split(',').map((e) => e.trim().toLowerCase()).filter((e) => e !== '');
  for (const e of entries) {
    if (!/^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/.test(e)) throw new Error(`ALLOWED_HOSTS: not a host name: ${e}`);
  }
  return entries;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const root = path.resolve(import.meta.dirname, '..');
  const amapWebKey = env.AMAP_WEB_KEY ?? 'f25b45fadf0a0ea6cc17c9b0ede4f665';
  if (!/^[0-9a-f]{32}$/.test(amapWebKey)) throw new Error('AMAP_WEB_KEY must be 32 lower-case hexadecimal characters');
  const keeping = readKeepingRules(env);
  return {
    host: env.HOST ?? '127.0.0.1',
    port: int(env.PORT, 8080),
    dataDir: path.resolve(env.DATA_DIR ?? path.join(root, 'data')),
    distDir: path.resolve(env.DIST_DIR ?? path.join(root, 'dist')),
    demoPhone: env.DEMO_PHONE ?? '13900000000',
    demoPassword: env.DEMO_PASSWORD ?? 'qeno1234',
    newestVersion: env.NEWEST_VERSION ?? '1.2.7',
    consolePassword: env.CONSOLE_PASSWORD ?? 'console1234',
    servedCities: list(env.SERVED_CITIES, ['杭州市', '上海市', '湖州市', '嘉兴市', '绍兴市']),
    privacyNumber: env.PRIVACY_NUMBER ?? '',
    trackKey: env.TRACK_KEY ?? '7c1d4e0a9b2f4c6e8d3a5b7c9e1f2a4b',
    trackSid: env.TRACK_SID ?? '1000001',
    amapWebKey,
    sessionTtlSeconds: keeping.sessionTtlSeconds,
    uploadLimitBytes: int(env.UPLOAD_LIMIT_BYTES, 8 * 1024 * 1024),
    trackServiceCapacity: int(env.TRACK_SERVICE_CAPACITY, 100000),
    trackNoiseKmh: int(env.TRACK_NOISE_KMH, DENOISE_MAX_KMH),
    faceProviderResult: env.FACE_PROVIDER_RESULT === 'fail' ? 'fail' : 'pass',
    tripTopSpeedKmh: positive(env.TRIP_TOP_SPEED_KMH, 150),
    journeyTolerancePercent: int(env.JOURNEY_TOLERANCE_PERCENT, 2),
    journeyToleranceM: int(env.JOURNEY_TOLERANCE_M, 100),
    arrivalRadiusM: positive(env.ARRIVAL_RADIUS_M, 500),
    withdrawalRules: readWithdrawalRules(env),
    smsClientHourlyLimit: keeping.smsClientHourlyLimit,
    allowedOrigins: readOrigins(env.ALLOWED_ORIGINS),
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    allowedHosts: readHosts(env.ALLOWED_HOSTS),
    smsPhoneDailyLimit: int(env.SMS_PHONE_DAILY_LIMIT, 10),
    appOrigins: appOrigins(env),
    redisUrl: readRedisUrl(env.REDIS_URL),
    databaseUrl: readDatabaseUrl(env.DATABASE_URL),
    databasePoolSize: Math.max(2, int(env.DATABASE_POOL_SIZE, defaultPoolSize(positive(env.WORKERS, 1)))),
    workers: positive(env.WORKERS, 1),
  };
}

/**
 * Connections a PostgreSQL server takes by default (`max_connections`), less a few for its
 * superuser, an operator's session and a migration's lock.
 */
const POSTGRES_CONNECTIONS_FOR_US = 90;

/**
 * Each process keeps its pool and one connection that listens for row changes: 10 each up to 8
 * processes (88 connections), fewer each beyond, so that all of them fit a default server.
 */
export function defaultPoolSize(workers: number): number {
  return Math.max(2, Math.min(10, Math.floor(POSTGRES_CONNECTIONS_FOR_US / workers) - 1));
}

/** A service's address, or '' for none; the setting's name, the schemes it takes and an example name it in a refusal. */
function readServiceUrl(name: string, schemes: readonly [string, string], example: string, value: string | undefined): string {
  const url = (value ?? '').trim();
  if (url === '') return '';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`${name} must be an address such as ${example}`);
  }
  // The address may hold a password: it is never repeated in the message.
  if (!schemes.includes(parsed.protocol.slice(0, -1))) throw new Error(`${name} must begin with ${schemes[0]}:// or ${schemes[1]}://`);
  return url;
}

const readDatabaseUrl = (value: string | undefined) =>
  readServiceUrl('DATABASE_URL', ['postgres', 'postgresql'], 'postgres://user@127.0.0.1:5432/qeno', value);
const readRedisUrl = (value: string | undefined) => readServiceUrl('REDIS_URL', ['redis', 'rediss'], 'redis://127.0.0.1:6379', value);
