// Reverse geocoding through the map web service; the city of a municipality is its province.
import { settings } from '../../settings/settings.ts';
import type { Fix } from './index.ts';

type Part = string | unknown[] | undefined;
/**
 * An array or an absent part reads as '', so the city's || below falls through to the province.
 */
const text = (v: Part): string => (typeof v === 'string' ? v : '');

export async function reverseGeocode(
  longitude: number,
  latitude: number,
  fetcher: typeof fetch = fetch,
): Promise<Fix['address'] | undefined> {
  // Longitude goes first, and both are cut to six decimals: 120.1660004 is sent as 120.166000.
  const url =
    `${settings.amapBase}/v3/geocode/regeo?key=${settings.amapWebKey}` +
    `&location=${longitude.toFixed(6)},${latitude.toFixed(6)}&extensions=base`;
  try {
    const res = await fetcher(url);
    const body = (await res.json()) as {
      status?: string;
      regeocode?: {
        formatted_address?: Part;
        addressComponent?: { province?: Part; city?: Part; district?: Part; streetNumber?: { street?: Part } };
      };
    };
    // Success is the string '1' in the body; a number 1 would count as a failure.
    if (body.status !== '1' || !body.regeocode) return undefined;
    const c = body.regeocode.addressComponent ?? {};
    const province = text(c.province);
    return {
      province,
      city: text(c.city) || province,
      district: text(c.district),
      street: text(c.streetNumber?.street),
      formatted: text(body.regeocode.formatted_address),
    };
  } catch {
    // A failed request or a body that is not JSON ends here, so the caller gets no address rather
    // than an exception.
    return undefined;
  }
}
