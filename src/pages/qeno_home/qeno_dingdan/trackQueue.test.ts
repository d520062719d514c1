/*
 * Drives the track-point queue through its exported functions: `keepPoint` puts points in,
 * `sendQueue` uploads them, and the tests compare the uploads made with what `queuedPoints` still
 * holds. Together they pin down when a point may leave the queue, how points are grouped into
 * uploads, and how a point waits for its trace. Most reuse the order code D1, so they count on an
 * empty queue after `useFakePlatform`.
 */
import { describe, expect, it } from 'vitest';
import { clearAllStorage } from '../../../frame/storage.ts';
import { useFakePlatform } from '../../../testing/screens.ts';
import { NO_ANSWER, type FakePlatform } from '../../../platform/fake.ts';
import { servicePost } from './services.ts';
import { keepPoint, knownTrace, queuedPoints, readUploadAnswer, rememberTrace, sendQueue } from './trackQueue.ts';

/**
 * A and B differ only in the trace id.
 */
const A = { key: 'k', sid: 's', tid: 't', trid: '11' };
const B = { key: 'k', sid: 's', tid: 't', trid: '12' };

/** The points member of each upload, as the service got them. */
const uploads = (p: FakePlatform) => p.calls('/v1/track/point/upload').map((r) => ({ trid: r.fields.trid, points: r.fields.points }));

/**
 * Replaces the answer for uploads from now on, so a test can turn a failing service into a working
 * one midway; other requests get no answer.
 */
function answering(p: FakePlatform, answer: unknown): void {
  p.answer = (req) => (req.path.endsWith('/point/upload') ? answer : NO_ANSWER);
}

