// The long lists' virtualizer, run once on a list of nobody's rows while the page is idle: its
// code is compiled then, not in the task that draws a long list's first rows on its first opening.
// Nothing of it stays: no element is put in the page, and the run lets go of what it made.
import { Virtualizer } from '@tanstack/vue-virtual';

const ROWS = 300;

/** Places, measures and scrolls a throwaway list the way virtualList.vue does, then drops it. */
export function warmVirtualizer(): 'warmed' | 'no-rows' | 'skipped' {
  if (typeof document === 'undefined') return 'skipped';
  const body = document.createElement('div');
  let offset = 0;
  const reports: Array<(offset: number, isScrolling: boolean) => void> = [];
  const v = new Virtualizer<HTMLElement, Element>({
    count: ROWS,
    getScrollElement: () => body,
    estimateSize: () => 120,
    scrollMargin: 40,
    initialRect: { width: 360, height: 640 },
    observeElementRect: (_instance, cb) => {
      cb({ width: 360, height: 640 });
      return undefined;
    },
    observeElementOffset: (_instance, cb) => {
      reports.push(cb);
      cb(offset, false);
      return undefined;
    },
    scrollToFn: (to) => {
      offset = to;
    },
    overscan: 1,
    onChange: () => undefined,
  });
  let placed = 0;
  const stop = v._didMount();
  v._willUpdate();
  for (let step = 0; step < 8; step++) {
    for (const row of v.getVirtualItems()) {
      placed++;
      v.resizeItem(row.index, 100 + (row.index % 3) * 20);
    }
    v.getTotalSize();
    offset += 640;
    for (const report of reports) report(offset, step < 7);
  }
  stop();
  // A run that placed no row compiled next to nothing of what a list's drawing runs.
  return placed > 0 ? 'warmed' : 'no-rows';
}
