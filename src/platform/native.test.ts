// The smaller native implementations over the plugins' web sides where those run in a page, and
// over scripted plugins for what only a phone answers; and the platform they make up together.
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import type { CameraPlugin } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { Network } from '@capacitor/network';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { NativeSettings } from 'capacitor-native-settings';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nativeApp } from './app/native.ts';
import { browserPlatform } from './browser.ts';
import { nativeCamera } from './camera/native.ts';
import { runsNatively, unavailable } from './capacitor.ts';
import { nativeClipboard } from './clipboard/native.ts';
import { nativeDialer } from './dialer/native.ts';
import { fakePlatform } from './fake.ts';
import { nativeLinks } from './links/native.ts';
import { nativePlatform } from './native.ts';
import { nativePermissions, type PermissionPlugins } from './permission/native.ts';
import { nativeSystem } from './system/native.ts';
import { nativeWakeLock } from './wakelock/native.ts';

/**
 * The code is what marks this as a missing plugin; a rejection with only a message is taken as the
 * plugin's own failure.
 */
const MISSING = { code: 'UNIMPLEMENTED', message: 'not implemented on android' };
// The stubs of navigator and open are global, so without this they would leak into the tests that
// follow.
afterEach(() => vi.unstubAllGlobals());

describe('the shell', () => {
  it.each([
    [{ Capacitor: { isNativePlatform: () => true } }, true],
    [{ Capacitor: { isNativePlatform: () => false } }, false],
    [{}, false],
    [undefined, false],
  ])('a page with %o runs natively: %s', (win, native) => {
    expect(runsNatively(win)).toBe(native);
  });

  // The code has to sit on an error object: the bare string 'UNIMPLEMENTED' and null both answer
  // false. A plugin's own code, such as OS-PLUG-GLOC-0003, is a real answer from a plugin that is
  // there, so it must not lead to the browser implementation.
  it.each([
    [{ code: 'UNIMPLEMENTED' }, true],
    [{ code: 'UNAVAILABLE' }, true],
    [{ code: 'OS-PLUG-GLOC-0003' }, false],
    ['UNIMPLEMENTED', false],
    [null, false],
  ])('%j means the platform lacks the plugin: %s', (err, lacking) => {
    expect(unavailable(err)).toBe(lacking);
  });

  it('the native platform has every capability, built on the web sides here', async () => {
    const p = await nativePlatform();
    // nativePlatform spreads the browser platform first, so no key can be lost; the lists differ
    // only if a capability is added natively without a browser counterpart. Sorting takes the
    // order of declaration out of the comparison.
    expect(Object.keys(p).sort()).toEqual(Object.keys(browserPlatform()).sort());
    // In a page Capacitor names the platform 'web', which is neither Android nor iOS.
    expect(p.system.platform()).toBe('other');
    expect(JSON.parse(p.face.getMetaInfo())).toMatchObject({ apdidToken: 'simulated' });
  });
});

