// Every setting of the service stand-in and its simulated outside services is read here, once,
// from the environment. Defaults run the whole system on one machine. Documented in the README.
import { isIP } from 'node:net';
import path from 'node:path';
import { readWithdrawalRules, type WithdrawalRules } from '../src/rules/withdrawals.ts';
import { readOrigins } from './origins.ts';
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
  /** Track-service key and service id handed to drivers at registration. */
  trackKey: string;
  trackSid: string;
  /** Map web-service key (32 lower-case hex characters), shared with the app build. */
  amapWebKey: string;
  /** Session lifetime in seconds. */
  sessionTtlSeconds: number;
  /** Largest accepted upload in bytes. */
  uploadLimitBytes: number;
  /** How many drivers the track service grant takes before registration is refused. */
  trackServiceCapacity: number;
  /** Verdict of the simulated face-verification provider for every attempt. */
  faceProviderResult: 'pass' | 'fail';
  /** Withdrawal limits, shared with the app build (`WITHDRAW_*`). */
  withdrawalRules: WithdrawalRules;
  /** Most SMS code requests one client address makes in an hour. */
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
    sessionTtlSeconds: int(env.SESSION_TTL_SECONDS, 7 * 24 * 3600),
    uploadLimitBytes: int(env.UPLOAD_LIMIT_BYTES, 8 * 1024 * 1024),
    trackServiceCapacity: int(env.TRACK_SERVICE_CAPACITY, 100000),
    faceProviderResult: env.FACE_PROVIDER_RESULT === 'fail' ? 'fail' : 'pass',
    withdrawalRules: readWithdrawalRules(env),
    smsClientHourlyLimit: int(env.SMS_CLIENT_HOURLY_LIMIT, 10),
    allowedOrigins: readOrigins(env.ALLOWED_ORIGINS),
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    allowedHosts: readHosts(env.ALLOWED_HOSTS),
    smsPhoneDailyLimit: int(env.SMS_PHONE_DAILY_LIMIT, 10),
    appOrigins: appOrigins(env),
  };
}
