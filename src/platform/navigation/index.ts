// Turn-by-turn navigation in the phone's own maps app: which of the known apps are installed,
// and handing one of them (or the map service's web page) a target.
export type MapsApp = 'amap' | 'baidu' | 'tencent' | 'apple';

/** A place in GCJ-02, the system the orders and the trip map use, with the name to show. */
export interface NavigationTarget {
  longitude: number;
  latitude: number;
  name: string;
}

export type NavigationOutcome = 'opened' | 'failed';

export interface Navigation {
  /** The maps apps this phone has, in the order they are offered; none in a browser. */
  installedApps(): Promise<MapsApp[]>;
  /** Opens the app's navigation to the target; 'web' is the map service's web navigation page. */
  navigate(app: MapsApp | 'web', target: NavigationTarget): Promise<NavigationOutcome>;
}

export const MAPS_APP_NAMES: Record<MapsApp, string> = {
  amap: '高德地图',
  baidu: '百度地图',
  tencent: '腾讯地图',
  apple: 'Apple 地图',
};
