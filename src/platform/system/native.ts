// System information natively: the platform from the Capacitor bridge, the app's own version
// (the native project carries the same, see scripts/native.ts), and the connection through
// @capacitor/network.
import type { NetworkPlugin } from '@capacitor/network';
import { settings } from '../../settings/settings.ts';
import { unavailable } from '../capacitor.ts';
import type { Connection, SystemInfo } from './index.ts';

export function nativeSystem(fallback: SystemInfo, network: Pick<NetworkPlugin, 'getStatus'>, platformName: string): SystemInfo {
  return {
    platform: () => (platformName === 'android' || platformName === 'ios' ? platformName : fallback.platform()),
    versionName: () => settings.versionName,
    async connection(): Promise<Connection> {
      try {
        const status = await network.getStatus();
        return status.connected ? status.connectionType : 'none';
      } catch (err) {
        return unavailable(err) ? fallback.connection() : 'unknown';
      }
    },
  };
}
