// Handing the trip's current target to the phone's maps app: which place that is in each order
// state, which app to open, and the driver's remembered choice.
import { orderStatus, type OrderRecord } from '../../frame/order.ts';
import { platform } from '../../platform/index.ts';
import { MAPS_APP_NAMES, type MapsApp, type NavigationTarget } from '../../platform/navigation/index.ts';

export const NAVIGATE_TEXT = '导航';
export const SHEET_TITLE = '选择导航应用';
export const CHANGE_TEXT = '更换导航应用';
export const NO_APP_TOAST = '未检测到地图应用，导航时将打开网页版';
export const failedToast = (app: MapsApp) => `无法打开${MAPS_APP_NAMES[app]}，请重新选择`;
/** Where the choice is kept. */
export const CHOICE_KEY = 'qenoNavigationApp';

const num = (v: unknown): number => (v === undefined || v === null || v === '' ? NaN : Number(v));

function place(lng: unknown, lat: unknown, name: unknown, otherwise: string): NavigationTarget | null {
  const longitude = num(lng);
  const latitude = num(lat);
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return null;
  const text = typeof name === 'string' ? name.trim() : '';
  return { longitude, latitude, name: text || otherwise };
}

/**
 * The pick-up while the driver is on the way there ("2", "3"), the destination during the trip
 * ("5"); nothing while waiting at the pick-up or in any other state, or without coordinates.
 */
export function navigationTarget(o: OrderRecord): NavigationTarget | null {
  const s = orderStatus(o.qenoStatus);
  if (s === '2' || s === '3') return place(o.qenoStartLongitude, o.qenoStartLatitude, o.qenoStartAddress, '乘客位置');
  if (s === '5') return place(o.qenoEndLongitude, o.qenoEndLatitude, o.qenoEndAddress, '终点位置');
  return null;
}

export type NavigationPlan = { kind: 'open'; app: MapsApp } | { kind: 'choose'; apps: MapsApp[] } | { kind: 'web' };

/** The remembered app while the phone still has it; the only app; else the driver chooses. */
export function navigationPlan(installed: MapsApp[], remembered: MapsApp | null): NavigationPlan {
  if (installed.length === 0) return { kind: 'web' };
  if (remembered && installed.includes(remembered)) return { kind: 'open', app: remembered };
  if (installed.length === 1) return { kind: 'open', app: installed[0]! };
  return { kind: 'choose', apps: installed };
}

const isApp = (v: unknown): v is MapsApp => typeof v === 'string' && Object.hasOwn(MAPS_APP_NAMES, v);

export async function readChoice(): Promise<MapsApp | null> {
  const app = (await platform().storage.get(CHOICE_KEY)).app;
  return isApp(app) ? app : null;
}
export const writeChoice = (app: MapsApp) => platform().storage.set(CHOICE_KEY, { app });
export const forgetChoice = () => platform().storage.remove(CHOICE_KEY);

export const sheetActions = (apps: MapsApp[]) => apps.map((app) => ({ name: MAPS_APP_NAMES[app], app }));
