// Light map tiles (256 px, Web Mercator XYZ, GCJ-02 content like the vendor's tiles) drawn as SVG
// from the router's street grid, so routes drawn on the map follow the streets shown, with
// street names and the gazetteer's places at close zooms. Offline and deterministic.
import { CITIES } from './gazetteer.ts';
import { GRID_LAT, GRID_LNG, ewLat, isMain, nsLng, streetName, type Axis } from './grid.ts';

export const TILE_SIZE = 256;
export const MAX_ZOOM = 20;

const BACKGROUND = '#f3f1ec';
const FONT = "'Noto Sans CJK SC','Noto Sans SC','PingFang SC','Microsoft YaHei',sans-serif";

const worldSize = (z: number) => TILE_SIZE * 2 ** z;
const lngToPx = (lng: number, z: number) => ((lng + 180) / 360) * worldSize(z);
function latToPx(lat: number, z: number): number {
  const phi = (lat * Math.PI) / 180;
  return ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * worldSize(z);
}
const pxToLng = (px: number, z: number) => (px / worldSize(z)) * 360 - 180;
const pxToLat = (py: number, z: number) =>
  (Math.atan(Math.sinh(Math.PI * (1 - (2 * py) / worldSize(z)))) * 180) / Math.PI;

/** Which streets a zoom shows: every street, main roads only, or every fourth main road. */
function streetStep(z: number): number | null {
  if (z >= 14) return 1;
  if (z >= 12) return 4;
  if (z >= 10) return 16;
  return null;
}

function widths(z: number): { minor: number; main: number } {
  if (z >= 17) return { minor: 9, main: 14 };
  if (z >= 16) return { minor: 6, main: 10 };
  if (z >= 15) return { minor: 4, main: 7 };
  if (z >= 14) return { minor: 2.5, main: 5 };
  if (z >= 12) return { minor: 2, main: 3 };
  return { minor: 1.5, main: 1.5 };
}

const escapeXml = (s: string) => s.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
const r1 = (n: number) => Math.round(n * 10) / 10;

export function isTile(z: number, x: number, y: number): boolean {
  return Number.isInteger(z) && z >= 0 && z <= MAX_ZOOM && [x, y].every((v) => Number.isInteger(v) && v >= 0 && v < 2 ** z);
}

