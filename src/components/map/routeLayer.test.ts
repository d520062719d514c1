/*
 * Holds the route layer against Leaflet itself: the projection against `latLngToLayerPoint`, the
 * drawn path against a plain polyline with the same points and style. Equality is exact, down to
 * the path's text, because the layer replaces Leaflet's projection step but leaves clipping and
 * drawing to it. Maps are created at a fixed size and collected in one list, which is emptied
 * after each test.
 */
import L from 'leaflet';
import { afterEach, describe, expect, it } from 'vitest';
import { projectPoints, RouteLayer, type LngLatPair, type RouteDecor } from './routeLayer.ts';

const DECOR: RouteDecor = {
  borderColor: '#1e9e5e',
  borderWidth: 2,
  arrows: true,
  arrowSpacing: 56,
  arrowSize: 6,
  arrowWeight: 3,
  borderClass: 'border',
  arrowsClass: 'arrows',
};

/** A map of a phone's size (the test page lays nothing out, so the size is given). */
function phoneMap(zoom: number): { map: L.Map; box: HTMLDivElement } {
  // The size is set on this one element, not on the prototype, so it goes away with the element.
  const box = document.createElement('div');
  Object.defineProperty(box, 'clientWidth', { value: 390 });
  Object.defineProperty(box, 'clientHeight', { value: 574 });
  document.body.append(box);
  const map = L.map(box, { center: [30.274, 120.155], zoom, zoomControl: false, attributionControl: false, fadeAnimation: false });
  return { map, box };
}

/** A winding road 1.5 km long through the centre, points 5 m apart, bending up to 40 m sideways. */
function windingRoad(count: number): LngLatPair[] {
  const out: LngLatPair[] = [];
  for (let i = 0; i < count; i++) {
    const north = i * 5;
    const side = 40 * Math.sin(i * 0.3);
    // Metres become degrees at about 110,540 to a degree of latitude and 96,000 to one of
    // longitude near 30° north. The road starts 0.004°, some 440 m, south of the centre.
    out.push([120.155 + side / 96000, 30.274 - 0.004 + north / 110540]);
  }
  return out;
}

const maps: Array<{ map: L.Map; box: HTMLDivElement }> = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its maps, so none is removed a second time
  // after a later test.
  for (const { map, box } of maps.splice(0)) {
    map.remove();
    box.remove();
  }
});

