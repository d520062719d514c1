// A list of fixed-height rows that shares a box with a foot of buttons: it shows as many whole
// rows as the box leaves room for beside the foot (at least one) and scrolls the rest, so no row
// is ever shown cut in half at the edge.
import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';

/** The height of the rows' area: whole rows within `available` px, one at the least, no more than there are. */
export function wholeRowsHeight(available: number, rowPx: number, rows: number): number {
  const fit = Math.max(1, Math.floor(available / rowPx));
  return Math.min(fit, rows) * rowPx;
}

/** Follows the box's and the foot's sizes; null until measured. */
export function useWholeRows(box: Ref<HTMLElement | null>, foot: Ref<HTMLElement | null>, rowPx: number, rows: Ref<number>): Ref<number | null> {
  const height = ref<number | null>(null);
  let observer: ResizeObserver | null = null;
  const measure = (): void => {
    if (!box.value || !foot.value) return;
    height.value = wholeRowsHeight(box.value.clientHeight - foot.value.offsetHeight, rowPx, rows.value);
  };
  const observe = (): void => {
    observer?.disconnect();
    if (typeof ResizeObserver === 'undefined' || !box.value || !foot.value) return;
    observer = new ResizeObserver(measure);
    observer.observe(box.value);
    observer.observe(foot.value);
    measure();
  };
  onMounted(observe);
  // The foot and the rows come and go with the answers (the loading state holds them at first).
  watch([box, foot], observe);
  watch(rows, measure);
  onBeforeUnmount(() => observer?.disconnect());
  return height;
}
