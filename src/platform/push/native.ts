// Native push through @capacitor/push-notifications (Firebase Cloud Messaging on Android, APNs
// on iOS): the client id is the device's push token, asked for the first time it is needed (at
// the login tap, after the driver's consent) and kept for the run. Without an answer in time, or
// without the push service, the browser's client id stands in. Local notifications go through
// @capacitor/local-notifications; tapping one counts as a push tap.
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { ALERT_KIND, alertKind } from '../alerts/index.ts';
import { orElse, unavailable } from '../capacitor.ts';
import type { Push } from './index.ts';

export const APP_TITLE = 'Qeno代驾';
/** How long the login waits for the push token before the stand-in id is sent. */
export const TOKEN_WAIT_MS = 5000;

export function nativePush(
  fallback: Push,
  plugins: { push: PushNotificationsPlugin; local: LocalNotificationsPlugin },
  waitMs = TOKEN_WAIT_MS,
): Push {
  const { push, local } = plugins;
  let token: Promise<string> | null = null;
  let nextId = Date.now() % 1_000_000_000;

  const askToken = () =>
    new Promise<string | null>((resolve) => {
      let done = false;
      const finish = (value: string | null) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve(value);
      };
      const timer = setTimeout(() => finish(null), waitMs);
      void (async () => {
        await push.addListener('registration', (t) => finish(t.value));
        await push.addListener('registrationError', () => finish(null));
        await push.register();
      })().catch(() => finish(null));
    });

  const listen = (attach: () => Promise<unknown>, instead: () => void) => {
    void attach().catch((err: unknown) => {
      if (unavailable(err)) instead();
    });
  };

  return {
    clientId() {
      token ??= askToken().then((value) => (value ? value : fallback.clientId()));
      return token;
    },
    onTap(handler) {
      listen(() => push.addListener('pushNotificationActionPerformed', () => handler()), () => fallback.onTap(handler));
      // A new-order alert's tap is the alerts' own (it opens the order-taking screen).
      void local
        .addListener('localNotificationActionPerformed', (e) => {
          if (alertKind(e) !== ALERT_KIND) handler();
        })
        .catch(() => undefined);
    },
    onReceive(handler) {
      listen(() => push.addListener('pushNotificationReceived', () => handler()), () => fallback.onReceive(handler));
    },
    localNotification(text) {
      void orElse(
        async () => {
          let { display } = await local.checkPermissions();
          if (display !== 'granted' && display !== 'denied') display = (await local.requestPermissions()).display;
          if (display !== 'granted') return;
          await local.schedule({ notifications: [{ id: nextId++, title: APP_TITLE, body: text }] });
        },
        () => fallback.localNotification(text),
      ).catch(() => undefined);
    },
  };
}
