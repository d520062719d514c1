// A route line with its border and direction arrows as one Leaflet layer: the points are
// projected, clipped and simplified once, for the line, and the border and the arrows are drawn
// from that same work (the border is the line's own path, wider, beneath it; the arrows are
// chevrons along the projected line). Three separate polylines would each project a long route
// again on every update and every zoom.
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

  constructor(latlngs: L.LatLngExpression[], options: L.PolylineOptions, decor: RouteDecor) {
    super(latlngs, options);
    this.decor = decor;
  }

  private get internals(): PolylineInternals {
    return this as unknown as PolylineInternals;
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
