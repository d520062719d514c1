// A browser has no push service of the app's own: the client id is a random id kept per
// install, and local notifications use the Notification API where the user allows it. The id
// belongs to the device, not to the app's storage: it lives outside the app's storage prefix,
// so the whole-storage clear (logout, account deletion, password change) leaves it alone.
import type { Push } from './index.ts';

const KEY = 'qeno-device:pushClientId';
/** Where earlier versions kept it, inside the app's prefix. */
const EARLIER_KEY = 'qeno:pushClientId';

export function browserPush(): Push {
  const tapHandlers: Array<() => void> = [];
  const receiveHandlers: Array<() => void> = [];
  // A service worker or a test can deliver pushes through these window events.
  window.addEventListener('qeno-push-tap', () => tapHandlers.forEach((h) => h()));
  window.addEventListener('qeno-push-receive', () => receiveHandlers.forEach((h) => h()));
  return {
    async clientId() {
      let id = localStorage.getItem(KEY);
      if (!id) {
        id = localStorage.getItem(EARLIER_KEY);
        if (id) localStorage.setItem(KEY, id);
      }
      if (!id) {
        id = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
        localStorage.setItem(KEY, id);
      }
      return id;
    },
    onTap: (h) => tapHandlers.push(h),
    onReceive: (h) => receiveHandlers.push(h),
    localNotification(text) {
      if (typeof Notification === 'undefined') return;
      if (Notification.permission === 'granted') new Notification(text);
      else if (Notification.permission !== 'denied') {
        void Notification.requestPermission().then((p) => {
          if (p === 'granted') new Notification(text);
        });
      }
    },
  };
}
