// A route line with its border and direction arrows as one Leaflet layer: the points are
// projected, clipped and simplified once, for the line, and the border and the arrows are drawn
// from that same work (the border is the line's own path, wider, beneath it; the arrows are
// chevrons along the projected line). Three separate polylines would each project a long route
// again on every update and every zoom.
//
// A long route comes anew at every map update of the trip screen, so its points are kept as plain
// numbers and projected in one loop (Leaflet's own way makes a LatLng and three Points of each),
// leaving out there already the points that the line's simplification would drop as nearer than
// its tolerance to the one before: clipping and simplifying then see only what can show.
import L from 'leaflet';
import { chevrons, type Px } from './arrows.ts';

export interface RouteDecor {
  /** Border colour and width on each side of the line; a width of 0 draws none. */
  borderColor: string;
  borderWidth: number;
  arrows: boolean;
  /** Chevron spacing and wing length in px, and the stroke width of the chevrons. */
  arrowSpacing: number;
  arrowSize: number;
  arrowWeight: number;
  /** Extra class names of the border and the arrows' paths. */
  borderClass: string;
  arrowsClass: string;
}

/** The parts of a Leaflet polyline this layer works with (not in Leaflet's published types). */
interface PolylineInternals {
  _map: L.Map | null;
  _path?: SVGPathElement;
  _rings?: L.Point[][];
  _renderer?: { _bounds?: L.Bounds };
  _bounds: L.LatLngBounds;
  _rawPxBounds?: L.Bounds;
  _updateBounds(): void;
}

/** A point as [longitude, latitude]. */
export type LngLatPair = readonly [number, number];

/** Leaflet's spherical Mercator (EPSG:3857) as its projection and transformation compute it. */
const MERCATOR_R = 6378137;
const MAX_LATITUDE = 85.0511287798;
const DEG = Math.PI / 180;
const MERCATOR_SCALE = 0.5 / (Math.PI * MERCATOR_R);

/**
 * Projects `coords` (latitude and longitude in turn) to layer pixels as Leaflet's
 * `latLngToLayerPoint` does at `zoom` (rounded to whole pixels, less `origin`), leaving out each
 * point that lies within `tolerance` px of the last one kept (the last point always stays), as
 * Leaflet's simplification does first.
 * Writes x and y in turn into `out`; returns how many points it kept and their bounds.
 */
export function projectPoints(
  coords: Float64Array,
  zoom: number,
  origin: { x: number; y: number },
  tolerance: number,
  out: Float64Array,
): { count: number; minX: number; minY: number; maxX: number; maxY: number } {
  const scale = 256 * Math.pow(2, zoom);
  const sqTolerance = tolerance * tolerance;
  const total = coords.length / 2;
  let count = 0;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  let lastX = 0;
  let lastY = 0;
  for (let i = 0; i < total; i++) {
    const lat = Math.max(Math.min(MAX_LATITUDE, coords[2 * i]!), -MAX_LATITUDE);
    const lng = coords[2 * i + 1]!;
    const sin = Math.sin(lat * DEG);
    const mx = MERCATOR_R * lng * DEG;
    const my = (MERCATOR_R * Math.log((1 + sin) / (1 - sin))) / 2;
    const x = Math.round(scale * (MERCATOR_SCALE * mx + 0.5)) - origin.x;
    const y = Math.round(scale * (-MERCATOR_SCALE * my + 0.5)) - origin.y;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
    const dx = x - lastX;
    const dy = y - lastY;
    if (count === 0 || dx * dx + dy * dy > sqTolerance || i === total - 1) {
      out[2 * count] = x;
      out[2 * count + 1] = y;
      count++;
      lastX = x;
      lastY = y;
    }
  }
  return { count, minX, minY, maxX, maxY };
}

const svgPath = () => document.createElementNS('http://www.w3.org/2000/svg', 'path');

function stroke(path: SVGPathElement, colour: string, width: number, opacity: number, className: string): void {
  path.setAttribute('class', className);
  path.setAttribute('fill', 'none');
  path.setAttribute('stroke', colour);
  path.setAttribute('stroke-width', String(width));
  path.setAttribute('stroke-opacity', String(opacity));
  path.setAttribute('stroke-linecap', 'round');
  path.setAttribute('stroke-linejoin', 'round');
}

/** The chevrons' path: one open "V" per arrow, within the drawn area (plus a margin). */
export function arrowsPath(rings: readonly (readonly Px[])[], decor: RouteDecor, within: L.Bounds | undefined): string {
  let d = '';
  const margin = decor.arrowSize * 2;
  for (const ring of rings) {
    for (const c of chevrons(ring, decor.arrowSpacing, decor.arrowSize)) {
      if (within && (c.tip.x < within.min!.x - margin || c.tip.x > within.max!.x + margin || c.tip.y < within.min!.y - margin || c.tip.y > within.max!.y + margin)) {
        continue;
      }
      d += `M${c.left.x.toFixed(1)} ${c.left.y.toFixed(1)}L${c.tip.x.toFixed(1)} ${c.tip.y.toFixed(1)}L${c.right.x.toFixed(1)} ${c.right.y.toFixed(1)}`;
    }
  }
  return d;
}

