// The zoom at which a map centred on one point still shows some others: the trip map stays on
// the driver and zooms out far enough for the next point, the recorded route stays on its start
// and shows its whole track.
import type { LngLat } from './types.ts';

const TILE_PX = 256;
const MAX_LATITUDE = 85.0511287798;

/** Web Mercator position of a point in the world square of side 1. */
function world(p: LngLat): { x: number; y: number } {
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, p.latitude)) * (Math.PI / 180);
  return { x: (p.longitude + 180) / 360, y: (1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2 };
}

export interface FitOptions {
  /** Room kept between a shown point and the view's edge, in CSS px (a marker's picture needs it). */
  padding: number;
  minZoom: number;
  maxZoom: number;
}

/**
 * The greatest whole zoom, within `minZoom` and `maxZoom`, at which every one of `points` lies
 * inside a view of `size` px centred on `centre`, `padding` px clear of its edges; `null` while
 * the view has no size yet (a screen hidden under another).
 */
export function zoomShowing(centre: LngLat, points: readonly LngLat[], size: { width: number; height: number }, o: FitOptions): number | null {
  const halfWidth = size.width / 2 - o.padding;
  const halfHeight = size.height / 2 - o.padding;
  if (halfWidth <= 0 || halfHeight <= 0) return null;
  const c = world(centre);
  let scale = Infinity;
  for (const p of points) {
    if (!Number.isFinite(p.longitude) || !Number.isFinite(p.latitude)) continue;
    const w = world(p);
    const dx = Math.abs(w.x - c.x);
    const dy = Math.abs(w.y - c.y);
    if (dx > 0) scale = Math.min(scale, halfWidth / (TILE_PX * dx));
    if (dy > 0) scale = Math.min(scale, halfHeight / (TILE_PX * dy));
  }
  const zoom = scale === Infinity ? o.maxZoom : Math.floor(Math.log2(scale));
  return Math.max(o.minZoom, Math.min(o.maxZoom, zoom));
}
