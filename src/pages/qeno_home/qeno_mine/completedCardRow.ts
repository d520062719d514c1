// One card of the completed-orders list, drawn by the list (components/drawnRow.ts): its elements
// are made once and each order shown in it writes only its own texts.
import { element, optionalPart, attribute, textSlot, type RowMaker } from '../../../components/drawnRow.ts';
import type { CompletedCard } from './myIndent.ts';

const marker = (end: boolean) => element('span', `completed-card__marker completed-card__marker--${end ? 'end' : 'start'}`, [end ? '终' : '起']);

export const completedCardRow: RowMaker<CompletedCard> = () => {
  const code = textSlot();
  const status = textSlot();
  const start = textSlot();
  const end = textSlot();
  const time = textSlot();
  const type = textSlot();
  const timeLine = element('p', 'completed-card__time', [time.node, element('span', 'completed-card__sep', ['¦']), type.node]);
  const endLine = element('p', 'completed-card__place', [marker(true), end.node]);
  const card = element('article', 'completed-card', [
    element('div', 'completed-card__top', [element('span', 'completed-card__code', ['订单编号：', code.node]), element('span', 'completed-card__status', [status.node])]),
    element('p', 'completed-card__place', [marker(false), start.node]),
    timeLine,
  ]);
  // An hourly order has no destination.
  const showEnd = optionalPart(card, endLine, timeLine);
  const order = attribute(card, 'data-order');
  return {
    el: element('div', 'completed__slot', [card]),
    show(item) {
      order(item.code);
      code.set(item.code);
      status.set(item.status);
      start.set(item.start);
      showEnd(item.end !== '');
      end.set(item.end);
      time.set(item.time);
      type.set(item.type);
    },
  };
};
