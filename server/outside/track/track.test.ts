/*
 * Drives the simulated track service end to end: requests are injected into a Fastify app without
 * opening a port, and the answers are checked as a client would see them. A fresh app, store and
 * settings are put into shared variables before each test, and the helpers below read those
 * variables, so they only work inside a running test. The usual path is to add a terminal, add a
 * trace to it, upload points, then read them back through the trace query. Some tests go to the
 * store directly, to fill it in bulk or to count rows that no answer shows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../../settings.ts';
import type { Store } from '../../store/store.ts';
import { form, serviceApp } from '../testing.ts';
import { distanceM } from '../geo.ts';
import { trackPlugin, type TrackOptions } from './index.ts';
import { ensureTerminal } from './store.ts';

let app: FastifyInstance;
let store: Store;
let settings: Settings;
/**
 * Filled in by `beforeEach`, so it is still undefined while the `it.each` tables are being built;
 * tables that need the key have to use a placeholder or a function instead.
 */
let auth: { key: string; sid: string };

// The clock is fixed at 1,700,000,000,000 ms, which lets the tests compare `createtime` exactly.
// The credentials come from the same settings object the app was given, so they match whatever the
// service checks against.
beforeEach(async () => {
  ({ app, store, settings } = await serviceApp<TrackOptions>(trackPlugin, '/track', { now: () => 1_700_000_000_000 }));
  auth = { key: settings.trackKey, sid: settings.trackSid };
});
afterEach(async () => {
  await app.close();
});

/**
 * Sends the members as a form body. The status is expected to be 200 for refusals too, because the
 * service reports its failures in `errcode`; callers must check that member themselves.
 */
