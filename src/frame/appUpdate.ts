// A new version of the web app, found by its service worker, waits until the driver takes it.
// It is offered only at the app's start, the login screen alone on the stack (where every start
// and every sign-out lands, with no trip running behind it); found later, it waits for the next
// start. Taking it swaps the code and reloads the page.
import { computed, ref } from 'vue';
import { navigator } from './navigation.ts';
import { LOGIN_SCREEN } from './screens.ts';

/** The app is at its start: the login screen alone. */
export function atStart(stack: ReadonlyArray<{ path: string }>): boolean {
  return stack.length === 1 && stack[0]!.path === LOGIN_SCREEN;
}

const waiting = ref(false);
const putOff = ref(false);
let apply: () => void = () => undefined;

/** Whether the offer is on screen now. */
export const updateOffered = computed(() => waiting.value && !putOff.value && atStart(navigator.stack));

/** The service worker has a new version ready; `take` activates it and reloads. */
export function updateReady(take: () => void): void {
  apply = take;
  waiting.value = true;
}

export function takeUpdate(): void {
  if (!waiting.value) return;
  waiting.value = false;
  apply();
}

/** "稍后": not again until the app starts anew. */
export function putOffUpdate(): void {
  putOff.value = true;
}

/** For tests: no version waiting. */
export function resetUpdate(): void {
  waiting.value = false;
  putOff.value = false;
  apply = () => undefined;
}
