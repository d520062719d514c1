// The offer of new-order alerts and the settings row: made once, a refusal kept, and asked
// again from the settings screen.
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../platform/fake.ts';
import { clearFeedback, shownToast, useFakePlatform } from '../../testing/screens.ts';
import OrderAlertOffer from './orderAlertOffer.vue';
import OrderAlertRow from './orderAlertRow.vue';
import { REFUSAL_KEY, alertRow, offerShown } from './orderAlert.ts';

describe('offer and row by the permission', () => {
  // The offer needs both 'prompt' and no earlier refusal. With any other permission there is no
  // open question to put to the driver.
  it.each([
    ['prompt', false, true],
    ['prompt', true, false],
    ['granted', false, false],
    ['denied', false, false],
    ['unsupported', false, false],
  ] as const)('%s, refused before %s → offer %s', (permission, refused, shown) => expect(offerShown(permission, refused)).toBe(shown));

  // Under 'prompt' a kept refusal changes only the wording, from 未设置 to 未开启; the action stays
  // 'ask'. The match covers value and action alone, so other fields of the row are not checked.
  it.each([
    ['granted', false, '已开启', 'none'],
    ['prompt', false, '未设置', 'ask'],
    ['prompt', true, '未开启', 'ask'],
    ['denied', true, '已关闭', 'open-settings'],
    ['unsupported', false, '此设备不支持', 'none'],
  ] as const)('row for %s (refused %s)', (permission, refused, value, action) => expect(alertRow(permission, refused)).toMatchObject({ value, action }));
});

describe('the offer on the order-taking screen and the settings row', () => {
  let p: FakePlatform;
  beforeEach(async () => {
    p = useFakePlatform();
    await clearFeedback();
  });
  afterEach(clearFeedback);

  const offer = async () => {
    const w = mount(OrderAlertOffer, { attachTo: document.body });
    await flushPromises();
    return w;
  };
  // The text must match exactly. A missing button gives undefined despite the assertion, and the
  // test then fails at the click.
  const button = (w: Awaited<ReturnType<typeof offer>>, text: string) => w.findAll('button').find((b) => b.text() === text)!;

  it('"开启" asks the system; a refusal there is kept, and the offer is not made again', async () => {
    // Sets what the fake system replies when asked. The permission itself starts as 'prompt',
    // otherwise no offer would be shown.
    p.alertAnswer = 'denied';
    const w = await offer();
    await button(w, '开启').trigger('click');
    await flushPromises();
    expect(w.find('.alert-offer').exists()).toBe(false);
    expect(p.alertPermission).toBe('denied');
    // A refusal in the system's own question is stored in the same way as one made with "暂不".
    expect(await p.storage.get(REFUSAL_KEY)).toEqual({ refused: true });
    w.unmount();
  });

  it('"暂不" is kept: the next going on line makes no offer; the settings row asks again and forgets the refusal', async () => {
    const w = await offer();
    await button(w, '暂不').trigger('click');
    await flushPromises();
    // "暂不" never reaches the system, so the permission is still open and the settings row can ask
    // later.
    expect(p.alertPermission).toBe('prompt');
    w.unmount();
    // A fresh mount has to learn of the refusal from storage, as nothing of the first component is
    // left.
    const again = await offer();
    expect(again.find('.alert-offer').exists()).toBe(false);
    again.unmount();

    const row = mount(OrderAlertRow, { attachTo: document.body });
    await flushPromises();
    expect(row.text()).toContain('未开启');
    await row.find('a').trigger('click');
    await flushPromises();
    // No alertAnswer is set in this test, so the fake system's initial reply grants the
    // permission.
    expect(p.alertPermission).toBe('granted');
    expect(row.text()).toContain('已开启');
    // Once granted, the row's action is 'none' and there is no link left to tap.
    expect(row.find('a').exists()).toBe(false);
    // An empty record means the refusal was removed. If it stayed, a permission that later
    // returned to 'prompt' would bring no offer.
    expect(await p.storage.get(REFUSAL_KEY)).toEqual({});
    row.unmount();
  });

  it('blocked by the browser: the row says where to allow it', async () => {
    // 'denied' gives the row the action 'open-settings'. On this platform the tap ends in a toast
    // with directions, and the empty p.opened shows that no page was opened.
    p.alertPermission = 'denied';
    const row = mount(OrderAlertRow, { attachTo: document.body });
    await flushPromises();
    await row.find('a').trigger('click');
    await flushPromises();
    expect(shownToast()).toBe('通知已被浏览器禁止，请在浏览器的网站设置中允许本站通知');
    expect(p.opened).toEqual([]);
    row.unmount();
  });
});
