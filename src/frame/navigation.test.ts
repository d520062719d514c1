/*
 * Drives the screen stack without any components: the tests open, replace, restart and go back,
 * and compare the stack or a log of lifecycle moments with the expected order. A screen fires
 * nothing until `markReady` is called on it, so the tests play the component's part by adding
 * hooks and then marking the screen ready. The same log shows what going to the background holds
 * back. The last group checks path resolving and query splitting by themselves.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, parseUrl, resolvePath } from './navigation.ts';

/** A navigator whose screens log their moments as they happen. */
function logged() {
  const nav = new Navigator();
  const log: string[] = [];
  // Must be called straight after each open, replace or restart, since it hooks whichever screen
  // is on top at that moment.
  const attach = () => {
    const top = nav.top!;
    const name = top.path.split('/').pop();
    for (const m of ['load', 'show', 'hide', 'unload'] as const) {
      top.hooks[m].push((q) => log.push(`${name}:${m}${m === 'load' && Object.keys(q).length ? JSON.stringify(q) : ''}`));
    }
    // Comes after the hooks are pushed, because it fires load and show at once and hooks added
    // later would miss them.
    top.markReady();
  };
  return { nav, log, attach };
}

describe('navigation stack and lifecycle order', () => {
  it('open hides the lower screen, back unloads the top and shows the lower one again', () => {
    const { nav, log, attach } = logged();
    nav.open('/pages/qeno_login/index/index');
    attach();
    // Resolved against the folder pages/qeno_login/index: ".." leaves pages/qeno_login, and
    // register/register is added to that.
    nav.open('../register/register?from=login');
    attach();
    expect(nav.top!.path).toBe('pages/qeno_login/register/register');
    nav.back();
    expect(log).toEqual([
      'index:load',
      'index:show',
      'index:hide',
      'register:load{"from":"login"}',
      'register:show',
      'register:unload',
      'index:show',
    ]);
    expect(nav.stack).toHaveLength(1);
  });

  it('replace unloads the current screen; restart closes every screen; back by n', () => {
    const { nav, log, attach } = logged();
    nav.open('/pages/qeno_home/daijia');
    attach();
    nav.open('qeno_jiedan/daijia_jiedan');
    attach();
    nav.open('/pages/qeno_home/qeno_dingdan/qeno_dingdan');
    attach();
    nav.replace('/pages/qeno_pay/alipay');
    attach();
    expect(nav.stack.map((s) => s.path.split('/').pop())).toEqual(['daijia', 'daijia_jiedan', 'alipay']);
    // Three screens are open, so closing two leaves only the first, which shows again.
    nav.back(2);
    expect(nav.stack.map((s) => s.path.split('/').pop())).toEqual(['daijia']);
    log.length = 0;
    nav.open('/pages/qeno_home/mine');
    attach();
    nav.restartAt('/pages/qeno_login/index/index');
    attach();
    // Closing fires unload without a hide before it, and restarting unloads from the top down. The
    // one hide here comes from opening mine over daijia.
    expect(log).toEqual(['daijia:hide', 'mine:load', 'mine:show', 'mine:unload', 'daijia:unload', 'index:load', 'index:show']);
  });

  it('a screen whose code arrives late still gets load and then show, and none after it closed', () => {
    const nav = new Navigator();
    const log: string[] = [];
    nav.open('/pages/qeno_home/daijia');
    const slow = nav.top!;
    // Covers the first screen before it is ready. It has not shown yet, so no hide is due; it only
    // stops being the top.
    nav.open('/pages/qeno_home/mine');
    slow.hooks.load.push(() => log.push('load'));
    slow.hooks.show.push(() => log.push('show'));
    slow.markReady();
    // Load doesn't depend on being on top, but show does, so show waits for the `back` below.
    expect(log).toEqual(['load']);
    nav.back();
    expect(log).toEqual(['load', 'show']);
    const never = nav.top!;
    nav.replace('/pages/qeno_home/mine');
    never.hooks.load.push(() => log.push('late'));
    expect(log).toEqual(['load', 'show']);
  });

  it('the review status screen is never left with a screen below it: its back restarts at the work home screen', () => {
    // Three starting stacks: one screen below, two below, and none. Even with none, `canGoBack`
    // must be true, because the screen's own back target counts and not just the stack's depth.
    for (const below of [['/pages/qeno_home/daijia'], ['/pages/qeno_home/daijia', '/pages/qeno_renzheng/qeno_jiashizheng'], []]) {
      const nav = new Navigator();
      for (const url of below) nav.open(url);
      nav.open('/pages/qeno_renzheng/waitshenhe');
      expect(nav.canGoBack()).toBe(true);
      nav.back();
      // Closing only the top of the two-screen stack would have uncovered qeno_jiashizheng; the
      // restart clears that as well.
      expect(nav.stack.map((s) => s.path)).toEqual(['pages/qeno_home/daijia']);
      expect(nav.canGoBack()).toBe(false);
    }
  });

  it('never goes back past the last screen and refuses unknown paths', () => {
    const nav = new Navigator();
    nav.open('/pages/qeno_home/daijia');
    // The count is capped at the stack length less one, here 0, so nothing is closed.
    nav.back(3);
    expect(nav.stack).toHaveLength(1);
    expect(() => nav.open('/pages/nowhere')).toThrow(/unknown screen/);
  });
});

