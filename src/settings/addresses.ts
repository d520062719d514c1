// Address rules shared by the app and its build.

/**
 * Joins a base address and a path exactly as written: nothing is added or removed, so a base
 * ending in "/" and a path beginning with "/" keep both slashes.
 */
export const joinAddress = (base: string, path: string): string => base + path;

const isAbsolute = (address: string) => /^[a-z][a-z0-9+.-]*:/i.test(address);

/**
 * The WebSocket address: the setting; else the server and port of the upload base address when
 * that is absolute (a packaged app's own page is not the back end); else the page's own host,
 * with wss on a secure page.
 */
export function websocketAddress(setting: string, location: { protocol: string; host: string }, uploadBase = ''): string {
  if (setting !== '') return setting;
  const upload = /^(https?):\/\/([^/?#]+)/i.exec(uploadBase);
  if (upload) return `${upload[1]!.toLowerCase() === 'https' ? 'wss:' : 'ws:'}//${upload[2]}`;
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}`;
}

/**
 * Every address the app reaches, the back end's and the outside services', with its default:
 * relative to the page, so the app that the stand-in serves finds it on the same server.
 */
export const ADDRESS_DEFAULTS = {
  VITE_API_BASE: '/api',
  VITE_UPLOAD_BASE: '/upload/',
  VITE_IMAGE_BASE: '/img/',
  /** Empty: the upload server, or the page's own host and port. */
  VITE_WS_BASE: '',
  VITE_TRACK_BASE: '/track',
  VITE_AMAP_BASE: '/amap',
  VITE_TTS_BASE: '/tts',
  VITE_TILE_URL: '/amap/tiles/{z}/{x}/{y}',
  VITE_FACE_PROVIDER_BASE: '/faceprovider',
} as const;

export type AddressSetting = keyof typeof ADDRESS_DEFAULTS;
export const ADDRESS_SETTINGS = Object.keys(ADDRESS_DEFAULTS) as AddressSetting[];

/**
 * A production build refuses absolute addresses that are not HTTPS/WSS, for every address the
 * app reaches. Relative addresses (the defaults) are served from the same origin as the app
 * itself, so they travel over whatever the app was loaded with and cannot mix a secure page
 * with a plain service.
 */
export function checkProductionAddresses(env: Record<string, string | undefined>): void {
  for (const name of ADDRESS_SETTINGS) {
    const value = env[name];
    if (!value || !isAbsolute(value)) continue;
    if (!/^(https|wss):\/\//i.test(value)) {
      throw new Error(`${name} must be an https:// or wss:// address in a production build: ${value}`);
    }
  }
}

/**
 * The download addresses that the apply screen shows as QR codes. Another phone scans them, so
 * a relative address, made absolute against this app's own page (the local console, or
 * https://localhost in a packaged app), would lead it nowhere: a production or packaged build
 * needs them absolute, and not plain HTTP. Only the build for the local stand-in (mode
 * `standin`, as `npm start` and the browser tests build) keeps the relative defaults.
 */
export const APP_LINK_SETTINGS = ['VITE_CUSTOMER_APP_LINK', 'VITE_DRIVER_APP_LINK'] as const;

export function checkAppLinks(env: Record<string, string | undefined>): void {
  for (const name of APP_LINK_SETTINGS) {
    const value = env[name] ?? '';
    if (!isAbsolute(value)) throw new Error(`${name} must be an absolute https:// address that another phone can open: ${value || '(not set)'}`);
    if (/^http:/i.test(value)) throw new Error(`${name} must be an https:// address in a production build: ${value}`);
  }
}

/**
 * A packaged phone app is served from its own origin (https://localhost, capacitor://localhost),
 * where a relative address names the app's own files: every address must be absolute there. The
 * WebSocket address may stay empty when the upload base address names the server.
 */
export function checkPackagedAddresses(env: Record<string, string | undefined>): void {
  checkProductionAddresses(env);
  checkAppLinks(env);
  const missing = ADDRESS_SETTINGS.filter((name) => {
    const value = env[name] ?? '';
    if (name === 'VITE_WS_BASE' && value === '') return !isAbsolute(env.VITE_UPLOAD_BASE ?? '');
    return !isAbsolute(value);
  });
  if (missing.length > 0) throw new Error(`a packaged app needs absolute https:// addresses: set ${missing.join(', ')}`);
}
