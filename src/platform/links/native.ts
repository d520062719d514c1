// External links natively: @capacitor/app-launcher hands the address to the app that takes it
// (the app store for the store pages, the browser for web pages).
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { orElse } from '../capacitor.ts';
import type { Links } from './index.ts';

export function nativeLinks(fallback: Links, launcher: Pick<AppLauncherPlugin, 'openUrl'>): Links {
  return {
    openExternal(url) {
      void orElse<unknown>(() => launcher.openUrl({ url }), () => fallback.openExternal(url)).catch(() => undefined);
    },
  };
}
