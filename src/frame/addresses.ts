// Address rules shared by the app and its build.

/**
 * Joins a base address and a path exactly as written: nothing is added or removed, so a base
 * ending in "/" and a path beginning with "/" keep both slashes.
 */
export const joinAddress = (base: string, path: string): string => base + path;

/** The WebSocket address: the setting, or the page's own host with ws/wss. */
export function websocketAddress(setting: string, location: { protocol: string; host: string }): string {
  if (setting !== '') return setting;
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}`;
}

const SECURE_SETTINGS = ['VITE_API_BASE', 'VITE_UPLOAD_BASE', 'VITE_IMAGE_BASE', 'VITE_WS_BASE', 'VITE_FACE_PROVIDER_BASE'] as const;

/**
 * A production build refuses absolute back-end addresses that are not HTTPS/WSS. Relative
 * addresses (the defaults) are served from the same origin as the app itself, so they travel
 * over whatever the app was loaded with and cannot mix a secure page with a plain back end.
 */
export function checkProductionAddresses(env: Record<string, string | undefined>): void {
  for (const name of SECURE_SETTINGS) {
    const value = env[name];
    if (!value || !/^[a-z][a-z0-9+.-]*:/i.test(value)) continue;
    if (!/^(https|wss):\/\//i.test(value)) {
      throw new Error(`${name} must be an https:// or wss:// address in a production build: ${value}`);
    }
  }
}
