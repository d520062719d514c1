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
    watch(onFix) {
      if (!('geolocation' in navigator)) return () => undefined;
      const id = navigator.geolocation.watchPosition(
        (pos) => void fixFromWgs84(pos.coords, false).then(onFix),
        // A failed fix is followed by the next one; a watch refused for good delivers nothing.
        () => undefined,
        { enableHighAccuracy: true, maximumAge: 2000 },
      );
      return () => navigator.geolocation.clearWatch(id);
    },
    // A real phone's position does not depend on the drawn route.
    follow: () => undefined,
  };
}
