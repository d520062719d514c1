// Sessions: a successful login hands out a random bearer token; only its hash is stored.
// Every back-end route except the few public ones requires a valid token, and a driver field
// in the request must name the session's own driver. A driver has one session at a time: a new
// login ends the others, and the phone that held one is told so at its next request or frame.
import { hash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Store } from '../store/store.ts';
import { KeptPerStore } from './kept.ts';

const hashToken = (token: string) => hash('sha256', token, 'hex');

export async function createSession(store: Store, driverId: number, ttlSeconds: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await store.run('DELETE FROM sessions WHERE expires_at < ?', now);
  await store.run('INSERT INTO sessions (token_hash, driver_id, expires_at) VALUES (?, ?, ?)', hashToken(token), driverId, now + ttlSeconds * 1000);
  return token;
}

/** Why a session ended: its phone logged out, another login took its place, or it was closed (a new password, the account gone). */
export type SessionEnd = 'logout' | 'replaced' | 'closed';

export const REPLACED_MSG = '账号已在其他设备登录';
export const SIGNED_OUT_MSG = '登录已失效，请重新登录';

type EndListener = (hashes: readonly string[], end: SessionEnd) => void;
const endListeners = new WeakMap<Store, Set<EndListener>>();

/** Hears every session that ends by logout, a newer login or a closing (the channels close theirs). */
export function onSessionsEnded(store: Store, listener: EndListener): () => void {
  let set = endListeners.get(store);
  if (!set) {
    set = new Set();
    endListeners.set(store, set);
  }
  set.add(listener);
  return () => set.delete(listener);
}

function ended(store: Store, hashes: readonly string[], end: SessionEnd): void {
  if (hashes.length === 0) return;
  for (const listener of endListeners.get(store) ?? []) listener(hashes, end);
}

/**
 * The login's session: every other session of the driver ends, remembered as replaced for the
 * rest of its lifetime so that the phone holding it hears why instead of a plain refusal.
 */
export async function replaceSessions(store: Store, driverId: number, ttlSeconds: number, now = Date.now()): Promise<string> {
  const others = await store.tx(async (q) => {
    await q.run('DELETE FROM ended_sessions WHERE until < ?', now);
    const rows = await q.all<{ hash: string; until: number }>(
      'SELECT token_hash AS hash, expires_at AS until FROM sessions WHERE driver_id = ? AND expires_at >= ?',
      driverId,
      now,
    );
    for (const r of rows) {
      await q.run(
        `INSERT INTO ended_sessions (token_hash, reason, until) VALUES (?, ?, ?)
         ON CONFLICT (token_hash) DO UPDATE SET reason = excluded.reason, until = excluded.until`,
        r.hash,
        'replaced',
        r.until,
      );
    }
    await q.run('DELETE FROM sessions WHERE driver_id = ?', driverId);
    return rows.map((r) => r.hash);
  });
  const token = await createSession(store, driverId, ttlSeconds, now);
  ended(store, others, 'replaced');
  return token;
}

/** Ends the one session of a token (the phone logs out); answers whether there was one. */
export async function endSession(store: Store, token: string | undefined): Promise<boolean> {
  if (!token) return false;
  const hash = hashToken(token);
  const gone = (await store.run('DELETE FROM sessions WHERE token_hash = ?', hash)).changes > 0;
  if (gone) ended(store, [hash], 'logout');
  return gone;
}

/** The refusal text for a token that names no session: a newer login's, or the plain one. */
export async function refusalFor(store: Store, token: string | undefined, now = Date.now()): Promise<string> {
  if (!token) return SIGNED_OUT_MSG;
  return (await wasReplaced(store, hashToken(token), now)) ? REPLACED_MSG : SIGNED_OUT_MSG;
}

/** As `refusalFor`, for a hash: whether a newer login ended the session. */
export async function wasReplaced(store: Store, hash: string, now = Date.now()): Promise<boolean> {
  const row = await store.one<{ reason: string }>('SELECT reason FROM ended_sessions WHERE token_hash = ? AND until >= ?', hash, now);
  return row?.reason === 'replaced';
}

interface LiveSession {
  id: number;
  expiresAt: number;
}

const MAX_KEPT_SESSIONS = 200_000;

/**
 * The sessions found so far, by token hash. Every request of every driver asks for its session,
 * so the answer is kept; a session that ends (logout, a new password, the account closed) or
 * whose driver goes drops all of them, and expiry is checked on each use as the store would.
 */
