// The phone browser's geolocation, converted to the map vendor's coordinates.
import type { Location } from './index.ts';
import { fixFromWgs84 } from './gcj.ts';

export function browserLocation(): Location {
  return {
    fix({ withAddress }) {
      return new Promise((resolve) => {
        if (!('geolocation' in navigator)) return resolve({ kind: 'failed', reason: 'unavailable' });
        navigator.geolocation.getCurrentPosition(
          async (pos) => resolve({ kind: 'fix', fix: await fixFromWgs84(pos.coords, withAddress) }),
          (err) =>
            resolve({
              kind: 'failed',
              reason: err.code === err.PERMISSION_DENIED ? 'denied' : err.code === err.TIMEOUT ? 'timeout' : 'unavailable',
            }),
          { enableHighAccuracy: true, timeout: 15000, maximumAge: 2000 },
        );
      });
    },
    // A real phone's position does not depend on the drawn route.
    follow: () => undefined,
  };
}
