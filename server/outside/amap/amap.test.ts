/*
 * Checks the map service plugin through injected requests: street routes, addresses for a point
 * and map tiles. One app is started for the whole suite and the tests only read from it, so their
 * order does not matter. The driving and address tests go through helpers that fill in a valid
 * request and let a case override single members. Expected values come from the service's own
 * grid, gazetteer and speed constants where possible, so the tests follow a change there. The tile
 * test ties the parts together, by looking for the router's street names in the drawn map.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../../settings.ts';
import { distanceM, parseLngLat, type LngLat } from '../geo.ts';
import { form, serviceApp } from '../testing.ts';
import { CITIES, DEMO_START, namedPlaces } from './gazetteer.ts';
import { GRID_LAT, GRID_LNG } from './grid.ts';
import { CITY_SPEED_KMH } from './route.ts';
import { amapPlugin, type AmapOptions } from './index.ts';

let app: FastifyInstance;
let settings: Settings;

// Mounts the plugin under /amap, the prefix the helpers put before each path. The settings come
// back too because the helpers need the key the service accepts.
beforeAll(async () => {
  ({ app, settings } = await serviceApp<AmapOptions>(amapPlugin, '/amap'));
});
afterAll(async () => {
  await app.close();
});

/**
 * Demands HTTP 200 even for refusals: this service reports an error in the body's status, info and
 * infocode, not in the HTTP status.
 */
async function call(path: string, members: Record<string, string>) {
  const res = await app.inject({ method: 'GET', url: `/amap${path}?${form(members)}` });
  expect(res.statusCode).toBe(200);
  return res.json();
}
/**
 * extra is spread last so that a case can replace a default, as { key: '' } does. The key is read
 * when the helper is called, since settings is unset until beforeAll has run.
 */
const drive = (origin: string, destination: string, extra: Record<string, string> = {}) =>
  call('/v3/direction/driving', { origin, destination, extensions: 'all', output: 'JSON', key: settings.amapWebKey, ...extra });
const regeo = (location: string, extra: Record<string, string> = {}) =>
  call('/v3/geocode/regeo', { location, key: settings.amapWebKey, poitype: '', extensions: 'all', ...extra });

/**
 * The exclamation mark only quiets the compiler; a malformed point would still come through as
 * null, which is why the route test checks for it.
 */
const pointsOf = (polyline: string): LngLat[] => polyline.split(';').map((s) => parseLngLat(s)!);
/**
 * True when v is a whole multiple of spacing, give or take a millionth of a step for floating
 * point. With a spacing of 0.01, 30.27 gives 3027 and passes, while 30.274 gives 3027.4 and fails.
 */
const onGrid = (v: number, spacing: number) => Math.abs(v / spacing - Math.round(v / spacing)) < 1e-6;

