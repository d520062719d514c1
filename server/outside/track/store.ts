// Terminals, traces and points of the simulated track service. Every operation answers a tagged
// outcome; the routes turn outcomes into the service's error codes.
import crypto from 'node:crypto';
import { onRowChange, type Db } from '../../db.ts';

export const MAX_TERMINALS_PER_SERVICE = 100_000;
export const MAX_TRACES_PER_TERMINAL = 500_000;
export const TERMINAL_LIST_PAGE_SIZE = 50;

export interface TerminalRow {
  tid: number;
  sid: string;
  name: string;
  createtime: number;
  locatetime: number;
}

export interface NewPoint {
  lng: number;
  lat: number;
  locatetime: number;
  speed: number | null;
  direction: number | null;
  height: number | null;
  accuracy: number | null;
}

export interface PointRow extends NewPoint {
  id: number;
  trid: number | null;
}

export type AddTerminalOutcome =
  | { kind: 'added'; tid: number }
  | { kind: 'name-taken' }
  | { kind: 'over-limit' };

export function addTerminal(
  db: Db,
  sid: string,
  t: { name: string; desc: string; props: string },
  now: number,
): AddTerminalOutcome {
  return db.transaction((): AddTerminalOutcome => {
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM track_terminals WHERE sid = ?').get(sid) as { n: number };
    if (n >= MAX_TERMINALS_PER_SERVICE) return { kind: 'over-limit' };
    const taken = db.prepare('SELECT 1 FROM track_terminals WHERE sid = ? AND name = ?').get(sid, t.name);
    if (taken) return { kind: 'name-taken' };
    const info = db
      .prepare('INSERT INTO track_terminals (sid, name, description, props, createtime) VALUES (?, ?, ?, ?, ?)')
      .run(sid, t.name, t.desc, t.props, now);
    return { kind: 'added', tid: Number(info.lastInsertRowid) };
  })();
}

/**
 * The terminal of that name in the service, created when missing: for seeding a demo driver who
 * should record tracks without registering. The track tables must exist (`migrateTrack`).
 */
export function ensureTerminal(db: Db, sid: string, name: string, now: number): AddTerminalOutcome {
  const existing = db.prepare('SELECT tid FROM track_terminals WHERE sid = ? AND name = ?').get(sid, name) as
    | { tid: number }
    | undefined;
  if (existing) return { kind: 'added', tid: existing.tid };
  return addTerminal(db, sid, { name, desc: '', props: '' }, now);
}

const knownTracks = new WeakMap<Db, { terminals: Set<string>; traces: Map<string, { trid: number; trname: string }> }>();
const MAX_KNOWN = 100_000;

/**
 * Terminals and traces found so far. A phone uploads a point every 3 s to the same terminal and
 * trace; they are kept until the store deletes or renumbers one.
 */
function knownTracksOf(db: Db) {
  const known = knownTracks.get(db);
  if (known) return known;
  const kept = { terminals: new Set<string>(), traces: new Map<string, { trid: number; trname: string }>() };
  knownTracks.set(db, kept);
  const forget = () => {
    kept.terminals.clear();
    kept.traces.clear();
  };
  onRowChange(db, 'track_terminals', 'track_terminals', { update: 'OLD.sid IS NOT NEW.sid OR OLD.tid IS NOT NEW.tid', delete: '1' }, forget);
  onRowChange(db, 'track_traces', 'track_traces', { update: '1', delete: '1' }, forget);
  return kept;
}

/** Whether the service has the terminal: what `findTerminal` finds, without reading it each time. */
export function hasTerminal(db: Db, sid: string, tid: number): boolean {
  const kept = knownTracksOf(db);
  const key = `${sid}\n${tid}`;
  if (kept.terminals.has(key)) return true;
  if (!findTerminal(db, sid, tid)) return false;
  if (!db.inTransaction) {
    if (kept.terminals.size >= MAX_KNOWN) kept.terminals.clear();
    kept.terminals.add(key);
  }
  return true;
}

export function findTerminal(db: Db, sid: string, tid: number): TerminalRow | undefined {
  return db
    .prepare('SELECT tid, sid, name, createtime, locatetime FROM track_terminals WHERE sid = ? AND tid = ?')
    .get(sid, tid) as TerminalRow | undefined;
}

