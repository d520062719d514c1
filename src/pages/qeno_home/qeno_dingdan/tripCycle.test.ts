// The trip screen's cycle and steps alone, on a fake clock: no screen, only the moments as the
// screen binds them.
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../../frame/navigation.ts';
import { NO_ANSWER, type FakePlatform, type RecordedRequest } from '../../../platform/fake.ts';
import { resetScreens, useFakePlatform } from '../../../testing/screens.ts';
import { useTripCycle } from './tripCycle.ts';
import { useTripSteps } from './tripSteps.ts';
import { resetTripRecorder } from './tripRecorder.ts';
import { runningTrip } from './trackQueue.ts';

/**
 * A trip in state "5" whose trace ids (ok, os, ot, otr) differ from those of the driver record
 * below (k, s, t), so an upload shows which set it used.
 */
const ORDER = {
  qenoId: 17,
  qenoOrderCode: 'D100',
  qenoStatus: '5',
  qenoCallType: '1',
  qenoStartLongitude: '120.166',
  qenoStartLatitude: '30.279',
  qenoEndLongitude: '120.213',
  qenoEndLatitude: '30.291',
  qenoPassengerPhone: '13811112222',
  qenoKey: 'ok',
  qenoSid: 'os',
  qenoTid: 'ot',
  qenoTrid: 'otr',
};

