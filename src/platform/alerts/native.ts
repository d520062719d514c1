// New-order alerts natively, through @capacitor/local-notifications: on Android a notification
// channel of their own, "新订单提醒", at the highest importance with the app's order sound (a
// channel's sound and importance are fixed when it is made); on iOS the same sound by its name in
// the app bundle. Where the plugin cannot serve, the browser's notifications stand in.
// On Android a foreground service (@capawesome-team/capacitor-android-foreground-service) keeps
// the app, and with it the dispatch channel, running while the driver waits on line in the
// background, and the trip's location while a trip is in progress; its own quiet notification
// says which. iOS lets no app run on like that: there a
// push from the back end is what reaches a suspended app.
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { ServiceType, type ForegroundServicePlugin } from '@capawesome-team/capacitor-android-foreground-service';
import { orElse } from '../capacitor.ts';
import { ALERT_KIND, alertKind, type AlertPermission, type OrderAlerts } from './index.ts';

export const CHANNEL_ID = 'qeno-new-orders';
export const CHANNEL_NAME = '新订单提醒';
/** res/raw/new_order.wav on Android, new_order.wav in the iOS bundle (written by scripts/native.ts). */
export const SOUND = 'new_order.wav';

type Local = Pick<LocalNotificationsPlugin, 'checkPermissions' | 'requestPermissions' | 'schedule' | 'createChannel' | 'addListener'>;
type Service = Pick<ForegroundServicePlugin, 'startForegroundService' | 'stopForegroundService'>;

type Reason = 'waiting' | 'trip';

export const SERVICE_NOTIFICATION = { id: 7001, title: 'Qeno代驾 在线接单中', body: '有新订单时会立即提醒您', smallIcon: 'ic_stat_qeno' } as const;
/**
 * During a trip the service is of the location type (Android 14 gives a background app its
 * location only through one), started while the trip screen is in front, as Android requires.
 */
export const TRIP_SERVICE_NOTIFICATION = {
  id: SERVICE_NOTIFICATION.id,
  title: 'Qeno代驾 行程记录中',
  body: '行程进行中，正在记录行驶轨迹',
  smallIcon: 'ic_stat_qeno',
  serviceType: ServiceType.Location,
} as const;
/** The waiting service is of the special-use type, as its declaration in the manifest says. */
const SPECIAL_USE = 0x40000000 as ServiceType;
const SERVICE_NOTIFICATIONS = { waiting: { ...SERVICE_NOTIFICATION, serviceType: SPECIAL_USE }, trip: TRIP_SERVICE_NOTIFICATION };

const read = (display: string): AlertPermission => (display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'prompt');

export function nativeAlerts(fallback: OrderAlerts, local: Local, os: string, service?: Service): OrderAlerts {
  // One service serves both reasons: it runs while either holds, and says the weightier one.
  const reasons = new Set<Reason>();
  let shown: Reason | null = null;
  function keep(reason: Reason, on: boolean): void {
    if (os !== 'android' || !service || reasons.has(reason) === on) return;
    if (on) reasons.add(reason);
    else reasons.delete(reason);
    const wanted: Reason | null = reasons.has('trip') ? 'trip' : reasons.has('waiting') ? 'waiting' : null;
    if (wanted === shown) return;
    shown = wanted;
    const change =
      wanted === null
        ? () => service.stopForegroundService()
        : () => service.startForegroundService({ ...SERVICE_NOTIFICATIONS[wanted], silent: true });
    // Without the service the app runs as long as Android lets a background app run.
    void change().catch(() => undefined);
  }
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
    stayReachable: (on) => keep('waiting', on),
    stayRecording: (on) => keep('trip', on),
  };
}
