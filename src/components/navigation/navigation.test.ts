// Handing the trip's target to a maps app: the target by order state, the app to open, and the
// control on the trip map with its choice sheet and the remembered choice.
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../platform/fake.ts';
import { clearFeedback, shownText, shownToast, useFakePlatform } from '../../testing/screens.ts';
import NavigateControl from './navigateControl.vue';
import NavigationAppRow from './navigationAppRow.vue';
import { CHOICE_KEY, navigationPlan, navigationTarget } from './navigation.ts';

/**
 * Coordinates are strings here, so each expected target also shows place() turning them into
 * numbers: '120.166' becomes 120.166. The state is left out because every case adds its own
 * qenoStatus.
 */
const ORDER = {
  qenoStartAddress: '西湖文化广场',
  qenoEndAddress: '杭州东站',
  qenoStartLongitude: '120.166',
  qenoStartLatitude: '30.279',
  qenoEndLongitude: '120.213',
  qenoEndLatitude: '30.291',
};
const PICKUP = { longitude: 120.166, latitude: 30.279, name: '西湖文化广场' };
const DESTINATION = { longitude: 120.213, latitude: 30.291, name: '杭州东站' };

// Only "2", "3" and "5" lead to a place. The row with the number 3 matters because
// navigationTarget compares against strings, so the state has to be normalised before the
// comparison.
describe('the navigation target', () => {
  it.each([
    ['1', null],
    ['2', PICKUP],
    [3, PICKUP],
    // Waiting at the pick-up: nowhere to drive to yet.
    ['4', null],
    ['5', DESTINATION],
    ['6', null],
    [undefined, null],
  ])('state %j', (status, expected) => expect(navigationTarget({ ...ORDER, qenoStatus: status })).toEqual(expected));

  // Each row overrides fields of ORDER, since `more` is spread after it. An empty string needs its
  // own case because Number('') is 0, which is finite and would pass as a real coordinate; num()
  // makes it NaN instead. In the second row the latitude is still good, so one bad half is enough
  // to give null. A name of blanks trims to nothing and falls back to the fixed text.
  it.each([
    ['no coordinates', { qenoEndLongitude: '', qenoEndLatitude: '' }, null],
    ['coordinates that are not numbers', { qenoEndLongitude: 'x' }, null],
    ['no name', { qenoEndAddress: '  ' }, { ...DESTINATION, name: '终点位置' }],
  ])('in the trip with %s', (_name, more, expected) => expect(navigationTarget({ ...ORDER, ...more, qenoStatus: '5' })).toEqual(expected));
});

describe('which app opens', () => {
  // The rows follow the order of the checks in navigationPlan. An empty list is tested first, so a
  // remembered 'baidu' still ends at the web page. A single app opens without a question even when
  // nothing is remembered. The spread in the call makes a mutable copy, because `as const` turns
  // the lists into readonly tuples.
  it.each([
    [[], 'baidu', { kind: 'web' }],
    [['tencent'], null, { kind: 'open', app: 'tencent' }],
    [['amap', 'baidu'], 'baidu', { kind: 'open', app: 'baidu' }],
    // The remembered app has left the phone: the driver chooses again.
    [['amap', 'tencent'], 'baidu', { kind: 'choose', apps: ['amap', 'tencent'] }],
    [['amap', 'tencent'], null, { kind: 'choose', apps: ['amap', 'tencent'] }],
  ] as const)('installed %j, remembered %j', (installed, remembered, expected) =>
    expect(navigationPlan([...installed], remembered)).toEqual(expected),
  );
});

