/*
 * Exercises what surrounds the screens: the guard against repeated clicks, the storage records,
 * and the launch wiring for pushes, page visibility, the back button and ended sessions. A launch
 * test installs a fake platform, connects the handlers it needs, triggers an event and reads the
 * outcome, usually from the navigator's stack. The navigator is shared by all these tests, so each
 * launch test first resets it with `restartAt`. Handlers must be connected before the event is
 * triggered, or nothing would react to it.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref, withDirectives } from 'vue';
import { preventClick } from './preventClick.ts';
import { clearFeedback, shownToast, useFakePlatform } from '../testing/screens.ts';
import { openDispatchChannel } from '../pages/qeno_home/dispatchChannel.ts';
import { clearAllStorage, currentOrderCode, readLoginEntry, writeLoginEntry, writeOrderReference, writeRemembered, writeSessionToken } from './storage.ts';
import { bindSystemBack, followAppPause, handleRefusedSessions, listenForPushes } from './launch.ts';
import { browserApp } from '../platform/app/browser.ts';
import { navigator } from './navigation.ts';
import { http, type FakePlatform } from '../platform/fake.ts';
import { call } from './request.ts';
import { browserStore } from '../platform/storage/browser.ts';

// Runs even when a test fails halfway, so a faked clock cannot stall later tests that wait on real
// timers.
afterEach(() => vi.useRealTimers());

describe('click guard', () => {
  it('runs the handler once within 6000 ms, again after; each element has its own guard', async () => {
    vi.useFakeTimers();
    const taps = ref<string[]>([]);
    const Buttons = defineComponent({
      setup: () => () =>
        ['a', 'b'].map((id) =>
          withDirectives(h('button', { id, onClick: () => taps.value.push(id) }, id), [[preventClick]]),
        ),
    });
    const w = mount(Buttons, { attachTo: document.body });
    const a = w.find('#a').element as HTMLButtonElement;
    a.click();
    await Promise.resolve();
    expect(a.disabled).toBe(true);
    // `a.click()` does nothing on a disabled button, so the event is dispatched by hand to
    // confront the guard with a second tap.
    a.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    (w.find('#b').element as HTMLButtonElement).click();
    // Both buttons were clicked at time 0, so this stops 1 ms short of the 6000 ms limit. The tap
    // that follows must still be ignored, leaving one entry from each button.
    await vi.advanceTimersByTimeAsync(5999);
    a.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(taps.value).toEqual(['a', 'b']);
    await vi.advanceTimersByTimeAsync(1);
    expect(a.disabled).toBe(false);
    a.click();
    expect(taps.value).toEqual(['a', 'b', 'a']);
    // The component was attached to the document's body, so it has to be removed or its buttons
    // would remain for later tests.
    w.unmount();
  });
});

describe('storage', () => {
  it('an empty key reads as an empty record; the whole-storage clear removes every entry', async () => {
    const p = useFakePlatform();
    // The result is an empty object rather than null, so callers can read a field such as `qenoId`
    // without a check first.
    expect(await readLoginEntry()).toEqual({});
    await writeLoginEntry(7);
    await writeOrderReference('QN1');
    await writeRemembered({ qenoAccount: '139', qenoPassword: 'pw', qenoRememberPsw: true });
    expect(await currentOrderCode()).toBe('QN1');
    await clearAllStorage();
    expect((await readLoginEntry()).qenoId).toBeUndefined();
    expect(await currentOrderCode()).toBe('');
    // The clear has to cover the protected store as well, so this key is read there directly.
    expect(await p.protectedStorage.get('qenoLoginAccountPasswordDaijia')).toEqual({});
  });

  it('the browser store keeps records under its prefix and clears only its own keys', async () => {
    localStorage.clear();
    localStorage.setItem('other', 'keep');
    const s = browserStore();
    await s.set('orderInfos', { orderInfos: 'A' });
    // Placed under the store's `qeno:` prefix by hand to get a record that is not valid JSON.
    // Reading it must give an empty record instead of throwing, and `clear` must still remove it.
    localStorage.setItem('qeno:broken', '{not json');
    expect(await s.get('orderInfos')).toEqual({ orderInfos: 'A' });
    expect(await s.get('broken')).toEqual({});
    await s.clear();
    expect(Object.keys(localStorage)).toEqual(['other']);
  });
});

describe('launch', () => {
  it('a push tap opens the work home screen after 1000 ms, on top; a received push posts "5555"', async () => {
    vi.useFakeTimers();
    const p = useFakePlatform();
    navigator.restartAt('/pages/qeno_home/daijia');
    listenForPushes();
    p.tapPush();
    await vi.advanceTimersByTimeAsync(999);
    expect(navigator.stack).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The path appears twice because the tap opens another copy on top, even though the same
    // screen is already showing.
    expect(navigator.stack.map((s) => s.path)).toEqual(['pages/qeno_home/daijia', 'pages/qeno_home/daijia']);
    p.receivePush();
    expect(p.notifications).toEqual(['5555']);
  });

  it('the page going out of sight hides the top screen, and coming back shows it', () => {
    const p = useFakePlatform();
    // Has to come before `followAppPause`, so that the pause handling follows the real document's
    // visibility events instead of the fake's.
    p.app = browserApp(document);
    followAppPause();
    navigator.restartAt('/pages/qeno_home/daijia');
    const top = navigator.top!;
    const log: string[] = [];
    top.hooks.show.push(() => log.push('show'));
    top.hooks.hide.push(() => log.push('hide'));
    // The first `show` in the log comes from here, which is why the hooks are added beforehand.
    // The two visibility changes then add `hide` and `show`.
    top.markReady();
    const seen = (state: 'hidden' | 'visible') => {
      // `visibilityState` has no setter, so an own property covers it; `configurable` lets the
      // second call define it again. The event carries no state itself, hence the property is set
      // first.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    seen('hidden');
    seen('visible');
    expect(log).toEqual(['show', 'hide', 'show']);
  });

  it("the phone's own back button goes back one screen, and on the login screen ends the app", () => {
    const p = useFakePlatform();
    let press: () => void = () => undefined;
    p.app.onBackButton = (handler) => {
      press = handler;
      return 'taken';
    };
    navigator.restartAt('/pages/qeno_login/index/index');
    navigator.open('/pages/qeno_login/register/register');
    bindSystemBack(window);
    // With two screens on the stack this press only removes the upper one. The next press finds
    // the login screen, whose row has `quit`, and ends the app.
    press();
    expect(navigator.stack.map((s) => s.path)).toEqual(['pages/qeno_login/index/index']);
    expect(p.exited).toBe(0);
    press();
    expect(p.exited).toBe(1);
  });

  it('a refused session clears storage and restarts at the login screen', async () => {
    const p = useFakePlatform();
    handleRefusedSessions();
    navigator.restartAt('/pages/qeno_home/daijia');
    navigator.open('/pages/qeno_home/mine');
    await writeLoginEntry(3);
    p.answer = () => http(401, '{"code":401,"msg":"登录已失效，请重新登录"}');
    await call('queryuserInfo', { qenoId: 3 });
    // `call` does not wait for what the signed-out handler starts, so the restart is polled for.
    // Storage is read right afterwards without polling, so it must already be cleared when the
    // stack changes.
    await vi.waitFor(() => expect(navigator.stack.map((s) => s.path)).toEqual(['pages/qeno_login/index/index']));
    expect(await readLoginEntry()).toEqual({});
  });

  // A login on another phone ends this one's session: told so by the next answer or channel frame.
  it.each<[string, (p: FakePlatform) => Promise<void>]>([
    [
      'a request',
      async (p) => {
        // The `msg` of a 401 answer is passed to the signed-out handler, and this text must end up
        // in the toast.
        p.answer = () => http(401, '{"code":401,"msg":"账号已在其他设备登录"}');
        await call('queryuserInfo', { qenoId: 3 });
      },
    ],
    [
      'a channel frame',
      async (p) => {
        await openDispatchChannel({ onFrame: () => undefined });
        p.channels[0]!.frame('replaced');
      },
    ],
  ])('replaced by another login, through %s: the login screen with its reason', async (_name, reach) => {
    const p = useFakePlatform();
    // A toast left from an earlier test could satisfy the wait below too early, so feedback is
    // cleared before and after.
    await clearFeedback();
    handleRefusedSessions();
    navigator.restartAt('/pages/qeno_home/daijia');
    await writeLoginEntry(3);
    await reach(p);
    await vi.waitFor(() => expect(navigator.stack.map((s) => s.path)).toEqual(['pages/qeno_login/index/index']));
    expect(await readLoginEntry()).toEqual({});
    await vi.waitFor(() => expect(shownToast()).toBe('账号已在其他设备登录'));
    await clearFeedback();
  });

  it('a "replaced" frame for a token the phone has already left behind ends nothing', async () => {
    const p = useFakePlatform();
    handleRefusedSessions();
    navigator.restartAt('/pages/qeno_home/daijia');
    await writeSessionToken('old');
    await openDispatchChannel({ onFrame: () => undefined });
    // Logged in again on this device meanwhile (another tab of the same browser).
    await writeSessionToken('new');
    // The channel was opened with `old` while storage now holds `new`, so the frame concerns a
    // session this device no longer uses.
    p.channels[0]!.frame('replaced');
    // A `waitFor` on an unchanged stack would pass at once; the pause gives an unwanted restart
    // time to show itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(navigator.stack.map((s) => s.path)).toEqual(['pages/qeno_home/daijia']);
  });

  it('the other frames reach the screen and sign nobody out', async () => {
    const p = useFakePlatform();
    handleRefusedSessions();
    navigator.restartAt('/pages/qeno_home/daijia');
    const frames: string[] = [];
    await openDispatchChannel({ onFrame: (t) => frames.push(t) });
    // `Replaced` with a capital differs from the `replaced` that ends a session, so it must be
    // passed on like any other frame.
    for (const f of ['success', '2', 'datas', 'Replaced']) p.channels[0]!.frame(f);
    expect(frames).toEqual(['success', '2', 'datas', 'Replaced']);
    expect(navigator.stack.map((s) => s.path)).toEqual(['pages/qeno_home/daijia']);
  });
});
