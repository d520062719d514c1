// New-order alerts in a browser: notifications shown through the service worker
// (`showNotification`, which a phone shows while the page is in the background), or by the page
// itself where no worker runs. The worker's notificationclick handler (order-alert-sw.js) focuses
// the app and tells the page, which then opens the order-taking screen.
import { ALERT_KIND, TAP_MESSAGE, type AlertPermission, type OrderAlerts } from './index.ts';

const ICON = './pwa-192x192.png';

function current(): AlertPermission {
  if (typeof Notification === 'undefined') return 'unsupported';
  const p = Notification.permission;
  return p === 'default' ? 'prompt' : p;
}

async function workerRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  if (!('serviceWorker' in window.navigator)) return undefined;
  try {
    return await window.navigator.serviceWorker.getRegistration();
  } catch {
    return undefined;
  }
}

export function browserAlerts(): OrderAlerts {
  const handlers: Array<() => void> = [];
  const tapped = () => handlers.forEach((h) => h());
  if ('serviceWorker' in window.navigator) {
    window.navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
      if ((e.data as { type?: unknown } | null)?.type === TAP_MESSAGE) tapped();
    });
    // Messages wait in a queue until the page says it listens.
    window.navigator.serviceWorker.startMessages();
  }
  return {
    permission: async () => current(),
    async requestPermission() {
      if (current() !== 'prompt') return current();
      try {
        const answer = await Notification.requestPermission();
        return answer === 'default' ? 'prompt' : answer;
      } catch {
        return current();
      }
    },
    async show(alert) {
      if (current() !== 'granted') return 'not-allowed';
      const options: NotificationOptions & { renotify?: boolean } = { body: alert.body, tag: alert.tag, icon: ICON, data: { kind: ALERT_KIND }, requireInteraction: true, renotify: true };
      try {
        const registration = await workerRegistration();
        if (registration?.active) {
          await registration.showNotification(alert.title, options);
          return 'shown';
        }
        const shown = new Notification(alert.title, options);
        shown.onclick = () => {
          window.focus();
          shown.close();
          tapped();
        };
        return 'shown';
      } catch {
        return 'failed';
      }
    },
    onTap: (h) => void handlers.push(h),
    // A page cannot keep itself running: the browser decides how long a hidden page lives.
    stayReachable: () => undefined,
    // Nothing keeps a page running; a hidden page gets no position anyway.
    stayRecording: () => undefined,
  };
}