describe('driving direction', () => {
  // The cases differ in what they strain: a long route, two points sharing a longitude, two points
  // some 20 metres apart, ends with odd decimals, and another city.
  it.each([
    ['across town from the demo start', '120.155,30.274', '120.2126,30.2909'],
    ['along one street', '120.156,30.2701', '120.156,30.2801'],
    ['a short hop within a block', '120.1551,30.2741', '120.1553,30.2742'],
    ['southwest, to a place off the grid', '120.16789,30.28123', '120.10111,30.24111'],
    ['in Shanghai', '121.4905,31.2373', '121.4998,31.2397'],
  ])('plans a joined-up street route %s', async (_case, origin, destination) => {
    const body = await drive(origin, destination);
    expect(body).toMatchObject({ status: '1', info: 'OK', infocode: '10000', count: '1' });
    expect(body.route).toMatchObject({ origin, destination, taxi_cost: expect.any(String) });
    const path = body.route.paths[0];
    // road is a text or an empty array, because the service writes a member without a value as [].
    // Code reading it must test the type first.
    const steps: { polyline: string; distance: string; duration: string; road: string | []; instruction: string }[] = path.steps;
    expect(steps.length).toBeGreaterThan(0);

    const all: LngLat[] = [];
    steps.forEach((step, k) => {
      const pts = pointsOf(step.polyline);
      expect(pts.length).toBeGreaterThanOrEqual(2);
      expect(pts.every((p) => p !== null)).toBe(true);
      // Compared as text, so the end of one step and the start of the next must agree digit for
      // digit; a gap from rounding would show.
      if (k > 0) expect(step.polyline.split(';')[0]).toBe(steps[k - 1]!.polyline.split(';').at(-1));
      // Right-angle legs: within a step every segment runs east-west or north-south.
      for (let n = 1; n < pts.length; n++) {
        const a = pts[n - 1]!;
        const b = pts[n]!;
        expect(Math.abs(a.lng - b.lng) < 1e-9 || Math.abs(a.lat - b.lat) < 1e-9).toBe(true);
      }
      // A step on a named road runs on a street line of the grid.
      if (typeof step.road === 'string') {
        // Equal longitudes at both ends mean the step runs north-south, so its longitude must lie
        // on a grid line; otherwise its latitude must. Steps with [] as road are let off, as they
        // may leave the grid to reach the exact place.
        const [a, b] = [pts[0]!, pts.at(-1)!];
        const ns = Math.abs(a.lng - b.lng) < 1e-9;
        expect(ns ? onGrid(a.lng, GRID_LNG) : onGrid(a.lat, GRID_LAT)).toBe(true);
        expect(step.instruction).toContain(step.road);
      }
      // The first point of each later step repeats the last of the one before, so it is dropped to
      // keep the joined line free of doubles.
      all.push(...(k === 0 ? pts : pts.slice(1)));
    });
    // The line must begin and end at the very places asked for, not at the nearest street.
    expect(all[0]).toEqual(parseLngLat(origin));
    expect(all.at(-1)).toEqual(parseLngLat(destination));

    const total = Number(path.distance);
    const straight = distanceM(parseLngLat(origin)!, parseLngLat(destination)!);
    // No route can be shorter than the straight line. The line is rounded because the route's
    // distance comes in whole metres.
    expect(total).toBeGreaterThanOrEqual(Math.round(straight));
    const stepSum = steps.reduce((s, st) => s + Number(st.distance), 0);
    // Rounding to whole metres may put each step and the total off by half a metre. One step
    // allows 0.5 + 0.5 = 1, and the bound of one metre per step still holds for more.
    expect(Math.abs(stepSum - total)).toBeLessThanOrEqual(steps.length);
    // Dividing km/h by 3.6 gives metres per second: at 36 km/h that is 10, so 5000 m would take
    // 500 s. One second is left for rounding.
    expect(Math.abs(Number(path.duration) - total / (CITY_SPEED_KMH / 3.6))).toBeLessThanOrEqual(1);
  });

  it('gives the same route for the same request', async () => {
    const a = await drive('120.155,30.274', '120.1823,30.2437');
    const b = await drive('120.155,30.274', '120.1823,30.2437');
    expect(b).toEqual(a);
    // At least three steps, so the comparison above covers a route with turns and not a trivial
    // line.
    expect(a.route.paths[0].steps.length).toBeGreaterThanOrEqual(3);
  });

  it('answers an empty route, still readable, when origin and destination are one place', async () => {
    const body = await drive('120.155,30.274', '120.155,30.274');
    const path = body.route.paths[0];
    expect(path.distance).toBe('0');
    const joined = path.steps.map((s: { polyline: string }) => s.polyline).join(';');
    // Even with distance 0 the answer has to carry a polyline that parses, and each of its points
    // must be the place itself.
    expect(pointsOf(joined).every((p) => p.lng === 120.155 && p.lat === 30.274)).toBe(true);
  });

  it('goes through waypoints', async () => {
    const body = await drive('120.155,30.274', '120.2126,30.2909', { waypoints: '120.1823,30.2437' });
    const joined = body.route.paths[0].steps.map((s: { polyline: string }) => s.polyline).join(';');
    // The service writes six decimals, so 120.1823 comes back as 120.182300. Matching a whole
    // point means the waypoint is a vertex of the line, not merely somewhere near it.
    expect(joined.split(';')).toContain('120.182300,30.243700');
  });

  // Each case spoils one member of a valid request, so the code returned belongs to that member.
  // 120.1550001 has seven decimals, one too many, and the malformed place has a semicolon where
  // the comma belongs.
  it.each([
    ['a wrong key', { key: 'f'.repeat(32) }, ['INVALID_USER_KEY', '10001']],
    ['no key', { key: '' }, ['INVALID_USER_KEY', '10001']],
    ['no destination', { destination: '' }, ['MISSING_REQUIRED_PARAMS', '20001']],
    ['more than 6 decimals', { origin: '120.1550001,30.274' }, ['INVALID_PARAMS', '20000']],
    ['a malformed place', { origin: '120.155;30.274' }, ['INVALID_PARAMS', '20000']],
    ['a place outside China', { origin: '0,0' }, ['OUT_OF_SERVICE', '20800']],
    ['XML output', { output: 'XML' }, ['INVALID_PARAMS', '20000']],
    ['17 waypoints', { waypoints: Array(17).fill('120.16,30.27').join(';') }, ['INVALID_PARAMS', '20000']],
    ['an overlong member', { origin: '1'.repeat(100) }, ['INVALID_PARAMS', '20000']],
  ])('refuses %s in the vendor form', async (_case, extra, [info, infocode]) => {
    const body = await drive('120.155,30.274', '120.2126,30.2909', extra);
    // toEqual allows no further members, so a refusal must not carry a partial route.
    expect(body).toEqual({ status: '0', info, infocode });
  });
});

