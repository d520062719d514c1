/*
 * Taps a guarded button whose busy value outlasts the 6000 ms guard, and checks that it opens
 * again only when that value turns false. The rendered component passes the value to the directive
 * on each update.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref, withDirectives } from 'vue';
import { preventClick } from './preventClick.ts';

afterEach(() => vi.useRealTimers());

describe('click guard with a busy value', () => {
  it('keeps the element disabled past the guard while its value is true', async () => {
    vi.useFakeTimers();
    const taps = ref(0);
    const busy = ref(false);
    const Button = defineComponent({
      setup: () => () => withDirectives(h('button', { onClick: () => (taps.value += 1) }, 'go'), [[preventClick, busy.value]]),
    });
    const w = mount(Button, { attachTo: document.body });
    const el = w.find('button').element as HTMLButtonElement;
    el.click();
    busy.value = true;
    // The guard's timer runs out here, but it sets the button's disabled state from busy, which is
    // still true.
    await vi.advanceTimersByTimeAsync(6000);
    expect(el.disabled).toBe(true);
    // click() does nothing on a disabled button, so an event is dispatched instead to test the
    // guard's own listener.
    el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(taps.value).toBe(1);
    busy.value = false;
    await vi.advanceTimersByTimeAsync(0);
    expect(el.disabled).toBe(false);
    el.click();
    expect(taps.value).toBe(2);
    w.unmount();
  });
});
