// New-order alerts natively, through @capacitor/local-notifications: on Android a notification
// channel of their own, "新订单提醒", at the highest importance with the app's order sound (a
// channel's sound and importance are fixed when it is made); on iOS the same sound by its name in
// the app bundle. Where the plugin cannot serve, the browser's notifications stand in.
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { orElse } from '../capacitor.ts';
import { ALERT_KIND, alertKind, type AlertPermission, type OrderAlerts } from './index.ts';

export const CHANNEL_ID = 'qeno-new-orders';
export const CHANNEL_NAME = '新订单提醒';
/** res/raw/new_order.wav on Android, new_order.wav in the iOS bundle (written by scripts/native.ts). */
export const SOUND = 'new_order.wav';

type Local = Pick<LocalNotificationsPlugin, 'checkPermissions' | 'requestPermissions' | 'schedule' | 'createChannel' | 'addListener'>;

const read = (display: string): AlertPermission => (display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'prompt');

export function nativeAlerts(fallback: OrderAlerts, local: Local, os: string): OrderAlerts {
  let channel: Promise<void> | null = null;
  let nextId = (Date.now() % 1_000_000) + 1_000_000_000;
  const ensureChannel = () =>
    (channel ??=
      os === 'android'
        ? local
            .createChannel({ id: CHANNEL_ID, name: CHANNEL_NAME, description: '司机在线时，有新订单立即提醒', importance: 5, visibility: 1, sound: SOUND, vibration: true, lights: true })
            .catch(() => undefined)
        : Promise.resolve());

  return {
    permission: () => orElse(async () => read((await local.checkPermissions()).display), () => fallback.permission()).catch(() => 'unsupported' as const),
    requestPermission: () =>
      orElse(async () => read((await local.requestPermissions()).display), () => fallback.requestPermission()).catch(() => 'unsupported' as const),
    show: (alert) =>
      orElse(
        async () => {
          if (read((await local.checkPermissions()).display) !== 'granted') return 'not-allowed' as const;
          await ensureChannel();
          await local.schedule({
            notifications: [{ id: nextId++, title: alert.title, body: alert.body, channelId: CHANNEL_ID, sound: SOUND, group: CHANNEL_ID, extra: { kind: ALERT_KIND, tag: alert.tag } }],
          });
          return 'shown' as const;
        },
        () => fallback.show(alert),
      ).catch(() => 'failed' as const),
    onTap(handler) {
      void orElse<unknown>(
        () =>
          local.addListener('localNotificationActionPerformed', (e) => {
            if (alertKind(e) === ALERT_KIND) handler();
          }),
        () => fallback.onTap(handler),
      ).catch(() => undefined);
    },
  };
}
