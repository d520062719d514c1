// The points of a trip in progress that no trip screen records: from the app's start, before and
// during a login that cannot answer, on a fake clock and with the network away.
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordTripFromStart } from '../../../frame/launch.ts';
import { NO_ANSWER, type FakePlatform } from '../../../platform/fake.ts';
import { resetScreens, useFakePlatform } from '../../../testing/screens.ts';
import { forgetRunning, queuedPoints, rememberTrace, runningTrip } from './trackQueue.ts';
import { noteTripState, recordRememberedTrip, resetTripRecorder, tripScreenRecording } from './tripRecorder.ts';

/**
 * These are the same ids that `TRIP` carries in its order fields. The last test compares the
 * remembered trip with this object, so the two constants must be changed together.
 */
const IDS = { key: 'ok', sid: 'os', tid: 'ot', trid: 'otr' };
const TRIP = { qenoStatus: '5', qenoKey: 'ok', qenoSid: 'os', qenoTid: 'ot', qenoTrid: 'otr' };

describe('trip recorder', () => {
  let p: FakePlatform;
  // Counts the fixes taken, so the longitude tells which fix a point came from: the first gives
  // 120.161, the second 120.162.
  let n = 0;
  const kept = async () => (await queuedPoints()).map((q) => [q.order, q.lng, q.time, q.ids.trid]);
  const start = async () => {
    const outcome = await recordTripFromStart(async () => recordRememberedTrip());
    // `recordRememberedTrip` returns before its first point is stored, since the point waits on
    // storage and a fix. Without this flush the queue could be read too early.
    await flushPromises();
    return outcome;
  };

  beforeEach(async () => {
    // `Date` has to be faked along with the timers: the recorder compares `Date.now()` with the
    // time of its last point to decide whether another is due, and stores it as the point's time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: 1700000000000 });
    p = useFakePlatform();
    p.answer = () => NO_ANSWER;
    n = 0;
    p.location.fix = async () => ({ kind: 'fix', fix: { longitude: (120160 + ++n) / 1000, latitude: 30.28, accuracy: 10 } });
    // Makes D100 the current order. A remembered trip is recorded only while its order code equals
    // this one.
    await p.storage.set('orderInfos', { orderInfos: 'D100' });
  });
  afterEach(() => {
    // The recorder's state lives in the module and outlasts a test. A timer left set would stop
    // the next test from starting one, and a later `lastPointAt` would hold back its points, as
    // the clock goes back to the same start.
    resetTripRecorder();
    vi.useRealTimers();
    resetScreens();
  });

  it('from the app\'s start keeps a point at once and one every 3000 ms, offline, on the trip\'s trace', async () => {
    await noteTripState('D100', TRIP);
    expect(await start()).toBe('recording');
    await vi.advanceTimersByTimeAsync(6000);
    expect(await kept()).toEqual([
      ['D100', 120.161, 1700000000000, 'otr'],
      ['D100', 120.162, 1700000003000, 'otr'],
      ['D100', 120.163, 1700000006000, 'otr'],
    ]);
    // Each went to the track service, which did not answer: they wait in the queue.
    expect(p.calls('/v1/track/point/upload').length).toBeGreaterThan(0);
  });

  it('without a trip in progress the app starts without it', async () => {
    const load = vi.fn(async () => undefined);
    expect(await recordTripFromStart(load)).toBe('none');
    expect(load).not.toHaveBeenCalled();
  });

  // The first two rows forget the trip, the third leaves it remembered but no longer current, and
  // the fourth raises the count of recording screens so that no point is due. The 9000 ms below
  // would otherwise bring three more points.
  it.each([
    ['the trip was seen completed', async () => noteTripState('D100', { qenoStatus: '6' })],
    ['the trip was seen cancelled', async () => noteTripState('D100', { qenoStatus: 1 })],
    ['another order is current', async () => p.storage.set('orderInfos', { orderInfos: 'D200' })],
    ['a trip screen records it', async () => tripScreenRecording('shown')],
  ])('keeps nothing once %s', async (_label, after) => {
    await noteTripState('D100', TRIP);
    await start();
    await after();
    const before = (await kept()).length;
    await vi.advanceTimersByTimeAsync(9000);
    expect((await kept()).length).toBe(before);
  });

  describe('with the app in the background (the driver in a maps app)', () => {
    const positions = () => p.calls('/chauffeur/updateplace').map((r) => Number(r.fields.qenoDriverLongitude));
    const times = async () => (await queuedPoints()).map((q) => q.time - 1700000000000);

    beforeEach(async () => {
      // The position report needs a login id; without one `reportPosition` returns before it calls
      // 'updateplace'.
      await p.storage.set('qenoLoginUser', { qenoId: '7' });
      await noteTripState('D100', TRIP);
    });

    it('goes on from the trip screen hidden by the pause: a point every 3000 ms into the queue, each sent and reported', async () => {
      tripScreenRecording('shown');
      p.pauseApp();
      // The pause came before the recorder had registered its listener, so it reads
      // `navigator.paused` when it starts here. Started by a hidden screen it takes no point at
      // once, so the first comes at 3000.
      tripScreenRecording('hidden');
      await vi.advanceTimersByTimeAsync(9000);
      expect(await times()).toEqual([3000, 6000, 9000]);
      expect(positions()).toEqual([120.161, 120.162, 120.163]);
      expect(p.calls('/v1/track/point/upload').length).toBeGreaterThan(0);
      expect(p.recordingKept).toBe(true);
    });

    it('where the timer is held back, the location watch brings the points, still one per 3000 ms', async () => {
      await start();
      p.pauseApp();
      await flushPromises();
      expect(p.watches).toHaveLength(1);
      // A watch delivering every second between the ticks: only every third fix is due.
      for (let s = 1; s <= 8; s++) {
        // Stops 1 ms short of the second, so the watched fix arrives before the timer's tick. The
        // fix at 2999 is past the 2750 ms gap and is kept; the tick at 3000 is then only 1 ms
        // later and keeps nothing. The next fix due is the one at 5999.
        await vi.advanceTimersByTimeAsync(1000 - 1);
        p.watchFix({ longitude: 121 + s / 1000, latitude: 30.3, accuracy: 5 });
        await vi.advanceTimersByTimeAsync(1);
      }
      await flushPromises();
      const points = (await queuedPoints()).map((q) => [q.time - 1700000000000, q.lng]);
      expect(points.map(([t]) => t)).toEqual([0, 2999, 5999]);
      expect(points.slice(1).map(([, lng]) => lng)).toEqual([121.003, 121.006]);
    });

    it.each([
      // The trip goes on: the app stays kept running for it.
      ['the trip screen is on top and shown again', () => {
        p.resumeApp();
        tripScreenRecording('shown');
      }, true],
      ['the trip ends', () => noteTripState('D100', { qenoStatus: '6' }), false],
      // The completion's answer forgets the trip without an order read.
      ['the trip is completed on its screen', () => forgetRunning('D100'), false],
    ] as const)('falls quiet once %s', async (_label, after, keptRunning) => {
      await start();
      p.pauseApp();
      await vi.advanceTimersByTimeAsync(3000);
      const before = (await kept()).length;
      expect(before).toBe(2);
      expect(p.recordingKept).toBe(true);
      await after();
      await flushPromises();
      p.watchFix({ longitude: 122, latitude: 30.3, accuracy: 5 });
      // `forgetRunning` alone does not reach the recorder: the watch and the request to keep
      // running end at the next due tick, 3000 ms on, when no trip is found. The fix above comes
      // at the moment of the last point and is not due.
      await vi.advanceTimersByTimeAsync(9000);
      expect((await kept()).length).toBe(before);
      expect(p.watches).toHaveLength(0);
      expect(p.recordingKept).toBe(keptRunning);
    });
  });

  it('takes over from a trip screen that closes, and stands by again while the next one records', async () => {
    await noteTripState('D100', TRIP);
    tripScreenRecording('shown');
    tripScreenRecording('hidden');
    // 'closed' leaves the screen count alone because 'hidden' has already lowered it. The timer
    // started by 'hidden' runs on through later screens, whose count only makes its ticks keep
    // nothing.
    tripScreenRecording('closed');
    await vi.advanceTimersByTimeAsync(3000);
    expect(await kept()).toHaveLength(1);
    tripScreenRecording('shown');
    await vi.advanceTimersByTimeAsync(9000);
    expect(await kept()).toHaveLength(1);
    tripScreenRecording('hidden');
    tripScreenRecording('closed');
    await vi.advanceTimersByTimeAsync(3000);
    expect(await kept()).toHaveLength(2);
  });

  it('a trip remembered without its trace keeps its points waiting, and they get the trace once known', async () => {
    await noteTripState('D100', { qenoStatus: '5' });
    await start();
    expect(await kept()).toEqual([['D100', 120.161, 1700000000000, '']]);
    // Fills in the trace both for the remembered trip and for the point already queued under the
    // order with an empty `trid`.
    await rememberTrace('D100', IDS);
    expect(await kept()).toEqual([['D100', 120.161, 1700000000000, 'otr']]);
    expect(await runningTrip()).toEqual({ order: 'D100', ids: IDS });
    // An order read that still lacks the trace does not lose it.
    await noteTripState('D100', { qenoStatus: '5' });
    expect(await runningTrip()).toEqual({ order: 'D100', ids: IDS });
  });
});
