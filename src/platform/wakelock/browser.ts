/*
 * Holds the browser's screen wake lock; `wanted` outlives each sentinel, so a lock dropped on
 * hiding is requested again on return.
 */
import type { WakeLock } from './index.ts';

export function browserWakeLock(): WakeLock {
  let sentinel: { release(): Promise<void> } | null = null;
  let wanted = false;
  const acquire = async () => {
    const nav = navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> } };
    if (!nav.wakeLock || sentinel) return;
    try {
      sentinel = await nav.wakeLock.request('screen');
    } catch {
      sentinel = null;
    }
  };
  // The browser drops the lock when the page is hidden; take it again on return.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && wanted) {
      // Clear the dropped sentinel first, since `acquire` returns early while one is set and the
      // screen would stay unlocked.
      sentinel = null;
      void acquire();
    }
  });
  return {
    keepOn(on) {
      wanted = on;
      if (on) void acquire();
      else {
        void sentinel?.release();
        sentinel = null;
      }
    },
  };
}