export function renderTile(z: number, x: number, y: number): string {
  const ox = x * TILE_SIZE;
  const oy = y * TILE_SIZE;
  const west = pxToLng(ox, z);
  const east = pxToLng(ox + TILE_SIZE, z);
  const north = pxToLat(oy, z);
  const south = pxToLat(oy + TILE_SIZE, z);
  const parts: string[] = [`<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="${BACKGROUND}"/>`];
  const step = streetStep(z);

  if (step !== null) {
    const w = widths(z);
    // A margin of one street width keeps a street's casing whole where it runs along a tile edge.
    const margin = w.main / 2 + 1;
    const firstNs = Math.ceil(pxToLng(ox - margin, z) / GRID_LNG / step) * step;
    const firstEw = Math.ceil(pxToLat(oy + TILE_SIZE + margin, z) / GRID_LAT / step) * step;
    const ns: number[] = [];
    const ew: number[] = [];
    for (let i = firstNs; nsLng(i) <= pxToLng(ox + TILE_SIZE + margin, z); i += step) ns.push(i);
    for (let j = firstEw; ewLat(j) <= pxToLat(oy - margin, z); j += step) ew.push(j);

    const line = (axis: Axis, index: number) => {
      if (axis === 'ns') {
        const px = r1(lngToPx(nsLng(index), z) - ox);
        return `M${px} -8V${TILE_SIZE + 8}`;
      }
      const py = r1(latToPx(ewLat(index), z) - oy);
      return `M-8 ${py}H${TILE_SIZE + 8}`;
    };
    const minor = [...ns.filter((i) => !isMain(i)).map((i) => line('ns', i)), ...ew.filter((j) => !isMain(j)).map((j) => line('ew', j))];
    const main = [...ns.filter(isMain).map((i) => line('ns', i)), ...ew.filter(isMain).map((j) => line('ew', j))];
    if (minor.length) {
      parts.push(`<path d="${minor.join('')}" stroke="#d8d2c8" stroke-width="${w.minor + 1.5}" fill="none"/>`);
    }
    if (main.length) {
      parts.push(`<path d="${main.join('')}" stroke="#e0b85a" stroke-width="${w.main + 1.5}" fill="none"/>`);
    }
    if (minor.length) parts.push(`<path d="${minor.join('')}" stroke="#ffffff" stroke-width="${w.minor}" fill="none"/>`);
    if (main.length) parts.push(`<path d="${main.join('')}" stroke="#fbe3a0" stroke-width="${w.main}" fill="none"/>`);

    // Names in the middle of each block; a label crossing a tile edge is drawn by both tiles at
    // the same world position, so it joins up seamlessly.
    const labelAll = z >= 15;
    const labelMain = z === 14;
    if (labelAll || labelMain) {
      const size = z >= 16 ? 12 : 11;
      const style = `font-family="${FONT}" font-size="${size}" fill="#5b5b5b" stroke="${BACKGROUND}" stroke-width="3" paint-order="stroke" text-anchor="middle" dominant-baseline="central"`;
      const labelled = (i: number) => labelAll || isMain(i);
      // A label every `blocks` blocks along the street.
      const blocks = z >= 16 ? 1 : z === 15 ? 2 : 4;
      // Crossing streets a little beyond the tile, so blocks cut by the edge get their label too.
      const span = blocks;
      // Off the crossings: half a block in, or one and a half where only main roads are named.
      const offset = blocks === 4 ? 1.5 : 0.5;
      for (const i of ns.filter(labelled)) {
        const px = r1(lngToPx(nsLng(i), z) - ox);
        const j0 = Math.floor(south / GRID_LAT / blocks) * blocks - span;
        for (let j = j0; ewLat(j) <= north + span * GRID_LAT; j += blocks) {
          const mid = r1(latToPx(ewLat(j) + GRID_LAT * offset, z) - oy);
          const name = escapeXml(streetName({ axis: 'ns', index: i }));
          parts.push(`<text x="${px}" y="${mid}" transform="rotate(90 ${px} ${mid})" ${style}>${name}</text>`);
        }
      }
      for (const j of ew.filter(labelled)) {
        const py = r1(latToPx(ewLat(j), z) - oy);
        const i0 = Math.floor(west / GRID_LNG / blocks) * blocks - span;
        for (let i = i0; nsLng(i) <= east + span * GRID_LNG; i += blocks) {
          const mid = r1(lngToPx(nsLng(i) + GRID_LNG * offset, z) - ox);
          parts.push(`<text x="${mid}" y="${py}" ${style}>${escapeXml(streetName({ axis: 'ew', index: j }))}</text>`);
        }
      }
    }
  }

  // City names from afar, township names at middle zooms, named places close up.
  const pad = 120;
  const inView = (lng: number, lat: number) => {
    const px = lngToPx(lng, z) - ox;
    const py = latToPx(lat, z) - oy;
    return px > -pad && px < TILE_SIZE + pad && py > -pad && py < TILE_SIZE + pad ? { px: r1(px), py: r1(py) } : null;
  };
  for (const city of CITIES) {
    if (z >= 8 && z <= 11) {
      // City names at the middle of their townships.
      const centres = city.districts.flatMap((d) => d.townships.map((t) => t.centre));
      const lng = centres.reduce((s, c) => s + c.lng, 0) / centres.length;
      const lat = centres.reduce((s, c) => s + c.lat, 0) / centres.length;
      const at = inView(lng, lat);
      if (at) {
        parts.push(
          `<circle cx="${at.px}" cy="${at.py}" r="3.5" fill="#6b6257"/>`,
          `<text x="${at.px}" y="${r1(at.py - 8)}" font-family="${FONT}" font-size="14" font-weight="bold" fill="#4f473e" stroke="${BACKGROUND}" stroke-width="3" paint-order="stroke" text-anchor="middle">${escapeXml(city.name)}</text>`,
        );
      }
    }
    for (const district of city.districts) {
      if (z >= 12 && z <= 14) {
        for (const township of district.townships) {
          const at = inView(township.centre.lng, township.centre.lat);
          if (at) {
            parts.push(
              `<text x="${at.px}" y="${at.py}" font-family="${FONT}" font-size="13" fill="#8a7f70" stroke="${BACKGROUND}" stroke-width="3" paint-order="stroke" text-anchor="middle">${escapeXml(township.name)}</text>`,
            );
          }
        }
      }
      if (z >= 15) {
        for (const poi of district.pois) {
          const at = inView(poi.location.lng, poi.location.lat);
          if (at) {
            parts.push(
              `<circle cx="${at.px}" cy="${at.py}" r="4" fill="#e5735c" stroke="#ffffff" stroke-width="1.5"/>`,
              `<text x="${r1(at.px + 7)}" y="${at.py}" font-family="${FONT}" font-size="12" fill="#b3543f" stroke="#ffffff" stroke-width="3" paint-order="stroke" dominant-baseline="central">${escapeXml(poi.name)}</text>`,
            );
          }
        }
      }
    }
  }

  return `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}">${parts.join('')}</svg>`;
}
