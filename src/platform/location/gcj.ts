// Phone positioning gives WGS-84; the map vendor's services and tiles use GCJ-02.
import gcoord from 'gcoord';
import type { Fix } from './index.ts';
import { reverseGeocode } from './regeo.ts';

/** A WGS-84 position as the app's fix, with the address when asked for. */
export async function fixFromWgs84(
  coords: { longitude: number; latitude: number; accuracy: number },
  withAddress: boolean,
  geocode: typeof reverseGeocode = reverseGeocode,
): Promise<Fix> {
  const [longitude, latitude] = gcoord.transform([coords.longitude, coords.latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number];
  const fix = { longitude, latitude, accuracy: coords.accuracy };
  return withAddress ? { ...fix, address: await geocode(longitude, latitude) } : fix;
}
