// The points of a trip in progress that no trip screen records: from the app's start, before and
// during a login that cannot answer, on a fake clock and with the network away.
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordTripFromStart } from '../../../frame/launch.ts';
import { NO_ANSWER, type FakePlatform } from '../../../platform/fake.ts';
import { resetScreens, useFakePlatform } from '../../../testing/screens.ts';
import { queuedPoints, rememberTrace, runningTrip } from './trackQueue.ts';
import { noteTripState, recordRememberedTrip, resetTripRecorder, tripScreenRecording } from './tripRecorder.ts';

const IDS = { key: 'ok', sid: 'os', tid: 'ot', trid: 'otr' };
const TRIP = { qenoStatus: '5', qenoKey: 'ok', qenoSid: 'os', qenoTid: 'ot', qenoTrid: 'otr' };

describe('trip recorder', () => {
  let p: FakePlatform;
  let n = 0;
  const kept = async () => (await queuedPoints()).map((q) => [q.order, q.lng, q.time, q.ids.trid]);
  const start = async () => {
    const outcome = await recordTripFromStart(async () => recordRememberedTrip());
    await flushPromises();
    return outcome;
  };

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: 1700000000000 });
    p = useFakePlatform();
    p.answer = () => NO_ANSWER;
    n = 0;
    p.location.fix = async () => ({ kind: 'fix', fix: { longitude: (120160 + ++n) / 1000, latitude: 30.28, accuracy: 10 } });
    await p.storage.set('orderInfos', { orderInfos: 'D100' });
  });
  afterEach(() => {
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

  it.each([
    ['the trip was seen completed', async () => noteTripState('D100', { qenoStatus: '6' })],
    ['the trip was seen cancelled', async () => noteTripState('D100', { qenoStatus: 1 })],
    ['another order is current', async () => p.storage.set('orderInfos', { orderInfos: 'D200' })],
    ['a trip screen records it', async () => tripScreenRecording('shown')],
    ['the app is in the background', async () => p.pauseApp()],
  ])('keeps nothing once %s', async (_label, after) => {
    await noteTripState('D100', TRIP);
    await start();
    await after();
    const before = (await kept()).length;
    await vi.advanceTimersByTimeAsync(9000);
    expect((await kept()).length).toBe(before);
  });

  it('takes over from a trip screen that closes, and stands by again while the next one records', async () => {
    await noteTripState('D100', TRIP);
    tripScreenRecording('shown');
    tripScreenRecording('hidden');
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
    await rememberTrace('D100', IDS);
    expect(await kept()).toEqual([['D100', 120.161, 1700000000000, 'otr']]);
    expect(await runningTrip()).toEqual({ order: 'D100', ids: IDS });
    // An order read that still lacks the trace does not lose it.
    await noteTripState('D100', { qenoStatus: '5' });
    expect(await runningTrip()).toEqual({ order: 'D100', ids: IDS });
  });
});
