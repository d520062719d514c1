/*
 * Drives the ahead-fetcher with a hand-switched online flag, a queue in place of browser idle time
 * and a counting loader. The fetcher is built directly from these, so the built-app condition of
 * its browser wrapper plays no part.
 */
import { describe, expect, it, vi } from 'vitest';
import { aheadFetcher, type AheadDeps } from './homeAhead.ts';

function rig(online = true) {
  const state = { online, idle: [] as Array<() => void> };
  const load = vi.fn(() => Promise.resolve());
  const deps: AheadDeps = { online: () => state.online, whenIdle: (work) => void state.idle.push(work), loaders: [load] };
  // Emptying the queue first means queued work runs once. The two awaits let a rejected download
  // reach its catch, which allows another try, before the test goes on.
  const runIdle = async () => {
    for (const work of state.idle.splice(0)) work();
    await Promise.resolve();
    await Promise.resolve();
  };
  return { state, load, fetch: aheadFetcher(deps), runIdle };
}

describe('fetching the work home screen ahead', () => {
  it('downloads once, when the page is idle', async () => {
    const r = rig();
    expect(r.fetch()).toBe('started');
    expect(r.load).not.toHaveBeenCalled();
    await r.runIdle();
    expect(r.fetch()).toBe('skipped');
    await r.runIdle();
    expect(r.load).toHaveBeenCalledTimes(1);
  });

  it('waits for a call made online, and tries again after a failed download', async () => {
    const r = rig(false);
    expect(r.fetch()).toBe('skipped');
    r.state.online = true;
    // Only the first download fails. The offline call queued nothing, so the two loads counted are
    // this failure and the retry.
    r.load.mockReturnValueOnce(Promise.reject(new Error('offline')));
    expect(r.fetch()).toBe('started');
    await r.runIdle();
    expect(r.fetch()).toBe('started');
    await r.runIdle();
    expect(r.load).toHaveBeenCalledTimes(2);
  });
});
