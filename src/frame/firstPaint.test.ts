/*
 * Checks that `afterFirstPaint` waits for a frame, and that its timeout ends the wait when no
 * frame comes. The tested module keeps its promise in a module variable, so each test installs its
 * fake clock first and only then imports the module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

describe('after the first paint', () => {
  afterEach(() => {
    vi.useRealTimers();
    // Drops the loaded module; otherwise the second test would get the promise already resolved in
    // the first and `done()` would be true at once.
    vi.resetModules();
  });

  const settled = (p: Promise<void>) => {
    let done = false;
    void p.then(() => (done = true));
    return () => done;
  };

  it('waits for a frame to be drawn, then for nothing at later calls', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    const { afterFirstPaint } = await import('./firstPaint.ts');
    const done = settled(afterFirstPaint());
    await Promise.resolve();
    expect(done()).toBe(false);
    // Enough for one faked frame and the zero-delay timer queued from it, yet far below the 1000
    // ms fallback.
    await vi.advanceTimersByTimeAsync(20);
    expect(done()).toBe(true);
    const again = settled(afterFirstPaint());
    await Promise.resolve();
    expect(again()).toBe(true);
  });

  // A page in the background draws no frame: the deferred work must still run.
  it('a page that draws no frame ends the wait after a second', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.stubGlobal('requestAnimationFrame', () => 0);
    const { afterFirstPaint, FRAME_WAIT_MS } = await import('./firstPaint.ts');
    const done = settled(afterFirstPaint());
    await vi.advanceTimersByTimeAsync(FRAME_WAIT_MS - 1);
    expect(done()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done()).toBe(true);
    vi.unstubAllGlobals();
  });
});
