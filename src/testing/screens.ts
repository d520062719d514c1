// Mounting screens in tests: a fake platform, a fresh navigation stack, and the screen's own
// lifecycle context, so `onLoad`/`onShow` run as in the app.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { closeDialog, closeToast } from 'vant';
import { installPlatform } from '../platform/index.ts';
import { fakePlatform, type FakePlatform } from '../platform/fake.ts';
import { SCREEN_CONTEXT } from '../frame/lifecycle.ts';
import { navigator, ScreenContext, type Query } from '../frame/navigation.ts';
import { preventClick } from '../frame/preventClick.ts';
import textscroll from '../components/textscroll.vue';

export interface Mounted {
  wrapper: VueWrapper;
  platform: FakePlatform;
  ctx: ScreenContext;
}

/** A fake platform, installed. */
export function useFakePlatform(): FakePlatform {
  const p = fakePlatform();
  installPlatform(p);
  return p;
}

let mounted: VueWrapper | null = null;

/** Unmounts the last screen and closes toasts and dialogs (Vant keeps them as singletons in body). */
export function resetScreens(): void {
  mounted?.unmount();
  mounted = null;
  closeToast(true);
  closeDialog();
}

/**
 * Ends a test's screen and feedback: lets what fake timers still hold run out, goes back to real
 * timers, `resetScreens`, and waits until closed toasts and dialogs have left the page, so the next
 * test that looks for the absence of a text sees only its own.
 */
export async function clearFeedback(): Promise<void> {
  if (vi.isFakeTimers()) {
    await vi.advanceTimersByTimeAsync(10_000);
    vi.useRealTimers();
  }
  resetScreens();
  await new Promise((r) => setTimeout(r, 50));
}

/**
 * Mounts a screen as the top of a fresh stack at `path` (unmounting the previous one). Vant's
 * toasts and dialogs land in document.body, so tests look there; do not clear body by hand,
 * Vant keeps references to its containers.
 */
export async function mountScreen(
  screen: Component,
  options: { path: string; query?: Query; platform?: FakePlatform },
): Promise<Mounted> {
  resetScreens();
  const platform = options.platform ?? useFakePlatform();
  navigator.stack.splice(0, navigator.stack.length);
  const ctx = new ScreenContext(0, options.path, options.query ?? {});
  navigator.stack.push(ctx);
  const Host = defineComponent({
    setup() {
      return () => h(screen, { 'onVnodeMounted': () => ctx.markReady() });
    },
  });
  ctx.show();
  const wrapper = mount(Host, {
    attachTo: document.body,
    global: {
      provide: { [SCREEN_CONTEXT as symbol]: ctx },
      components: { textscroll },
      directives: { preventClick },
    },
  });
  mounted = wrapper;
  await flushPromises();
  return { wrapper, platform, ctx };
}

/** The text of document.body that is shown: elements hidden with display:none are skipped. */
export function shownText(root: Node = document.body): string {
  let out = '';
  for (const node of Array.from(root.childNodes)) {
    if (node.nodeType === Node.TEXT_NODE) out += node.textContent ?? '';
    else if (node instanceof HTMLElement) {
      if (node.style.display === 'none') continue;
      out += shownText(node);
    }
  }
  return out;
}

/**
 * The text of the toast shown now, "" when none. Closed toasts keep their element in the page
 * (their leave transition never ends in the test DOM), so only one that is not leaving counts.
 */
export function shownToast(): string {
  const live = Array.from(document.querySelectorAll('.van-toast')).filter((e) => !e.classList.contains('van-fade-leave-active'));
  return live.pop()?.textContent?.trim() ?? '';
}

/**
 * Scrolls the screen body that holds `el` to its end and back, as many times as asked, so that
 * each pass is one arrival at the page bottom (the test DOM lays nothing out, so the sizes are set).
 */
export async function scrollToBottom(el: Element, times = 1): Promise<void> {
  const box = (el.closest('.screen__body') ?? el.parentElement) as HTMLElement;
  Object.defineProperties(box, {
    clientHeight: { configurable: true, value: 500 },
    scrollHeight: { configurable: true, value: 1500 },
  });
  for (let i = 0; i < times; i++) {
    Object.defineProperty(box, 'scrollTop', { configurable: true, writable: true, value: 1000 });
    box.dispatchEvent(new Event('scroll'));
    await flushPromises();
    Object.defineProperty(box, 'scrollTop', { configurable: true, writable: true, value: 0 });
    box.dispatchEvent(new Event('scroll'));
  }
  await flushPromises();
}

/**
 * Runs `test` with every element given a phone screen's visible height, as a browser would lay
 * them out (the test DOM lays nothing out), so that a list drawing only the rows in view of its
 * scrolling body can be seen doing so; rows take the heights the list estimates for them.
 */
export async function withPhoneLayout(test: () => Promise<void>): Promise<void> {
  const own = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
  try {
    await test();
  } finally {
    if (own) Object.defineProperty(HTMLElement.prototype, 'clientHeight', own);
    else delete (HTMLElement.prototype as unknown as Record<string, unknown>).clientHeight;
  }
}
