// The browser (and WebView) implementations of every capability.
import type { Platform } from './index.ts';
import { browserAlerts } from './alerts/browser.ts';
import { browserApp } from './app/browser.ts';
import { browserAudio } from './audio/browser.ts';
import { browserCamera } from './camera/browser.ts';
import { browserClipboard } from './clipboard/browser.ts';
import { browserDialer } from './dialer/browser.ts';
import { simulatedFaceModule } from './face/simulated.ts';
import { browserHttp } from './http/browser.ts';
import { browserImagePicker } from './images/browser.ts';
import { browserLinks } from './links/browser.ts';
import { lazyLocation } from './location/lazy.ts';
import { browserNavigation } from './navigation/browser.ts';
import { settings } from '../settings/settings.ts';
import { browserPermissions } from './permission/browser.ts';
import { browserPush } from './push/browser.ts';
import { browserStore, protectedBrowserStore } from './storage/browser.ts';
import { browserSystem } from './system/browser.ts';
import { browserWakeLock } from './wakelock/browser.ts';
import { browserSockets } from './websocket/browser.ts';

export function browserPlatform(overrides: Partial<Platform> = {}): Platform {
  const http = browserHttp();
  const camera = browserCamera();
  const links = browserLinks();
  return {
    storage: browserStore(),
    protectedStorage: protectedBrowserStore(),
    http,
    sockets: browserSockets(),
    push: browserPush(),
    // The demo source drives along the trip's route, for a desktop; a phone uses its own fixes.
    // A speed kept beside the demo car (a browser test that drives far sets one) overrides the build's.
    // Either is loaded at its first use, after the first screen.
    location: lazyLocation(() =>
      settings.locationSource === 'demo'
        ? import('./location/demo.ts').then((m) => m.demoLocation({ speedFactor: m.keptDemoSpeed() ?? settings.demoSpeedFactor, keeper: m.localDemoKeeper() }))
        : import('./location/browser.ts').then((m) => m.browserLocation()),
    ),
    permissions: browserPermissions(),
    audio: browserAudio(),
    dialer: browserDialer(),
    clipboard: browserClipboard(),
    wakeLock: browserWakeLock(),
    images: browserImagePicker(),
    camera,
    system: browserSystem(),
    links,
    app: browserApp(),
    face: simulatedFaceModule({ camera, http, providerBase: settings.faceProviderBase }),
    navigation: browserNavigation(links),
    alerts: browserAlerts(),
    ...overrides,
  };
}
