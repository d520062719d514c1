// One card of the all-orders list, drawn by the list (components/drawnRow.ts): its elements are
// made once and each order shown in it writes only its own texts. "订单详情" opens the order the
// card shows when it is tapped.
import { element, optionalPart, attribute, textSlot, type RowMaker } from '../../../components/drawnRow.ts';
import type { OrderCard } from './allOrders.ts';

function place(end: boolean) {
  const name = textSlot();
  const detail = textSlot();
  const el = element('div', 'order-card__place', [
    element('span', `order-card__dot order-card__dot--${end ? 'end' : 'start'}`, [], { 'aria-hidden': 'true' }),
    element('div', 'order-card__text', [element('p', 'order-card__name', [name.node]), element('p', 'order-card__detail', [detail.node])]),
  ]);
  return { el, name, detail };
}

export function orderCardRow(openDetails: (code: string) => void): RowMaker<OrderCard> {
  return () => {
    let shown: OrderCard | null = null;
    const title = textSlot();
    const start = place(false);
    const end = place(true);
    const button = element('button', 'order-card__details', ['订单详情'], { type: 'button' });
    button.addEventListener('click', () => {
      if (shown) openDetails(shown.code);
    });
    const actions = element('div', 'order-card__actions', [button]);
    const card = element('article', 'order-card', [element('h3', 'order-card__title', [title.node]), start.el, actions]);
    const showEnd = optionalPart(card, end.el, actions);
    const order = attribute(card, 'data-order');
    return {
      el: element('div', 'order-slot', [card]),
      show(item) {
        shown = item;
        order(item.code);
        title.set(item.title);
        start.name.set(item.start);
        start.detail.set(item.startDetail);
        showEnd(item.end !== null);
        if (item.end) {
          end.name.set(item.end.name);
          end.detail.set(item.end.detail);
        }
      },
    };
  };
}
