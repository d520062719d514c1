// 高德's web navigation page, which a browser opens for lack of a maps app: apart from the apps'
// own addresses (addresses.ts), which need the coordinate conversion for 百度 and are not part
// of the browser's first download.

import type { NavigationTarget } from './index.ts';

/** The name the apps show (and count) as the caller. */
export const SOURCE_NAME = 'Qeno代驾';

/** Six decimals: about 0.1 m, all the apps read. */
export const fixed = (n: number) => n.toFixed(6);
export const q = encodeURIComponent;

/** 高德's web navigation page, from where the driver is to the target, by car. */
export function webAddress(t: NavigationTarget): string {
  const to = `${fixed(t.longitude)},${fixed(t.latitude)},${t.name}`;
  return `https://uri.amap.com/navigation?to=${q(to)}&mode=car&policy=1&coordinate=gaode&callnative=0&src=${q(SOURCE_NAME)}`;
}
