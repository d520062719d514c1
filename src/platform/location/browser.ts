// The phone browser's geolocation gives WGS-84; the map vendor's services and tiles use GCJ-02.
import gcoord from 'gcoord';
import type { Location } from './index.ts';
import { reverseGeocode } from './regeo.ts';

export function browserLocation(): Location {
  return {
    fix({ withAddress }) {
      return new Promise((resolve) => {
        if (!('geolocation' in navigator)) return resolve({ kind: 'failed', reason: 'unavailable' });
        navigator.geolocation.getCurrentPosition(
          async (pos) => {
            const [longitude, latitude] = gcoord.transform(
              [pos.coords.longitude, pos.coords.latitude],
              gcoord.WGS84,
              gcoord.GCJ02,
            ) as [number, number];
            const fix = { longitude, latitude, accuracy: pos.coords.accuracy };
            resolve({
              kind: 'fix',
              fix: withAddress ? { ...fix, address: await reverseGeocode(longitude, latitude) } : fix,
            });
          },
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
