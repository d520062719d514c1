/*
 * Checks how the browser dialler judges a call it cannot observe: the page losing focus means the
 * call started, and silence for the whole wait means it failed. Navigation is injected, so no tel:
 * link is really opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserDialer } from './browser.ts';

describe('browser dialler', () => {
  afterEach(() => vi.useRealTimers());

  it('has started the call when the page loses the focus, and failed when nothing happens', async () => {
    // Fake timers let the 1500 ms wait pass at once.
    vi.useFakeTimers();
    const opened: string[] = [];
    const dialer = browserDialer({ navigate: (a) => opened.push(a), waitMs: 1500 });
    const first = dialer.call('95013');
    window.dispatchEvent(new Event('blur'));
    expect(await first).toBe('started');
    const second = dialer.call('+86 95013');
    await vi.advanceTimersByTimeAsync(1500);
    expect(await second).toBe('failed');
    // The number is percent-encoded: '+' becomes %2B and the space %20.
    expect(opened).toEqual(['tel:95013', 'tel:%2B86%2095013']);
  });

  // A pair of quote characters counts as no number, just like blanks.
  it.each(['', '""', '   '])('does not dial %j', async (number) => {
    const opened: string[] = [];
    expect(await browserDialer({ navigate: (a) => opened.push(a) }).call(number)).toBe('failed');
    expect(opened).toEqual([]);
  });

  it('a navigation that throws has failed', async () => {
    const dialer = browserDialer({
      navigate: () => {
        throw new Error('blocked');
      },
    });
    expect(await dialer.call('95013')).toBe('failed');
  });
});
