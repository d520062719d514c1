// Native runtime permissions: precise location through the positioning plugin, the camera
// through the camera plugin; the app's page in the phone's settings through capacitor-native-settings.
// Capacitor reports a permission the system will not ask for again as "denied" (the driver
// refused it for good, or on iOS refused it once); a refusal that may be asked again comes back
// as "prompt" or "prompt-with-rationale".
import type { CameraPlugin } from '@capacitor/camera';
import type { PermissionState } from '@capacitor/core';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import { AndroidSettings, IOSSettings, type NativeSettingsPlugin } from 'capacitor-native-settings';
import { unavailable } from '../capacitor.ts';
import type { PermissionAnswer, Permissions } from './index.ts';

export const FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION';
export const CAMERA = 'android.permission.CAMERA';

export function answerOf(state: PermissionState | 'limited'): PermissionAnswer {
  if (state === 'granted' || state === 'limited') return 'granted';
  return state === 'denied' ? 'denied-for-good' : 'denied';
}

export interface PermissionPlugins {
  geolocation: Pick<GeolocationPlugin, 'requestPermissions'>;
  camera: Pick<CameraPlugin, 'requestPermissions'>;
  settings: Pick<NativeSettingsPlugin, 'open'>;
}

export function nativePermissions(fallback: Permissions, plugins: PermissionPlugins): Permissions {
  const ask = async (name: string, run: () => Promise<PermissionState | 'limited'>): Promise<PermissionAnswer> => {
    try {
      return answerOf(await run());
    } catch (err) {
      // Location services switched off make the request fail: the app cannot locate either way.
      return unavailable(err) ? fallback.request(name) : 'denied';
    }
  };
  return {
    request(name) {
      if (name === FINE_LOCATION) return ask(name, async () => (await plugins.geolocation.requestPermissions({ permissions: ['location'] })).location);
      if (name === CAMERA) return ask(name, async () => (await plugins.camera.requestPermissions({ permissions: ['camera'] })).camera);
      // Storage and phone state: the system pickers need no storage permission on today's phones,
      // and nothing of the app reads the phone's state.
      return Promise.resolve('granted');
    },
    openAppSettings() {
      // The plugin's web side refuses with a plain error rather than "unimplemented": any refusal
      // leaves it to the browser.
      plugins.settings
        .open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App })
        .catch(() => fallback.openAppSettings());
    },
  };
}