describe('native app control', () => {
  it('on the web side: pause and resume follow the page, ending falls back to the browser', async () => {
    const web = fakePlatform();
    const app = nativeApp(web.app, App, 'android');
    const seen: string[] = [];
    app.onPause(() => seen.push('pause'));
    app.onResume(() => seen.push('resume'));
    // Registering goes through the plugin asynchronously; one turn of the timers lets it finish
    // before the first event, which would otherwise go unheard.
    await new Promise((r) => setTimeout(r, 0));
    for (const state of ['hidden', 'visible']) {
      // document.hidden is a getter on the prototype, so an own property shadows it. It must be
      // configurable, or the second round could not redefine it from true to false.
      Object.defineProperty(document, 'hidden', { value: state === 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
    expect(seen).toEqual(['pause', 'resume']);
    app.exit();
    await vi.waitFor(() => expect(web.exited).toBe(1));
  });

  it("Android's back button is taken; iOS has none and keeps the browser's history", async () => {
    const listeners: Record<string, () => void> = {};
    // The comma expression stores the listener under its event name, then answers the handle, so
    // the test can fire 'backButton' by hand.
    const plugin = { addListener: async (name: string, l: () => void) => ((listeners[name] = l), { remove: async () => undefined }) } as unknown as typeof App;
    let pressed = 0;
    expect(nativeApp(fakePlatform().app, plugin, 'android').onBackButton(() => pressed++)).toBe('taken');
    await Promise.resolve();
    listeners.backButton!();
    expect(pressed).toBe(1);
    // This plugin would accept a listener here too, so 'history' follows from the platform name
    // alone.
    expect(nativeApp(fakePlatform().app, plugin, 'ios').onBackButton(() => pressed++)).toBe('history');
  });
});

describe('native system information', () => {
  // The third row is disconnected yet still reports wifi: connected outranks the type, and the
  // answer is 'none'.
  it.each([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'cellular'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
  ] as const)('the connection %o is %s', async (status, kind) => {
    const system = nativeSystem(fakePlatform().system, { getStatus: async () => ({ ...status }) }, 'android');
    expect(await system.connection()).toBe(kind);
    expect(system.platform()).toBe('android');
    expect(system.versionName()).toBe('1.2.7');
  });

  it('on the web side an offline page has no connection', async () => {
    // The plugin's web side takes its connected state from navigator.onLine, so stubbing that is
    // enough to put the page offline.
    vi.stubGlobal('navigator', { ...navigator, onLine: false });
    expect(await nativeSystem(fakePlatform().system, Network, 'ios').connection()).toBe('none');
  });
});

describe('native clipboard, links, dialler and wake lock', () => {
  it('copies through the web side to the page clipboard; without one it falls back', async () => {
    const written: string[] = [];
    // void drops the new length that push returns, so the stub resolves to undefined as writeText
    // does.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: async (t: string) => void written.push(t) } });
    const web = fakePlatform();
    expect(await nativeClipboard(web.clipboard, Clipboard).copy('qeno_kefu')).toBe('copied');
    expect(written).toEqual(['qeno_kefu']);
    // The outcome is 'copied' on both paths, so only the lists tell them apart: written holds the
    // first copy, and web.copied must hold exactly one entry, the second.
    vi.stubGlobal('navigator', { ...navigator, clipboard: undefined });
    expect(await nativeClipboard(web.clipboard, Clipboard).copy('qeno_kefu')).toBe('copied');
    expect(web.copied).toEqual(['qeno_kefu']);
  });

  it('opens a store page through the launcher; without it through the browser', async () => {
    const opened: string[] = [];
    // The launcher's web side opens addresses with window.open, which this stub records instead of
    // leaving the page.
    vi.stubGlobal('open', (url: string) => void opened.push(url));
    nativeLinks(fakePlatform().links, AppLauncher).openExternal('market://details?id=com.qeno.daijia');
    await vi.waitFor(() => expect(opened).toEqual(['market://details?id=com.qeno.daijia']));
    const web = fakePlatform();
    // openExternal gives nothing to await, so the fallback that follows the rejection has to be
    // polled for.
    nativeLinks(web.links, { openUrl: () => Promise.reject(MISSING) }).openExternal('https://example.com');
    await vi.waitFor(() => expect(web.opened).toEqual(['https://example.com']));
  });

  // The two rejections end differently. A plain error means the launcher works but nothing took
  // the number: 'failed', and the browser dialler stays untouched. MISSING means there is no
  // launcher, so 95013 is dialled through the browser and the call counts as 'started'.
  it.each([
    [async () => ({ completed: true }), 'started', []],
    [async () => ({ completed: false }), 'failed', []],
    [() => Promise.reject(new Error('No Activity found to handle Intent')), 'failed', []],
    [() => Promise.reject(MISSING), 'started', ['95013']],
  ])('the dialler answers %#: %s', async (openUrl, outcome, browserDialled) => {
    const web = fakePlatform();
    const urls: string[] = [];
    // The address is noted before the row's answer runs, so an opening that rejects is recorded as
    // well.
    const dialer = nativeDialer(web.dialer, { openUrl: (o: { url: string }) => (urls.push(o.url), openUrl()) });
    expect(await dialer.call('95013')).toBe(outcome);
    expect(urls).toEqual(['tel:95013']);
    expect(web.dialled).toEqual(browserDialled);
  });

  it('keeps the screen on through the plugin; where the page has no wake lock, through the browser', async () => {
    const calls: string[] = [];
    const wake = nativeWakeLock(fakePlatform().wakeLock, { keepAwake: async () => void calls.push('on'), allowSleep: async () => void calls.push('off') });
    // The two calls follow each other without waiting; the plugin must still see on before off, or
    // the screen would stay on.
    wake.keepOn(true);
    wake.keepOn(false);
    await vi.waitFor(() => expect(calls).toEqual(['on', 'off']));
    const web = fakePlatform();
    nativeWakeLock(web.wakeLock, KeepAwake).keepOn(true);
    await vi.waitFor(() => expect(web.wakeLockOn).toBe(true));
  });
});

describe('native permissions and the camera preview', () => {
  // Precise and coarse location share one state, and the camera is granted unless told otherwise.
  // The asked list notes each permission request that reaches a scripted plugin, in order.
  const plugins = (location: string, camera = 'granted'): PermissionPlugins & { asked: string[] } => {
    const asked: string[] = [];
    return {
      asked,
      geolocation: { requestPermissions: async () => (asked.push('location'), { location, coarseLocation: location }) as never },
      camera: { requestPermissions: async () => (asked.push('camera'), { camera, photos: 'granted' }) as never },
      settings: NativeSettings,
    };
  };

  // Both prompt states mean the system may ask again, so they count as a plain 'denied'. The
  // plugin's own 'denied' is the final one and becomes 'denied-for-good'.
  it.each([
    ['granted', 'granted'],
    ['prompt-with-rationale', 'denied'],
    ['prompt', 'denied'],
    ['denied', 'denied-for-good'],
  ])('precise location %s is %s', async (state, answer) => {
    expect(await nativePermissions(fakePlatform().permissions, plugins(state)).request('android.permission.ACCESS_FINE_LOCATION')).toBe(answer);
  });

  it('storage and phone state are granted without a prompt; location services off refuse; the settings page falls back on the web', async () => {
    const web = fakePlatform();
    const p = plugins('granted');
    const permissions = nativePermissions(web.permissions, p);
    expect(await permissions.request('android.permission.READ_EXTERNAL_STORAGE')).toBe('granted');
    expect(await permissions.request('android.permission.READ_PHONE_STATE')).toBe('granted');
    expect(await permissions.request('android.permission.CAMERA')).toBe('granted');
    // Three permissions were granted but one request reached a plugin: storage and phone state
    // were answered without asking.
    expect(p.asked).toEqual(['camera']);
    // The spread keeps the camera and settings and replaces only geolocation. Its rejection must
    // come out as an answer, not an exception, and as 'denied' rather than 'denied-for-good'.
    const off = nativePermissions(web.permissions, {
      ...p,
      geolocation: { requestPermissions: () => Promise.reject({ code: 'OS-PLUG-GLOC-0007', message: 'Location services are not enabled.' }) },
    });
    expect(await off.request('android.permission.ACCESS_FINE_LOCATION')).toBe('denied');
    permissions.openAppSettings();
    await vi.waitFor(() => expect(web.opened).toEqual(['app-settings']));
  });

  it('the preview asks for the camera first and starts only when granted', async () => {
    // Only requestPermissions is scripted, so a preview that starts must get its picture from the
    // browser implementation.
    const camera = (state: string) => ({ requestPermissions: async () => ({ camera: state, photos: 'granted' }) }) as unknown as CameraPlugin;
    const web = fakePlatform();
    const video = document.createElement('video');
    expect((await nativeCamera(web.camera, camera('denied')).preview(video)).kind).toBe('failed');
    expect((await nativeCamera(web.camera, camera('granted')).preview(video)).kind).toBe('started');
    // A missing plugin is not a refusal: the preview goes on to the browser implementation, where
    // 'denied' stops it.
    const missing = { requestPermissions: () => Promise.reject(MISSING) } as unknown as CameraPlugin;
    expect((await nativeCamera(web.camera, missing).preview(video)).kind).toBe('started');
  });
});