describe('trip cycle', () => {
  let p: FakePlatform;
  // Answers a single test puts in place of the defaults, keyed by the end of the request path. The
  // map is looked up at each request, so a test can add or delete an entry midway.
  let extra: Record<string, (req: RecordedRequest) => unknown>;
  const count = (path: string) => p.calls(path).length;
  // One update passes through several awaits in a row (storage, order read, fix, queue, upload),
  // so a single flush may not reach the end. The fake clock does not move here.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await flushPromises();
  };

  beforeEach(async () => {
    // Date is faked along with the timers, so the time on a track point is exact: 3000 ms after
    // the start it is 1700000003000.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: 1700000000000 });
    p = useFakePlatform();
    // The login and the order code must be stored before a screen loads, since the cycle reads
    // them once and keeps them.
    await p.storage.set('qenoLoginUser', { qenoId: 5 });
    await p.storage.set('orderInfos', { orderInfos: 'D100' });
    extra = {};
    p.answer = (req) => {
      for (const [end, answer] of Object.entries(extra)) if (req.path.endsWith(end)) return answer(req);
      if (req.path.endsWith('/chauffeur/checkSpecifyOrder')) return ORDER;
      if (req.path.endsWith('/chauffeur/userinfo')) return { code: 0, data: { qenoPhone: '13900000000', qenoKey: 'k', qenoSid: 's', qenoTid: 't' } };
      if (req.path.endsWith('/chauffeur/callPhone')) return { kind: 'answered', status: 200, text: '95013', contentType: 'text/plain' };
      if (req.path.endsWith('/v1/track/terminal/trsearch')) return { errcode: 10000, data: { tracks: [{ distance: 1500 }] } };
      if (req.path.endsWith('/chauffeur/completeOrder')) return { code: 0 };
      // Covers the remaining calls, such as position reports and uploads. The track service's
      // errcode 10000 counts as stored, so uploaded points leave the queue.
      return { errcode: 10000, data: null };
    };
  });
  afterEach(() => {
    // Recording goes on after a screen has closed, so without this reset a trip from one test
    // could add uploads to the next.
    resetTripRecorder();
    vi.useRealTimers();
    resetScreens();
  });

  it('load and show: one map update each, then one every 3000 ms while shown; hidden, none and the wake lock off', async () => {
    const trip = useTripCycle();
    trip.load();
    trip.show();
    await settle();
    // The load reads the order and runs a map update; the show runs one more.
    expect(count('/chauffeur/checkSpecifyOrder')).toBe(3);
    expect(p.wakeLockOn).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(count('/chauffeur/checkSpecifyOrder')).toBe(4);
    trip.hide();
    expect(p.wakeLockOn).toBe(false);
    // Long enough for three more updates, so an unchanged count shows that the interval was
    // cleared.
    await vi.advanceTimersByTimeAsync(9000);
    expect(count('/chauffeur/checkSpecifyOrder')).toBe(4);
  });

  it('in state "5" each update keeps a point on the order trace, taken at the update', async () => {
    const trip = useTripCycle();
    trip.load();
    trip.show();
    await settle();
    // Counted after the first updates have settled, so the one new upload belongs to the tick at
    // 3000 ms. Its single point also shows that the earlier points had already left the queue.
    const before = count('/v1/track/point/upload');
    p.fixOutcome = { kind: 'fix', fix: { longitude: 120.17, latitude: 30.28, accuracy: 10 } };
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    const last = p.calls('/v1/track/point/upload').at(-1)!;
    expect(count('/v1/track/point/upload')).toBe(before + 1);
    expect(last.fields).toMatchObject({ trid: 'otr', points: "[{location:'120.17,30.28',locatetime:1700000003000,accuracy:10}]" });
  });

  it('asks for the call number only once the order and the driver record have answered', async () => {
    // Without the driver's answer his phone number is unknown, so the call number must not be
    // asked for even though the order was read.
    extra['/chauffeur/userinfo'] = () => NO_ANSWER;
    const trip = useTripCycle();
    trip.load();
    trip.show();
    await settle();
    expect(count('/chauffeur/callPhone')).toBe(0);
    delete extra['/chauffeur/userinfo'];
    // Showing the screen again repeats both reads, and this time both answer. The number is then
    // asked for once, with the driver's phone first and the customer's second.
    trip.hide();
    trip.show();
    await settle();
    expect(p.calls('/chauffeur/callPhone').map((r) => r.fields)).toEqual([{ qenoAid: '13900000000', qenoBid: '13811112222' }]);
    expect(trip.callNumber()).toBe('95013');
  });

  it('unload stops the cycle, closes the channel, clears the route handed on, and a later show does nothing', async () => {
    const followed: unknown[] = [];
    p.location.follow = (points) => followed.push(points);
    const trip = useTripCycle();
    trip.load();
    trip.show();
    await settle();
    expect(p.channels).toHaveLength(1);
    trip.unload();
    expect(p.channels[0]!.closed).toBe(true);
    // The empty list is the last thing handed to the location source, which drops the route it was
    // following.
    expect(followed.at(-1)).toEqual([]);
    const reads = count('/chauffeur/checkSpecifyOrder');
    // After unload the screen counts as closed for good, so this show must start neither a cycle
    // nor a second channel.
    trip.show();
    await vi.advanceTimersByTimeAsync(9000);
    expect(count('/chauffeur/checkSpecifyOrder')).toBe(reads);
    expect(p.channels).toHaveLength(1);
  });

  it('remembers the trip in progress from its order read; closed, the trip goes on being recorded until seen ended', async () => {
    const trip = useTripCycle();
    trip.load();
    trip.show();
    await settle();
    expect(await runningTrip()).toEqual({ order: 'D100', ids: { key: 'ok', sid: 'os', tid: 'ot', trid: 'otr' } });
    trip.unload();
    const uploads = count('/v1/track/point/upload');
    await vi.advanceTimersByTimeAsync(6000);
    await settle();
    // Two intervals of 3000 ms fit in 6000 ms, so the trip gains two uploads with no screen open.
    expect(count('/v1/track/point/upload')).toBe(uploads + 2);
    // The order is read again (another screen) and has ended: nothing more is recorded.
    extra['/chauffeur/checkSpecifyOrder'] = () => ({ ...ORDER, qenoStatus: '6' });
    // Loading alone is enough to read the order and note its state. The screen is closed again
    // before counting, so the silence that follows comes from the ended trip and not from an open
    // screen holding the recording.
    const next = useTripCycle();
    next.load();
    await settle();
    next.unload();
    expect(await runningTrip()).toBeNull();
    const after = count('/v1/track/point/upload');
    await vi.advanceTimersByTimeAsync(9000);
    expect(count('/v1/track/point/upload')).toBe(after);
  });

  it('hidden in state "5" (the app in the background, the driver in a maps app): the trip goes on being recorded and reported every 3000 ms; shown again, only its own cycle records', async () => {
    const trip = useTripCycle();
    trip.load();
    trip.show();
    await settle();
    p.pauseApp();
    trip.hide();
    const [uploads, reports, reads] = [count('/v1/track/point/upload'), count('/chauffeur/updateplace'), count('/chauffeur/checkSpecifyOrder')];
    for (let i = 1; i <= 3; i++) {
      // The longitude grows by 0.001 each round, so the third point must be 120.173, taken 9000 ms
      // after the start.
      p.fixOutcome = { kind: 'fix', fix: { longitude: 120.17 + i / 1000, latitude: 30.28, accuracy: 10 } };
      await vi.advanceTimersByTimeAsync(3000);
      await settle();
    }
    // The screen's own cycle stays stopped: no order read while hidden.
    expect(count('/chauffeur/checkSpecifyOrder')).toBe(reads);
    expect(count('/v1/track/point/upload')).toBe(uploads + 3);
    expect(count('/chauffeur/updateplace')).toBe(reports + 3);
    expect(p.calls('/v1/track/point/upload').at(-1)!.fields.points).toBe("[{location:'120.173,30.28',locatetime:1700000009000,accuracy:10}]");
    p.resumeApp();
    trip.show();
    await settle();
    // Taken after the update that the show itself runs. Over the next 9000 ms the screen's cycle
    // adds three uploads; if the background recording still ran beside it, there would be more.
    const shown = count('/v1/track/point/upload');
    await vi.advanceTimersByTimeAsync(9000);
    await settle();
    expect(count('/v1/track/point/upload')).toBe(shown + 3);
    trip.unload();
  });

  describe('completion', () => {
    it('counts down each 1000 ms and completes 3000 ms after the tap with the distance known then', async () => {
      // Stands in for the real navigation, so the target page can be checked without opening it.
      const replaced = vi.spyOn(navigator, 'replace').mockImplementation(() => undefined);
      const trip = useTripCycle();
      const steps = useTripSteps(trip);
      trip.load();
      trip.show();
      await settle();
      await steps.complete();
      // The first text is read before any time passes and shows 3. Three steps of 1000 ms then
      // give 2, 1 and the plain text, which stands for zero.
      const texts = [steps.countdown.value];
      for (let i = 0; i < 3; i++) {
        await vi.advanceTimersByTimeAsync(1000);
        texts.push(steps.countdown.value);
      }
      await settle();
      expect(texts).toEqual(['计算中，请稍等...(3)', '计算中，请稍等...(2)', '计算中，请稍等...(1)', '计算中，请稍等...']);
      // The track service answered 1500 for the distance and the order is sent 1.5. The id is the
      // order's 17, not the logged-in driver's 5.
      expect(p.calls('/chauffeur/completeOrder').map((r) => r.fields)).toEqual([{ qenoOrderCode: 'D100', qenoJourney: '1.5', qenoId: '17' }]);
      expect(replaced).toHaveBeenCalledWith('/pages/qeno_pay/alipay');
      // The completed trip is no longer one to record.
      expect(await runningTrip()).toBeNull();
      replaced.mockRestore();
    });

    it('a screen closed during the countdown sends no completion and stops counting', async () => {
      const trip = useTripCycle();
      const steps = useTripSteps(trip);
      trip.load();
      trip.show();
      await settle();
      await steps.complete();
      await vi.advanceTimersByTimeAsync(1000);
      trip.unload();
      // Runs well past the 3000 ms at which the completion would have gone out. The text stays at
      // 2, where it stood when the screen closed after one second.
      await vi.advanceTimersByTimeAsync(5000);
      expect(count('/chauffeur/completeOrder')).toBe(0);
      expect(steps.countdown.value).toBe('计算中，请稍等...(2)');
    });

    it('a second tap while counting starts nothing more', async () => {
      const trip = useTripCycle();
      const steps = useTripSteps(trip);
      trip.load();
      trip.show();
      await settle();
      await steps.complete();
      await steps.complete();
      await vi.advanceTimersByTimeAsync(3000);
      await settle();
      expect(count('/chauffeur/completeOrder')).toBe(1);
      // The distance is asked for once as well, so the second tap neither repeats the query nor
      // restarts the countdown.
      expect(count('/v1/track/terminal/trsearch')).toBe(1);
    });
  });
});