async function post(path: string, members: Record<string, string | number>) {
  const res = await app.inject({
    method: 'POST',
    url: `/track/v1/track${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form(members),
  });
  expect(res.statusCode).toBe(200);
  return res.json();
}
async function get(path: string, members: Record<string, string | number>) {
  const res = await app.inject({ method: 'GET', url: `/track/v1/track${path}?${form(members)}` });
  expect(res.statusCode).toBe(200);
  return res.json();
}
/**
 * Names are unique within a service, so a second call in one test needs a name of its own: with
 * the default `car1` again, the answer would be 20009 and the expectation here would fail.
 */
async function newTerminal(name = 'car1'): Promise<number> {
  const body = await post('/terminal/add', { ...auth, name });
  expect(body.errcode).toBe(10000);
  return body.data.tid;
}
async function newTrace(tid: number): Promise<number> {
  const body = await post('/trace/add', { ...auth, tid });
  expect(body.errcode).toBe(10000);
  return body.data.trid;
}
/** Uploads the way the app does: every member in the query string, no body. */
async function uploadLikeApp(tid: number, trid: number | string, points: string) {
  const res = await app.inject({ method: 'POST', url: `/track/v1/track/point/upload?${form({ ...auth, tid, trid, points })}` });
  expect(res.statusCode).toBe(200);
  return res.json();
}
/**
 * Builds the loose literal form, with bare member names and single quotes, which `JSON.parse`
 * would reject. An accuracy passed as undefined becomes 10, which keeps such points below the
 * threshold of 20 used in the denoising test.
 */
const appPoint = (lng: number, lat: number, t: number, accuracy = 10) =>
  `[{location:'${lng},${lat}',locatetime:${t},accuracy:${accuracy}}]`;

describe('terminals', () => {
  it('adds a terminal in the vendor form and lists it', async () => {
    const added = await post('/terminal/add', { ...auth, name: '139000000001700000000000' });
    expect(added).toEqual({
      errcode: 10000,
      errmsg: 'OK',
      errdetail: null,
      data: { name: '139000000001700000000000', tid: expect.any(Number), sid: Number(auth.sid) },
    });
    const listed = await post('/terminal/list', auth);
    expect(listed.errcode).toBe(10000);
    expect(listed.data.count).toBe(1);
    // `toEqual` also fails on extra members, so this pins that the list leaves out `sid`.
    // `locatetime` is 0 because no point has been uploaded yet.
    expect(listed.data.results[0]).toEqual({
      tid: added.data.tid,
      name: '139000000001700000000000',
      createtime: 1_700_000_000_000,
      locatetime: 0,
    });
    // GET works for the list too.
    expect((await get('/terminal/list', auth)).data.count).toBe(1);
  });

  it.each([
    ['wrong key', { key: '0'.repeat(32), sid: '1000001', name: 'a' }, 10001, 'INVALID_USER_KEY'],
    ['no key', { sid: '1000001', name: 'a' }, 10001, 'INVALID_USER_KEY'],
    ['unknown service', { key: 'KEY', sid: '999', name: 'a' }, 20050, 'SERVICE_NOT_EXIST'],
    ['no name', { key: 'KEY', sid: '1000001' }, 20001, 'MISSING_REQUIRED_PARAMS'],
    ['name starting with _', { key: 'KEY', sid: '1000001', name: '_car' }, 20000, 'INVALID_PARAMS'],
    ['name with a space', { key: 'KEY', sid: '1000001', name: 'car 1' }, 20000, 'INVALID_PARAMS'],
    ['name over 128 characters', { key: 'KEY', sid: '1000001', name: 'a'.repeat(129) }, 20000, 'INVALID_PARAMS'],
    ['an overlong member', { key: 'KEY', sid: '1000001', name: 'a', desc: 'x'.repeat(5000) }, 20000, 'INVALID_PARAMS'],
  ])('refuses %s', async (_case, members, errcode, errmsg) => {
    // Copies the row before changing it, then swaps the `KEY` placeholder for the real key. The
    // literal sid in the rows has to equal `settings.trackSid`, or the name and length cases would
    // stop at 20050 before reaching the check they are about.
    const m: Record<string, string> = { ...members };
    if (m.key === 'KEY') m.key = auth.key;
    const body = await post('/terminal/add', m);
    expect(body).toMatchObject({ errcode, errmsg, data: null });
    expect(typeof body.errdetail).toBe('string');
    // A refusal must leave nothing behind, so the list of the valid service is still empty.
    expect((await post('/terminal/list', auth)).data.count).toBe(0);
  });

  it('accepts Chinese names, keeps names unique within the service', async () => {
    await newTerminal('司机_张-1');
    const again = await post('/terminal/add', { ...auth, name: '司机_张-1' });
    expect(again.errcode).toBe(20009);
    expect((await post('/terminal/list', auth)).data.count).toBe(1);
  });

  // Holds because `addTerminal` looks the name up before inserting; an insert that ran into the
  // existing name would use up an id, and `b` would then not get `first + 1`.
  it('numbers terminals one after another, a refused name using up no number', async () => {
    const first = await newTerminal('a');
    expect((await post('/terminal/add', { ...auth, name: 'a' })).errcode).toBe(20009);
    expect(await newTerminal('b')).toBe(first + 1);
  });

  it('filters the list by tid and name', async () => {
    const a = await newTerminal('a');
    await newTerminal('b');
    expect((await post('/terminal/list', { ...auth, tid: a })).data).toMatchObject({ count: 1, results: [{ name: 'a' }] });
    expect((await post('/terminal/list', { ...auth, name: 'b' })).data.count).toBe(1);
    expect((await post('/terminal/list', { ...auth, name: 'zz' })).data).toEqual({ count: 0, results: [] });
  });

  it('deletes a terminal with its traces and points', async () => {
    const tid = await newTerminal();
    const trid = await newTrace(tid);
    await uploadLikeApp(tid, trid, appPoint(120.155, 30.274, 1_700_000_000_000));
    expect(await post('/terminal/delete', { ...auth, tid })).toEqual({ errcode: 10000, errmsg: 'OK', errdetail: null, data: null });
    expect((await post('/terminal/list', auth)).data.count).toBe(0);
    // Counted in the store, since with the terminal gone no query could show points left over. The
    // rows go through the foreign keys' ON DELETE CASCADE, so this also proves that the store
    // enforces them.
    expect((await store.one<{ n: number }>('SELECT COUNT(*) AS n FROM track_points'))!.n).toBe(0);
    expect((await post('/terminal/delete', { ...auth, tid })).errcode).toBe(20051);
  });

  it('seeds a terminal once by name', async () => {
    // `ensureTerminal` answers `added` for a terminal it merely found, so comparing the whole
    // outcome with the first one shows that the same tid came back. The list then confirms that
    // there is a single row.
    const first = await ensureTerminal(store, auth.sid, 'demo-driver', 1);
    expect(first.kind).toBe('added');
    expect(await ensureTerminal(store, auth.sid, 'demo-driver', 2)).toEqual(first);
    expect((await post('/terminal/list', auth)).data).toMatchObject({ count: 1, results: [{ name: 'demo-driver' }] });
  });

  it('holds at most 100,000 terminals per service', async () => {
    // 99,999 terminals in one statement; the service's own count decides the rest.
    await store.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 99999)
       INSERT INTO track_terminals (sid, name, createtime) SELECT ?, 'bulk' || i, 0 FROM n`,
      auth.sid,
    );
    // The limit is tested before the insert: with 99,999 rows the count is still below 100,000 and
    // `last` goes in, while the next request counts 100,000 and is refused.
    expect((await post('/terminal/add', { ...auth, name: 'last' })).errcode).toBe(10000);
    expect((await post('/terminal/list', auth)).data.count).toBe(100_000);
    const over = await post('/terminal/add', { ...auth, name: 'one-too-many' });
    expect(over).toMatchObject({ errcode: 20150, data: null });
    expect((await post('/terminal/list', auth)).data.count).toBe(100_000);
  });
});

