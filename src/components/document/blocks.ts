// A document is data: an ordered list of blocks that one renderer (`documentView.vue`) shows.
// Sizes are layout units, 750 to the width of the screen, so a document looks the same on every
// phone.

export interface PictureSize {
  width: number;
  height: number;
}

export type DocBlock =
  | { kind: 'title'; text: string }
  | { kind: 'heading'; text: string }
  | { kind: 'paragraph'; text: string }
  /** Without a size the picture fills the width at `PICTURE_HEIGHT`. */
  | { kind: 'picture'; src: string; alt: string; size?: PictureSize };

/** Layout units across the screen. */
export const LAYOUT_WIDTH = 750;
/** Height of a picture that comes without a size of its own. */
export const PICTURE_HEIGHT = 600;

/** A centred heading line: the document's title, or a second title line. */
export const title = (text: string): DocBlock => ({ kind: 'title', text });

/** A bold section heading. */
export const heading = (text: string): DocBlock => ({ kind: 'heading', text });

/** One paragraph for each non-empty line of `text` (leading spaces of a line are dropped). */
export function paragraphs(text: string): DocBlock[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => ({ kind: 'paragraph', text: line }));
}

export const picture = (src: string, alt: string, size?: PictureSize): DocBlock =>
  size ? { kind: 'picture', src, alt, size } : { kind: 'picture', src, alt };

/** CSS length of a number of layout units. */
export const layoutUnits = (n: number): string => `calc(100vw * ${n} / ${LAYOUT_WIDTH})`;

/** The inline style of a picture block: its own size, or the full width at the fixed height. */
export function pictureStyle(size: PictureSize | undefined): Record<string, string> {
  if (!size) return { width: '100%', height: layoutUnits(PICTURE_HEIGHT) };
  // A picture wider than the page keeps its proportions as it shrinks to fit.
  return { width: layoutUnits(size.width), maxWidth: '100%', aspectRatio: `${size.width} / ${size.height}`, height: 'auto' };
}
