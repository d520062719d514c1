// The long lists' row placing (rowPlaces.ts), run once on a list of nobody's rows while the page
// is idle: its code is compiled then, not in the task that draws a long list's first rows on its
// first opening. Nothing of it stays: no element is made, and the run lets go of what it placed.
import { RowPlaces } from './rowPlaces.ts';

const ROWS = 300;

/** Places, measures and scrolls a throwaway list the way virtualList.vue does, then drops it. */
export function warmVirtualizer(): 'warmed' | 'no-rows' | 'skipped' {
  if (typeof document === 'undefined') return 'skipped';
  const places = new RowPlaces();
  places.setRows(ROWS, (i) => (i % 2 === 0 ? 106 : 133));
  let placed = 0;
  let top = 0;
  for (let step = 0; step < 8; step++) {
    const { first, last } = places.range(top, top + 640, 1);
    for (let i = first; i <= last; i++) {
      placed++;
      places.resize(i, 100 + (i % 3) * 20);
      places.start(i);
    }
    places.total();
    top += 640;
  }
  // A run that placed no row compiled next to nothing of what a list's drawing runs.
  return placed > 0 ? 'warmed' : 'no-rows';
}
