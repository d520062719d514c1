// Native positioning through @capacitor/geolocation (the fused provider, or the platform's own
// location manager on phones without Google services), converted to GCJ-02 as in the browser.
import { Geolocation, type GeolocationPlugin } from '@capacitor/geolocation';
import { errorCode, unavailable } from '../capacitor.ts';
import { fixFromWgs84 } from './gcj.ts';
import type { FixOutcome, Location } from './index.ts';
import type { reverseGeocode } from './regeo.ts';

/** The plugin's error codes (a browser's numbers on the web) as the app's reasons. */
export function failureReason(err: unknown): 'denied' | 'timeout' | 'unavailable' {
  const { code, message } = errorCode(err);
  if (code === 1 || code === 'OS-PLUG-GLOC-0003' || code === 'OS-PLUG-GLOC-0008' || /denied/i.test(message)) return 'denied';
  if (code === 3 || code === 'OS-PLUG-GLOC-0010' || /time ?out|in time/i.test(message)) return 'timeout';
  return 'unavailable';
}

/** Android delivers a watch's fixes about this often (the trip's points are 3000 ms apart); iOS as the phone moves. */
const WATCH_OPTIONS = { enableHighAccuracy: true, timeout: 15000, maximumAge: 2000, interval: 3000, minimumUpdateInterval: 1000, enableLocationFallback: true };

export function nativeLocation(fallback: Location, geo: GeolocationPlugin = Geolocation, geocode?: typeof reverseGeocode): Location {
  return {
    async fix({ withAddress }): Promise<FixOutcome> {
      let position;
      try {
        position = await geo.getCurrentPosition({ enableHighAccuracy: true, timeout: 15000, maximumAge: 2000, enableLocationFallback: true });
      } catch (err) {
        if (unavailable(err)) return fallback.fix({ withAddress });
        return { kind: 'failed', reason: failureReason(err) };
      }
      return { kind: 'fix', fix: await fixFromWgs84(position.coords, withAddress, geocode) };
    },
    watch(onFix) {
      // The plugin answers the watch's id later; a stop asked for before it comes clears it then.
      let stopped = false;
      let stopFallback: (() => void) | null = null;
      const id = geo
        .watchPosition(WATCH_OPTIONS, (position) => {
          if (!stopped && position) void fixFromWgs84(position.coords, false, geocode).then(onFix);
        })
        .catch((err: unknown) => {
          if (unavailable(err) && !stopped) stopFallback = fallback.watch?.(onFix) ?? null;
          return null;
        });
      return () => {
        stopped = true;
        stopFallback?.();
        void id.then((watchId) => (watchId === null ? undefined : geo.clearWatch({ id: watchId }))).catch(() => undefined);
      };
    },
    follow: () => undefined,
  };
}