export function listTerminals(
  db: Db,
  sid: string,
  filter: { tid?: number; name?: string; page: number },
): { count: number; results: TerminalRow[] } {
  const where = ['sid = ?'];
  const args: (string | number)[] = [sid];
  if (filter.tid !== undefined) {
    where.push('tid = ?');
    args.push(filter.tid);
  }
  if (filter.name !== undefined) {
    where.push('name = ?');
    args.push(filter.name);
  }
  const clause = where.join(' AND ');
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM track_terminals WHERE ${clause}`).get(...args) as { n: number };
  const results = db
    .prepare(
      `SELECT tid, sid, name, createtime, locatetime FROM track_terminals WHERE ${clause} ORDER BY tid LIMIT ? OFFSET ?`,
    )
    .all(...args, TERMINAL_LIST_PAGE_SIZE, (filter.page - 1) * TERMINAL_LIST_PAGE_SIZE) as TerminalRow[];
  return { count: n, results };
}

export function deleteTerminal(db: Db, sid: string, tid: number): 'deleted' | 'no-terminal' {
  const info = db.prepare('DELETE FROM track_terminals WHERE sid = ? AND tid = ?').run(sid, tid);
  return info.changes > 0 ? 'deleted' : 'no-terminal';
}

export type AddTraceOutcome =
  | { kind: 'added'; trid: number; trname: string }
  | { kind: 'no-terminal' }
  | { kind: 'over-limit' };

export function addTrace(db: Db, sid: string, tid: number, trname: string | undefined, now: number): AddTraceOutcome {
  return db.transaction((): AddTraceOutcome => {
    if (!findTerminal(db, sid, tid)) return { kind: 'no-terminal' };
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM track_traces WHERE tid = ?').get(tid) as { n: number };
    if (n >= MAX_TRACES_PER_TERMINAL) return { kind: 'over-limit' };
    const name = trname ?? `trace_${crypto.randomBytes(4).toString('hex')}`;
    const info = db.prepare('INSERT INTO track_traces (tid, trname, createtime) VALUES (?, ?, ?)').run(tid, name, now);
    return { kind: 'added', trid: Number(info.lastInsertRowid), trname: name };
  })();
}

export function findTrace(db: Db, tid: number, trid: number): { trid: number; trname: string } | undefined {
  const kept = knownTracksOf(db);
  const key = `${tid}\n${trid}`;
  const known = kept.traces.get(key);
  if (known) return known;
  const row = db.prepare('SELECT trid, trname FROM track_traces WHERE tid = ? AND trid = ?').get(tid, trid) as
    | { trid: number; trname: string }
    | undefined;
  if (row && !db.inTransaction) {
    if (kept.traces.size >= MAX_KNOWN) kept.traces.clear();
    kept.traces.set(key, Object.freeze(row));
  }
  return row;
}

/**
 * Stores points on a terminal, on the given trace or, with trid null, on the terminal alone.
 * Runs inside the caller's transaction, which keeps the points all or none (a `writeTogether`
 * piece that throws is rolled back alone): one more savepoint of its own per upload would cost
 * two statements more.
 */
export function storePoints(db: Db, tid: number, trid: number | null, points: readonly NewPoint[]): void {
  if (!db.inTransaction) throw new Error('storePoints runs inside a transaction');
  if (points.length > 0) writePoints(db, tid, trid, points);
}

function writePoints(db: Db, tid: number, trid: number | null, points: readonly NewPoint[]): void {
  const insert = db.prepare(
    `INSERT INTO track_points (tid, trid, lng, lat, locatetime, speed, direction, height, accuracy)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let latest = -Infinity;
  for (const p of points) {
    insert.run(tid, trid, p.lng, p.lat, p.locatetime, p.speed, p.direction, p.height, p.accuracy);
    if (p.locatetime > latest) latest = p.locatetime;
  }
  db.prepare('UPDATE track_terminals SET locatetime = MAX(locatetime, ?) WHERE tid = ?').run(latest, tid);
}

const POINT_COLUMNS = 'id, trid, lng, lat, locatetime, speed, direction, height, accuracy';

/** The points of one trace in time order (upload order breaks ties). */
export function tracePoints(db: Db, trid: number): PointRow[] {
  return db
    .prepare(`SELECT ${POINT_COLUMNS} FROM track_points WHERE trid = ? ORDER BY locatetime, id`)
    .all(trid) as PointRow[];
}

/** The points of a terminal within a time span, inclusive, in time order. */
export function terminalPointsBetween(db: Db, tid: number, start: number, end: number): PointRow[] {
  return db
    .prepare(
      `SELECT ${POINT_COLUMNS} FROM track_points WHERE tid = ? AND locatetime BETWEEN ? AND ? ORDER BY locatetime, id`,
    )
    .all(tid, start, end) as PointRow[];
}

export function traceNames(db: Db, trids: readonly number[]): Map<number, string> {
  const names = new Map<number, string>();
  const get = db.prepare('SELECT trname FROM track_traces WHERE trid = ?');
  for (const trid of trids) {
    const row = get.get(trid) as { trname: string } | undefined;
    if (row) names.set(trid, row.trname);
  }
  return names;
}
