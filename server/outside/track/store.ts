// Terminals, traces and points of the simulated track service. Every operation answers a tagged
// outcome; the routes turn outcomes into the service's error codes.
import crypto from 'node:crypto';
import type { Queryable, Store } from '../../store/store.ts';
import { isStore, keptOf } from './kept.ts';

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
  q: Queryable,
  sid: string,
  t: { name: string; desc: string; props: string },
  now: number,
): Promise<AddTerminalOutcome> {
  return q.tx(async (tx): Promise<AddTerminalOutcome> => {
    const counted = await tx.one<{ n: number }>('SELECT COUNT(*) AS n FROM track_terminals WHERE sid = ?', sid);
    if (counted!.n >= MAX_TERMINALS_PER_SERVICE) return { kind: 'over-limit' };
    // Asked first: an insert that meets the name uses up an id all the same.
    const taken = await tx.one('SELECT 1 FROM track_terminals WHERE sid = ? AND name = ?', sid, t.name);
    if (taken) return { kind: 'name-taken' };
    // A name taken by another process at the same moment adds no row either.
    const row = await tx.one<{ tid: number }>(
      `INSERT INTO track_terminals (sid, name, description, props, createtime) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (sid, name) DO NOTHING RETURNING tid`,
      sid,
      t.name,
      t.desc,
      t.props,
      now,
    );
    return row ? { kind: 'added', tid: Number(row.tid) } : { kind: 'name-taken' };
  });
}

/**
 * The terminal of that name in the service, created when missing: for seeding a demo driver who
 * should record tracks without registering. The track tables must exist (`migrateTrack`).
 */
export async function ensureTerminal(q: Queryable, sid: string, name: string, now: number): Promise<AddTerminalOutcome> {
  const existing = await q.one<{ tid: number }>('SELECT tid FROM track_terminals WHERE sid = ? AND name = ?', sid, name);
  if (existing) return { kind: 'added', tid: existing.tid };
  return addTerminal(q, sid, { name, desc: '', props: '' }, now);
}

/** Kept by their ids, which are unique in the store: a terminal with its service, a trace with its terminal. */
interface KnownTracks {
  terminals: Map<number, string>;
  traces: Map<number, { tid: number; trace: { trid: number; trname: string } }>;
}

const knownTracks = new WeakMap<Store, KnownTracks>();
const MAX_KNOWN = 100_000;

/**
 * Terminals and traces found so far. A phone uploads a point every 3 s to the same terminal and
 * trace; they are kept until the store deletes or renumbers one. Kept only once the store tells
 * of those changes, and never when other processes share the store.
 */
export async function keepTracks(store: Store): Promise<void> {
  if (store.shared || knownTracks.has(store)) return;
  const kept: KnownTracks = { terminals: new Map(), traces: new Map() };
  knownTracks.set(store, kept);
  const forget = () => {
    kept.terminals.clear();
    kept.traces.clear();
  };
  await store.onRowChange('track_terminals', 'track_terminals', { update: 'OLD.sid IS NOT NEW.sid OR OLD.tid IS NOT NEW.tid', delete: '1' }, forget);
  await store.onRowChange('track_traces', 'track_traces', { update: '1', delete: '1' }, forget);
}

/**
 * Whether the service has the terminal: what `findTerminal` finds, without reading it each time.
 * Inside a transaction of `store`, name the store so that its memory may answer.
 */
export async function hasTerminal(q: Queryable, sid: string, tid: number, store?: Store): Promise<boolean> {
  const { memory, keep } = keptOf(knownTracks, q, store);
  if (memory?.terminals.get(tid) === sid) return true;
  if (!(await findTerminal(q, sid, tid))) return false;
  if (keep && memory) {
    if (memory.terminals.size >= MAX_KNOWN) memory.terminals.clear();
    memory.terminals.set(tid, sid);
  }
  return true;
}

/**
 * What `hasTerminal` and `findTrace` would answer from memory alone, without a wait: an upload
 * every 3 s from every phone on a trip asks for the same terminal and trace. Undefined when the
 * memory does not know, and the store must be asked.
 */
export function keptTerminal(store: Store, sid: string, tid: number): true | undefined {
  return knownTracks.get(store)?.terminals.get(tid) === sid ? true : undefined;
}

export function keptTrace(store: Store, tid: number, trid: number): { trid: number; trname: string } | undefined {
  const known = knownTracks.get(store)?.traces.get(trid);
  return known?.tid === tid ? known.trace : undefined;
}

export function findTerminal(q: Queryable, sid: string, tid: number): Promise<TerminalRow | undefined> {
  return q.one<TerminalRow>('SELECT tid, sid, name, createtime, locatetime FROM track_terminals WHERE sid = ? AND tid = ?', sid, tid);
}

export async function listTerminals(
  q: Queryable,
  sid: string,
  filter: { tid?: number; name?: string; page: number },
): Promise<{ count: number; results: TerminalRow[] }> {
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
  const counted = await q.one<{ n: number }>(`SELECT COUNT(*) AS n FROM track_terminals WHERE ${clause}`, ...args);
  const results = await q.all<TerminalRow>(
    `SELECT tid, sid, name, createtime, locatetime FROM track_terminals WHERE ${clause} ORDER BY tid LIMIT ? OFFSET ?`,
    ...args,
    TERMINAL_LIST_PAGE_SIZE,
    (filter.page - 1) * TERMINAL_LIST_PAGE_SIZE,
  );
  return { count: Number(counted!.n), results };
}

export async function deleteTerminal(q: Queryable, sid: string, tid: number): Promise<'deleted' | 'no-terminal'> {
  const { changes } = await q.run('DELETE FROM track_terminals WHERE sid = ? AND tid = ?', sid, tid);
  return changes > 0 ? 'deleted' : 'no-terminal';
}

