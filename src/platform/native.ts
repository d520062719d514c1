// The platform inside the Capacitor shell: each capability's native implementation over its
// plugin, with the browser implementation beneath it where a plugin cannot serve. Requests,
// channels and sound go through the WebView as in a browser. Loaded only when the app runs
// natively (see capacitor.ts), so a browser never downloads the plugins.
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Network } from '@capacitor/network';
import { PushNotifications } from '@capacitor/push-notifications';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { ForegroundService } from '@capawesome-team/capacitor-android-foreground-service';
import { NativeSettings } from 'capacitor-native-settings';
import { settings } from '../settings/settings.ts';
import { nativeAlerts } from './alerts/native.ts';
import { nativeApp } from './app/native.ts';
import { browserPlatform } from './browser.ts';
import { nativeCamera } from './camera/native.ts';
import { nativeClipboard } from './clipboard/native.ts';
import { nativeDialer } from './dialer/native.ts';
import { nativeFaceModule } from './face/native.ts';
import { FaceDetect } from './face/plugin.ts';
import { nativeImagePicker } from './images/native.ts';
import type { Platform } from './index.ts';
import { nativeLinks } from './links/native.ts';
import { nativeLocation } from './location/native.ts';
import { nativeNavigation } from './navigation/native.ts';
import { nativePermissions } from './permission/native.ts';
import { nativePush } from './push/native.ts';
import { nativeProtectedStore, nativeStore } from './storage/native.ts';
import { nativeSystem } from './system/native.ts';
import { nativeWakeLock } from './wakelock/native.ts';

export async function nativePlatform(): Promise<Platform> {
  const web = browserPlatform();
  const name = Capacitor.getPlatform();
  return {
    ...web,
    storage: nativeStore(web.storage),
    protectedStorage: nativeProtectedStore(web.protectedStorage),
    push: nativePush(web.push, { push: PushNotifications, local: LocalNotifications }),
    // The demo source drives along the route on a phone too.
    location: settings.locationSource === 'demo' ? web.location : nativeLocation(web.location, Geolocation),
    permissions: nativePermissions(web.permissions, { geolocation: Geolocation, camera: Camera, settings: NativeSettings }),
    dialer: nativeDialer(web.dialer, AppLauncher),
    clipboard: nativeClipboard(web.clipboard, Clipboard),
    wakeLock: nativeWakeLock(web.wakeLock, KeepAwake),
    images: nativeImagePicker(web.images, Camera),
    camera: nativeCamera(web.camera, Camera),
    system: nativeSystem(web.system, Network, name),
    links: nativeLinks(web.links, AppLauncher),
    app: nativeApp(web.app, App, name),
    face: await nativeFaceModule(web.face, FaceDetect),
    navigation: nativeNavigation(web.navigation, AppLauncher, name),
    alerts: nativeAlerts(web.alerts, LocalNotifications, name, ForegroundService),
  };
}
