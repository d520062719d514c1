/*
 * Mounts the ticker without orders, then hands the same instance two, reading its slides and the
 * settings its swipe receives.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import textscroll from './textscroll.vue';

describe('new-order ticker', () => {
  it('shows two empty slides, then one slide per waiting order, playing by itself without dots', async () => {
    const w = mount(textscroll, { props: { orders: [] }, attachTo: document.body });
    const texts = () => w.findAll('.textscroll__item').map((i) => i.text());
    expect(texts()).toEqual(['', '']);
    expect(w.find('.van-swipe__indicators').exists()).toBe(false);
    const swipe = w.findComponent({ name: 'van-swipe' });
    expect(swipe.props()).toMatchObject({ autoplay: 3000, duration: 12000, loop: true, showIndicators: false });

    await w.setProps({ orders: [{ qenoOrderCode: 'A' }, { qenoOrderCode: 'B' }] });
    // The two empty slides stay in front, so two orders make four slides; the text is the same
    // whatever the order's code.
    expect(texts()).toEqual(['', '', '您好，有新订单请及时接单', '您好，有新订单请及时接单']);
    w.unmount();
  });
});
