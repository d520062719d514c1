// Where a screen's content stands: on its way, come, or lost. A list or figure whose answer did not
// come (no network, or an answer that could not be read) must not look empty; once content has
// come, a later failure keeps it (the screen tells the failure its own way, a toast), so only
// content that never came shows as lost (`components/noAnswer.vue`, with "重试").
import { computed, ref, type ComputedRef, type Ref } from 'vue';

export type AnswerState = 'waiting' | 'came' | 'lost';

export interface AnswerStateControl {
  state: Ref<AnswerState>;
  waiting: ComputedRef<boolean>;
  lost: ComputedRef<boolean>;
  /** "重试": on its way again. */
  retry(): void;
  /** The content came and is shown. */
  came(): void;
  /** No content came; it shows as lost unless some came before. */
  failed(): void;
  /** The content shown was dropped (a list asked anew from empty): what came before no longer counts. */
  forget(): void;
}

export function useAnswerState(): AnswerStateControl {
  const state = ref<AnswerState>('waiting');
  let cameOnce = false;
  return {
    state,
    waiting: computed(() => state.value === 'waiting'),
    lost: computed(() => state.value === 'lost'),
    retry: () => {
      if (!cameOnce) state.value = 'waiting';
    },
    came: () => {
      cameOnce = true;
      state.value = 'came';
    },
    failed: () => {
      state.value = cameOnce ? 'came' : 'lost';
    },
    forget: () => {
      cameOnce = false;
      state.value = 'waiting';
    },
  };
}
