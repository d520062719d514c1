/*
 * Reads system information from what a web page can see: the user agent, the settings and the
 * browser's network state.
 */
import { settings } from '../../settings/settings.ts';
import type { Connection, SystemInfo } from './index.ts';

export const browserSystem = (): SystemInfo => ({
  platform() {
    const ua = navigator.userAgent;
    if (/Android/i.test(ua)) return 'android';
    if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
    return 'other';
  },
  versionName: () => settings.versionName,
  async connection(): Promise<Connection> {
    const c = (navigator as Navigator & { connection?: { type?: string } }).connection;
    if (!navigator.onLine) return 'none';
    // Where the browser reports no connection type, being online counts as wifi rather than
    // unknown.
    if (!c?.type) return 'wifi';
    if (c.type === 'wifi' || c.type === 'ethernet') return 'wifi';
    if (c.type === 'cellular') return 'cellular';
    return 'unknown';
  },
});
