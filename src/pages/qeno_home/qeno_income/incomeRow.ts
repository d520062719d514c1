// One row of the income list, drawn by the list (components/drawnRow.ts): its elements are made
// once and each order shown in it writes only its own texts.
import { element, optionalPart, attribute, textSlot, type RowMaker } from '../../../components/drawnRow.ts';
import type { IncomeLine } from '../../../frame/earnings.ts';

const dot = (end: boolean) => element('i', `income-row__dot income-row__dot--${end ? 'end' : 'start'}`, [], { 'aria-hidden': 'true' });

export const incomeRow: RowMaker<IncomeLine> = () => {
  const time = textSlot();
  const fare = textSlot();
  const start = textSlot();
  const end = textSlot();
  const endLine = element('p', 'income-row__place', [dot(true), end.node]);
  const row = element('article', 'income-row', [
    element('div', 'income-row__top', [element('span', 'income-row__time', [time.node]), element('span', 'income-row__fare', ['¥', fare.node])]),
    element('p', 'income-row__place', [dot(false), start.node]),
  ]);
  const showEnd = optionalPart(row, endLine, null);
  const order = attribute(row, 'data-order');
  return {
    el: element('div', 'income__slot', [row]),
    show(item) {
      order(item.code);
      time.set(item.time);
      fare.set(String(item.fare));
      start.set(item.start);
      showEnd(item.end !== '');
      end.set(item.end);
    },
  };
};
