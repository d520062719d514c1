// Keeping the screen on natively through @capacitor-community/keep-awake (the window's
// keep-screen-on flag on Android, the idle timer on iOS), which holds in the background too.
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { orElse } from '../capacitor.ts';
import type { WakeLock } from './index.ts';

export function nativeWakeLock(fallback: WakeLock, keepAwake: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>): WakeLock {
  return {
    keepOn(on) {
      void orElse(() => (on ? keepAwake.keepAwake() : keepAwake.allowSleep()), () => fallback.keepOn(on)).catch(() => undefined);
    },
  };
}
