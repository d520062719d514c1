// The driver centre's smaller screens: the agreements, customer service, common addresses, the
// apply screen's QR codes and the travel cards.
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import QRCode from 'qrcode';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../../frame/navigation.ts';
import { clearFeedback, mountScreen, shownToast, useFakePlatform } from '../../../testing/screens.ts';
import type { FakePlatform } from '../../../platform/fake.ts';
import { absoluteAddress } from './apply.ts';
import Apply from './apply.vue';
import CommonAddress from './commonAddress.vue';
import EmployCard from './employCard.vue';
import PlatformProtocol from './platformProtocol.vue';
import Service from './service.vue';

/**
 * The customer service test reads the dialled numbers from this fake platform, so it is assigned
 * again before each test and every mount is given the current one.
 */
let p: FakePlatform;
beforeEach(async () => {
  p = useFakePlatform();
  await clearFeedback();
});
// The spies on navigator and QRCode are undone here. Without that, a navigator.open replaced in
// one test would stay a do-nothing function in the tests after it.
afterEach(async () => {
  vi.restoreAllMocks();
  await clearFeedback();
});

const rows = (w: VueWrapper) => w.findAll('.link-row');

describe('platform agreements', () => {
  it('opens each of the four documents', async () => {
    // The replacement does nothing, so a click is recorded without a navigation being carried out
    // and the same mounted rows can be clicked one after another.
    const opened = vi.spyOn(navigator, 'open').mockImplementation(() => undefined);
    const { wrapper } = await mountScreen(PlatformProtocol, { path: 'pages/qeno_home/qeno_mine/platformProtocol', platform: p });
    expect(rows(wrapper).map((r) => r.text())).toEqual(['代驾服务协议', '代驾隐私政策', '软件使用协议', '代驾计费规则']);
    // The clicks are awaited in page order, so the recorded calls line up with the labels checked
    // above: the first address belongs to the first label, the fourth to the fourth.
    for (const r of rows(wrapper)) await r.trigger('click');
    expect(opened.mock.calls.map((c) => c[0])).toEqual([
      '/pages/qeno_home/qeno_mine/agreement/djfwxy/djfwxy',
      '/pages/qeno_home/qeno_mine/agreement/djyszc/djyszc',
      '/pages/qeno_home/qeno_mine/agreement/rjsyxy/rjsyxy',
      '/pages/qeno_home/qeno_mine/agreement/djjfgz/djjfgz',
    ]);
  });
});

describe('customer service', () => {
  it('links two documents, says ride sharing is not open, shows the hours and calls the service', async () => {
    const opened = vi.spyOn(navigator, 'open').mockImplementation(() => undefined);
    const { wrapper } = await mountScreen(Service, { path: 'pages/qeno_home/qeno_mine/service', platform: p });
    expect(rows(wrapper).map((r) => r.text())).toEqual(['用户隐私政策', '代驾计费规则', '顺风车计费规则']);
    // Three rows are clicked but two openings are expected. The third row, "顺风车计费规则", must answer
    // with a toast instead of a page.
    for (const r of rows(wrapper)) await r.trigger('click');
    expect(opened.mock.calls.map((c) => c[0])).toEqual([
      '/pages/qeno_home/qeno_mine/agreement/yhyszc/yhyszc',
      '/pages/qeno_home/qeno_mine/agreement/djjfgz/djjfgz',
    ]);
    // Read after the loop, so this is the toast left by the last row clicked. The wording equals
    // NOT_OPEN_TEXT in centreTexts.ts, and a change there has to be made here too.
    expect(shownToast()).toBe('该功能暂未开放');
    expect(wrapper.text()).toContain('服务时间:09:00~18:00');
    expect(wrapper.text()).toContain('服务原则');
    await wrapper.find('.qeno-primary').trigger('click');
    expect(wrapper.find('.qeno-primary').text()).toBe('客服电话');
    // The whole array is compared, so a second call from one tap would fail here as well as a
    // wrong number.
    expect(p.dialled).toEqual(['400-820-8820']);
  });
});

