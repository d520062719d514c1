// The page-bottom moment of list screens: the hook runs each time the screen's scrolling body
// comes within `distance` pixels of its end, once per arrival.
import { onBeforeUnmount, onMounted, type Ref } from 'vue';

export const REACH_BOTTOM_DISTANCE_PX = 50;

/** The scrolling body of the screen that holds `el` (the screen host's body, else its parent). */
function scroller(el: HTMLElement): HTMLElement | null {
  return el.closest<HTMLElement>('.screen__body') ?? el.parentElement;
}

export function atBottom(box: { scrollTop: number; clientHeight: number; scrollHeight: number }, distance = REACH_BOTTOM_DISTANCE_PX): boolean {
  return box.scrollHeight > box.clientHeight && box.scrollTop + box.clientHeight >= box.scrollHeight - distance;
}

export function onReachBottom(root: Ref<HTMLElement | null | undefined>, hook: () => void, distance = REACH_BOTTOM_DISTANCE_PX): void {
  let box: HTMLElement | null = null;
  let arrived = false;
  const onScroll = () => {
    if (!box) return;
    const now = atBottom(box, distance);
    if (now && !arrived) hook();
    arrived = now;
  };
  onMounted(() => {
    box = root.value ? scroller(root.value) : null;
    box?.addEventListener('scroll', onScroll, { passive: true });
  });
  onBeforeUnmount(() => box?.removeEventListener('scroll', onScroll));
}
