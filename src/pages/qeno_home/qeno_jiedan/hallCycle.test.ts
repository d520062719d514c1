// The order-taking cycle alone, on a fake clock.
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../../platform/fake.ts';
import type { FixOutcome } from '../../../platform/location/index.ts';
import { resetScreens, useFakePlatform } from '../../../testing/screens.ts';
import { useHall } from './hallCycle.ts';

/**
 * Only the city varies; the other address parts stay empty.
 */
const fixIn = (city: string): FixOutcome => ({
  kind: 'fix',
  fix: { longitude: 120.1, latitude: 30.2, accuracy: 10, address: { province: '', city, district: '', street: '', formatted: '' } },
});

describe('order-taking cycle', () => {
  let p: FakePlatform;
  // One entry per list request, so it shows both how many were sent and which city each carried.
  const cities = () => p.calls('/qenotravel/check').map((r) => r.fields.qenoCity);

  beforeEach(async () => {
    vi.useFakeTimers();
    p = useFakePlatform();
    await p.storage.set('qenoLoginUser', { qenoId: 3 });
    // The list endpoint answers with a bare array; everything else gets a plain success.
    p.answer = (req) => (req.path.endsWith('/qenotravel/check') ? [{ qenoOrderCode: 'A', qenoAboutUseTime: 15 }] : { code: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
    resetScreens();
  });

  it('asks for the list 500 ms after the fix was asked for, with the city known then', async () => {
    let answerFix: (o: FixOutcome) => void = () => undefined;
    // The fix stays pending until answerFix is called, so the test decides whether it comes before
    // or after the list request.
    p.location.fix = () => new Promise((r) => (answerFix = r));
    const hall = useHall();
    await hall.load();
    // 499 ms and then 1 ms more pin the delay from both sides.
    await vi.advanceTimersByTimeAsync(499);
    expect(cities()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The fix is late: the first list goes with an empty city, the next with the city.
    expect(cities()).toEqual(['']);
    answerFix(fixIn('杭州市'));
    await flushPromises();
    expect(hall.waiting.value).toBe(false);
    expect(hall.list.value.map((o) => o.qenoAboutUseTime)).toEqual(['15分钟']);
    // The late fix sent no request by itself; the next showing carries its city.
    await hall.show();
    await vi.advanceTimersByTimeAsync(500);
    expect(cities()).toEqual(['', '杭州市']);
  });

  it('"datas" reloads the list, "2" does not; the channel greets once open and closes at unload', async () => {
    const hall = useHall();
    await hall.load();
    await vi.advanceTimersByTimeAsync(500);
    const ch = p.channels[0]!;
    ch.handlers.onOpen?.();
    expect(ch.sent).toEqual(['司机已进入接单大厅']);
    ch.frame('2');
    // Waits out the same 500 ms a reload would need, so the unchanged count proves that "2"
    // started none.
    await vi.advanceTimersByTimeAsync(500);
    expect(cities()).toHaveLength(1);
    ch.frame('datas');
    await vi.advanceTimersByTimeAsync(500);
    expect(cities()).toHaveLength(2);
    // Unloading must close the channel, or it would outlive the screen.
    hall.unload();
    expect(ch.closed).toBe(true);
  });
});
