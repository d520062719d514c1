// Native push over a scripted push plugin and the plugin's web side (which has no push service
// and answers "unimplemented"), and local notifications over a scripted plugin.
import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { PushNotifications, type PushNotificationsPlugin } from '@capacitor/push-notifications';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Push } from './index.ts';
import { nativePush } from './native.ts';

type Listener = (event: unknown) => void;

/**
 * Listeners are kept by event name, so emit() can play the system's side. The answer comes 10 ms
 * after register(): 'token' fires registration, 'error' fires registrationError, and 'silent'
 * fires nothing, which leaves the timeout in nativePush to settle the id.
 */
function scriptedPush(answer: 'token' | 'error' | 'silent') {
  const listeners: Record<string, Listener[]> = {};
  const emit = (name: string, event: unknown) => (listeners[name] ?? []).forEach((l) => l(event));
  let registered = 0;
  const plugin = {
    addListener: async (name: string, l: Listener) => {
      (listeners[name] ??= []).push(l);
      return { remove: async () => undefined };
    },
    register: async () => {
      registered++;
      if (answer === 'token') setTimeout(() => emit('registration', { value: 'fcm-token-1' }), 10);
      if (answer === 'error') setTimeout(() => emit('registrationError', { error: 'no Firebase' }), 10);
    },
  };
  // The cast hides that just addListener and register exist here; a further plugin method used by
  // nativePush would have to be scripted first. The count is handed out as a function because a
  // plain property would stay at 0.
  return { plugin: plugin as unknown as PushNotificationsPlugin, emit, registered: () => registered };
}

/**
 * checkPermissions goes on reporting `display` even after a request; what the user answers to the
 * request comes from `onRequest`, so the two steps can be scripted apart.
 */
function scriptedLocal(display: 'granted' | 'denied' | 'prompt', onRequest: 'granted' | 'denied' = 'granted') {
  const scheduled: unknown[] = [];
  const listeners: Record<string, Listener[]> = {};
  let requested = 0;
  const plugin = {
    addListener: async (name: string, l: Listener) => {
      (listeners[name] ??= []).push(l);
      return { remove: async () => undefined };
    },
    checkPermissions: async () => ({ display }),
    requestPermissions: async () => (requested++, { display: onRequest }),
    schedule: async (o: { notifications: unknown[] }) => (scheduled.push(...o.notifications), { notifications: [] }),
  };
  // The tap carries an empty event. nativePush runs the handler unless alertKind() marks the event
  // as a new-order alert, so an event without data has to count as an ordinary tap.
  return { plugin: plugin as unknown as LocalNotificationsPlugin, scheduled, requested: () => requested, tap: () => (listeners.localNotificationActionPerformed ?? []).forEach((l) => l({})) };
}

function browserFallback(): Push & { taps: Array<() => void>; posted: string[] } {
  const f = {
    taps: [] as Array<() => void>,
    posted: [] as string[],
    clientId: async () => 'browser-id',
    onTap: (h: () => void) => void f.taps.push(h),
    onReceive: () => undefined,
    localNotification: (text: string) => void f.posted.push(text),
  };
  return f;
}

// Runs after a failed test too. Fake timers left on would keep the setTimeout in the last test
// from ever firing.
afterEach(() => vi.useRealTimers());