const liveSessions = new KeptPerStore<string, LiveSession>(MAX_KEPT_SESSIONS, [
  { name: 'sessions', table: 'sessions', when: { update: '1', delete: '1' } },
  { name: 'session_drivers', table: 'drivers', when: { update: 'OLD.deleted IS NOT NEW.deleted OR OLD.id IS NOT NEW.id', delete: '1' } },
]);

/** Starts keeping the sessions found, once the store tells of their changes. */
export function keepSessions(store: Store): Promise<void> {
  return liveSessions.start(store);
}

/** The driver a token belongs to, or null when it is unknown, expired or its account is gone. */
export function sessionDriver(store: Store, token: string | undefined, now = Date.now()): Promise<number | null> {
  if (!token) return Promise.resolve(null);
  return sessionDriverOfHash(store, hashToken(token), now);
}

/** The stored form of a token, for a caller that checks the same token again and again (a channel). */
export const tokenHash = (token: string): string => hashToken(token);

/**
 * As `sessionDriverOfHash` from the kept sessions alone, for a caller that must not wait (every
 * request's first step, a channel's frame): undefined when the session is not kept.
 */
export function keptSessionDriver(store: Store, hash: string, now = Date.now()): number | null | undefined {
  const live = liveSessions.get(store)?.get(hash);
  if (live === undefined) return undefined;
  return live.expiresAt >= now ? live.id : null;
}

/** The most tokens one gathered session read names. */
export const SESSION_READ_CHUNK = 500;

interface SessionAsk {
  now: number;
  resolve: (driverId: number | null) => void;
  reject: (error: unknown) => void;
}

/**
 * The session look-ups of one turn of the event loop on a store that keeps no sessions (one other
 * processes share): every request and, before each frame, every socket asks for its session, and
 * thousands of single reads queue for the same pool as the requests behind them. A look-up that
 * finds no gathering open starts one, read at the next turn. A look-up never joins a read already
 * sent: its answer is always as of a moment after it asked, so a session ended meanwhile (by any
 * process) is refused.
 */
const gathering = new WeakMap<Store, Map<string, SessionAsk[]>>();

/** As `sessionDriverOfHash` on a shared store: read together with the other look-ups of this turn. */
export function gatheredSessionDriver(store: Store, hash: string, now = Date.now()): Promise<number | null> {
  let asks = gathering.get(store);
  if (!asks) {
    const open = new Map<string, SessionAsk[]>();
    gathering.set(store, (asks = open));
    setImmediate(() => {
      if (gathering.get(store) === open) gathering.delete(store);
      readGathered(store, open);
    });
  }
  return new Promise((resolve, reject) => {
    const ask = { now, resolve, reject };
    const known = asks.get(hash);
    if (known) known.push(ask);
    else asks.set(hash, [ask]);
  });
}

/**
 * A session as read on PostgreSQL, with its bucket's change count and the accounts' count
 * (session_epochs) read in the same statement. Every change or end of a session moves its bucket's
 * count, and every account closed the accounts' count, in the same transaction; so while a later
 * read finds both where they were, the session is as it was read, and only its expiry is left to
 * check. Before a frame to thousands of sockets this is one read of their buckets' counts (at most
 * 257) instead of one row per socket.
 */
interface SessionCopy {
  id: number;
  expiresAt: number;
  bucket: number;
  epoch: number;
  accounts: number;
}

/** The count that every account closed (or renumbered) moves. */
const ACCOUNTS_BUCKET = 256;

const MAX_SESSION_COPIES = 200_000;
const sessionCopies = new WeakMap<Store, Map<string, SessionCopy>>();

function copiesOf(store: Store): Map<string, SessionCopy> {
  let copies = sessionCopies.get(store);
  if (!copies) sessionCopies.set(store, (copies = new Map()));
  return copies;
}

const SESSION_ROWS = (n: number) =>
  `SELECT s.token_hash AS hash, s.driver_id AS id, s.expires_at AS "expiresAt" FROM sessions s JOIN drivers d ON d.id = s.driver_id
   WHERE s.token_hash IN (${Array.from({ length: n }, () => '?').join(', ')}) AND d.deleted = 0`;