describe('route line projection', () => {
  it("puts each point where Leaflet's own projection does, at every zoom", () => {
    const points: LngLatPair[] = [
      [120.155, 30.274],
      [120.2111, 30.2099],
      [73.5, 3.9],
      [135.08, 53.55],
      [-0.1276, 51.5072],
      [179.99, -84.9],
    ];
    // The layer's arrays hold latitude first, while the points are longitude first, so each pair
    // is swapped here.
    const coords = new Float64Array(points.flatMap(([lng, lat]) => [lat, lng]));
    for (const zoom of [3, 12, 16, 19]) {
      const m = phoneMap(zoom);
      maps.push(m);
      const out = new Float64Array(coords.length);
      // With a tolerance of 0 a point is dropped only when it rounds to the same pixel as the last
      // one kept.
      const kept = projectPoints(coords, zoom, m.map.getPixelOrigin(), 0, out);
      expect(kept.count).toBe(points.length);
      const leaflet = points.map(([lng, lat]) => m.map.latLngToLayerPoint([lat, lng]));
      expect(Array.from(out)).toEqual(leaflet.flatMap((p) => [p.x, p.y]));
      expect([kept.minX, kept.maxX]).toEqual([Math.min(...leaflet.map((p) => p.x)), Math.max(...leaflet.map((p) => p.x))]);
      expect([kept.minY, kept.maxY]).toEqual([Math.min(...leaflet.map((p) => p.y)), Math.max(...leaflet.map((p) => p.y))]);
    }
  });

  it('leaves out the points within the tolerance of the last one kept, never the first or the last', () => {
    const m = phoneMap(16);
    maps.push(m);
    // Whole layer pixels, so that the projection's rounding gives them back exactly.
    const pixels: Array<[number, number]> = [
      [100, 100],
      [101, 100],
      [102, 100],
      [102, 101],
      [105, 105],
      [105, 106],
    ];
    const coords = new Float64Array(
      pixels.flatMap(([x, y]) => {
        const ll = m.map.layerPointToLatLng([x, y]);
        return [ll.lat, ll.lng];
      }),
    );
    const out = new Float64Array(coords.length);
    const kept = projectPoints(coords, 16, m.map.getPixelOrigin(), 1, out);
    // (101, 100) is exactly 1 px from the first point and goes, (102, 100) is 2 px away and stays.
    // (102, 101) goes again, (105, 105) stays, and (105, 106) stays only because it is last.
    expect(Array.from(out.subarray(0, kept.count * 2))).toEqual([100, 100, 102, 100, 105, 105, 105, 106]);
    // The bounds are those of every point, kept or not.
    expect([kept.minX, kept.minY, kept.maxX, kept.maxY]).toEqual([100, 100, 105, 106]);
  });

  it('draws the same line as a plain Leaflet polyline of the same points, and follows new points', () => {
    // The lower zoom crowds the points so that more of them fall within the tolerance; the higher
    // one spreads them out.
    for (const zoom of [13, 16]) {
      const m = phoneMap(zoom);
      maps.push(m);
      const road = windingRoad(300);
      const style = { weight: 20, className: 'line', interactive: false, lineCap: 'round', lineJoin: 'round' } as const;
      const route = new RouteLayer(road, style, DECOR).addTo(m.map);
      const plain = L.polyline(
        road.map(([lng, lat]) => [lat, lng] as L.LatLngTuple),
        style,
      ).addTo(m.map);
      // `_path` is Leaflet's own field and absent from its types.
      const d = (layer: L.Polyline) => (layer as unknown as { _path: SVGPathElement })._path.getAttribute('d');
      expect(d(route)).toBe(d(plain));
      // Two empty paths would be equal too; more than two path points show that a real line was
      // compared.
      expect(d(route)!.split(/[ML]/).length - 1).toBeGreaterThan(2);
      expect(route.getBounds()).toEqual(plain.getBounds());

      // Points that are not numbers are left out; the border follows the line.
      const next = windingRoad(200).map(([lng, lat]) => [lng + 0.001, lat] as LngLatPair);
      // The bad point sits in the middle: the line must run on across the gap, with neither a
      // break nor a NaN in its path.
      route.setPoints([...next.slice(0, 100), [NaN, 30.27], ...next.slice(100)]);
      plain.setLatLngs(next.map(([lng, lat]) => [lat, lng] as L.LatLngTuple));
      expect(d(route)).toBe(d(plain));
      expect(route.getLatLngs()).toHaveLength(200);
      // The same element is read again after the points are gone, so the border must be updated in
      // place, not replaced.
      const border = m.box.querySelector('path.border');
      expect(border?.getAttribute('d')).toBe(d(plain));
      expect(m.box.querySelector('path.arrows')?.getAttribute('d')).toMatch(/^M/);

      // No points left (none of them numbers): nothing drawn, the border and arrows with it.
      route.setPoints([[NaN, NaN]]);
      expect(route.isEmpty()).toBe(true);
      // Leaflet writes a path without points as "M0 0", and the border copies it. The arrows' path
      // is joined from chevrons, so without any it is an empty string.
      expect(d(route)).toBe('M0 0');
      expect(border?.getAttribute('d')).toBe('M0 0');
      expect(m.box.querySelector('path.arrows')?.getAttribute('d')).toBe('');
      route.setPoints(road);
      // Coming back from no points must leave nothing behind: the path equals that of a polyline
      // made afresh.
      expect(d(route)).toBe(d(L.polyline(road.map(([lng, lat]) => [lat, lng] as L.LatLngTuple), style).addTo(m.map)));
    }
  });
});
