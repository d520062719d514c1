import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, shallowRef } from 'vue';
import { withPhoneLayout } from '../testing/screens.ts';
import { element, textSlot, type RowMaker } from './drawnRow.ts';
import virtualList from './virtualList.vue';

const row: RowMaker<string> = () => {
  const text = textSlot();
  return { el: element('p', 'entry', [text.node]), show: (item) => text.set(item) };
};
const entries = (n: number, tag: string) => Array.from({ length: n }, (_, i) => `${tag}${i}`);

describe('virtualList', () => {
  // One list goes from a short answer (drawn whole) to a long one (only the rows in view) and back.
  it('shows each answer whole or in view, in order, with nothing left of the answer before', async () => {
    await withPhoneLayout(async () => {
      const items = shallowRef<readonly string[]>(entries(30, 'a'));
      const Host = defineComponent(() => () => h('div', { class: 'screen__body' }, [h(virtualList<string>, { items: items.value, estimate: () => 100, row })]));
      const wrapper = mount(Host, { attachTo: document.body });
      await flushPromises();
      const shown = () => wrapper.findAll('.entry').map((e) => e.text());
      expect(shown()).toEqual(entries(30, 'a'));
      items.value = entries(10000, 'b');
      await flushPromises();
      const inView = shown();
      expect(inView.length).toBeGreaterThan(3);
      expect(inView.length).toBeLessThan(30);
      expect(inView).toEqual(entries(inView.length, 'b'));
      items.value = entries(5, 'c');
      await flushPromises();
      expect(shown()).toEqual(entries(5, 'c'));
      expect(wrapper.findAll('.virtual-list__row')).toHaveLength(5);
      wrapper.unmount();
    });
  });

  // A resize observer holds what it observes: the rows of a long answer must not outlive it.
  it('lets go of the rows of a long answer once a short one takes their place', async () => {
    const observed = new Set<Element>();
    class Observer {
      observe(el: Element) {
        observed.add(el);
      }
      unobserve(el: Element) {
        observed.delete(el);
      }
      disconnect() {
        observed.clear();
      }
    }
    vi.stubGlobal('ResizeObserver', Observer);
    try {
      await withPhoneLayout(async () => {
        const items = shallowRef<readonly string[]>(entries(10000, 'a'));
        const Host = defineComponent(() => () => h('div', { class: 'screen__body' }, [h(virtualList<string>, { items: items.value, estimate: () => 100, row })]));
        const wrapper = mount(Host, { attachTo: document.body });
        await flushPromises();
        expect([...observed].filter((el) => el.classList.contains('virtual-list__row')).length).toBeGreaterThan(3);
        items.value = entries(2, 'b');
        await flushPromises();
        const rowsHeld = [...observed].filter((el) => el.classList.contains('virtual-list__row'));
        expect(rowsHeld.filter((el) => !el.isConnected)).toEqual([]);
        wrapper.unmount();
      });
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
