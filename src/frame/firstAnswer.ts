// A screen's wait for its first answer: the screen shows the loading state (`loadingState.vue`)
// while `waiting`, and its content once the first answer has come, whatever it said; a request
// that got no answer ends the wait too, so the screen shows what it shows on a failure.
import { ref, type Ref } from 'vue';

export interface FirstAnswer {
  waiting: Ref<boolean>;
  /** The first answer is in (or the request ended without one). */
  answered(): void;
  /** Ends the wait when `work` settles, and hands its result on. */
  after<T>(work: Promise<T>): Promise<T>;
}

export function useFirstAnswer(): FirstAnswer {
  const waiting = ref(true);
  const answered = (): void => {
    waiting.value = false;
  };
  return {
    waiting,
    answered,
    after: (work) => work.finally(answered),
  };
}
