// Navigation natively: @capacitor/app-launcher asks which maps apps the phone has and opens the
// chosen one with its own address. An app that cannot be opened after all (removed meanwhile)
// answers 'failed'; where the launcher is missing the browser's web page serves.
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { unavailable } from '../capacitor.ts';
import { PROBES, appAddress, type Os } from './addresses.ts';
import type { MapsApp, Navigation } from './index.ts';

export function nativeNavigation(fallback: Navigation, launcher: Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>, os: string): Navigation {
  if (os !== 'android' && os !== 'ios') return fallback;
  const probes = PROBES[os as Os];
  return {
    async installedApps() {
      const found = await Promise.all(
        (Object.entries(probes) as Array<[MapsApp, string]>).map(async ([app, url]) => {
          try {
            return (await launcher.canOpenUrl({ url })).value ? app : null;
          } catch {
            return null;
          }
        }),
      );
      return found.filter((a): a is MapsApp => a !== null);
    },
    async navigate(app, target) {
      if (app === 'web') return fallback.navigate('web', target);
      try {
        const { completed } = await launcher.openUrl({ url: appAddress(app, os as Os, target) });
        return completed ? 'opened' : 'failed';
      } catch (err) {
        return unavailable(err) ? fallback.navigate('web', target) : 'failed';
      }
    },
  };
}