export type AddTraceOutcome =
  | { kind: 'added'; trid: number; trname: string }
  | { kind: 'no-terminal' }
  | { kind: 'over-limit' };

export function addTrace(q: Queryable, sid: string, tid: number, trname: string | undefined, now: number): Promise<AddTraceOutcome> {
  // Drawn before the transaction, which may run again: one name for every run.
  const name = trname ?? `trace_${crypto.randomBytes(4).toString('hex')}`;
  return q.tx(async (tx): Promise<AddTraceOutcome> => {
    if (!(await findTerminal(tx, sid, tid))) return { kind: 'no-terminal' };
    const counted = await tx.one<{ n: number }>('SELECT COUNT(*) AS n FROM track_traces WHERE tid = ?', tid);
    if (counted!.n >= MAX_TRACES_PER_TERMINAL) return { kind: 'over-limit' };
    const row = await tx.one<{ trid: number }>('INSERT INTO track_traces (tid, trname, createtime) VALUES (?, ?, ?) RETURNING trid', tid, name, now);
    return { kind: 'added', trid: Number(row!.trid), trname: name };
  });
}

/** The trace of the terminal. Inside a transaction of `store`, name the store so that its memory may answer. */
export async function findTrace(q: Queryable, tid: number, trid: number, store?: Store): Promise<{ trid: number; trname: string } | undefined> {
  const { memory, keep } = keptOf(knownTracks, q, store);
  const known = memory?.traces.get(trid);
  if (known?.tid === tid) return known.trace;
  const row = await q.one<{ trid: number; trname: string }>('SELECT trid, trname FROM track_traces WHERE tid = ? AND trid = ?', tid, trid);
  if (row && keep && memory) {
    if (memory.traces.size >= MAX_KNOWN) memory.traces.clear();
    memory.traces.set(trid, { tid, trace: Object.freeze(row) });
  }
  return row;
}

const POINT_VALUES = '(?, ?, ?, ?, ?, ?, ?, ?, ?)';
const INSERT_POINTS = 'INSERT INTO track_points (tid, trid, lng, lat, locatetime, speed, direction, height, accuracy) VALUES ';
/** The text for one point, the usual upload, written once: the statement cache finds it without building it. */
const INSERT_POINT = INSERT_POINTS + POINT_VALUES;

/**
 * Stores points on a terminal of the service, on the given trace or, with trid null, on the
 * terminal alone; false (nothing stored) when the service has no such terminal. The terminal's
 * latest time is written first: its row stays locked until the commit, so that neither it nor its
 * traces (deleted only with it) can go before the points land, whatever another process does.
 * `trace` is asked after that, so that a trace it answers still exists at the commit; it may
 * answer at once (from memory) or through a promise.
 * Runs inside the caller's transaction, which keeps the points all or none (a `together` piece
 * that fails is rolled back alone): one more savepoint of its own per upload would cost two
 * statements more. All the points go in one statement: one round trip, whatever their number.
 */
export async function storePoints(
  q: Queryable,
  sid: string,
  tid: number,
  trace: () => number | null | Promise<number | null>,
  points: readonly NewPoint[],
): Promise<boolean> {
  if (isStore(q)) throw new Error('storePoints runs inside a transaction');
  if (points.length === 0) return (await findTerminal(q, sid, tid)) !== undefined;
  let latest = -Infinity;
  for (const p of points) if (p.locatetime > latest) latest = p.locatetime;
  const { changes } = await q.run(
    'UPDATE track_terminals SET locatetime = CASE WHEN locatetime > ? THEN locatetime ELSE ? END WHERE sid = ? AND tid = ?',
    latest,
    latest,
    sid,
    tid,
  );
  if (changes === 0) return false;
  const asked = trace();
  const trid = asked instanceof Promise ? await asked : asked;
  const values: Array<number | null> = [];
  for (const p of points) values.push(tid, trid, p.lng, p.lat, p.locatetime, p.speed, p.direction, p.height, p.accuracy);
  await q.run(points.length === 1 ? INSERT_POINT : INSERT_POINTS + Array.from(points, () => POINT_VALUES).join(', '), ...values);
  return true;
}

const POINT_COLUMNS = 'id, trid, lng, lat, locatetime, speed, direction, height, accuracy';

/** The points of one trace in time order (upload order breaks ties). */
export function tracePoints(q: Queryable, trid: number): Promise<PointRow[]> {
  return q.all<PointRow>(`SELECT ${POINT_COLUMNS} FROM track_points WHERE trid = ? ORDER BY locatetime, id`, trid);
}

/** The points of a terminal within a time span, inclusive, in time order. */
export function terminalPointsBetween(q: Queryable, tid: number, start: number, end: number): Promise<PointRow[]> {
  return q.all<PointRow>(
    `SELECT ${POINT_COLUMNS} FROM track_points WHERE tid = ? AND locatetime BETWEEN ? AND ? ORDER BY locatetime, id`,
    tid,
    start,
    end,
  );
}

/** Ids bound in one statement at most: far below what either engine takes. */
const IDS_PER_STATEMENT = 500;

/** The names of the traces, in one statement for up to 500 of them. */
export async function traceNames(q: Queryable, trids: readonly number[]): Promise<Map<number, string>> {
  const names = new Map<number, string>();
  for (let from = 0; from < trids.length; from += IDS_PER_STATEMENT) {
    const ids = trids.slice(from, from + IDS_PER_STATEMENT);
    const rows = await q.all<{ trid: number; trname: string }>(
      `SELECT trid, trname FROM track_traces WHERE trid IN (${ids.map(() => '?').join(', ')})`,
      ...ids,
    );
    for (const row of rows) names.set(row.trid, row.trname);
  }
  return names;
}
