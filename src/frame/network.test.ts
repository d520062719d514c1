/*
 * Checks when the network counts as away and what the driver then sees, by sending requests
 * through a fake platform whose answers the tests control. The requests change module-level state,
 * which is read back through networkAway or the mounted banner. Timers are faked, so the 5000 ms
 * limit can be met to the millisecond, and answers held in a queue fix the order in which requests
 * end.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import NetworkBanner from './NetworkBanner.vue';
import { followBrowserConnection, networkAway, resetNetwork } from './network.ts';
import { call, uploadFile } from './request.ts';
import { useFakePlatform } from '../testing/screens.ts';
import { NO_ANSWER, type FakePlatform } from '../platform/fake.ts';

/** Answers held back until the test lets them go, by endpoint path. */
function heldAnswers(p: FakePlatform) {
  const waiting: Array<{ path: string; release: (value: unknown) => void }> = [];
  p.answer = (req) => new Promise((release) => waiting.push({ path: req.path, release }));
  return {
    release(path: string, value: unknown) {
      // Matches on the end of the path and takes the oldest entry first. A path nobody waits on
      // throws, so a wrong order fails here instead of leaving the test hanging.
      const i = waiting.findIndex((w) => w.path.endsWith(path));
      if (i < 0) throw new Error(`nothing waits on ${path}`);
      waiting.splice(i, 1)[0]!.release(value);
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The two flags and the answer count live in the module and would carry over from one test to
  // the next.
  resetNetwork();
});
afterEach(() => {
  vi.useRealTimers();
  resetNetwork();
});

describe('the network as requests find it', () => {
  it('is away after a request gets no answer, and back with the next answer', async () => {
    const p = useFakePlatform();
    p.answer = () => NO_ANSWER;
    await call('queryuserInfo', { qenoId: 1 });
    expect(networkAway.value).toBe(true);
    p.answer = () => ({ code: 0 });
    await call('queryuserInfo', { qenoId: 1 });
    expect(networkAway.value).toBe(false);
  });

  it('is away once a request has waited 5000 ms with nothing answering, back when it answers', async () => {
    const held = heldAnswers(useFakePlatform());
    const waiting = call('queryOrderUrl', { qenoOrderCode: 'DJ1' });
    // One millisecond short of STALLED_MS, so the stall timer has not fired; the next step fires
    // it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(networkAway.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(networkAway.value).toBe(true);
    held.release('/checkSpecifyOrder', { qenoStatus: '2' });
    await waiting;
    expect(networkAway.value).toBe(false);
  });

  it('is not away for a slow request while others answer, nor for its late failure', async () => {
    const held = heldAnswers(useFakePlatform());
    const slow = call('queryOrderUrl', { qenoOrderCode: 'DJ1' });
    await vi.advanceTimersByTimeAsync(2000);
    const quick = call('queryuserInfo', { qenoId: 1 });
    // The quick request has to be in the queue before release can find it.
    await flushPromises();
    held.release('/userinfo', { code: 0 });
    await quick;
    // This reaches 6000 ms. The slow request's timer fired at 5000, but the answer count had gone
    // from 0 to 1 since it left, so the flag stayed false.
    await vi.advanceTimersByTimeAsync(4000);
    expect(networkAway.value).toBe(false);
    held.release('/checkSpecifyOrder', NO_ANSWER);
    await slow;
    expect(networkAway.value).toBe(false);
  });

  it('lets an upload take its time; only its failure counts', async () => {
    const p = useFakePlatform();
    const held = heldAnswers(p);
    const upload = uploadFile('shangchuanUrl', new Blob(['x']), { fileName: 'a.jpg', partName: 'file' });
    await vi.advanceTimersByTimeAsync(30000);
    expect(networkAway.value).toBe(false);
    // Nothing has answered since the upload left, so its failure does count.
    held.release('/saveInfo', NO_ANSWER);
    await upload;
    expect(networkAway.value).toBe(true);
  });
});

describe('the network banner', () => {
  it('shows while the browser is off line or requests go unanswered, and goes when it is back', async () => {
    const p = useFakePlatform();
    followBrowserConnection(window);
    const w = mount(NetworkBanner, { attachTo: document.body });
    expect(w.text()).toBe('');

    // The event alone sets the flag; navigator.onLine is read only when following starts.
    window.dispatchEvent(new Event('offline'));
    await flushPromises();
    expect(w.text()).toBe('网络连接已断开');
    window.dispatchEvent(new Event('online'));
    await flushPromises();
    expect(w.text()).toBe('');

    p.answer = () => NO_ANSWER;
    await call('queryuserInfo', { qenoId: 1 });
    await flushPromises();
    expect(w.text()).toBe('网络连接已断开');
    p.answer = () => ({ code: 0 });
    await call('queryuserInfo', { qenoId: 1 });
    await flushPromises();
    expect(w.text()).toBe('');
    w.unmount();
  });
});