describe('native push', () => {
  it('the client id is the push token, asked once and only when first needed', async () => {
    vi.useFakeTimers();
    const push = scriptedPush('token');
    const p = nativePush(browserFallback(), { push: push.plugin, local: scriptedLocal('granted').plugin });
    // Building the push object must not register the device: the token is first asked for inside
    // clientId().
    expect(push.registered()).toBe(0);
    const first = p.clientId();
    // register() runs after two awaited addListener calls, so its 10 ms timer does not exist yet
    // when clientId() returns. The async advance lets those promises settle first; a synchronous
    // one would move the clock too early and the token would never come.
    await vi.advanceTimersByTimeAsync(10);
    expect(await first).toBe('fcm-token-1');
    expect(await p.clientId()).toBe('fcm-token-1');
    // The second clientId() returns the promise kept from the first, hence one registration for
    // two calls.
    expect(push.registered()).toBe(1);
  });

  // Both rows end with askToken() giving null, which makes clientId() turn to the fallback. The
  // error row settles at 10 ms, long before the timeout; the silent row has to wait the full
  // default of TOKEN_WAIT_MS, so its number must follow that constant.
  it.each([
    ['a registration error', 'error' as const, 10],
    ['no answer within 5000 ms', 'silent' as const, 5000],
  ])('with %s the browser id is sent', async (_name, answer, wait) => {
    vi.useFakeTimers();
    const p = nativePush(browserFallback(), { push: scriptedPush(answer).plugin, local: scriptedLocal('granted').plugin });
    const id = p.clientId();
    await vi.advanceTimersByTimeAsync(wait);
    expect(await id).toBe('browser-id');
  });

  it('on the web side, without a push service, the browser serves the id and the taps', async () => {
    const fallback = browserFallback();
    // Real timers run here, so the wait is cut to 50 ms: should the web side stay silent instead
    // of refusing, the test still ends quickly.
    const p = nativePush(fallback, { push: PushNotifications, local: LocalNotifications }, 50);
    expect(await p.clientId()).toBe('browser-id');
    let tapped = 0;
    p.onTap(() => tapped++);
    // The handler moves to the fallback once the plugin's addListener has rejected, which is after
    // onTap() has returned.
    await vi.waitFor(() => expect(fallback.taps).toHaveLength(1));
    fallback.taps[0]!();
    expect(tapped).toBe(1);
  });

  it('tapping a push or the local notification, and receiving a push, reach the handlers', async () => {
    const push = scriptedPush('token');
    const local = scriptedLocal('granted');
    const p = nativePush(browserFallback(), { push: push.plugin, local: local.plugin });
    const seen: string[] = [];
    p.onTap(() => seen.push('tap'));
    p.onReceive(() => seen.push('receive'));
    await Promise.resolve();
    push.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', data: {} } });
    push.emit('pushNotificationReceived', { id: '2', data: {} });
    local.tap();
    // One onTap() call listens on both plugins, hence two taps from a single handler. The
    // listeners run synchronously, so the order seen is the order of the events above.
    expect(seen).toEqual(['tap', 'receive', 'tap']);
  });

  it('a local notification asks for the permission first and posts the text under the app name', async () => {
    const asked = scriptedLocal('prompt', 'granted');
    nativePush(browserFallback(), { push: scriptedPush('token').plugin, local: asked.plugin }).localNotification('5555');
    // localNotification() returns nothing to await; the permission steps and the posting run on in
    // the background.
    await vi.waitFor(() => expect(asked.scheduled).toHaveLength(1));
    // The id is left out of the match because it starts from the clock.
    expect(asked.scheduled[0]).toMatchObject({ title: 'Qeno代驾', body: '5555' });
    expect(asked.requested()).toBe(1);

    // Refused at the request: the user is asked once, and the code returns before schedule().
    const refused = scriptedLocal('prompt', 'denied');
    nativePush(browserFallback(), { push: scriptedPush('token').plugin, local: refused.plugin }).localNotification('5555');
    await vi.waitFor(() => expect(refused.requested()).toBe(1));
    expect(refused.scheduled).toEqual([]);

    const settled = scriptedLocal('denied');
    nativePush(browserFallback(), { push: scriptedPush('token').plugin, local: settled.plugin }).localNotification('5555');
    // Nothing is expected to happen, so there is no condition to wait for. A timer turn lets the
    // pending promise steps finish before the two checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(settled.requested()).toBe(0);
    expect(settled.scheduled).toEqual([]);
  });
});
