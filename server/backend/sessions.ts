// Sessions: a successful login hands out a random bearer token; only its hash is stored.
// Every back-end route except the few public ones requires a valid token, and a driver field
// in the request must name the session's own driver. A driver has one session at a time: a new
// login ends the others, and the phone that held one is told so at its next request or frame.
import { hash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { onRowChange, type Db } from '../db.ts';

const hashToken = (token: string) => hash('sha256', token, 'hex');

export function createSession(db: Db, driverId: number, ttlSeconds: number, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('DELETE FROM sessions WHERE expires_at < ?').run(now);
  db.prepare('INSERT INTO sessions (token_hash, driver_id, expires_at) VALUES (?, ?, ?)').run(
    hashToken(token),
    driverId,
    now + ttlSeconds * 1000,
  );
  return token;
}

/** Why a session ended: its phone logged out, another login took its place, or it was closed (a new password, the account gone). */
export type SessionEnd = 'logout' | 'replaced' | 'closed';

export const REPLACED_MSG = '账号已在其他设备登录';
export const SIGNED_OUT_MSG = '登录已失效，请重新登录';

type EndListener = (hashes: readonly string[], end: SessionEnd) => void;
const endListeners = new WeakMap<Db, Set<EndListener>>();

/** Hears every session that ends by logout, a newer login or a closing (the channels close theirs). */
export function onSessionsEnded(db: Db, listener: EndListener): () => void {
  let set = endListeners.get(db);
  if (!set) {
    set = new Set();
    endListeners.set(db, set);
  }
  set.add(listener);
  return () => set.delete(listener);
}

function ended(db: Db, hashes: readonly string[], end: SessionEnd): void {
  if (hashes.length === 0) return;
  for (const listener of endListeners.get(db) ?? []) listener(hashes, end);
}

/**
 * The login's session: every other session of the driver ends, remembered as replaced for the
 * rest of its lifetime so that the phone holding it hears why instead of a plain refusal.
 */
export function replaceSessions(db: Db, driverId: number, ttlSeconds: number, now = Date.now()): string {
  const others = db.transaction(() => {
    db.prepare('DELETE FROM ended_sessions WHERE until < ?').run(now);
    const rows = db.prepare('SELECT token_hash AS hash, expires_at AS until FROM sessions WHERE driver_id = ? AND expires_at >= ?').all(driverId, now) as Array<{
      hash: string;
      until: number;
    }>;
    for (const r of rows) {
      db.prepare('INSERT OR REPLACE INTO ended_sessions (token_hash, reason, until) VALUES (?, ?, ?)').run(r.hash, 'replaced', r.until);
    }
    db.prepare('DELETE FROM sessions WHERE driver_id = ?').run(driverId);
    return rows.map((r) => r.hash);
  })();
  const token = createSession(db, driverId, ttlSeconds, now);
  ended(db, others, 'replaced');
  return token;
}

/** Ends the one session of a token (the phone logs out); answers whether there was one. */
export function endSession(db: Db, token: string | undefined): boolean {
  if (!token) return false;
  const hash = hashToken(token);
  const gone = db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash).changes > 0;
  if (gone) ended(db, [hash], 'logout');
  return gone;
}

/** The refusal text for a token that names no session: a newer login's, or the plain one. */
export function refusalFor(db: Db, token: string | undefined, now = Date.now()): string {
  if (!token) return SIGNED_OUT_MSG;
  const row = db.prepare('SELECT reason FROM ended_sessions WHERE token_hash = ? AND until >= ?').get(hashToken(token), now) as
    | { reason: string }
    | undefined;
  return row?.reason === 'replaced' ? REPLACED_MSG : SIGNED_OUT_MSG;
}

/** As `refusalFor`, for a hash: whether a newer login ended the session. */
export function wasReplaced(db: Db, hash: string, now = Date.now()): boolean {
  const row = db.prepare('SELECT reason FROM ended_sessions WHERE token_hash = ? AND until >= ?').get(hash, now) as { reason: string } | undefined;
  return row?.reason === 'replaced';
}

interface LiveSession {
  id: number;
  expiresAt: number;
}

const MAX_KEPT_SESSIONS = 200_000;

const liveSessions = new WeakMap<Db, Map<string, LiveSession>>();

/**
 * The sessions found so far, by token hash. Every request of every driver asks for its session,
 * so the answer is kept; a session that ends (logout, a new password, the account closed) or
 * whose driver goes drops all of them, and expiry is checked on each use as the store would.
 */
function liveSessionsOf(db: Db): Map<string, LiveSession> {
  const known = liveSessions.get(db);
  if (known) return known;
  const kept = new Map<string, LiveSession>();
  liveSessions.set(db, kept);
  onRowChange(db, 'sessions', 'sessions', { update: '1', delete: '1' }, () => kept.clear());
  onRowChange(db, 'session_drivers', 'drivers', { update: 'OLD.deleted IS NOT NEW.deleted OR OLD.id IS NOT NEW.id', delete: '1' }, () =>
    kept.clear(),
  );
  return kept;
}

/** The driver a token belongs to, or null when it is unknown, expired or its account is gone. */
export function sessionDriver(db: Db, token: string | undefined, now = Date.now()): number | null {
  if (!token) return null;
  return sessionDriverOfHash(db, hashToken(token), now);
}

/** The stored form of a token, for a caller that checks the same token again and again (a channel). */
export const tokenHash = (token: string): string => hashToken(token);

/** As `sessionDriver`, for a token already hashed with `tokenHash`. */
export function sessionDriverOfHash(db: Db, hash: string, now = Date.now()): number | null {
  const kept = liveSessionsOf(db);
  const live = kept.get(hash);
  if (live !== undefined) return live.expiresAt >= now ? live.id : null;
  const row = db
    .prepare(
      `SELECT s.driver_id AS id, s.expires_at AS expiresAt FROM sessions s JOIN drivers d ON d.id = s.driver_id
       WHERE s.token_hash = ? AND s.expires_at >= ? AND d.deleted = 0`,
    )
    .get(hash, now) as LiveSession | undefined;
  if (!row) return null;
  if (!db.inTransaction) {
    if (kept.size >= MAX_KEPT_SESSIONS) kept.clear();
    kept.set(hash, row);
  }
  return row.id;
}

/** Ends every session of the driver (a new password, the account closed); their channels close. */
export function endSessions(db: Db, driverId: number): void {
  const hashes = (db.prepare('SELECT token_hash AS hash FROM sessions WHERE driver_id = ?').all(driverId) as Array<{ hash: string }>).map((r) => r.hash);
  db.prepare('DELETE FROM sessions WHERE driver_id = ?').run(driverId);
  ended(db, hashes, 'closed');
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
export function requireSession(db: Db) {
  // A callback hook, not an async one: it runs on every request, and waits for nothing.
  return (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    if (request.routeOptions.config?.public) return done();
    const token = bearerToken(request);
    const driverId = sessionDriver(db, token);
    if (driverId === null) return void unauthorized(reply, refusalFor(db, token));
    request.driverId = driverId;
    done();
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