describe('reverse geocoding', () => {
  it('names the demo start in the demo city, with the nearest places first', async () => {
    const body = await regeo(`${DEMO_START.lng},${DEMO_START.lat}`);
    expect(body).toMatchObject({ status: '1', info: 'OK', infocode: '10000' });
    const r = body.regeocode;
    expect(r.addressComponent).toMatchObject({ country: '中国', province: '浙江省', city: '杭州市', citycode: '0571' });
    // The address runs from province and city through district and street to the house number,
    // with nothing before or after.
    expect(r.formatted_address).toMatch(/^浙江省杭州市.+区.+街道.+号$/);
    expect(r.formatted_address).toContain(r.addressComponent.streetNumber.street);
    expect(typeof r.pois[0].name).toBe('string');
    expect(r.pois[0].name.length).toBeGreaterThan(0);
    const distances = r.pois.map((p: { distance: string }) => Number(p.distance));
    // sort works in place, so a copy is sorted; comparing it with the original shows that the list
    // already came nearest first.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    // No radius was sent, so this checks the default reach of 1000 metres.
    expect(Math.max(...distances)).toBeLessThanOrEqual(1000);
  });

  it('answers a named place as the nearest place at its own location', async () => {
    const place = namedPlaces().find((p) => p.name === '武林广场')!;
    const body = await regeo(`${place.location.lng},${place.location.lat}`);
    // Asked for at its own coordinates, the place must come first at distance 0, with its location
    // padded to six decimals.
    expect(body.regeocode.pois[0]).toMatchObject({ name: '武林广场', distance: '0', location: '120.164400,30.272400' });
    expect(body.regeocode.addressComponent.district).toBe(place.district);
  });

  it('answers Shanghai in the municipality form', async () => {
    const body = await regeo('121.4905,31.2373');
    const c = body.regeocode.addressComponent;
    expect(c.province).toBe('上海市');
    // A municipality has its name in province and an empty array in city, so a reader has to fall
    // back to province, as the test of all cities below does.
    expect(c.city).toEqual([]);
    expect(c.district).toBe('黄浦区');
    expect(body.regeocode.formatted_address).toMatch(/^上海市黄浦区/);
    expect(body.regeocode.pois[0].name).toBe('外滩');
  });

  it('names every gazetteer city as the served-city check knows it', async () => {
    // Asks at the centre of the first township of each city, then takes the name from city or,
    // where that is [], from province. The name must be in servedCities: a city added to the
    // gazetteer but not to that setting fails here.
    for (const city of CITIES) {
      const township = city.districts[0]!.townships[0]!;
      const c = (await regeo(`${township.centre.lng},${township.centre.lat}`)).regeocode.addressComponent;
      const name = Array.isArray(c.city) && c.city.length === 0 ? c.province : c.city;
      expect(name).toBe(city.name);
      expect(settings.servedCities).toContain(name);
    }
  });

  // A point the gazetteer does not cover is still a successful answer, with [] where text would
  // be, not a refusal.
  it('answers empty members as [] outside the gazetteer', async () => {
    const r = (await regeo('116.404,39.915')).regeocode;
    expect(r.formatted_address).toEqual([]);
    expect(r.addressComponent.city).toEqual([]);
    expect(r.pois).toEqual([]);
  });

  it('leaves out places with extensions=base and keeps to the radius', async () => {
    const base = (await regeo('120.155,30.274', { extensions: 'base' })).regeocode;
    // With extensions=base the pois member is absent altogether, unlike the empty list given
    // outside the gazetteer.
    expect(base.pois).toBeUndefined();
    expect(base.addressComponent.city).toBe('杭州市');
    const near = (await regeo('120.155,30.274', { radius: '150' })).regeocode;
    expect(near.pois.every((p: { distance: string }) => Number(p.distance) <= 150)).toBe(true);
  });

  // 3001 is just past the largest radius accepted, and a latitude of 95 lies beyond the pole.
  it.each([
    ['a wrong key', { key: 'abc' }, ['INVALID_USER_KEY', '10001']],
    ['no location', { location: '' }, ['MISSING_REQUIRED_PARAMS', '20001']],
    ['a radius over 3000', { radius: '3001' }, ['INVALID_PARAMS', '20000']],
    ['a latitude out of range', { location: '120.1,95' }, ['INVALID_PARAMS', '20000']],
  ])('refuses %s', async (_case, extra, [info, infocode]) => {
    expect(await regeo('120.155,30.274', extra)).toEqual({ status: '0', info, infocode });
  });
});