describe('the app in the background', () => {
  it('pause hides the top screen once, resume shows it once; lower screens hear nothing', () => {
    const { nav, log, attach } = logged();
    nav.open('/pages/qeno_home/daijia');
    attach();
    nav.open('/pages/qeno_home/qeno_dingdan/qeno_dingdan');
    attach();
    log.length = 0;
    nav.pause();
    nav.pause();
    nav.resume();
    nav.resume();
    expect(log).toEqual(['qeno_dingdan:hide', 'qeno_dingdan:show']);
  });

  it('a screen that comes on top in the background shows only when the app is back', () => {
    const { nav, log, attach } = logged();
    nav.open('/pages/qeno_home/daijia');
    attach();
    nav.open('/pages/qeno_home/mine');
    attach();
    nav.pause();
    log.length = 0;
    // Uncovers daijia while the app is paused, so it becomes the top without a show. Opening the
    // next screen then logs no hide for it either, as it was not showing.
    nav.back();
    nav.open('/pages/qeno_home/qeno_dingdan/qeno_dingdan');
    attach();
    expect(log).toEqual(['mine:unload', 'qeno_dingdan:load']);
    nav.resume();
    expect(log).toEqual(['mine:unload', 'qeno_dingdan:load', 'qeno_dingdan:show']);
    // In the foreground again, so daijia, silent when it was uncovered during the pause, now gets
    // its show.
    nav.back();
    expect(log.slice(-2)).toEqual(['qeno_dingdan:unload', 'daijia:show']);
  });
});

describe('paths', () => {
  // Columns are target, current screen and expected path. In the third case the folder is
  // pages/qeno_home, and ".." leaves pages. The last target has no leading slash but is itself a
  // known screen path, so it isn't joined to the current folder.
  it.each([
    ['/pages/qeno_pay/alipay', 'pages/qeno_home/daijia', 'pages/qeno_pay/alipay'],
    ['qeno_jiedan/daijia_jiedan', 'pages/qeno_home/daijia', 'pages/qeno_home/qeno_jiedan/daijia_jiedan'],
    ['../qeno_pay/alipay', 'pages/qeno_home/daijia', 'pages/qeno_pay/alipay'],
    ['./yuanyin', 'pages/qeno_home/qeno_mine/wallet', 'pages/qeno_home/qeno_mine/yuanyin'],
    ['pages/qeno_home/mine', 'pages/qeno_login/index/index', 'pages/qeno_home/mine'],
  ])('%s from %s', (target, current, expected) => {
    expect(resolvePath(target, current)).toBe(expected);
  });

  it('splits the query', () => {
    expect(parseUrl('a/b?x=1&y=%E4%BD%A0')).toEqual({ path: 'a/b', query: { x: '1', y: '你' } });
  });
});
