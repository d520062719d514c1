// The long lists' drawing, run once on a list of nobody's rows while the page is idle: the list's
// code (its row placing, its slots, the row helpers) is compiled and run then, not in the task
// that draws a long list's first rows on its first opening, where running it the first time cost
// several times what it costs after. Nothing of it stays: the list is drawn into an element that
// is never put in the page, and is taken down again at once.
import { createApp, h } from 'vue';
import { attribute, element, optionalPart, textSlot, type RowMaker } from './drawnRow.ts';
import { RowPlaces } from './rowPlaces.ts';
import virtualList from './virtualList.vue';

const ROWS = 300;

/** A row built the way the screens' rows are: texts, an optional part, an attribute. */
const row: RowMaker<string> = () => {
  const text = textSlot();
  const part = element('span', 'warm-row__part', ['·']);
  const el = element('p', 'warm-row', [text.node]);
  const showPart = optionalPart(el, part, null);
  const mark = attribute(el, 'data-row');
  return {
    el,
    show(item, index) {
      mark(item);
      text.set(item);
      showPart(index % 2 === 0);
    },
  };
};

/** Places, measures and draws a throwaway list the way a screen's long list is, then drops it. */
export function warmVirtualizer(): 'warmed' | 'no-rows' | 'skipped' {
  if (typeof document === 'undefined') return 'skipped';
  const places = new RowPlaces();
  places.setRows(ROWS, (i) => (i % 2 === 0 ? 106 : 133));
  let top = 0;
  for (let step = 0; step < 8; step++) {
    const { first, last } = places.range(top, top + 640, 1);
    for (let i = first; i <= last; i++) {
      places.resize(i, 100 + (i % 3) * 20);
      places.start(i);
    }
    places.total();
    top += 640;
  }
  const items = Array.from({ length: ROWS }, (_, i) => String(i));
  const box = document.createElement('div');
  const app = createApp(() => h(virtualList<string>, { items, estimate: () => 120, row }));
  app.mount(box);
  const drawn = box.querySelectorAll('.warm-row').length;
  app.unmount();
  // A run that drew no row compiled next to nothing of what a list's drawing runs.
  return drawn > 0 ? 'warmed' : 'no-rows';
}