const SESSION_ROWS_WITH_EPOCH = (n: number) =>
  `SELECT s.token_hash AS hash, s.driver_id AS id, s.expires_at AS "expiresAt", e.bucket, e.n AS epoch, a.n AS accounts
   FROM sessions s JOIN drivers d ON d.id = s.driver_id JOIN session_epochs e ON e.bucket = qeno_session_bucket(s.token_hash)
   JOIN session_epochs a ON a.bucket = ${ACCOUNTS_BUCKET}
   WHERE s.token_hash IN (${Array.from({ length: n }, () => '?').join(', ')}) AND d.deleted = 0`;
/** Whether a session of this hash was found valid at its last read here (a shared store's copy). */
export function hasSessionCopy(store: Store, hash: string): boolean {
  return sessionCopies.get(store)?.has(hash) ?? false;
}

/** The counts of some buckets: one statement text whatever their number, the buckets as one list. */
const SESSION_EPOCHS = "SELECT bucket, n FROM session_epochs WHERE bucket = ANY (string_to_array(?, ',')::bigint[])";

function answer(asks: readonly SessionAsk[] | undefined, row: { id: number; expiresAt: number } | undefined): void {
  // Expiry is each look-up's own moment, checked on the answer; an ended session has no row.
  for (const ask of asks ?? []) ask.resolve(row && Number(row.expiresAt) >= ask.now ? Number(row.id) : null);
}

function readGathered(store: Store, asks: Map<string, SessionAsk[]>): void {
  if (store.dialect !== 'postgres') return readRows(store, [...asks.keys()], asks, undefined);
  const copies = copiesOf(store);
  const unknown: string[] = [];
  const known = new Map<string, SessionCopy>();
  for (const hash of asks.keys()) {
    const copy = copies.get(hash);
    if (copy) known.set(hash, copy);
    else unknown.push(hash);
  }
  if (unknown.length > 0) readRows(store, unknown, asks, copies);
  if (known.size === 0) return;
  const buckets = new Set<number>([ACCOUNTS_BUCKET]);
  for (const copy of known.values()) buckets.add(copy.bucket);
  store.all<{ bucket: number; n: number }>(SESSION_EPOCHS, [...buckets].join(',')).then(
    (rows) => {
      const epochs = new Map(rows.map((r) => [Number(r.bucket), Number(r.n)]));
      const moved: string[] = [];
      for (const [hash, copy] of known) {
        if (epochs.get(copy.bucket) === copy.epoch && epochs.get(ACCOUNTS_BUCKET) === copy.accounts) answer(asks.get(hash), copy);
        else {
          if (copies.get(hash) === copy) copies.delete(hash);
          moved.push(hash);
        }
      }
      if (moved.length > 0) readRows(store, moved, asks, copies);
    },
    (error: unknown) => {
      for (const hash of known.keys()) for (const ask of asks.get(hash) ?? []) ask.reject(error);
    },
  );
}

/** The sessions of `hashes`, one statement per chunk; on PostgreSQL each found one is copied with its bucket's count. */
function readRows(store: Store, hashes: readonly string[], asks: Map<string, SessionAsk[]>, copies: Map<string, SessionCopy> | undefined): void {
  for (let at = 0; at < hashes.length; at += SESSION_READ_CHUNK) {
    const chunk = hashes.slice(at, at + SESSION_READ_CHUNK);
    store
      .all<{ hash: string; id: number; expiresAt: number; bucket?: number; epoch?: number; accounts?: number }>(
        copies ? SESSION_ROWS_WITH_EPOCH(chunk.length) : SESSION_ROWS(chunk.length),
        ...chunk,
      )
      .then(
        (rows) => {
          const found = new Map(rows.map((r) => [r.hash, r]));
          for (const hash of chunk) {
            const row = found.get(hash);
            if (row && copies) {
              // Any token may be asked for, so what is kept stays bounded.
              if (copies.size >= MAX_SESSION_COPIES) copies.clear();
              copies.set(hash, {
                id: Number(row.id),
                expiresAt: Number(row.expiresAt),
                bucket: Number(row.bucket),
                epoch: Number(row.epoch),
                accounts: Number(row.accounts),
              });
            }
            answer(asks.get(hash), row);
          }
        },
        (error: unknown) => {
          for (const hash of chunk) for (const ask of asks.get(hash) ?? []) ask.reject(error);
        },
      );
  }
}

