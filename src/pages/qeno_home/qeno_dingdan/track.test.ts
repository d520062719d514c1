/*
 * Runs the track functions against a fake platform: a test sets `p.answer` to decide what the
 * service replies, calls one function and then inspects `p.requests` for what went out.
 * `pointsMember`, `journeyKm` and `readRecordedTrace` are pure and need no platform. The order
 * code D100 can be used again because `startTrace` creates a trace at each call without looking at
 * earlier creations.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform } from '../../../testing/screens.ts';
import { journeyKm, pointsMember, queryRecordedTrace, readRecordedTrace, startTrace, traceDistance } from './track.ts';

describe('track recording', () => {
  // Puts the real clock back, or the faked Date of one test would carry over into the next.
  afterEach(() => vi.useRealTimers());

  it('writes one point in the service literal form, accuracy 10', () => {
    expect(pointsMember(120.1551, 30.2741, 1700000000123)).toBe("[{location:'120.1551,30.2741',locatetime:1700000000123,accuracy:10}]");
    // The longitude is rounded to six decimals, while 30.27 is not padded with zeros.
    expect(pointsMember(120.15512345678, 30.27, 1)).toBe("[{location:'120.155123,30.27',locatetime:1,accuracy:10}]");
  });

  it('reports 850 metres as 0.85 kilometres', () => expect(journeyKm(850)).toBe(0.85));

  it('creates the trace, stores it on the order, then records the first point with every member in the query', async () => {
    const p = useFakePlatform();
    // Only Date is faked, so the point's `locatetime` is predictable while real timers keep
    // running for anything that waits on them.
    vi.useFakeTimers({ toFake: ['Date'], now: 1700000000000 });
    // The service gives the trace id as the number 88; `createTrace` turns it into the string that
    // is expected below.
    p.answer = (req) => (req.path.endsWith('/trace/add') ? { errcode: 10000, data: { trid: 88, trname: 'x' } } : { code: 0 });
    const seen: string[] = [];
    await startTrace('D100', { key: 'k', sid: 's', tid: 't', trid: '' }, (trid) => seen.push(trid));
    expect(seen).toEqual(['88']);
    const [add] = p.requests;
    // Looked up by path, not by position: both requests wait for the trace id, but their order
    // between themselves is not fixed.
    const store = p.requests.find((r) => r.path.endsWith('/updatedaijiaorderguiji'));
    const upload = p.requests.find((r) => r.path.endsWith('/point/upload'));
    expect(p.requests).toHaveLength(3);
    expect(add).toMatchObject({ method: 'POST', path: '/track/v1/track/trace/add', fields: { key: 'k', sid: 's', tid: 't' } });
    expect(store!.path).toBe('/api/chauffeur/updatedaijiaorderguiji');
    expect(store!.fields).toEqual({ qenoOrderCode: 'D100', qenoSid: 's', qenoKey: 'k', qenoTrid: '88', qenoTid: 't' });
    expect(upload!.method).toBe('POST');
    expect(upload!.path).toBe('/track/v1/track/point/upload');
    expect(upload!.fields).toEqual({ key: 'k', sid: 's', tid: 't', trid: '88', points: "[{location:'120.1551,30.2741',locatetime:1700000000000,accuracy:10}]" });
  });

  it('records the first point without waiting for the store request, whose answer is not read', async () => {
    const p = useFakePlatform();
    // The store request never settles, so a `startTrace` that awaited it would hang here until the
    // test times out.
    p.answer = (req) =>
      req.path.endsWith('/trace/add')
        ? { errcode: 10000, data: { trid: 88 } }
        : req.path.endsWith('/updatedaijiaorderguiji')
          ? new Promise(() => undefined)
          : { errcode: 10000 };
    await startTrace('D100', { key: 'k', sid: 's', tid: 't', trid: '' }, () => undefined);
    expect(p.requests.map((r) => r.path).sort()).toEqual([
      '/api/chauffeur/updatedaijiaorderguiji',
      '/track/v1/track/point/upload',
      '/track/v1/track/trace/add',
    ]);
  });

  it('a failed trace creation stores nothing and uploads nothing', async () => {
    const p = useFakePlatform();
    // `createTrace` does not read `errcode`; it is the null `data` that yields an empty trace id
    // and ends the start after one request.
    p.answer = () => ({ errcode: 20051, data: null });
    await startTrace('D100', { key: 'k', sid: 's', tid: 't', trid: '' }, () => undefined);
    expect(p.requests).toHaveLength(1);
  });

  // An answer without a first track gives 0, not null, which `traceDistance` keeps for no answer
  // at all.
  it.each([
    [{ errcode: 10000, data: { tracks: [{ distance: 1234 }] } }, 1234],
    [{ errcode: 20010, data: null }, 0],
    [{ errcode: 10000, data: { tracks: [] } }, 0],
  ])('trace distance of %j is %d metres', async (answer, metres) => {
    const p = useFakePlatform();
    p.answer = () => answer;
    expect(await traceDistance({ key: 'k', sid: 's', tid: 't', trid: '1' })).toBe(metres);
    expect(p.requests[0]!.fields).toEqual({ key: 'k', sid: 's', tid: 't', trid: '1' });
  });

  it('reads the recorded trace: start, end and every point in order', () => {
    // The location "bad" has no comma, so that point is dropped and its neighbours stay in order.
    const body = {
      data: {
        tracks: [
          {
            startPoint: { location: '120.1,30.1' },
            endPoint: { location: '120.3,30.3' },
            points: [{ location: '120.1,30.1' }, { location: 'bad' }, { location: '120.3,30.3' }],
          },
        ],
      },
    };
    expect(readRecordedTrace(body)).toEqual({ start: [120.1, 30.1], end: [120.3, 30.3], points: [[120.1, 30.1], [120.3, 30.3]] });
    expect(readRecordedTrace({ data: { tracks: [] } })).toBeNull();
    // A track without points is still a trace with null ends, unlike an empty `tracks` list, which
    // gives null.
    expect(readRecordedTrace({ data: { tracks: [{ counts: 0, distance: 0, points: [] }] } })).toEqual({ start: null, end: null, points: [] });
  });

  it('the route-screen query ends with the correction members', async () => {
    const p = useFakePlatform();
    p.answer = () => ({ data: { tracks: [] } });
    await queryRecordedTrace({ key: 'k', sid: 's', tid: 't', trid: '9' });
    // Compares the raw URL because the correction members are appended unencoded; passed through
    // `URLSearchParams`, their inner "=" and "," would be escaped.
    expect(p.requests[0]!.url).toBe(
      '/track/v1/track/terminal/trsearch?key=k&sid=s&tid=t&trid=9&correction=denoise=1,mapmatch=1,attribute=0,threshold=20,mode=driving&recoup=1&gap=51&page=1&pagesize=999',
    );
  });
});