describe('traces and points', () => {
  it('creates a trace and answers its trid', async () => {
    const tid = await newTerminal();
    const body = await post('/trace/add', { ...auth, tid, trname: 'trip-1' });
    expect(body).toMatchObject({ errcode: 10000, data: { trid: expect.any(Number), trname: 'trip-1' } });
    // Terminal ids start above 700,000,000, so 12345 is well formed but cannot exist, which gives
    // 20051. Text that is no number fails earlier, as a bad parameter.
    expect((await post('/trace/add', { ...auth, tid: 12345 })).errcode).toBe(20051);
    expect((await post('/trace/add', { ...auth, tid: 'abc' })).errcode).toBe(20000);
  });

  it('takes the app’s literal form in the query string and the JSON form in the body', async () => {
    const tid = await newTerminal();
    const trid = await newTrace(tid);
    expect(await uploadLikeApp(tid, trid, appPoint(120.155, 30.274, 1_700_000_000_000))).toEqual({
      errcode: 10000,
      errmsg: 'OK',
      errdetail: null,
      data: { errorpoints: [] },
    });
    const json = JSON.stringify([
      { location: '120.156,30.274', locatetime: 1_700_000_003_000, speed: 40, direction: 90, height: 12, accuracy: 20 },
      { location: '120.157,30.274', locatetime: 1_700_000_006_000 },
    ]);
    expect((await post('/point/upload', { ...auth, tid, trid, points: json })).errcode).toBe(10000);

    const found = await get('/terminal/trsearch', { ...auth, tid, trid });
    const track = found.data.tracks[0];
    expect(track.counts).toBe(3);
    // Members that were not uploaded differ in the answer: direction and accuracy come back as 511
    // and 550, while speed and height are left out. The query has no `correction`, so the point
    // with accuracy 550 is not filtered away.
    expect(track.points).toEqual([
      { location: '120.155000,30.274000', locatetime: 1_700_000_000_000, direction: 511, accuracy: 10 },
      { location: '120.156000,30.274000', locatetime: 1_700_000_003_000, direction: 90, accuracy: 20, speed: 40, height: 12 },
      { location: '120.157000,30.274000', locatetime: 1_700_000_006_000, direction: 511, accuracy: 550 },
    ]);
    // The terminal carries the latest time among its points, here that of the last point of the
    // second upload.
    const list = await post('/terminal/list', { ...auth, tid });
    expect(list.data.results[0].locatetime).toBe(1_700_000_006_000);
  });

  it('stores the good points of a batch and lists the bad ones', async () => {
    const tid = await newTerminal();
    const trid = await newTrace(tid);
    const points =
      "[{location:'120.1,30.2',locatetime:1700000000000}," +
      "{location:'not a place',locatetime:1700000001000}," +
      "{location:'120.1,30.3'}," +
      "{location:'120.1,30.4',locatetime:1700000003000,direction:400}," +
      "{location:'120.1,30.5',locatetime:1700000004000}]";
    const body = await uploadLikeApp(tid, trid, points);
    // `errorpoints` holds zero-based positions in the batch: 1 has no readable location, 2 has no
    // time and 3 has a direction of 400. Points 0 and 4 are stored although the answer is not
    // 10000, hence the count of 2 below.
    expect(body).toMatchObject({ errcode: 20100, data: { errorpoints: [1, 2, 3] } });
    expect((await get('/terminal/trsearch', { ...auth, tid, trid })).data.tracks[0].counts).toBe(2);
  });

  // Unlike single bad points, these faults refuse the whole upload. The 101 points carry distinct
  // times and the same valid location, so their number is what is being tested.
  it.each([
    ['unreadable text', '[{location:'],
    ['no points', '[]'],
    ['more than 100 points', JSON.stringify(Array.from({ length: 101 }, (_, i) => ({ location: '120,30', locatetime: 1 + i })))],
  ])('refuses %s and stores nothing', async (_case, points) => {
    const tid = await newTerminal();
    const trid = await newTrace(tid);
    expect((await uploadLikeApp(tid, trid, points)).errcode).toBe(20000);
    expect((await store.one<{ n: number }>('SELECT COUNT(*) AS n FROM track_points'))!.n).toBe(0);
  });

  it('keeps a point sent with a missing trid on the terminal, answering the missing trid', async () => {
    const tid = await newTerminal();
    const body = await uploadLikeApp(tid, 424242, appPoint(120.155, 30.274, 1_700_000_000_000));
    expect(body).toMatchObject({ errcode: 20010, data: { errorpoints: [] } });
    expect(body.errdetail).toContain('424242');
    // The point was stored with a null trid, so it can't be asked for by trace; a time span around
    // it finds it on the terminal. The track built from such a span has no `trid` member.
    const found = await get('/terminal/trsearch', {
      ...auth,
      tid,
      starttime: 1_699_999_999_000,
      endtime: 1_700_000_001_000,
    });
    expect(found.data).toMatchObject({ counts: 1, tracks: [{ counts: 1 }] });
    expect(found.data.tracks[0].trid).toBeUndefined();
  });

  it('does not read code in the points member', async () => {
    const tid = await newTerminal();
    const trid = await newTrace(tid);
    // The arrow function makes the text unreadable as a whole, so the answer is 20000. The
    // `__proto__` text below is readable, but its point is refused as number 0: had the member
    // become the object's prototype, `location` would have been inherited and found.
    const body = await uploadLikeApp(tid, trid, "[{location:(()=>'1,1')(),locatetime:1}]");
    expect(body.errcode).toBe(20000);
    const proto = await uploadLikeApp(tid, trid, "[{__proto__:{location:'1,1'},locatetime:1}]");
    expect(proto).toMatchObject({ errcode: 20100, data: { errorpoints: [0] } });
  });
});

