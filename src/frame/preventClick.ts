// The click guard: a guarded element is disabled at once when tapped and enabled again 6000 ms
// later; the tap itself still reaches its handler. Each element has its own guard.
import type { Directive } from 'vue';

export const GUARD_MS = 6000;
const guarded = new WeakMap<HTMLElement, { blocked: boolean; timer?: ReturnType<typeof setTimeout>; listener: (e: Event) => void }>();

function setDisabled(el: HTMLElement, on: boolean): void {
  if ('disabled' in el) (el as HTMLButtonElement).disabled = on;
  el.classList.toggle('is-guarded', on);
  el.setAttribute('aria-disabled', String(on));
}

export const preventClick: Directive<HTMLElement> = {
  mounted(el) {
    const state = {
      blocked: false,
      timer: undefined as ReturnType<typeof setTimeout> | undefined,
      listener: (e: Event) => {
        if (state.blocked) {
          e.stopImmediatePropagation();
          e.preventDefault();
          return;
        }
        state.blocked = true;
        // Disable after this tap has reached its handlers.
        queueMicrotask(() => setDisabled(el, true));
        state.timer = setTimeout(() => {
          state.blocked = false;
          setDisabled(el, false);
        }, GUARD_MS);
      },
    };
    guarded.set(el, state);
    el.addEventListener('click', state.listener, { capture: true });
  },
  unmounted(el) {
    const state = guarded.get(el);
    if (!state) return;
    clearTimeout(state.timer);
    el.removeEventListener('click', state.listener, { capture: true });
    guarded.delete(el);
  },
};
