// Native new-order alerts over a scripted local-notifications plugin: the channel of their own,
// the permission, and taps kept apart from the push taps that open the work home screen.
import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { ForegroundService } from '@capawesome-team/capacitor-android-foreground-service';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { describe, expect, it } from 'vitest';
import { nativePush } from '../push/native.ts';
import type { OrderAlerts } from './index.ts';
import { CHANNEL_ID, CHANNEL_NAME, SOUND, nativeAlerts } from './native.ts';

type Listener = (event: unknown) => void;

/**
 * Stands in for the plugin and records what reaches it. `display` is live state:
 * requestPermissions overwrites it with `onRequest`, so a later checkPermissions sees the new
 * answer. With `missing`, the permission calls and addListener reject with UNIMPLEMENTED, the code
 * on which orElse turns to the fallback. createChannel and schedule need no such check, because
 * show asks for the permission first and never gets that far.
 */
function scriptedLocal(display: string, onRequest = 'granted', missing = false) {
  const listeners: Listener[] = [];
  const channels: Array<Record<string, unknown>> = [];
  const scheduled: Array<Record<string, unknown>> = [];
  // Called inside async functions, so the throw arrives as a rejected promise, as from a real
  // plugin call.
  const gone = () => {
    if (missing) throw Object.assign(new Error('no plugin'), { code: 'UNIMPLEMENTED' });
  };
  const plugin = {
    checkPermissions: async () => (gone(), { display }),
    requestPermissions: async () => (gone(), (display = onRequest), { display }),
    createChannel: async (c: Record<string, unknown>) => void channels.push(c),
    schedule: async (o: { notifications: Array<Record<string, unknown>> }) => (scheduled.push(...o.notifications), { notifications: [] }),
    addListener: async (_name: string, l: Listener) => (gone(), listeners.push(l), { remove: async () => undefined }),
  };
  // Every registered listener gets every tap, whatever event name it was added under, so only the
  // handlers' own check of `extra.kind` can keep alert taps and other taps apart.
  const tap = (extra: unknown) => listeners.forEach((l) => l({ actionId: 'tap', notification: { id: 1, title: '', body: '', extra } }));
  return { plugin: plugin as unknown as LocalNotificationsPlugin, channels, scheduled, tap };
}

/**
 * Its answers ('prompt', 'denied') differ from the 'granted' the scripted plugin usually gives,
 * and `shown` keeps the tags it was handed, so a test can tell which side served.
 */
function fallback(): OrderAlerts & { shown: string[] } {
  const shown: string[] = [];
  return { shown, permission: async () => 'prompt', requestPermission: async () => 'denied', show: async (a) => (shown.push(a.tag), 'shown'), onTap: () => undefined, stayReachable: () => undefined, stayRecording: () => undefined };
}

const ALERT = { tag: 'order-A', title: '新订单', body: '起点：武林广场\n终点：杭州东站' };

