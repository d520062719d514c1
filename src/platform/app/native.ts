// The app itself through @capacitor/app: ending it, its pause and resume, and Android's back
// button (which then no longer moves the WebView's history). iOS lets no app end itself: there
// the browser's way stands in.
import type { AppPlugin } from '@capacitor/app';
import { orElse, unavailable } from '../capacitor.ts';
import type { AppControl } from './index.ts';

export function nativeApp(fallback: AppControl, app: AppPlugin, platformName: string): AppControl {
  const listen = (attach: () => Promise<unknown>, instead: () => void) => {
    void attach().catch((err: unknown) => {
      if (unavailable(err)) instead();
    });
  };
  return {
    exit() {
      void orElse(() => app.exitApp(), () => fallback.exit()).catch(() => undefined);
    },
    onPause: (handler) => listen(() => app.addListener('pause', () => handler()), () => fallback.onPause(handler)),
    onResume: (handler) => listen(() => app.addListener('resume', () => handler()), () => fallback.onResume(handler)),
    onBackButton(handler) {
      if (platformName !== 'android') return fallback.onBackButton(handler);
      listen(() => app.addListener('backButton', () => handler()), () => fallback.onBackButton(handler));
      return 'taken';
    },
  };
}
