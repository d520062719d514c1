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

describe('virtualList scrolled and measured', () => {
  /** A resize observer the test reports through, with the heights it gives. */
  const reporters: Array<(targets: Element[], height: number) => void> = [];
  class Observer {
    private targets = new Set<Element>();
    constructor(private readonly cb: ResizeObserverCallback) {
      reporters.push((targets, height) => {
        const entries = targets.filter((t) => this.targets.has(t)).map((target) => ({ target, borderBoxSize: [{ blockSize: height, inlineSize: 360 }] }));
        if (entries.length > 0) this.cb(entries as unknown as ResizeObserverEntry[], this as unknown as ResizeObserver);
      });
    }
    observe(el: Element) {
      this.targets.add(el);
    }
    unobserve(el: Element) {
      this.targets.delete(el);
    }
    disconnect() {
      this.targets.clear();
    }
  }

  // Rows of 100 px estimated; the body is 800 px high and starts with the list.
  it.each([
    // scrolled to, rows measured there at this height → rows shown, the body's scroll after
    { to: 5000, height: 100, first: 49, last: 58, scrolled: 5000 },
    // Rows measured taller than their estimate: the one above the view's top (row 49, which starts
    // at 4900 and runs past 5000) moves the rows below it, and the body follows it down; fewer
    // rows fill the view.
    { to: 5000, height: 150, first: 49, last: 56, scrolled: 5050 },
    { to: 0, height: 150, first: 0, last: 6, scrolled: 0 },
    // The view's top within row 50 (5000 to 5100): row 49 above it and row 50 across it both
    // turn out taller, whichever of them is measured first, and the body follows them both.
    { to: 5050, height: 150, first: 49, last: 56, scrolled: 5150 },
    { to: 5050, height: 150, first: 49, last: 56, scrolled: 5150, reversed: true },
    // At the list's end (10000 rows, the body 800 px): the body can follow row 9991 only once the
    // list is as tall as its rows now make it.
    { to: 999200, height: 150, first: 9991, last: 9998, scrolled: 999250 },
  ])('scrolled to $to px with rows of $height px: rows $first to $last, scrolled to $scrolled', async ({ to, height, first, last, scrolled, reversed }) => {
    vi.stubGlobal('ResizeObserver', Observer);
    reporters.length = 0;
    try {
      await withPhoneLayout(async () => {
        const items = shallowRef<readonly string[]>(entries(10000, 'r'));
        const Host = defineComponent(() => () => h('div', { class: 'screen__body' }, [h(virtualList<string>, { items: items.value, estimate: () => 100, row })]));
        const wrapper = mount(Host, { attachTo: document.body });
        await flushPromises();
        const body = wrapper.find('.screen__body').element as HTMLElement;
        const space = wrapper.find('.virtual-list__space').element as HTMLElement;
        // As a browser's: the body scrolls no further than the list's end (the list starts at its top).
        let scrollTop = 0;
        Object.defineProperty(body, 'scrollTop', {
          get: () => scrollTop,
          set: (to: number) => void (scrollTop = Math.max(0, Math.min(to, Number.parseFloat(space.style.height || '0') - 800))),
        });
        body.scrollTop = to;
        body.dispatchEvent(new Event('scroll'));
        await flushPromises();
        const drawn = () => wrapper.findAll('.virtual-list__row').map((r) => r.element);
        for (const report of reporters) report(reversed ? drawn().reverse() : drawn(), height);
        await flushPromises();
        const shown = wrapper.findAll('.entry').map((e) => Number(e.text().slice(1)));
        expect([Math.min(...shown), Math.max(...shown)]).toEqual([first, last]);
        expect(body.scrollTop).toBe(scrolled);
        // Each row stands where the rows above it end.
        const tops = drawn().map((r) => Number(/translateY\((\d+)px\)/.exec((r as HTMLElement).style.transform)?.[1]));
        expect(tops.sort((a, b) => a - b)[0]).toBe(first * 100);
        wrapper.unmount();
      });
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