describe('native new-order alerts', () => {
  it('on Android: one channel of their own at the highest importance with the order sound, made once', async () => {
    const local = scriptedLocal('granted');
    const alerts = nativeAlerts(fallback(), local.plugin, 'android');
    expect(await alerts.show(ALERT)).toBe('shown');
    expect(await alerts.show({ ...ALERT, tag: 'order-B' })).toBe('shown');
    // Exactly one entry after two alerts: the second show awaits the channel promise kept from the
    // first instead of creating the channel again.
    expect(local.channels).toEqual([expect.objectContaining({ id: CHANNEL_ID, name: CHANNEL_NAME, importance: 5, sound: SOUND })]);
    expect(local.scheduled).toHaveLength(2);
    expect(local.scheduled[0]).toMatchObject({ title: '新订单', body: ALERT.body, channelId: CHANNEL_ID, sound: SOUND, extra: { kind: 'new-order' } });
    // Each alert takes the next id from a counter. With a shared id the second order's
    // notification would replace the first.
    expect(new Set(local.scheduled.map((n) => n.id)).size).toBe(2);
  });

  it('on iOS no channel, the sound by name', async () => {
    const local = scriptedLocal('granted');
    await nativeAlerts(fallback(), local.plugin, 'ios').show(ALERT);
    expect(local.channels).toEqual([]);
    expect(local.scheduled[0]).toMatchObject({ sound: SOUND });
  });

  // Only 'granted' and 'denied' are read as themselves and any other state becomes 'prompt', so
  // 'prompt-with-rationale' still counts as a question that can be asked. The refusal comes before
  // anything is scheduled.
  it.each([
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
    ['denied', 'denied'],
  ])('without the permission (%s) nothing is shown, and it reads as %s', async (display, read) => {
    const local = scriptedLocal(display);
    const alerts = nativeAlerts(fallback(), local.plugin, 'android');
    expect(await alerts.permission()).toBe(read);
    expect(await alerts.show(ALERT)).toBe('not-allowed');
    expect(local.scheduled).toEqual([]);
  });

  // show checks the permission anew each time, so the answer given to requestPermission takes
  // effect without building the alerts again.
  it('asking answers what the driver chose', async () => {
    const local = scriptedLocal('prompt', 'granted');
    const alerts = nativeAlerts(fallback(), local.plugin, 'android');
    expect(await alerts.requestPermission()).toBe('granted');
    expect(await alerts.show(ALERT)).toBe('shown');
  });

  it('a plugin missing from the native project: the browser notifications serve', async () => {
    const web = fallback();
    // The plugin is scripted as 'granted', so the 'prompt' expected below can only have come from
    // the fallback.
    const alerts = nativeAlerts(web, scriptedLocal('granted', 'granted', true).plugin, 'android');
    expect(await alerts.permission()).toBe('prompt');
    expect(await alerts.show(ALERT)).toBe('shown');
    expect(web.shown).toEqual(['order-A']);
  });

  it('a tap on a new-order alert reaches the alerts only; a tap on any other local notification, the push handler only', async () => {
    const local = scriptedLocal('granted');
    const seen: string[] = [];
    nativeAlerts(fallback(), local.plugin, 'android').onTap(() => seen.push('alert'));
    const push = { addListener: async () => ({ remove: async () => undefined }), register: async () => undefined } as unknown as PushNotificationsPlugin;
    nativePush({ clientId: async () => '', onTap: () => undefined, onReceive: () => undefined, localNotification: () => undefined }, { push, local: local.plugin }).onTap(() =>
      seen.push('push'),
    );
    // Registration goes through promises, so one timer turn lets their pending steps finish before
    // the taps are sent.
    await new Promise((r) => setTimeout(r, 0));
    local.tap({ kind: 'new-order', tag: 'order-A' });
    // A notification without extra data yields an undefined kind, which does not match the alert
    // kind, so the alert handler stays silent.
    local.tap(undefined);
    expect(seen).toEqual(['alert', 'push']);
  });

  // A repeated call with the same value returns early because the reason is already held, or
  // already gone. The service is called synchronously within stayReachable, so the calls can be
  // checked without awaiting.
  it('kept running in the background on Android by a quiet foreground service, started and stopped once each', async () => {
    const calls: string[] = [];
    const service = {
      startForegroundService: async (o: { title: string; silent?: boolean }) => void calls.push(`start ${o.title} ${o.silent}`),
      stopForegroundService: async () => void calls.push('stop'),
    };
    const alerts = nativeAlerts(fallback(), scriptedLocal('granted').plugin, 'android', service);
    alerts.stayReachable(true);
    alerts.stayReachable(true);
    alerts.stayReachable(false);
    alerts.stayReachable(false);
    expect(calls).toEqual(['start Qeno代驾 在线接单中 true', 'stop']);
    const ios = nativeAlerts(fallback(), scriptedLocal('granted').plugin, 'ios', service);
    ios.stayReachable(true);
    // Still the two Android calls: on iOS the service is left untouched even when one is passed
    // in.
    expect(calls).toHaveLength(2);
  });

  // The trip outranks waiting, and the service is called only when the winning reason changes. In
  // the first case waiting starts it with type 1073741824 (0x40000000), the trip restarts it with
  // the location type 8, the trip's end brings the waiting notice back, and the last reason gone
  // stops it. In the second, waiting comes and goes under the trip without a call, and the
  // repeated trip changes nothing, leaving one start and one stop.
  it.each([
    {
      name: 'a trip while waiting: the trip\'s notice with the location type, and back to waiting after it',
      steps: [['waiting', true], ['trip', true], ['trip', false], ['waiting', false]] as const,
      calls: ['start Qeno代驾 在线接单中 1073741824', 'start Qeno代驾 行程记录中 8', 'start Qeno代驾 在线接单中 1073741824', 'stop'],
    },
    {
      // The driver comes back to the app during the trip: the waiting reason ends, the trip's holds.
      name: 'the waiting ending during a trip leaves the trip\'s service running',
      steps: [['trip', true], ['waiting', true], ['waiting', false], ['trip', true], ['trip', false]] as const,
      calls: ['start Qeno代驾 行程记录中 8', 'stop'],
    },
  ])('one service for both reasons: $name', ({ steps, calls: expected }) => {
    const calls: string[] = [];
    const service = {
      startForegroundService: async (o: { title: string; serviceType?: number }) => void calls.push(`start ${o.title} ${o.serviceType}`),
      stopForegroundService: async () => void calls.push('stop'),
    };
    const alerts = nativeAlerts(fallback(), scriptedLocal('granted').plugin, 'android', service);
    // The chosen method is called detached from `alerts`, which works because both are arrow
    // functions over the closure and use no `this`.
    for (const [reason, on] of steps) (reason === 'trip' ? alerts.stayRecording : alerts.stayReachable)(on);
    expect(calls).toEqual(expected);
  });

  it('a service that will not start is no failure of the alerts', async () => {
    const service = { startForegroundService: async () => Promise.reject(new Error('not allowed from the background')), stopForegroundService: async () => undefined };
    const alerts = nativeAlerts(fallback(), scriptedLocal('granted').plugin, 'android', service);
    expect(() => alerts.stayReachable(true)).not.toThrow();
    // Gives the rejected start time to settle; left uncaught, it would surface here as an
    // unhandled rejection.
    await new Promise((r) => setTimeout(r, 0));
    expect(await alerts.show(ALERT)).toBe('shown');
  });

  // Uses the real plugin packages instead of scripted ones, so it also covers that the errors of
  // their web sides carry a code that orElse recognises.
  it('over the plugins\' web sides (no notifications in the test page, no foreground service): the browser implementation serves, nothing fails', async () => {
    const web = fallback();
    const alerts = nativeAlerts(web, LocalNotifications, 'android', ForegroundService);
    expect(await alerts.permission()).toBe('prompt');
    expect(await alerts.show(ALERT)).toBe('shown');
    expect(web.shown).toEqual(['order-A']);
    const unhandled: unknown[] = [];
    // stayReachable returns nothing to await, so a rejection that escaped it could be seen only
    // through this process event. The listener is attached before the call and removed after a
    // short wait, so that it does not outlive the test.
    const keep = (e: unknown) => void unhandled.push(e);
    process.on('unhandledRejection', keep);
    alerts.stayReachable(true);
    await new Promise((r) => setTimeout(r, 10));
    process.off('unhandledRejection', keep);
    expect(unhandled).toEqual([]);
  });
});
