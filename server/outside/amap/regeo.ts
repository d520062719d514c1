// Reverse geocoding over the gazetteer and the street grid. Empty members come back as [], as
// the vendor answers them. Besides the gazetteer's named places every block of the grid inside
// a covered city has a residential place, so a trip that ends anywhere there gets a place name.
import crypto from 'node:crypto';
import { bearingDeg, compassWord, distanceM, formatLngLat, type LngLat } from '../geo.ts';
import { placeOf, type Poi } from './gazetteer.ts';
import { GRID_LAT, GRID_LNG, ewLat, metresPerDegree, nearestEw, nearestNs, nsLng, snapToStreet, streetName } from './grid.ts';

export const MAX_POIS = 20;

const ESTATES = ['锦绣苑', '阳光花园', '金色家园', '翠苑', '和园', '嘉园', '丽景公寓', '新天地大厦', '国际中心', '创意园', '春晓苑', '云栖里'];
const RESIDENTIAL = ['商务住宅;住宅区;住宅小区', '120302'] as const;

/**
 * The same text gives the same id on every call and after a restart, with nothing stored. MD5
 * serves as a short fingerprint here: eight hex digits after the prefix.
 */
const idOf = (text: string) => `B0${crypto.createHash('md5').update(text).digest('hex').slice(0, 8).toUpperCase()}`;
/**
 * The `%` operator keeps the sign of its left side; this form stays within 0 to m - 1, so it can
 * index a list: mod(-1, 12) is 11.
 */
const mod = (n: number, m: number) => ((n % m) + m) % m;
/**
 * Distances are text without trailing zeros: 12.3400 becomes 12.34 and 100.0000 becomes 100.
 * toFixed always writes a decimal point here, so the zeros of a whole number are not cut.
 */
const metres = (m: number) => m.toFixed(4).replace(/\.?0+$/, '') || '0';

/** The residential places of the grid blocks within `radius` of a point. */
function blockPois(point: LngLat, radius: number): Poi[] {
  const m = metresPerDegree(point.lat);
  // Blocks to search on each side, with one to spare as the point may lie anywhere in its own
  // block. At the demo start a block is about 384 m wide, so 1000 m gives 3 + 1 = 4, and with 4
  // for latitude too, 9 by 9 = 81 blocks.
  const di = Math.ceil(radius / (GRID_LNG * m.lng)) + 1;
  const dj = Math.ceil(radius / (GRID_LAT * m.lat)) + 1;
  const i0 = Math.floor(point.lng / GRID_LNG);
  const j0 = Math.floor(point.lat / GRID_LAT);
  const out: Poi[] = [];
  for (let i = i0 - di; i <= i0 + di; i++) {
    for (let j = j0 - dj; j <= j0 + dj; j++) {
      const location = { lng: nsLng(i) + GRID_LNG / 2, lat: ewLat(j) + GRID_LAT / 2 };
      const street = streetName({ axis: 'ew', index: j });
      // Name and number follow from the block indices alone, so a block keeps them whatever point
      // is asked about. The demo start lies in block i = 30038, j = 8409: stem 11 and estate 11
      // give 艮山街云栖里, and 30038 mod 40 = 38 gives 77号.
      out.push({
        name: `${street}${ESTATES[mod(i * 7 + j * 13, ESTATES.length)]}`,
        type: RESIDENTIAL[0],
        typecode: RESIDENTIAL[1],
        location,
        address: `${street}${mod(i, 40) * 2 + 1}号`,
      });
    }
  }
  // A rectangle of blocks, so its corners lie beyond the radius; reverseGeocode does the exact
  // distance test.
  return out;
}

export interface RegeoOptions {
  radius: number;
  all: boolean;
  /** Type words to keep, empty for every type. */
  poitypes: string[];
}

