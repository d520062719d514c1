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
    follow: () => undefined,
  };
}