describe('the control and the settings row', () => {
  let p: FakePlatform;
  beforeEach(async () => {
    p = useFakePlatform();
    await clearFeedback();
  });
  afterEach(clearFeedback);

  const control = (status: string) => mount(NavigateControl, { attachTo: document.body, props: { order: { ...ORDER, qenoStatus: status } } });
  // The flush lets promise work started by the click finish, so navigations, toast and storage can
  // be checked right after the call.
  const tap = async (w: ReturnType<typeof control>) => {
    await w.find('[data-test="navigate"]').trigger('click');
    await flushPromises();
  };
  // The sheet is searched in the whole document, not in the wrapper. The expect before the click
  // makes a missing item fail with the app's name instead of a null access.
  const sheetChoice = async (name: string) => {
    const item = Array.from(document.querySelectorAll<HTMLElement>('.van-action-sheet__item')).find((e) => e.textContent?.includes(name));
    expect(item, name).toBeDefined();
    item!.click();
    await flushPromises();
  };

  it('no control before there is a target', () => {
    const w = control('4');
    expect(w.find('[data-test="navigate"]').exists()).toBe(false);
    w.unmount();
  });

  it('without a maps app, the web page for the target, opened while the tap runs (a browser refuses a page opened later)', async () => {
    const w = control('5');
    await flushPromises();
    // The click is deliberately not awaited, and the next line checks at once. Awaiting here would
    // also let a page opened after a promise pass, which is the very case this test has to catch.
    // The flush after mounting comes earlier so that the control is ready before the tap.
    void w.find('[data-test="navigate"]').trigger('click');
    expect(p.navigations).toEqual([{ app: 'web', target: DESTINATION }]);
    w.unmount();
  });

  it('several apps: the driver chooses once, later taps open the choice', async () => {
    p.mapsApps = ['amap', 'baidu', 'tencent'];
    const w = control('2');
    await tap(w);
    // Three apps and nothing remembered give the plan 'choose', so the first tap may only bring up
    // the sheet.
    expect(p.navigations).toEqual([]);
    expect(shownText()).toContain('选择导航应用');
    await sheetChoice('百度地图');
    expect(p.navigations).toEqual([{ app: 'baidu', target: PICKUP }]);
    expect(await p.storage.get(CHOICE_KEY)).toEqual({ app: 'baidu' });
    await tap(w);
    // The second tap goes straight to 'baidu': the stored choice is still among the installed
    // apps.
    expect(p.navigations.map((n) => n.app)).toEqual(['baidu', 'baidu']);
    w.unmount();
  });

  it('an app that does not open is forgotten, and the driver is told', async () => {
    p.mapsApps = ['amap', 'tencent'];
    await p.storage.set(CHOICE_KEY, { app: 'tencent' });
    // The attempt is still recorded in p.navigations although its outcome is a failure. The empty
    // record read back from storage makes readChoice give null, so with two apps installed the
    // next plan is 'choose' again.
    p.navigationOutcome = 'failed';
    const w = control('3');
    await tap(w);
    expect(p.navigations.map((n) => n.app)).toEqual(['tencent']);
    expect(shownToast()).toBe('无法打开腾讯地图，请重新选择');
    expect(await p.storage.get(CHOICE_KEY)).toEqual({});
    w.unmount();
  });

  it('the settings row shows the choice and changes it', async () => {
    // The choice is stored before mounting, so the first text seen must come from storage and the
    // later one from the sheet.
    await p.storage.set(CHOICE_KEY, { app: 'amap' });
    p.mapsApps = ['amap', 'tencent'];
    const row = mount(NavigationAppRow, { attachTo: document.body });
    await flushPromises();
    expect(row.text()).toContain('高德地图');
    await row.find('a').trigger('click');
    await flushPromises();
    await sheetChoice('腾讯地图');
    expect(row.text()).toContain('腾讯地图');
    expect(await p.storage.get(CHOICE_KEY)).toEqual({ app: 'tencent' });
    row.unmount();
  });

  // mapsApps keeps its initial value, which counts as no app installed. The tap then has nothing
  // to offer and answers with a toast.
  it('the settings row without a maps app says the web page serves', async () => {
    const row = mount(NavigationAppRow, { attachTo: document.body });
    await flushPromises();
    expect(row.text()).toContain('网页版');
    await row.find('a').trigger('click');
    await flushPromises();
    expect(shownToast()).toBe('未检测到地图应用，导航时将打开网页版');
    row.unmount();
  });
});
