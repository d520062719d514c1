// The addresses each maps app documents for starting driving navigation, with the target in the
// coordinate system that app expects: 高德, 腾讯 and Apple's maps in China take GCJ-02 as the
// orders hold it; 百度 takes its own BD-09. Every app names the source that calls it.
import gcoord from 'gcoord';
import type { MapsApp, NavigationTarget } from './index.ts';
import { SOURCE_NAME, fixed, q } from './webAddress.ts';

export { SOURCE_NAME, webAddress } from './webAddress.ts';

export type Os = 'android' | 'ios';

/** 百度's source form: <os>.<company>.<app>. */
const BAIDU_SOURCE = { android: 'andr.qeno.daijia', ios: 'ios.qeno.daijia' } as const;

/** The app's own address for driving navigation to the target. */
export function appAddress(app: MapsApp, os: Os, t: NavigationTarget): string {
  const lat = fixed(t.latitude);
  const lng = fixed(t.longitude);
  switch (app) {
    case 'amap': {
      // dev=0: the coordinates are already GCJ-02; t=0: by car.
      const base = os === 'ios' ? 'iosamap://path?' : 'amapuri://route/plan/?';
      return `${base}sourceApplication=${q(SOURCE_NAME)}&dlat=${lat}&dlon=${lng}&dname=${q(t.name)}&dev=0&t=0`;
    }
    case 'baidu': {
      const [bdLng, bdLat] = gcoord.transform([t.longitude, t.latitude], gcoord.GCJ02, gcoord.BD09);
      // "|" separates the destination's parts: one inside the name would cut it.
      const destination = `name:${t.name.replaceAll('|', ' ')}|latlng:${fixed(bdLat)},${fixed(bdLng)}`;
      return `baidumap://map/direction?destination=${q(destination)}&coord_type=bd09ll&mode=driving&src=${BAIDU_SOURCE[os]}`;
    }
    case 'tencent':
      return `qqmap://map/routeplan?type=drive&fromcoord=CurrentLocation&to=${q(t.name)}&tocoord=${lat},${lng}&referer=${q(SOURCE_NAME)}`;
    case 'apple':
      return `maps://?daddr=${lat},${lng}&dirflg=d&q=${q(t.name)}`;
  }
}

/**
 * What the launcher is asked whether it can open: on Android the app's package (the manifest
 * lists them under <queries>, without which Android 11 and later answer no), on iOS its scheme
 * (listed under LSApplicationQueriesSchemes).
 */
export const PROBES: Record<Os, Partial<Record<MapsApp, string>>> = {
  android: { amap: 'com.autonavi.minimap', baidu: 'com.baidu.BaiduMap', tencent: 'com.tencent.map' },
  ios: { amap: 'iosamap://', baidu: 'baidumap://', tencent: 'qqmap://', apple: 'maps://' },
};
