// Every setting of the app, fixed when the app is built (VITE_* variables), read here once.
// Back-end addresses default to the page's own origin so a phone on the same network can use
// the app that the stand-in serves. Documented in the README's settings table.
import { readKeepingRules } from '../rules/keeping.ts';
import { readWithdrawalRules } from '../rules/withdrawals.ts';
import { ADDRESS_DEFAULTS as A } from './addresses.ts';
import { VERSION_CODE, VERSION_NAME } from './version.ts';

const env = import.meta.env as Record<string, string | undefined>;
const pick = (name: string, fallback: string): string => {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
};

export const settings = {
  /** API base address (`baseUrls`). */
  apiBase: pick('VITE_API_BASE', A.VITE_API_BASE),
  /** Upload base address (`imgUrlUpdate`), ending in "/". */
  uploadBase: pick('VITE_UPLOAD_BASE', A.VITE_UPLOAD_BASE),
  /** Image base address (`imgUrl`), ending in "/". */
  imageBase: pick('VITE_IMAGE_BASE', A.VITE_IMAGE_BASE),
  /** WebSocket address; empty means the upload server when that is absolute, else the page's own host and port. */
  wsBase: pick('VITE_WS_BASE', A.VITE_WS_BASE),
  trackBase: pick('VITE_TRACK_BASE', A.VITE_TRACK_BASE),
  amapBase: pick('VITE_AMAP_BASE', A.VITE_AMAP_BASE),
  ttsBase: pick('VITE_TTS_BASE', A.VITE_TTS_BASE),
  /** Map web-service key, 32 lower-case hexadecimal characters (shared with the stand-in). */
  amapWebKey: pick('AMAP_WEB_KEY', 'f25b45fadf0a0ea6cc17c9b0ede4f665'),
  /** Raster tile address for the map view. */
  tileUrl: pick('VITE_TILE_URL', A.VITE_TILE_URL),
  androidStoreLink: pick('VITE_ANDROID_STORE_LINK', 'market://details?id=com.qeno.daijia'),
  iosStoreLink: pick('VITE_IOS_STORE_LINK', 'itms-apps://itunes.apple.com/app/id1234567890'),
  companyName: pick('VITE_COMPANY_NAME', '杭州启诺出行科技有限公司'),
  servicePhone: pick('VITE_SERVICE_PHONE', '400-820-8820'),
  serviceWechat: pick('VITE_SERVICE_WECHAT', 'qeno_kefu'),
  /** Download address of the customers' app, shown as a QR code on the apply screen (relative to the page). */
  customerAppLink: pick('VITE_CUSTOMER_APP_LINK', '/console'),
  /** Download page of this app, shown as a QR code on the apply screen (relative to the page). */
  driverAppLink: pick('VITE_DRIVER_APP_LINK', './'),
  /** Location source: "browser" (the phone's own) or "demo" (drives along the drawn route). */
  locationSource: pick('VITE_LOCATION_SOURCE', 'browser'),
  /** Speed factor of the demo location source. */
  demoSpeedFactor: Number(pick('VITE_DEMO_SPEED_FACTOR', '1')),
  /** Address of the simulated face-verification provider that the simulated face module asks. */
  faceProviderBase: pick('VITE_FACE_PROVIDER_BASE', A.VITE_FACE_PROVIDER_BASE),
  /** Withdrawal limits, shared with the stand-in (`WITHDRAW_*`). */
  withdrawalRules: readWithdrawalRules(env),
  /** The login lifetime and the SMS request limit, shared with the stand-in (`SESSION_TTL_SECONDS`, `SMS_CLIENT_HOURLY_LIMIT`). */
  keepingRules: readKeepingRules(env),
  versionName: VERSION_NAME,
  versionCode: VERSION_CODE,
} as const;

export type AppSettings = typeof settings;