export function reverseGeocode(point: LngLat, opts: RegeoOptions): Record<string, unknown> {
  const place = placeOf(point);
  if (!place) {
    const empty = {
      formatted_address: [],
      addressComponent: {
        country: [], province: [], city: [], citycode: [], district: [], adcode: [], township: [], towncode: [],
        neighborhood: { name: [], type: [] },
        building: { name: [], type: [] },
        streetNumber: { street: [], number: [], location: [], direction: [], distance: [] },
        businessAreas: [],
      },
    };
    return opts.all ? { ...empty, pois: [], roads: [], roadinters: [], aois: [] } : empty;
  }
  const { city, district, township } = place;

  // The demo start is about 96 m from its nearest north-south street and 178 m from the east-west
  // one, so it snaps to the former, 体育路. The 178 m are then the way along it from the crossing to
  // the south: floor(178 / 20) = 8, giving 17号.
  const snapped = snapToStreet(point);
  const street = streetName(snapped.street);
  // House numbers count in 20 m steps from the last crossing, odd numbers on the street.
  const along =
    snapped.street.axis === 'ns'
      ? (point.lat - ewLat(Math.floor(point.lat / GRID_LAT))) * metresPerDegree(point.lat).lat
      : (point.lng - nsLng(Math.floor(point.lng / GRID_LNG))) * metresPerDegree(point.lat).lng;
  const number = `${Math.floor(along / 20) * 2 + 1}号`;
  const streetNumber = {
    street,
    number,
    location: formatLngLat(snapped.at),
    direction: compassWord(bearingDeg(snapped.at, point)),
    distance: metres(snapped.offsetM),
  };
  const addressComponent = {
    country: '中国',
    province: city.province,
    city: city.municipality ? [] : city.name,
    citycode: city.citycode,
    district: district.name,
    adcode: district.adcode,
    township: township.name,
    towncode: `${district.adcode}001000`,
    neighborhood: { name: [], type: [] },
    building: { name: [], type: [] },
    streetNumber,
    businessAreas: [],
  };
  const formatted_address = `${city.province}${city.municipality ? '' : city.name}${district.name}${township.name}${street}${number}`;
  if (!opts.all) return { formatted_address, addressComponent };

  // Takes the places of the whole city, since those near a district border may lie in the next
  // district. Neighbouring cities are not searched.
  const named = city.districts.flatMap((d) => d.pois);
  // Sorting comes before the cut, so the nearest MAX_POIS remain. The id includes the location
  // because block names recur: along one street the same estate comes round every twelve blocks.
  const pois = [...named, ...blockPois(point, opts.radius)]
    .map((poi) => ({ poi, d: distanceM(point, poi.location) }))
    .filter(({ poi, d }) => d <= opts.radius && (opts.poitypes.length === 0 || opts.poitypes.some((w) => poi.type.includes(w) || poi.typecode === w)))
    .sort((a, b) => a.d - b.d)
    .slice(0, MAX_POIS)
    .map(({ poi, d }) => ({
      id: idOf(`${poi.name}@${formatLngLat(poi.location)}`),
      name: poi.name,
      type: poi.type,
      tel: [],
      direction: compassWord(bearingDeg(point, poi.location)),
      distance: metres(d),
      location: formatLngLat(poi.location),
      address: poi.address,
      poiweight: '0.5',
      businessarea: [],
    }));

  const ns = { axis: 'ns' as const, index: nearestNs(point.lng) };
  const ew = { axis: 'ew' as const, index: nearestEw(point.lat) };
  const nsAt = { lng: nsLng(ns.index), lat: point.lat };
  const ewAt = { lng: point.lng, lat: ewLat(ew.index) };
  // `direction` runs from the road to the queried point, the reverse of the places above, where it
  // runs from the point to the place. The id depends on the street name alone, so it is the same
  // all along a street.
  const road = (s: typeof ns | typeof ew, on: LngLat) => ({
    id: idOf(streetName(s)).replace('B0', '0571F'),
    name: streetName(s),
    direction: compassWord(bearingDeg(on, point)),
    distance: metres(distanceM(on, point)),
    location: formatLngLat(on),
  });
  const cross = { lng: nsLng(ns.index), lat: ewLat(ew.index) };
  // Distances are text by now and must be compared as numbers: as text, 177.9 would sort before
  // 96. The crossing below relies on this order to name the nearer road first.
  const roads = [road(ns, nsAt), road(ew, ewAt)].sort((a, b) => Number(a.distance) - Number(b.distance));
  const roadinters = [
    {
      direction: compassWord(bearingDeg(cross, point)),
      distance: metres(distanceM(cross, point)),
      location: formatLngLat(cross),
      first_id: roads[0]!.id,
      first_name: roads[0]!.name,
      second_id: roads[1]!.id,
      second_name: roads[1]!.name,
    },
  ];
  return { formatted_address, addressComponent, pois, roads, roadinters, aois: [] };
}
