// The click guard: a guarded element is disabled at once when tapped and enabled again 6000 ms
// later; the tap itself still reaches its handler. Each element has its own guard. Given a value
// (`v-prevent-click="busy"`), the element also stays disabled, and ignores taps, while it is true:
// a request that takes longer than the guard still cannot be sent twice.
import type { Directive } from 'vue';

export const GUARD_MS = 6000;

interface GuardState {
  /** Within the 6000 ms after a tap. */
  blocked: boolean;
  /** The directive's value is true. */
  busy: boolean;
  timer?: ReturnType<typeof setTimeout>;
  listener: (e: Event) => void;
}

const guarded = new WeakMap<HTMLElement, GuardState>();

function setDisabled(el: HTMLElement, on: boolean): void {
  if ('disabled' in el) (el as HTMLButtonElement).disabled = on;
  el.classList.toggle('is-guarded', on);
  el.setAttribute('aria-disabled', String(on));
}

export const preventClick: Directive<HTMLElement, boolean | undefined> = {
  mounted(el, binding) {
    const state: GuardState = {
      blocked: false,
      busy: binding.value === true,
      timer: undefined,
      listener: (e: Event) => {
        if (state.blocked || state.busy) {
          e.stopImmediatePropagation();
          e.preventDefault();
          return;
        }
        state.blocked = true;
        // Disable after this tap has reached its handlers.
        queueMicrotask(() => setDisabled(el, true));
        state.timer = setTimeout(() => {
          state.blocked = false;
          setDisabled(el, state.busy);
        }, GUARD_MS);
      },
    };
    guarded.set(el, state);
    el.addEventListener('click', state.listener, { capture: true });
    if (state.busy) setDisabled(el, true);
  },
  updated(el, binding) {
    const state = guarded.get(el);
    if (!state) return;
    const busy = binding.value === true;
    // Re-applied on every update: the component may have rendered its own disabled state.
    state.busy = busy;
    setDisabled(el, busy || state.blocked);
  },
  unmounted(el) {
    const state = guarded.get(el);
    if (!state) return;
    clearTimeout(state.timer);
    el.removeEventListener('click', state.listener, { capture: true });
    guarded.delete(el);
  },
};
