// The street grid shared by the simulated router and the tile renderer, so a drawn route runs
// along the streets that the tiles show. North-south streets lie on meridians every GRID_LNG
// degrees, east-west streets on parallels every GRID_LAT degrees (about 385 m by 400 m around
// the demo city); every MAIN_EVERY-th street is a main road, drawn wider and from lower zooms.
import type { LngLat } from '../geo.ts';

export const GRID_LNG = 0.004;
export const GRID_LAT = 0.0036;
export const MAIN_EVERY = 4;

export type Axis = 'ns' | 'ew';

export interface Street {
  axis: Axis;
  index: number;
}

const NS_STEMS = [
  '文晖', '体育', '延安', '中河', '建国', '秋涛', '凤起', '环城', '湖墅', '莫干', '古墩', '学院',
  '教工', '保俶', '松木', '天目', '清泰', '望江', '江城', '丰潭', '紫荆', '益乐', '花园',
];
const EW_STEMS = [
  '文一', '文二', '文三', '庆春', '解放', '平海', '开元', '西溪', '天城', '德胜', '石桥', '艮山',
  '潮王', '朝晖', '和睦', '大关', '登云', '塘苗', '留下',
];

const mod = (n: number, m: number) => ((n % m) + m) % m;

export const isMain = (index: number) => mod(index, MAIN_EVERY) === 0;

/** North-south streets are "…路", east-west streets "…街"; main roads carry "大道". */
export function streetName({ axis, index }: Street): string {
  const stem = axis === 'ns' ? NS_STEMS[mod(index, NS_STEMS.length)]! : EW_STEMS[mod(index, EW_STEMS.length)]!;
  if (isMain(index)) return `${stem}大道`;
  return axis === 'ns' ? `${stem}路` : `${stem}街`;
}

export const nsLng = (index: number) => index * GRID_LNG;
export const ewLat = (index: number) => index * GRID_LAT;
export const nearestNs = (lng: number) => Math.round(lng / GRID_LNG);
export const nearestEw = (lat: number) => Math.round(lat / GRID_LAT);

/** Metres per degree of longitude and of latitude at a latitude. */
export function metresPerDegree(lat: number): { lng: number; lat: number } {
  const perDegLat = 111_195;
  return { lng: perDegLat * Math.cos((lat * Math.PI) / 180), lat: perDegLat };
}

/** The nearest point on any street, and that street. */
export function snapToStreet(p: LngLat): { at: LngLat; street: Street; offsetM: number } {
  const i = nearestNs(p.lng);
  const j = nearestEw(p.lat);
  const m = metresPerDegree(p.lat);
  const dx = Math.abs(p.lng - nsLng(i)) * m.lng;
  const dy = Math.abs(p.lat - ewLat(j)) * m.lat;
  return dx <= dy
    ? { at: { lng: nsLng(i), lat: p.lat }, street: { axis: 'ns', index: i }, offsetM: dx }
    : { at: { lng: p.lng, lat: ewLat(j) }, street: { axis: 'ew', index: j }, offsetM: dy };
}
