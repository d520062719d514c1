// Native navigation over a scripted app launcher: which apps count as installed on each
// system, what opening one answers, and where the web page serves instead.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import type { Navigation } from './index.ts';
import { nativeNavigation } from './native.ts';

const TARGET = { longitude: 120.213, latitude: 30.291, name: '杭州东站' };

/**
 * canOpenUrl says yes only to an exact entry of installed, while open decides how openUrl ends.
 * Addresses are recorded before a throw, so failed openings count too.
 */
function launcher(installed: string[], open: 'completed' | 'not-completed' | 'unimplemented' | 'error' = 'completed') {
  const asked: string[] = [];
  const opened: string[] = [];
  const plugin = {
    async canOpenUrl({ url }: { url: string }) {
      asked.push(url);
      if (url === 'broken') throw new Error('no');
      return { value: installed.includes(url) };
    },
    async openUrl({ url }: { url: string }) {
      opened.push(url);
      // Only the code sets this apart from the 'refused' error below: with it the web page serves,
      // without it the answer is 'failed'.
      if (open === 'unimplemented') throw Object.assign(new Error('not here'), { code: 'UNIMPLEMENTED' });
      if (open === 'error') throw new Error('refused');
      return { completed: open === 'completed' };
    },
  };
  return { plugin: plugin as unknown as Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>, asked, opened };
}

/**
 * Keeps the app argument it was given, so a test sees that the fallback was asked for 'web' and
 * not for the app that could not open.
 */
function web(): Navigation & { handed: string[] } {
  const handed: string[] = [];
  return { handed, installedApps: async () => [], navigate: async (app) => (handed.push(app), 'opened') };
}

describe('native navigation', () => {
  it.each([
    ['android, by package', 'android', ['com.baidu.BaiduMap', 'com.autonavi.minimap'], ['amap', 'baidu']],
    ['ios, by scheme, Apple 地图 among them', 'ios', ['maps://', 'qqmap://'], ['tencent', 'apple']],
    ['android never offers Apple 地图', 'android', ['maps://'], []],
  ])('installed apps on %s', async (_name, os, installed, expected) => {
    const l = launcher(installed);
    expect(await nativeNavigation(web(), l.plugin, os).installedApps()).toEqual(expected);
  });

  it.each([
    ['completed', 'opened', 1, []],
    ['not-completed', 'failed', 1, []],
    ['error', 'failed', 1, []],
    ['unimplemented', 'opened', 1, ['web']],
  ] as const)('opening the app answers %s → %s', async (open, outcome, opens, handed) => {
    // Nothing is installed here, yet openUrl still runs once: navigate does not ask canOpenUrl
    // first.
    const l = launcher([], open);
    const fallback = web();
    expect(await nativeNavigation(fallback, l.plugin, 'android').navigate('amap', TARGET)).toBe(outcome);
    expect(l.opened).toHaveLength(opens);
    expect(l.opened[0]).toMatch(/^amapuri:\/\/route\/plan\//);
    expect(fallback.handed).toEqual(handed);
  });

  it('the web page and any other system go to the browser implementation', async () => {
    const l = launcher(['com.autonavi.minimap']);
    const fallback = web();
    await nativeNavigation(fallback, l.plugin, 'android').navigate('web', TARGET);
    // For a system that is neither Android nor iOS nativeNavigation returns the fallback itself,
    // so the list is empty although the launcher would report Amap.
    const other = nativeNavigation(fallback, l.plugin, 'web');
    expect(await other.installedApps()).toEqual([]);
    expect(fallback.handed).toEqual(['web']);
    expect(l.opened).toEqual([]);
  });

  afterEach(() => vi.restoreAllMocks());

  it('over the launcher\'s web side, which says yes to every address: every app is offered and opened through the page', async () => {
    // The launcher's web side reports completion whatever window.open returns, so null still gives
    // 'opened'.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const nav = nativeNavigation(web(), AppLauncher, 'ios');
    expect(await nav.installedApps()).toEqual(['amap', 'baidu', 'tencent', 'apple']);
    expect(await nav.navigate('baidu', TARGET)).toBe('opened');
    expect(String(open.mock.calls[0]![0])).toMatch(/^baidumap:\/\/map\/direction\?/);
  });
});