describe('track-point queue', () => {
  it('keeps points through failed uploads and sends them later, oldest first, each with its own time', async () => {
    const p = useFakePlatform();
    answering(p, NO_ANSWER);
    await keepPoint('D1', A, 120.1, 30.1, 1000);
    expect(await sendQueue()).toBe('kept');
    await keepPoint('D1', A, 120.2, 30.2, 4000);
    // This upload is answered, but with a temporary refusal, which must keep the points just as
    // silence does.
    answering(p, { errcode: 10004, errmsg: 'ACCESS_TOO_FREQUENT', data: null });
    expect(await sendQueue()).toBe('kept');
    await keepPoint('D1', A, 120.3, 30.3, 7000);
    answering(p, { errcode: 10000, errmsg: 'OK', data: { errorpoints: [] } });
    expect(await sendQueue()).toBe('sent');
    // The failed attempts are recorded as uploads too, so only the last one is compared; it
    // carries all three points, each with the time given to `keepPoint`.
    expect(uploads(p).at(-1)).toEqual({
      trid: '11',
      points: "[{location:'120.1,30.1',locatetime:1000,accuracy:10},{location:'120.2,30.2',locatetime:4000,accuracy:10},{location:'120.3,30.3',locatetime:7000,accuracy:10}]",
    });
    expect(await queuedPoints()).toEqual([]);
  });

  it('survives the app being closed: the queue is a storage entry, gone with the whole-storage clear', async () => {
    const p = useFakePlatform();
    answering(p, NO_ANSWER);
    await keepPoint('D1', A, 120.1, 30.1, 1000);
    await sendQueue();
    // Reads the storage entry directly, since `queuedPoints` alone would not show that the points
    // are in storage.
    const stored = (await p.storage.get('qenoTrackQueue')) as { points: unknown[] };
    expect(stored.points).toHaveLength(1);
    await clearAllStorage();
    // A missing entry reads as an empty object here, so the queue has to take an entry without
    // `points` as empty.
    expect(await p.storage.get('qenoTrackQueue')).toEqual({});
    expect(await queuedPoints()).toEqual([]);
  });

  it('sends at most 100 points per upload, one trace per upload', async () => {
    const p = useFakePlatform();
    answering(p, NO_ANSWER);
    // 130 points of one trace split into 100 and 30. The 5 of the other trace would fit beside
    // those 30, yet get an upload of their own.
    for (let i = 0; i < 130; i++) await keepPoint('D1', A, 120, 30, 1000 + i);
    for (let i = 0; i < 5; i++) await keepPoint('D2', B, 121, 31, 9000 + i);
    answering(p, { errcode: 10000, data: { errorpoints: [] } });
    await sendQueue();
    const sent = uploads(p);
    expect(sent.map((u) => [u.trid, (u.points!.match(/location/g) ?? []).length])).toEqual([
      ['11', 100],
      ['11', 30],
      ['12', 5],
    ]);
    // Times start at 1000, so the point at index 100 has time 1100 and belongs to the second
    // upload.
    expect(sent[1]!.points).toContain('locatetime:1100,');
  });

  // Builds a whole HTTP answer, so that a row can set the status as well as the body.
  const json = (body: unknown, status = 200) => ({ kind: 'answered', status, text: JSON.stringify(body), contentType: 'application/json' });
  // The code counts as a number or as a string, and a partly failed upload counts as stored, so
  // its points are not sent again. A body that is not JSON, such as the 502 page, means retry.
  it.each([
    [json({ errcode: 10000, data: { errorpoints: [] } }), 'stored'],
    [json({ errcode: '10000' }), 'stored'],
    [json({ errcode: 20100, errmsg: 'POINTS_PARTLY_FAILED', data: { errorpoints: [1] } }), 'stored'],
    [json({ errcode: 10002, errmsg: 'SERVICE_NOT_AVAILABLE' }), 'retry'],
    [json({ errcode: 10003, errmsg: 'DAILY_QUERY_OVER_LIMIT' }), 'retry'],
    [json({ errcode: 10014, errmsg: 'QPS_HAS_EXCEEDED_THE_LIMIT' }), 'retry'],
    [json({ errcode: 20003, errmsg: 'UNKNOWN_ERROR' }, 500), 'retry'],
    [{ kind: 'answered', status: 502, text: '<html>Bad Gateway</html>', contentType: 'text/html' }, 'retry'],
    [NO_ANSWER, 'retry'],
    [json({ errcode: 10001, errmsg: 'INVALID_USER_KEY' }), 'refused'],
    [json({ errcode: 20000, errmsg: 'INVALID_PARAMS' }), 'refused'],
    [json({ errcode: 20010, errmsg: 'TRACE_NOT_EXIST' }), 'refused'],
    [json({ errcode: 20051, errmsg: 'TERMINAL_NOT_EXIST' }), 'refused'],
  ])('an upload answered %j: %s', async (answer, verdict) => {
    const p = useFakePlatform();
    answering(p, answer);
    // The members are empty because only the outcome matters: it is judged directly first, then
    // the same answer is met by a real queued point.
    const outcome = await servicePost('/track/v1/track/point/upload', {}, { inQuery: true });
    expect(readUploadAnswer(outcome)).toBe(verdict);
    // Only a point stored or refused for good leaves the queue.
    await keepPoint('D1', A, 120, 30, 1);
    await sendQueue();
    expect((await queuedPoints()).length).toBe(verdict === 'retry' ? 1 : 0);
  });

  it('a point taken before its trace is known waits for it, and is not sent into no trace', async () => {
    const p = useFakePlatform();
    answering(p, { errcode: 10000, data: { errorpoints: [] } });
    await keepPoint('D1', { key: 'k', sid: 's', tid: 't', trid: '' }, 120, 30, 1000);
    // The result is "sent" although nothing was uploaded: a point waiting for its trace is not a
    // failed sending.
    expect(await sendQueue()).toBe('sent');
    expect(uploads(p)).toEqual([]);
    await rememberTrace('D1', A);
    expect(await knownTrace('D1')).toEqual(A);
    expect(await knownTrace('D2')).toBeNull();
    await sendQueue();
    // The point was kept with an empty trace id, but goes out under 11, the trace remembered for
    // its order.
    expect(uploads(p)).toEqual([{ trid: '11', points: "[{location:'120,30',locatetime:1000,accuracy:10}]" }]);
  });

  it('sends each point once when sendings overlap', async () => {
    const p = useFakePlatform();
    const answers: Array<() => void> = [];
    // Each request stays open until the test releases it, so a second point can be kept and a
    // second sending asked for while the first is unfinished.
    p.answer = () => new Promise((resolve) => answers.push(() => resolve({ errcode: 10000, data: { errorpoints: [] } })));
    await keepPoint('D1', A, 120, 30, 1);
    const first = sendQueue();
    await keepPoint('D1', A, 120, 30, 2);
    const second = sendQueue();
    // A call made while a sending is already waiting gets that same promise. Making `sendQueue` an
    // async function would break this, as each call would then return a new one.
    expect(sendQueue()).toBe(second);
    const all = Promise.all([first, second]);
    let done = false;
    void all.then(() => (done = true));
    // Releases answers turn by turn, because a later upload may be requested only after an earlier
    // one is answered. `splice(0)` empties the list, so no answer is released twice, and the loop
    // gives up after 50 turns.
    for (let i = 0; i < 50 && !done; i++) {
      await new Promise((r) => setTimeout(r, 0));
      answers.splice(0).forEach((answer) => answer());
    }
    expect(await all).toEqual(['sent', 'sent']);
    // Both points share one position, so only the times show that the second upload does not
    // repeat the first point.
    expect(uploads(p).map((u) => u.points)).toEqual([
      "[{location:'120,30',locatetime:1,accuracy:10}]",
      "[{location:'120,30',locatetime:2,accuracy:10}]",
    ]);
  });

  it('holds at most 6000 points: the oldest give way', async () => {
    const p = useFakePlatform();
    // Fills the queue through storage instead of 6000 `keepPoint` calls. The times run from 0 to
    // 5999, so the point added at 6000 pushes out time 0 and leaves 1 to 6000.
    const points = Array.from({ length: 6000 }, (_, n) => ({ n, order: 'D1', ids: A, lng: 120, lat: 30, time: n }));
    await p.storage.set('qenoTrackQueue', { next: 6000, points, trace: null });
    answering(p, NO_ANSWER);
    await keepPoint('D1', A, 121, 31, 6000);
    const kept = await queuedPoints();
    expect(kept).toHaveLength(6000);
    expect([kept[0]!.time, kept.at(-1)!.time]).toEqual([1, 6000]);
  });
});
