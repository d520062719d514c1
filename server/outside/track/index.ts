// The simulated track service: terminals, traces, point upload and the trace query, answering in
// the vendor's form ({errcode, errmsg, errdetail, data}, HTTP 200 even for refusals) so the app
// can be pointed at the real service unchanged. Members may come in the query string or the body.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parseLngLat } from '../geo.ts';
import type { Settings } from '../../settings.ts';
import type { Queryable, Store } from '../../store/store.ts';
import { keepKeys, keptKeyReach, keyReach, reaches, tieTerminal, type KeyReach } from './keys.ts';
import { parseLiteral, type Literal } from './literal.ts';
import { migrateTrack } from './migrations.ts';
import {
  addTerminal,
  addTrace,
  deleteTerminal,
  findTerminal,
  findTrace,
  hasTerminal,
  keepTracks,
  keptTerminal,
  keptTrace,
  listTerminals,
  storePoints,
  terminalPointsBetween,
  traceNames,
  tracePoints,
  type AddTerminalOutcome,
  type NewPoint,
  type PointRow,
} from './store.ts';
import {
  DEFAULT_PAGE_SIZE,
  MAX_PAGE_SIZE,
  NO_CORRECTION,
  correctPoints,
  parseCorrection,
  trackAnswer,
} from './search.ts';

export interface TrackOptions {
  store: Store;
  settings: Settings;
  /** Clock in ms; tests pass their own. */
  now?: () => number;
}

export const MAX_POINTS_PER_UPLOAD = 100;
const MAX_QUERY_SPAN_MS = 24 * 3600 * 1000;

const ERRORS = {
  INVALID_USER_KEY: 10001,
  INSUFFICIENT_PRIVILEGES: 10012,
  INVALID_PARAMS: 20000,
  MISSING_REQUIRED_PARAMS: 20001,
  TERMINAL_EXISTS: 20009,
  TRACE_NOT_EXIST: 20010,
  SERVICE_NOT_EXIST: 20050,
  TERMINAL_NOT_EXIST: 20051,
  POINTS_PARTLY_FAILED: 20100,
  OVER_COUNT_LIMIT: 20150,
} as const;
type ErrorName = keyof typeof ERRORS;

export interface TrackAnswer {
  errcode: number;
  errmsg: string;
  errdetail: string | null;
  data: unknown;
}

const success = (data: unknown = null): TrackAnswer => ({ errcode: 10000, errmsg: 'OK', errdetail: null, data });
const failure = (name: ErrorName, detail: string, data: unknown = null): TrackAnswer => ({
  errcode: ERRORS[name],
  errmsg: name,
  errdetail: detail,
  data,
});

type Members = Record<string, string | undefined>;

const member = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const COMMON = { key: member(64), sid: member(32) };
function schemaOf(props: Record<string, { type: 'string'; maxLength: number }>, method: 'GET' | 'POST' = 'POST') {
  const object = { type: 'object', properties: { ...COMMON, ...props } } as const;
  if (method === 'GET') return { querystring: object };
  // The body may be absent (everything in the query string), so it is not required to be an object.
  return { querystring: object, body: { type: ['object', 'null'], properties: object.properties } };
}

/** Query and body together; an empty member counts as absent, as clients send unset values so. */
function membersOf(request: FastifyRequest): Members {
  const out: Members = {};
  addMembers(out, request.query);
  addMembers(out, request.body);
  return out;
}

function addMembers(out: Members, source: unknown): void {
  if (source === null || typeof source !== 'object') return;
  const members = source as Record<string, unknown>;
  for (const name in members) {
    if (!Object.hasOwn(members, name)) continue;
    const value = members[name];
    if (typeof value === 'string' && value !== '') out[name] = value;
  }
}

const ID = /^\d{1,15}$/;
const TERMINAL_NAME = /^[\p{Script=Han}A-Za-z0-9-][\p{Script=Han}A-Za-z0-9_-]{0,127}$/u;

/** A number member of a point: absent is null; present must be a finite number (or its text). */
function numberMember(value: Literal | undefined): number | null | 'bad' {
  if (value === undefined || value === null) return null;
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 'bad';
}

function readPoint(value: Literal): NewPoint | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const location = typeof value.location === 'string' ? parseLngLat(value.location) : null;
  const locatetime = numberMember(value.locatetime);
  if (!location || typeof locatetime !== 'number' || !Number.isInteger(locatetime) || locatetime <= 0) return null;
  const speed = numberMember(value.speed);
  const direction = numberMember(value.direction);
  const height = numberMember(value.height);
  const accuracy = numberMember(value.accuracy);
  if (speed === 'bad' || direction === 'bad' || height === 'bad' || accuracy === 'bad') return null;
  if (speed !== null && speed < 0) return null;
  if (direction !== null && (direction < 0 || direction >= 360)) return null;
  if (accuracy !== null && accuracy < 0) return null;
  return { lng: location.lng, lat: location.lat, locatetime, speed, direction, height, accuracy };
}