describe('common addresses', () => {
  it('shows the home and office rows, greyed, with their icons', async () => {
    const { wrapper } = await mountScreen(CommonAddress, { path: 'pages/qeno_home/qeno_mine/commonAddress', platform: p });
    // Each row is reduced to its text, whether it carries the muted class and whether it holds an
    // image. find gives a wrapper even when nothing matches, so a missing icon shows up as false
    // in the comparison.
    expect(rows(wrapper).map((r) => [r.text(), r.classes('link-row--muted'), r.find('img').exists()])).toEqual([
      ['添加家的地址', true, true],
      ['添加公司的地址', true, true],
    ]);
  });
});

describe('apply', () => {
  it('makes the settings\' addresses absolute against the page', () => {
    // The part after "#" is a fragment and takes no part in resolving. "/console" therefore lands
    // directly under the host and port, "./" gives the root with its slash, and an address with
    // its own scheme ignores the page altogether.
    expect(absoluteAddress('/console', 'http://192.168.1.5:8080/#/pages/qeno_home/qeno_mine/apply')).toBe('http://192.168.1.5:8080/console');
    expect(absoluteAddress('./', 'http://192.168.1.5:8080/#/pages/qeno_home/qeno_mine/apply')).toBe('http://192.168.1.5:8080/');
    expect(absoluteAddress('https://qeno.cn/app', 'http://127.0.0.1:8080/')).toBe('https://qeno.cn/app');
  });

  it('shows the text and a QR code for each app, captioned', async () => {
    // No replacement is given, so the real toString still runs while its arguments are recorded.
    // The SVG check at the end depends on that.
    const made = vi.spyOn(QRCode, 'toString');
    const { wrapper } = await mountScreen(Apply, { path: 'pages/qeno_home/qeno_mine/apply', platform: p });
    // The codes are made asynchronously, so the pictures can arrive after mounting has finished.
    // Waiting for both also ensures that both toString calls are on record before they are
    // compared.
    await vi.waitFor(() => expect(wrapper.findAll('img.apply__picture')).toHaveLength(2));
    expect(wrapper.find('.apply__text').text()).toBe('扫描下方二维码，下载车主端、代驾端APP即可开启认证，成为车主、代驾');
    expect(wrapper.findAll('.apply__caption').map((c) => c.text())).toEqual(['(车主端)', '(代驾端)']);
    const origin = window.location.origin;
    // The first argument is the text put into the code. The expected values are built from the
    // test page's own origin, so they hold whatever address the test environment uses.
    expect(made.mock.calls.map((c) => c[0])).toEqual([`${origin}/console`, `${origin}/`]);
    // The source is a data address: what follows its first comma is the percent-encoded SVG, which
    // is decoded before the opening tag is checked. A picture without a viewBox would not pass.
    const picture = decodeURIComponent(wrapper.find('img.apply__picture').attributes('src')!.split(',')[1]!);
    expect(picture).toMatch(/^<svg[^>]*viewBox/);
  });
});

describe('travel cards', () => {
  it('two tabs, the first selected; choosing the second marks it and greys the first; both pages empty', async () => {
    const { wrapper } = await mountScreen(EmployCard, { path: 'pages/qeno_home/qeno_mine/employCard', platform: p });
    await flushPromises();
    // A function rather than a stored list, so classes and styles are read from the tabs as they
    // stand after the click.
    const tabs = () => wrapper.findAll('.van-tab');
    expect(tabs().map((t) => t.text())).toEqual(['代驾卡', '顺风卡']);
    expect(tabs()[0]!.classes()).toContain('van-tab--active');
    await tabs()[1]!.trigger('click');
    await flushPromises();
    expect(tabs()[1]!.classes()).toContain('van-tab--active');
    expect(tabs()[0]!.classes()).not.toContain('van-tab--active');
    // The colours are compared by the name of their CSS variable, so a change of theme values does
    // not affect the test, while swapping the two variables does.
    expect(tabs()[1]!.attributes('style')).toContain('color: var(--qeno-action)');
    expect(tabs()[0]!.attributes('style')).toContain('color: var(--qeno-text-3)');
    // Counted after the second tab has been opened, when both pages are expected in the document,
    // each with its own empty notice and its own pull-to-refresh.
    expect(wrapper.findAll('.empty-list')).toHaveLength(2);
    expect(wrapper.findAll('.van-pull-refresh')).toHaveLength(2);
  });
});
