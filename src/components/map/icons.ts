// The built-in marker pictures, small SVGs drawn here so the map needs no picture files. The
// letters in the pins are white on shades dark enough to read (frame/theme.css holds the same).
import type { MarkerKind } from './types.ts';

export interface MarkerPicture {
  url: string;
  width: number;
  height: number;
  /** The picture's point that sits on the coordinate, from its top-left corner. */
  anchorX: number;
  anchorY: number;
}

const svgUrl = (svg: string): string => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;

/** A teardrop pin with a letter in it. */
function pin(fill: string, letter: string): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="32" height="42" viewBox="0 0 32 42">' +
    `<path d="M16 41C16 41 2 25 2 15.5A14 14 0 0 1 30 15.5C30 25 16 41 16 41Z" fill="${fill}" stroke="#fff" stroke-width="2"/>` +
    `<text x="16" y="21" font-size="14" font-family="sans-serif" font-weight="700" fill="#fff" text-anchor="middle">${letter}</text>` +
    '</svg>'
  );
}

const DRIVER =
  '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40">' +
  '<circle cx="20" cy="20" r="18" fill="#1e88e5" fill-opacity="0.18"/>' +
  '<circle cx="20" cy="20" r="9" fill="#1e88e5" stroke="#fff" stroke-width="3"/>' +
  '</svg>';

const PIN = (fill: string, letter: string): MarkerPicture => ({
  url: svgUrl(pin(fill, letter)),
  width: 32,
  height: 42,
  anchorX: 16,
  anchorY: 41,
});

export const MARKER_PICTURES: Record<MarkerKind, MarkerPicture> = {
  driver: { url: svgUrl(DRIVER), width: 40, height: 40, anchorX: 20, anchorY: 20 },
  pickup: PIN('#1a7f4f', '接'),
  destination: PIN('#c81e1e', '终'),
  start: PIN('#1a7f4f', '起'),
  end: PIN('#c81e1e', '终'),
};

/** The picture for a marker: its own (anchored at its bottom centre) or its kind's. */
export function markerPicture(m: { kind?: MarkerKind; icon?: string; width?: number; height?: number }): MarkerPicture {
  const builtIn = MARKER_PICTURES[m.kind ?? 'driver'];
  if (m.icon === undefined) {
    if (m.width === undefined && m.height === undefined) return builtIn;
    const width = m.width ?? builtIn.width;
    const height = m.height ?? builtIn.height;
    const sx = width / builtIn.width;
    const sy = height / builtIn.height;
    return { url: builtIn.url, width, height, anchorX: builtIn.anchorX * sx, anchorY: builtIn.anchorY * sy };
  }
  const width = m.width ?? 40;
  const height = m.height ?? 40;
  return { url: m.icon, width, height, anchorX: width / 2, anchorY: height };
}