/**
 * The trace an upload's points go on, asked again inside the write: kept, at once; else read in
 * the write's transaction, and none when it has gone since.
 */
function traceAtWrite(q: Queryable, store: Store, tid: number, trid: number | null): number | null | Promise<number | null> {
  if (trid === null) return null;
  if (keptTrace(store, tid, trid)) return trid;
  return findTrace(q, tid, trid, store).then((found) => (found ? trid : null));
}

/** Thrown to roll back a terminal added with a grant key that another add took first. */
class TakenKey extends Error {}

export async function trackPlugin(app: FastifyInstance, opts: TrackOptions): Promise<void> {
  const { store, settings } = opts;
  const now = opts.now ?? Date.now;
  await migrateTrack(store);
  await keepKeys(store);
  await keepTracks(store);

  // Refusals, malformed input included, come back in the service's own form.
  app.setErrorHandler((error: { validation?: unknown; statusCode?: number; message: string }, request, reply) => {
    if (error.validation || (error.statusCode !== undefined && error.statusCode < 500)) {
      return reply.send(failure('INVALID_PARAMS', error.message));
    }
    request.log.error({ err: { message: error.message } }, 'track service failed');
    return reply.status(500).send({ errcode: 20003, errmsg: 'UNKNOWN_ERROR', errdetail: null, data: null });
  });

  const owner = { key: settings.trackKey, sid: settings.trackSid };

  /**
   * Key and service first, then the required members; the refusal, or what the key may touch.
   * A kept key is answered at once, without a wait: a phone sends its key with every point.
   */
  function check(m: Members, required: string[]): TrackAnswer | KeyReach | Promise<TrackAnswer | KeyReach> {
    if (m.key === undefined) return checked(m, required, undefined);
    const at = now();
    const kept = keptKeyReach(store, owner, m.key, at);
    if (kept !== null) return checked(m, required, kept);
    return keyReach(store, owner, m.key, at).then((known) => checked(m, required, known));
  }

  function checked(m: Members, required: string[], known: { sid: string; reach: KeyReach } | undefined): TrackAnswer | KeyReach {
    if (!known) return failure('INVALID_USER_KEY', 'key不正确或过期');
    if (m.sid === undefined) return failure('MISSING_REQUIRED_PARAMS', '缺少必填参数sid');
    if (m.sid !== settings.trackSid || m.sid !== known.sid) return failure('SERVICE_NOT_EXIST', `service ${m.sid} does not exist`);
    for (const name of required) {
      if (m[name] === undefined) return failure('MISSING_REQUIRED_PARAMS', `缺少必填参数${name}`);
    }
    return known.reach;
  }

  type Handler = (m: Members, reach: KeyReach) => TrackAnswer | Promise<TrackAnswer>;
  const handle = (fn: Handler, required: string[]) => async (request: FastifyRequest, reply: FastifyReply) => {
    const m = membersOf(request);
    const asked = check(m, required);
    const checked = asked instanceof Promise ? await asked : asked;
    if ('errcode' in checked) return reply.send(checked);
    const answer = fn(m, checked);
    return reply.send(answer instanceof Promise ? await answer : answer);
  };

  /** A numeric id member, or a refusal. */
  const idOf = (m: Members, name: string): number | TrackAnswer => {
    const text = m[name]!;
    return ID.test(text) ? Number(text) : failure('INVALID_PARAMS', `${name}格式不正确`);
  };

  const noTerminal = (tid: number) => failure('TERMINAL_NOT_EXIST', `terminal ${tid} does not exist`);

  /** The `tid` member of a terminal within the key's reach; any other answers as a terminal that does not exist. */
  const reachedTid = (m: Members, reach: KeyReach): number | TrackAnswer => {
    const tid = idOf(m, 'tid');
    if (typeof tid !== 'number') return tid;
    return reaches(reach, tid) ? tid : noTerminal(tid);
  };

  app.post(
    '/v1/track/terminal/add',
    { schema: schemaOf({ name: member(200), desc: member(1000), props: member(4000) }) },
    handle(async (m, reach) => {
      const name = m.name!;
      if (!TERMINAL_NAME.test(name)) return failure('INVALID_PARAMS', 'name格式不正确');
      // A grant key creates its one terminal; no other handed-out key creates any.
      if (reach.kind === 'driver' || (reach.kind === 'grant' && reach.tid !== null)) {
        return failure('INSUFFICIENT_PRIVILEGES', '该key只能创建一个终端');
      }
      const at = now();
      let added: AddTerminalOutcome;
      try {
        added = await store.tx(async (q) => {
          const outcome = await addTerminal(q, m.sid!, { name, desc: m.desc ?? '', props: m.props ?? '' }, at);
          // The key's reach was read from memory; the store has the last word, and a key it finds
          // with a terminal already adds none.
          if (outcome.kind === 'added' && reach.kind === 'grant' && !(await tieTerminal(q, m.key!, outcome.tid))) throw new TakenKey();
          return outcome;
        });
      } catch (error) {
        if (error instanceof TakenKey) return failure('INSUFFICIENT_PRIVILEGES', '该key只能创建一个终端');
        throw error;
      }
      switch (added.kind) {
        case 'added':
          return success({ name, tid: added.tid, sid: ID.test(m.sid!) ? Number(m.sid) : m.sid });
        case 'name-taken':
          return failure('TERMINAL_EXISTS', `terminal ${name} already exists`);
        case 'over-limit':
          return failure('OVER_COUNT_LIMIT', 'terminals of this service are at their limit');
      }
    }, ['name']),
  );

  const list = handle(async (m, reach) => {
    let tid: number | undefined;
    if (m.tid !== undefined) {
      const id = idOf(m, 'tid');
      if (typeof id !== 'number') return id;
      tid = id;
    }
    // A handed-out key lists its own terminal alone.
    if (reach.kind !== 'owner') {
      if (reach.tid === null || (tid !== undefined && tid !== reach.tid)) return success({ count: 0, results: [] });
      tid = reach.tid;
    }
    let page = 1;
    if (m.page !== undefined) {
      if (!/^[1-9]\d{0,5}$/.test(m.page)) return failure('INVALID_PARAMS', 'page格式不正确');
      page = Number(m.page);
    }
    const { count, results } = await listTerminals(store, m.sid!, { tid, name: m.name, page });
    return success({
      count,
      results: results.map((t) => ({ tid: t.tid, name: t.name, createtime: t.createtime, locatetime: t.locatetime })),
    });
  }, []);
  const listMembers = { tid: member(20), name: member(200), page: member(10) };
  app.get('/v1/track/terminal/list', { schema: schemaOf(listMembers, 'GET') }, list);
  app.post('/v1/track/terminal/list', { schema: schemaOf(listMembers) }, list);

  app.post(
    '/v1/track/terminal/delete',
    { schema: schemaOf({ tid: member(20) }) },
    handle(async (m, reach) => {
      const tid = reachedTid(m, reach);
      if (typeof tid !== 'number') return tid;
      // A driver's terminal holds the driver's trips, which the business keeps.
      if (reach.kind === 'driver') return failure('INSUFFICIENT_PRIVILEGES', '该key不能删除终端');
      return (await deleteTerminal(store, m.sid!, tid)) === 'deleted' ? success(null) : noTerminal(tid);
    }, ['tid']),
  );

  app.post(
    '/v1/track/trace/add',
    { schema: schemaOf({ tid: member(20), trname: member(128) }) },
    handle(async (m, reach) => {
      const tid = reachedTid(m, reach);
      if (typeof tid !== 'number') return tid;
      const outcome = await addTrace(store, m.sid!, tid, m.trname, now());
      switch (outcome.kind) {
        case 'added':
          return success({ trid: outcome.trid, trname: outcome.trname });
        case 'no-terminal':
          return failure('TERMINAL_NOT_EXIST', `terminal ${tid} does not exist`);
        case 'over-limit':
          return failure('OVER_COUNT_LIMIT', 'traces of this terminal are at their limit');
      }
    }, ['tid']),
  );

  app.post(
    '/v1/track/point/upload',
    { schema: schemaOf({ tid: member(20), trid: member(20), points: member(64 * 1024) }) },
    handle(async (m, reach) => {
      const tid = reachedTid(m, reach);
      if (typeof tid !== 'number') return tid;
      const sid = m.sid!;
      // The terminal and the trace a phone uploads to are known from its last upload: asked without a wait.
      if (!(keptTerminal(store, sid, tid) ?? (await hasTerminal(store, sid, tid)))) return failure('TERMINAL_NOT_EXIST', `terminal ${tid} does not exist`);
      const parsed = parseLiteral(m.points!);
      if (parsed.kind === 'bad') return failure('INVALID_PARAMS', `points格式不正确: ${parsed.reason}`);
      const items = Array.isArray(parsed.value) ? parsed.value : [parsed.value];
      if (items.length === 0 || items.length > MAX_POINTS_PER_UPLOAD) {
        return failure('INVALID_PARAMS', `points须为1到${MAX_POINTS_PER_UPLOAD}个点`);
      }
      const good: NewPoint[] = [];
      const errorpoints: number[] = [];
      for (let index = 0; index < items.length; index++) {
        const point = readPoint(items[index]!);
        if (point) good.push(point);
        else errorpoints.push(index);
      }

      // A trace that does not exist still keeps the points, on the terminal.
      let trid: number | null = null;
      let missingTrace: string | null = null;
      if (m.trid !== undefined) {
        const asked = ID.test(m.trid) ? Number(m.trid) : null;
        const known = asked === null ? undefined : (keptTrace(store, tid, asked) ?? (await findTrace(store, tid, asked)));
        if (known) trid = known.trid;
        else missingTrace = m.trid;
      }
      // Stored in one commit with the other uploads and position reports of the moment; the
      // terminal or the trace may have gone by then, which the write itself finds.
      const stored = await store.together((q) => storePoints(q, sid, tid, () => traceAtWrite(q, store, tid, trid), good));
      if (!stored) return failure('TERMINAL_NOT_EXIST', `terminal ${tid} does not exist`);
      if (missingTrace !== null) {
        return failure('TRACE_NOT_EXIST', `trid ${missingTrace} does not exist`, { errorpoints });
      }
      if (errorpoints.length > 0) {
        return failure('POINTS_PARTLY_FAILED', `points ${errorpoints.join(',')} failed`, { errorpoints });
      }
      return success({ errorpoints });
    }, ['tid', 'points']),
  );

  app.get(
    '/v1/track/terminal/trsearch',
    {
      schema: schemaOf({
        tid: member(20),
        trid: member(20),
        starttime: member(20),
        endtime: member(20),
        correction: member(200),
        recoup: member(4),
        gap: member(10),
        ispoints: member(4),
        page: member(10),
        pagesize: member(10),
      }, 'GET'),
    },
    handle(async (m, reach) => {
      const tid = reachedTid(m, reach);
      if (typeof tid !== 'number') return tid;
      if (!(await findTerminal(store, m.sid!, tid))) return failure('TERMINAL_NOT_EXIST', `terminal ${tid} does not exist`);

      const correction = m.correction === undefined ? NO_CORRECTION : parseCorrection(m.correction);
      if (!correction) return failure('INVALID_PARAMS', 'correction格式不正确');
      if (m.ispoints !== undefined && m.ispoints !== '0' && m.ispoints !== '1') {
        return failure('INVALID_PARAMS', 'ispoints须为0或1');
      }
      if (m.recoup !== undefined && m.recoup !== '0' && m.recoup !== '1') {
        return failure('INVALID_PARAMS', 'recoup须为0或1');
      }
      const whole = (text: string | undefined, fallback: number, max: number) => {
        if (text === undefined) return fallback;
        return /^[1-9]\d{0,5}$/.test(text) && Number(text) <= max ? Number(text) : null;
      };
      const page = whole(m.page, 1, 999_999);
      const pageSize = whole(m.pagesize, DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
      if (page === null) return failure('INVALID_PARAMS', 'page格式不正确');
      if (pageSize === null) return failure('INVALID_PARAMS', `pagesize须为1到${MAX_PAGE_SIZE}`);
      const shape = { withPoints: m.ispoints !== '0', page, pageSize };

      if (m.trid !== undefined) {
        const trace = ID.test(m.trid) ? await findTrace(store, tid, Number(m.trid)) : undefined;
        if (!trace) return failure('TRACE_NOT_EXIST', `trid ${m.trid} does not exist`);
        const points = correctPoints(await tracePoints(store, trace.trid), correction, settings.trackNoiseKmh);
        return success({ counts: 1, tracks: [trackAnswer(points, { trid: trace.trid, trname: trace.trname, ...shape })] });
      }

      if (m.starttime === undefined || m.endtime === undefined) {
        return failure('MISSING_REQUIRED_PARAMS', '缺少必填参数trid或starttime和endtime');
      }
      if (!ID.test(m.starttime) || !ID.test(m.endtime)) return failure('INVALID_PARAMS', '时间格式不正确');
      const start = Number(m.starttime);
      const end = Number(m.endtime);
      if (end < start || end - start > MAX_QUERY_SPAN_MS) return failure('INVALID_PARAMS', '查询时间段须在24小时内');
      // Within a span the points fall into one track per trace; points kept on the terminal alone
      // form a track of their own, without trid.
      const groups = new Map<number | null, PointRow[]>();
      for (const p of await terminalPointsBetween(store, tid, start, end)) {
        const group = groups.get(p.trid) ?? [];
        group.push(p);
        groups.set(p.trid, group);
      }
      const names = await traceNames(store, [...groups.keys()].filter((k): k is number => k !== null));
      const tracks = [...groups.entries()].map(([trid, points]) =>
        trackAnswer(correctPoints(points, correction, settings.trackNoiseKmh), {
          ...(trid !== null ? { trid, trname: names.get(trid) } : {}),
          ...shape,
        }),
      );
      return success({ counts: tracks.length, tracks });
    }, ['tid']),
  );
}
