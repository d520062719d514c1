/*
 * Pins which characters the nickname filter removes and which it keeps, then that acceptance rests
 * on the same filter plus the length limit. The filter's steps run in a fixed order, and some
 * cases pass only in that order.
 */
import { describe, expect, it } from 'vitest';
import { filterNickname, nicknameAllowed } from './nickname.ts';

describe('the nickname filter', () => {
  // The freed digit shows the order: "1", a face and the keycap mark lose the face first, and the
  // keycap step then removes "1" with its mark. In the family, each of the first two pictographs
  // takes the joiner behind it. A CJK symbol goes only when the selector follows.
  it.each([
    ['a smiling face between two letters', 'a\u{1F600}b', 'ab'],
    ['a pictograph with a presentation selector', 'x\u{1F3F3}\uFE0Fy', 'xy'],
    ['a family joined by zero-width joiners', '司\u{1F468}\u200D\u{1F469}\u200D\u{1F467}机', '司机'],
    ['the last pictograph of the range', 'a\u{1FBFF}', 'a'],
    // The low end of the range: mahjong and domino tiles, playing cards, enclosed letters and the
    // regional indicators that make flags, before the pictographs proper begin at U+1F300.
    ['the first character of the range, a mahjong tile', '\u{1F000}a', 'a'],
    ['the red dragon mahjong tile', '发\u{1F004}财', '发财'],
    ['a playing card', 'a\u{1F0A1}', 'a'],
    ['the squared OK', '好\u{1F197}', '好'],
    ['a flag of two regional indicators', '中\u{1F1E8}\u{1F1F3}国', '中国'],
    ['a circled digit of the enclosed supplement', '\u{1F10B}1', '1'],
    ['the last character before the pictographs', 'a\u{1F2FF}', 'a'],
    ['a keycap with selector', '1\uFE0F\u20E3号', '号'],
    ['a "*" keycap with selector', 'a*\uFE0F\u20E3', 'a'],
    ['a "#" keycap without selector', '#\u20E3b', 'b'],
    ['a "*" with the keycap mark alone is no keycap', '*\u20E3', '*\u20E3'],
    ['a heart shown as emoji, with a joiner after it', '爱\u2764\uFE0F\u200D你', '爱你'],
    ['a CJK symbol followed by the selector', '\u3297\uFE0F好', '好'],
    ['a star without selector', '五\u2605星', '五星'],
    ['an arrow and the trademark sign', 'qeno\u2192\u2122', 'qeno'],
    ['the last symbol of the range', 'a\u2B55b', 'ab'],
    ['part alternation and wavy dash', '\u303D-\u3030', '-'],
    ['copyright and registered', '\u00A9qeno\u00AE', 'qeno'],
    ['a digit freed by a removal meets its keycap mark', '1\u{1F600}\u20E3', ''],
    ['the placeholder stays', 'qeno-拼搏', 'qeno-拼搏'],
    ['letters, lone digits, Chinese and punctuation stay', 'Zhang 3号，司机!?（好）', 'Zhang 3号，司机!?（好）'],
    ['CJK punctuation without a selector stays', '你好。、', '你好。、'],
    ['the empty nickname', '', ''],
  ])('%s', (_case, typed, kept) => expect(filterNickname(typed)).toBe(kept));

  // Twelve characters pass and thirteen fail. A short text with an emoji fails because filtering
  // changes it, while the empty one equals its filtered self.
  it.each([
    ['qeno-拼搏', true],
    ['十二个字的昵称正好十二个', true],
    ['', true],
    ['十三个字的昵称比十二多一个', false],
    ['a\u{1F600}b', false],
    ['\u00A9', false],
  ])('the stand-in takes %j: %s', (nickname, taken) => expect(nicknameAllowed(nickname)).toBe(taken));
});