export class RouteLayer extends L.Polyline {
  private decor: RouteDecor;
  private border: SVGPathElement | null = null;
  private arrowPath: SVGPathElement | null = null;
  /** The points, latitude and longitude in turn (those with a coordinate that is not a number left out). */
  private coords = new Float64Array(0);
  /** Room for the projected points, x and y in turn. */
  private projected = new Float64Array(0);

  constructor(points: ReadonlyArray<LngLatPair>, options: L.PolylineOptions, decor: RouteDecor) {
    super([], options);
    this.decor = decor;
    this.takePoints(points);
  }

  private get internals(): PolylineInternals {
    return this as unknown as PolylineInternals;
  }

  /** New points ([longitude, latitude]), drawn at once. */
  setPoints(points: ReadonlyArray<LngLatPair>): this {
    this.takePoints(points);
    return this.redraw();
  }

  override getLatLngs(): L.LatLng[] {
    const out: L.LatLng[] = [];
    for (let i = 0; i < this.coords.length; i += 2) out.push(L.latLng(this.coords[i]!, this.coords[i + 1]!));
    return out;
  }

  override isEmpty(): boolean {
    return this.coords.length === 0;
  }

  private takePoints(points: ReadonlyArray<LngLatPair>): void {
    const coords = new Float64Array(points.length * 2);
    let n = 0;
    let south = Infinity;
    let west = Infinity;
    let north = -Infinity;
    let east = -Infinity;
    for (const p of points) {
      const lng = p[0];
      const lat = p[1];
      if (!Number.isFinite(lng) || !Number.isFinite(lat)) continue;
      coords[n++] = lat;
      coords[n++] = lng;
      if (lat < south) south = lat;
      if (lat > north) north = lat;
      if (lng < west) west = lng;
      if (lng > east) east = lng;
    }
    this.coords = n === coords.length ? coords : coords.slice(0, n);
    if (this.projected.length < n) this.projected = new Float64Array(n);
    this.internals._bounds = n > 0 ? L.latLngBounds([south, west], [north, east]) : L.latLngBounds([]);
  }

  /** Leaflet calls this at each new set of points and each zoom: the points to layer pixels, one ring. */
  _project(): void {
    const self = this.internals;
    const map = self._map;
    if (!map) return;
    const rings: L.Point[][] = [];
    self._rings = rings;
    if (this.coords.length === 0) return;
    if (map.options.crs !== L.CRS.EPSG3857) {
      // Another projection (none of this app's maps): Leaflet's own way, without leaving any out.
      const ring = this.getLatLngs().map((ll) => map.latLngToLayerPoint(ll));
      rings.push(ring);
      self._rawPxBounds = L.bounds(ring);
      self._updateBounds();
      return;
    }
    const kept = projectPoints(this.coords, map.getZoom(), map.getPixelOrigin(), this.options.smoothFactor ?? 1, this.projected);
    const ring = new Array<L.Point>(kept.count);
    for (let i = 0; i < kept.count; i++) ring[i] = L.point(this.projected[2 * i]!, this.projected[2 * i + 1]!);
    rings.push(ring);
    self._rawPxBounds = L.bounds([kept.minX, kept.minY], [kept.maxX, kept.maxY]);
    self._updateBounds();
  }

  override onAdd(map: L.Map): this {
    super.onAdd(map);
    this.placeDecor();
    this.drawDecor();
    return this;
  }

  override onRemove(map: L.Map): this {
    this.border?.remove();
    this.arrowPath?.remove();
    this.border = null;
    this.arrowPath = null;
    super.onRemove(map);
    return this;
  }

  /** New border or arrows: drawn at once from the line as it stands. */
  setDecor(decor: RouteDecor): this {
    this.decor = decor;
    this.placeDecor();
    this.drawDecor();
    return this;
  }

  /** Leaflet calls this whenever the line's path is drawn anew (new points, zoom, pan far). */
  _updatePath(): void {
    (L.Polyline.prototype as unknown as { _updatePath(this: L.Polyline): void })._updatePath.call(this);
    this.drawDecor();
  }

  /** The border's and the arrows' elements, beneath and above the line, or gone when not wanted. */
  private placeDecor(): void {
    const line = this.internals._path;
    if (!line?.parentNode) return;
    const d = this.decor;
    const weight = this.options.weight ?? 3;
    if (d.borderWidth > 0) {
      this.border ??= svgPath();
      stroke(this.border, d.borderColor, weight + 2 * d.borderWidth, 1, d.borderClass);
      if (this.border.nextSibling !== line) line.parentNode.insertBefore(this.border, line);
    } else {
      this.border?.remove();
      this.border = null;
    }
    if (d.arrows) {
      this.arrowPath ??= svgPath();
      stroke(this.arrowPath, '#ffffff', d.arrowWeight, 0.95, d.arrowsClass);
      if (line.nextSibling !== this.arrowPath) line.parentNode.insertBefore(this.arrowPath, line.nextSibling);
    } else {
      this.arrowPath?.remove();
      this.arrowPath = null;
    }
  }

  private drawDecor(): void {
    const { _path: line, _rings: rings, _renderer: renderer } = this.internals;
    if (!line) return;
    if (this.border) this.border.setAttribute('d', line.getAttribute('d') ?? '');
    if (this.arrowPath) this.arrowPath.setAttribute('d', rings ? arrowsPath(rings, this.decor, renderer?._bounds) : '');
  }
}
