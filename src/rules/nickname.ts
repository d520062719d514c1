// The nickname rule: the profile screen strips emoji and pictographs from the nickname as it is
// typed, and the stand-in refuses a nickname that still holds any, so both read it from here.

/** Longest nickname, in characters. */
export const NICKNAME_MAX = 12;
export const NICKNAME_EMOJI_TEXT = '昵称不能包含表情符号';

// Applied one after another, in this order: a removal may bring two pieces together that the
// next step then removes (a digit left in front of a stray keycap mark).
const STEPS: readonly RegExp[] = [
  // Emoji and pictographs of the supplementary planes, with a joiner or presentation selector after them.
  /[\u{1F000}-\u{1FBFF}](?:\u200D|\uFE0F)?/gu,
  // Keycaps: a digit, "*" or "#" with the selector and the keycap mark, or a digit or "#" with the mark alone.
  /[0-9*#]\uFE0F\u20E3|[0-9#]\u20E3/gu,
  // Symbols shown as emoji by their presentation selector, with a joiner after it.
  /[\u203C-\u3299]\uFE0F\u200D?/gu,
  // Letterlike symbols, arrows, technical, geometric and miscellaneous symbols and dingbats.
  /[\u2122-\u2B55]/gu,
  /[\u303D\u3030\u00A9\u00AE]/gu,
];

/** The nickname with every emoji and pictograph removed; letters, digits, Chinese and punctuation stay. */
export function filterNickname(text: string): string {
  return STEPS.reduce((t, step) => t.replace(step, ''), text);
}

/** Whether the stand-in takes the nickname: nothing the filter removes, and not too long. */
export function nicknameAllowed(text: string): boolean {
  return filterNickname(text) === text && Array.from(text).length <= NICKNAME_MAX;
}
