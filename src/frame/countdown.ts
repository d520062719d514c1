// The SMS-code countdown: 59 steps of 1000 ms from the moment a code was sent, shown on the code
// control, which is free again 59 seconds later. It runs while its screen exists.
import { computed, onUnmounted, ref } from 'vue';

export const CODE_COUNTDOWN_SECONDS = 59;
export const FREE_CODE_LABEL = '获取验证码';

/** The code control's text with `remaining` seconds to go (0: free). */
export const codeLabel = (remaining: number): string => (remaining > 0 ? `重新获取(${remaining})` : FREE_CODE_LABEL);

export function useCountdown(seconds = CODE_COUNTDOWN_SECONDS) {
  const remaining = ref(0);
  let timer: ReturnType<typeof setInterval> | undefined;
  const stop = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  function start(): void {
    stop();
    remaining.value = seconds;
    timer = setInterval(() => {
      remaining.value -= 1;
      if (remaining.value <= 0) stop();
    }, 1000);
  }
  onUnmounted(stop);
  return {
    running: computed(() => remaining.value > 0),
    label: computed(() => codeLabel(remaining.value)),
    start,
  };
}