describe('tiles', () => {
  /** The z/x/y of the tile holding a point. */
  const tileOf = (p: LngLat, z: number) => {
    // The usual web map tiling: 2 to the power z tiles per side, x counted from 180° west and y
    // from the north. At zoom 15 that is 32768 tiles, and longitude 120.159 gives 300.159 / 360 ×
    // 32768 ≈ 27321.1, so x is 27321.
    const n = 2 ** z;
    const phi = (p.lat * Math.PI) / 180;
    return {
      x: Math.floor(((p.lng + 180) / 360) * n),
      y: Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n),
    };
  };

  it('draws an SVG tile with the streets the router drives on', async () => {
    const route = await drive('120.155,30.274', '120.1644,30.2724');
    const roads = route.route.paths[0].steps
      .map((s: { road: string | [] }) => s.road)
      .filter((r: string | []) => typeof r === 'string');
    // Without a named road the loop at the end would check nothing.
    expect(roads.length).toBeGreaterThan(0);
    // A point about midway along the route, so the tiles around it should hold its streets.
    const { x, y } = tileOf({ lng: 120.159, lat: 30.273 }, 15);
    let svg = '';
    // A street's name may be drawn in a neighbouring tile, so seven tiles around the point are
    // joined before searching.
    for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1], [-1, 0], [0, -1], [-1, -1]] as const) {
      const res = await app.inject({ method: 'GET', url: `/amap/tiles/15/${x + dx}/${y + dy}` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(res.body.startsWith('<svg')).toBe(true);
      svg += res.body;
    }
    // The names must be the same in both answers, so the map and the spoken route cannot disagree
    // about a street.
    for (const road of roads) expect(svg).toContain(road);
  });

  it('takes a .png suffix and refuses tiles that do not exist', async () => {
    expect((await app.inject({ method: 'GET', url: '/amap/tiles/3/1/2.png' })).statusCode).toBe(200);
    // Zoom 3 has 8 columns, 0 to 7, so x = 8 is one too far. The others are a zoom of 21, a zoom
    // that is no number and a suffix other than .png.
    for (const url of ['/amap/tiles/3/8/0', '/amap/tiles/21/0/0', '/amap/tiles/a/0/0', '/amap/tiles/3/1/2.gif']) {
      const res = await app.inject({ method: 'GET', url });
      // Any error status will do; the url is passed along so that a failure names the tile.
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400);
    }
  });
});
