/*
 * Runs the warm-up for real and checks what it leaves behind: the page's markup in one test,
 * observed elements in the other.
 */
import { describe, expect, it, vi } from 'vitest';
import { warmVirtualizer } from './warmVirtualizer.ts';

describe('warmVirtualizer', () => {
  it('places rows of its throwaway list and leaves the page as it was', () => {
    document.body.innerHTML = '<main><p>centre</p></main>';
    const before = document.body.innerHTML;
    expect(warmVirtualizer()).toBe('warmed');
    expect(document.body.innerHTML).toBe(before);
  });

  // The throwaway list is taken down: an observer left observing would hold its rows for good.
  it('lets go of every row and element it observed', () => {
    // Shared by all observers, while each one's own set lets disconnect release just what that
    // observer took.
    const held = new Set<Element>();
    let made = 0;
    class Observer {
      private mine = new Set<Element>();
      constructor() {
        made++;
      }
      observe(el: Element) {
        this.mine.add(el);
        held.add(el);
      }
      unobserve(el: Element) {
        this.mine.delete(el);
        held.delete(el);
      }
      disconnect() {
        for (const el of this.mine) held.delete(el);
        this.mine.clear();
      }
    }
    vi.stubGlobal('ResizeObserver', Observer);
    try {
      expect(warmVirtualizer()).toBe('warmed');
      // Without an observer made, the empty set below would prove nothing.
      expect(made).toBeGreaterThan(0);
      expect([...held]).toEqual([]);
    } finally {
      // Undone even when an expectation throws, so the stub cannot reach later tests.
      vi.unstubAllGlobals();
    }
  });
});
