// Part of the app's service worker (taken in by the generated worker's importScripts): a tap on a
// new-order alert brings the app to the front and tells the page, which opens the order-taking
// screen; with no window of the app left, it opens the app.
/* global clients */

/** Must match ALERT_KIND and TAP_MESSAGE of src/platform/alerts/index.ts. */
const ALERT_KIND = 'new-order';
const TAP_MESSAGE = 'qeno-new-order-tap';

/** What a tap on the notification does; kept on self so a test can run it the same way. */
self.qenoOpenFromAlert = async function qenoOpenFromAlert(notification) {
  notification.close();
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const client = windows.find((w) => w.focused) ?? windows[0];
  if (!client) {
    await clients.openWindow(self.registration.scope);
    return;
  }
  // Focusing is allowed only inside a tap; the page is told all the same.
  await client.focus().catch(() => undefined);
  client.postMessage({ type: TAP_MESSAGE });
};

self.addEventListener('notificationclick', (event) => {
  if (event.notification.data?.kind !== ALERT_KIND) return;
  event.waitUntil(self.qenoOpenFromAlert(event.notification));
});