describe('trace query', () => {
  const T0 = 1_700_000_000_000;
  const metresPerDegreeLat = 111_195;

  // Awaits the uploads one by one, so array order is upload order and tests can store points out
  // of time order. It adds the default terminal, so it can be used once per test.
  async function traceOf(points: { lng: number; lat: number; t: number; accuracy?: number }[]) {
    const tid = await newTerminal();
    const trid = await newTrace(tid);
    for (const p of points) await uploadLikeApp(tid, trid, appPoint(p.lng, p.lat, p.t, p.accuracy));
    return { tid, trid };
  }
  /** Eleven points 100 m apart going north, one every 3 s (120 km/h). */
  const northward = () =>
    Array.from({ length: 11 }, (_, k) => ({ lng: 120.155, lat: 30.274 + (k * 100) / metresPerDegreeLat, t: T0 + k * 3000 }));

  it('answers a known track’s distance within 1 %, its time, counts and ends', async () => {
    const { tid, trid } = await traceOf(northward());
    const body = await get('/terminal/trsearch', { ...auth, tid, trid });
    expect(body.errcode).toBe(10000);
    expect(body.data.counts).toBe(1);
    const track = body.data.tracks[0];
    expect(Number.isInteger(track.distance)).toBe(true);
    // Ten gaps of 100 m make 1000 m, and 1 % of that is the 10 m allowed. The time is ten steps of
    // 3 s, or 30,000 ms.
    expect(Math.abs(track.distance - 1000)).toBeLessThanOrEqual(10);
    expect(track).toMatchObject({
      trid,
      counts: 11,
      time: 30_000,
      startPoint: { location: '120.155000,30.274000', locatetime: T0 },
      endPoint: { locatetime: T0 + 30_000 },
    });
    expect(track.points).toHaveLength(11);
  });

  it('sums the points in time order, not upload order', async () => {
    const pts = northward().slice(0, 3);
    // Uploaded as third, first, second. Summed in that order the path would be 200 m + 100 m = 300
    // m, far outside the 2 m allowed around 200.
    const { tid, trid } = await traceOf([pts[2]!, pts[0]!, pts[1]!]);
    const track = (await get('/terminal/trsearch', { ...auth, tid, trid })).data.tracks[0];
    expect(Math.abs(track.distance - 200)).toBeLessThanOrEqual(2);
    expect(track.startPoint.locatetime).toBe(T0);
  });

  it('answers the empty form for a trace without points', async () => {
    const tid = await newTerminal();
    const trid = await newTrace(tid);
    const track = (await get('/terminal/trsearch', { ...auth, tid, trid })).data.tracks[0];
    // With no first or last point, `startPoint` and `endPoint` are left out, while `points` is
    // still an empty array because points are answered by default.
    expect(track).toEqual({ trid, trname: expect.any(String), counts: 0, distance: 0, time: 0, points: [] });
  });

  it('drops points at or beyond the accuracy threshold', async () => {
    const pts = northward().slice(0, 4).map((p, k) => ({ ...p, accuracy: [10, 20, 19, 550][k]! }));
    const { tid, trid } = await traceOf(pts);
    const search = (correction: string) => get('/terminal/trsearch', { ...auth, tid, trid, correction });
    // A point stays only if its accuracy is below the threshold: 20 keeps 10 and 19, 0 switches
    // the filter off, and 100 drops just 550. `denoise=0` is spelled out because a correction that
    // omits it turns denoising on.
    expect((await search('denoise=0,threshold=20')).data.tracks[0].counts).toBe(2);
    expect((await search('denoise=0,threshold=0')).data.tracks[0].counts).toBe(4);
    expect((await search('denoise=0,threshold=100')).data.tracks[0].counts).toBe(3);
  });

  it('drops a point that needs an impossible speed when denoising', async () => {
    const pts = northward().slice(0, 5);
    // 3 s after the second point, 5 km away: 6000 km/h.
    pts.splice(2, 0, { lng: 120.155 + 0.052, lat: pts[1]!.lat, t: pts[1]!.t + 1500 });
    const { tid, trid } = await traceOf(pts);
    // Appended as written, with bare commas and equals signs inside `correction`, which is why the
    // request goes through `appGet` and not through `form`.
    const app = '&correction=denoise=1,mapmatch=1,attribute=0,threshold=20,mode=driving&recoup=1&gap=51&page=1&pagesize=999';
    const res = await appGet(`/terminal/trsearch?${form({ ...auth, tid, trid })}${app}`);
    const track = res.data.tracks[0];
    // Only the inserted point goes. The next one is measured from the last kept point, not from
    // the dropped one: 100 m in 3 s is 120 km/h, below the limit, so the five original points and
    // their 400 m remain.
    expect(track.counts).toBe(5);
    expect(Math.abs(track.distance - 400)).toBeLessThanOrEqual(4);
    // Without correction the jump stays in.
    const raw = (await get('/terminal/trsearch', { ...auth, tid, trid })).data.tracks[0];
    expect(raw.counts).toBe(6);
    // The raw path runs about 5 km out to the stray point and 5 km back, plus three ordinary steps
    // of 100 m.
    expect(raw.distance).toBeGreaterThan(10_000);
  });

  it.each([
    ['the default limit drops all but the first of', undefined, 1],
    ['a limit above it keeps', 400, 11],
  ])('%s eleven points at 300 km/h', async (_name, limit, counts) => {
    // Changed after the app was built, so the case passes only if the service reads the limit when
    // it answers a query.
    if (limit !== undefined) settings.trackNoiseKmh = limit;
    // 250 m every 3 s.
    const fast = northward().map((p, k) => ({ ...p, lat: 30.274 + (k * 250) / metresPerDegreeLat }));
    const { tid, trid } = await traceOf(fast);
    const track = (await get('/terminal/trsearch', { ...auth, tid, trid, correction: 'denoise=1,mode=driving' })).data.tracks[0];
    // Under the default limit every later point is compared with the first, as nothing else is
    // kept: 250 m in 3 s, 500 m in 6 s and so on all give 300 km/h, so one point remains. At 400
    // none is too fast.
    expect(track.counts).toBe(counts);
  });

  it('pages the points but not the totals', async () => {
    const { tid, trid } = await traceOf(northward());
    const page2 = (await get('/terminal/trsearch', { ...auth, tid, trid, page: 2, pagesize: 4 })).data.tracks[0];
    expect(page2.counts).toBe(11);
    // Page 2 of size 4 starts at index 4, so it holds points 4 to 7, taken 12 to 21 s after the
    // start. `counts` stays 11 because totals are made before paging.
    expect(page2.points.map((p: { locatetime: number }) => p.locatetime)).toEqual([T0 + 12_000, T0 + 15_000, T0 + 18_000, T0 + 21_000]);
    const noPoints = (await get('/terminal/trsearch', { ...auth, tid, trid, ispoints: 0 })).data.tracks[0];
    expect(noPoints.points).toBeUndefined();
    expect(noPoints.counts).toBe(11);
  });

  // The members are functions because the trid exists only once the test has made its trace. The
  // span case is one millisecond over 24 h, and the page size one over the maximum.
  it.each([
    ['an unknown trid', () => ({ trid: 999 }), 20010],
    ['neither trid nor times', () => ({}), 20001],
    ['a span over 24 h', () => ({ starttime: T0, endtime: T0 + 24 * 3600 * 1000 + 1 }), 20000],
    ['a page size over 999', (trid: number) => ({ trid, pagesize: 1000 }), 20000],
    ['a bad correction', (trid: number) => ({ trid, correction: 'denoise=2' }), 20000],
  ])('refuses %s', async (_case, members, errcode) => {
    const { tid, trid } = await traceOf(northward().slice(0, 2));
    expect((await get('/terminal/trsearch', { ...auth, tid, ...members(trid) })).errcode).toBe(errcode);
  });

  it('answers an unknown terminal and a wrong key in the vendor codes', async () => {
    // Both ids are unknown here, and the terminal's code wins over the trace's. In the next
    // request the key is wrong as well, and that is reported first.
    expect((await get('/terminal/trsearch', { ...auth, tid: 1, trid: 1 })).errcode).toBe(20051);
    expect((await get('/terminal/trsearch', { ...auth, key: 'x', tid: 1, trid: 1 })).errcode).toBe(10001);
  });

  it('has the distance the geometry gives for the test track', () => {
    const pts = northward();
    // A precision of -1 allows a difference of less than 5 m. This checks the test track itself,
    // apart from the service, so a wrong distance in the queries above can be told from a wrong
    // set of points.
    expect(distanceM(pts[0]!, pts[10]!)).toBeCloseTo(1000, -1);
  });
});

/**
 * Takes a ready-made path and query, sent exactly as given. As a function declaration it is
 * hoisted, so the tests above can call it.
 */
async function appGet(pathAndQuery: string) {
  const res = await app.inject({ method: 'GET', url: `/track/v1/track${pathAndQuery}` });
  expect(res.statusCode).toBe(200);
  return res.json();
}
