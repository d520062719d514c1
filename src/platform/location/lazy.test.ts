/*
 * Checks that `lazyLocation` defers loading, shares one load between calls and recovers after a
 * failed one. A scripted source records the routes handed to it and counts its running watches, so
 * the tests can see what got through the wrapper and when.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Fix, Location } from './index.ts';
import { lazyLocation } from './lazy.ts';

const FIX: Fix = { longitude: 120.1, latitude: 30.2, accuracy: 10 };

function source(): Location & { followed: unknown[]; watching: number } {
  const s = {
    followed: [] as unknown[],
    watching: 0,
    fix: async () => ({ kind: 'fix' as const, fix: FIX }),
    watch(onFix: (f: Fix) => void) {
      s.watching++;
      // Delivers during the call itself, so a watch that starts at all leaves a fix in `seen`.
      onFix(FIX);
      return () => void s.watching--;
    },
    follow(points: ReadonlyArray<readonly [number, number]>) {
      s.followed.push(points);
    },
  };
  return s;
}

describe('lazyLocation', () => {
  it('loads the source once, at its first use, and hands it every call in its order', async () => {
    const real = source();
    const load = vi.fn(async () => real);
    const loc = lazyLocation(load);
    expect(load).not.toHaveBeenCalled();
    loc.follow?.([[1, 2]]);
    loc.follow?.([]);
    // The three calls wait on one promise, whose callbacks run in the order they were attached:
    // once the fix resolves, both routes have arrived.
    await expect(loc.fix({ withAddress: false })).resolves.toEqual({ kind: 'fix', fix: FIX });
    expect(real.followed).toEqual([[[1, 2]], []]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a watch stopped before the source is in never starts; one stopped after stops the source\'s', async () => {
    const real = source();
    const loc = lazyLocation(async () => real);
    const seen: Fix[] = [];
    loc.watch!((f) => seen.push(f))();
    // The first turn settles the load, the second runs the watch's own callback. Checked sooner,
    // the count would be 0 even if the stop were ignored.
    await Promise.resolve();
    await Promise.resolve();
    expect([real.watching, seen]).toEqual([0, []]);
    const stop = loc.watch!((f) => seen.push(f));
    await vi.waitFor(() => expect(real.watching).toBe(1));
    stop();
    expect([real.watching, seen]).toEqual([0, [FIX]]);
  });

  it('a source that fails to load gives no fix, and is loaded again at the next call', async () => {
    const real = source();
    const load = vi.fn<() => Promise<Location>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(real);
    const loc = lazyLocation(load);
    await expect(loc.fix({ withAddress: true })).resolves.toEqual({ kind: 'failed', reason: 'unavailable' });
    await expect(loc.fix({ withAddress: true })).resolves.toEqual({ kind: 'fix', fix: FIX });
    expect(load).toHaveBeenCalledTimes(2);
  });
});
