// The one place that chooses the phone capabilities. Screens use `platform()`; tests install fakes.
import type { OrderAlerts } from './alerts/index.ts';
import type { AppControl } from './app/index.ts';
import type { Audio } from './audio/index.ts';
import type { Camera } from './camera/index.ts';
import type { Clipboard } from './clipboard/index.ts';
import type { Dialer } from './dialer/index.ts';
import type { FaceModule } from './face/index.ts';
import type { Http } from './http/index.ts';
import type { ImagePicker } from './images/index.ts';
import type { Links } from './links/index.ts';
import type { Location } from './location/index.ts';
import type { Navigation } from './navigation/index.ts';
import type { Permissions } from './permission/index.ts';
import type { Push } from './push/index.ts';
import type { KeyValueStore } from './storage/index.ts';
import type { SystemInfo } from './system/index.ts';
import type { WakeLock } from './wakelock/index.ts';
import type { Sockets } from './websocket/index.ts';

/**
 * The members are all required, so whoever installs a platform supplies the full set at once. The
 * imports above are types only, so using this module loads no implementation.
 */
export interface Platform {
  storage: KeyValueStore;
  protectedStorage: KeyValueStore;
  http: Http;
  sockets: Sockets;
  push: Push;
  location: Location;
  permissions: Permissions;
  audio: Audio;
  dialer: Dialer;
  clipboard: Clipboard;
  wakeLock: WakeLock;
  images: ImagePicker;
  camera: Camera;
  system: SystemInfo;
  links: Links;
  app: AppControl;
  face: FaceModule;
  navigation: Navigation;
  alerts: OrderAlerts;
}

/**
 * One instance for the whole module, null until the first install.
 */
let current: Platform | null = null;

/**
 * A later call replaces the platform for subsequent `platform()` calls; code that kept an earlier
 * result goes on using the old one.
 */
export function installPlatform(p: Platform): void {
  current = p;
}

/**
 * Throws before the first install, so call it when a capability is needed rather than while
 * modules are still loading.
 */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