/** As `sessionDriver`, for a token already hashed with `tokenHash`. */
export async function sessionDriverOfHash(store: Store, hash: string, now = Date.now()): Promise<number | null> {
  const known = keptSessionDriver(store, hash, now);
  if (known !== undefined) return known;
  if (store.shared) return gatheredSessionDriver(store, hash, now);
  const kept = liveSessions.get(store);
  const mark = kept?.mark ?? 0;
  const row = await store.one<LiveSession>(
    `SELECT s.driver_id AS id, s.expires_at AS "expiresAt" FROM sessions s JOIN drivers d ON d.id = s.driver_id
     WHERE s.token_hash = ? AND s.expires_at >= ? AND d.deleted = 0`,
    hash,
    now,
  );
  if (!row) return null;
  kept?.keep(hash, row, mark);
  return row.id;
}

/** Ends every session of the driver (a new password, the account closed); their channels close. */
export async function endSessions(store: Store, driverId: number): Promise<void> {
  const hashes = (await store.all<{ hash: string }>('SELECT token_hash AS hash FROM sessions WHERE driver_id = ?', driverId)).map((r) => r.hash);
  await store.run('DELETE FROM sessions WHERE driver_id = ?', driverId);
  ended(store, hashes, 'closed');
}

/**
 * The session token of a request: the Authorization header, or for channels only the query
 * member `token` (browsers cannot set headers on a WebSocket). Elsewhere a token in the query is
 * not taken, so it never needs to appear in addresses that proxies and histories keep.
 */
export function bearerToken(request: FastifyRequest, options: { fromQuery?: boolean } = {}): string | undefined {
  const header = request.headers.authorization;
  if (typeof header === 'string' && header.startsWith('Bearer ')) return header.slice(7).trim();
  if (!options.fromQuery) return undefined;
  const q = request.query as Record<string, unknown> | undefined;
  if (q && typeof q.token === 'string') return q.token;
  return undefined;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The session's driver id; set by requireSession (and for channels by their own check). */
    driverId: number;
  }
  interface FastifyContextConfig {
    /** Public routes need no session (login, registration, version check…). */
    public?: boolean;
    /** Request members that must name the session's driver when present. */
    driverFields?: readonly string[];
    /**
     * Work the route may start while its session is being read on a shared store, for a token whose
     * session was valid at its last read (any other waits for the check): its answer is used only
     * once the session is found valid.
     */
    whileSessionRead?: (request: FastifyRequest) => void;
  }
}

export function unauthorized(reply: FastifyReply, msg: string = SIGNED_OUT_MSG) {
  return reply.status(401).send({ code: 401, msg });
}

export function forbidden(reply: FastifyReply) {
  return reply.status(403).send({ code: 403, msg: '无权操作' });
}

/**
 * onRequest hook of every back-end route: a route that needs a session refuses a request without
 * one before its input is read or checked, so such a caller learns nothing of what the route takes.
 */
export function requireSession(store: Store) {
  const refuse = async (reply: FastifyReply, token: string | undefined) => unauthorized(reply, await refusalFor(store, token));
  // A callback hook, not an async one: it runs on every request, and a session already kept is
  // answered at once, without waiting for the store.
  return (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void) => {
    if (request.routeOptions.config?.public) return done();
    const token = bearerToken(request);
    const hash = token ? hashToken(token) : '';
    const known = token ? keptSessionDriver(store, hash) : null;
    if (typeof known === 'number') {
      request.driverId = known;
      return done();
    }
    const early = request.routeOptions.config?.whileSessionRead;
    if (early && known === undefined && store.shared && hasSessionCopy(store, hash)) early(request);
    void (async () => {
      try {
        const driverId = known === undefined ? await sessionDriverOfHash(store, hash) : null;
        if (driverId === null) return void (await refuse(reply, token));
        request.driverId = driverId;
      } catch (error) {
        return done(error as Error);
      }
      done();
    })();
  };
}

/** preHandler of every back-end route, once the input is read: driver members name the session's driver. */
export function requireOwnDriver() {
  return (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const config = request.routeOptions.config;
    if (config?.public) return done();
    const driverId = request.driverId;
    const fields = config?.driverFields ?? [];
    const sources = [request.body, request.query] as Array<Record<string, unknown> | undefined>;
    for (const field of fields) {
      for (const source of sources) {
        if (!source || typeof source !== 'object' || !(field in source)) continue;
        const value = source[field];
        // An absent value (the app sends it empty before its login entry is read) is not another driver.
        if (value === '' || value === undefined) continue;
        if (String(value) !== String(driverId)) return void forbidden(reply);
      }
    }
    done();
  };
}
