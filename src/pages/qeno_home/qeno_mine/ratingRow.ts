// One entry of the ratings list, drawn by the list (components/drawnRow.ts): its elements are
// made once and each rating shown in it writes only its own texts.
import { toDisplayString } from 'vue';
import { element, textSlot, type RowMaker } from '../../../components/drawnRow.ts';
import { stars, type RatingEntry } from './coupon.ts';

/** `logo`: the picture beside the passenger's name. */
export function ratingRow(logo: string): RowMaker<RatingEntry> {
  return () => {
    const code = textSlot();
    const name = textSlot();
    const score = textSlot();
    const comment = textSlot();
    const time = textSlot();
    const entry = element('article', 'rating__entry', [
      element('p', 'rating__order', ['订单编号：', code.node]),
      element('div', 'rating__who', [
        element('img', 'rating__logo', [], { src: logo, alt: '' }),
        element('span', 'rating__name', [name.node]),
        element('span', 'rating__caption', ['服务评分']),
        element('span', 'rating__stars', [score.node], { 'data-stars': '' }),
      ]),
      element('p', 'rating__comment', [comment.node]),
      element('p', 'rating__time', [time.node]),
    ]);
    return {
      el: element('div', 'rating__slot', [entry]),
      show(r) {
        code.set(toDisplayString(r.qenoOrderPassengerCode));
        name.set(toDisplayString(r.qenoPassengerName));
        score.set(stars(r.qenoServiceScore));
        comment.set(toDisplayString(r.qenoComment));
        time.set(toDisplayString(r.qenoCreatedTime));
      },
    };
  };
}
