/*
 * Reads theme.css as text, cuts it at the dark media query, and turns each half into a table of
 * colour names plus a list of gradient stops. The tables are built while the module loads, because
 * the test cases are generated from them. Contrast checks run once per theme, the dark table being
 * the light one overlaid with the dark values. The remaining checks search raw text: theme.css for
 * Vant's variables, and the styles of the .vue and .css files below src for colours written out
 * literally. No browser computes a style here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(import.meta.dirname, '..');
const theme = readFileSync(join(SRC, 'frame', 'theme.css'), 'utf8');
const DARK_QUERY = '@media (prefers-color-scheme: dark)';
/**
 * Both cuts need the query spelled exactly like this in the css. If it were not found, indexOf
 * would give -1, and the light part would be nearly the whole file and the dark part its last
 * character.
 */
const lightPart = theme.slice(0, theme.indexOf(DARK_QUERY));
const darkPart = theme.slice(theme.indexOf(DARK_QUERY));

/** The custom properties of a part of the theme that hold a plain colour. */
const coloursOf = (css: string): Record<string, string> =>
  Object.fromEntries(Array.from(css.matchAll(/--(qeno-[\w-]+):\s*(#[0-9a-f]{3,6})\s*;/gi), (m) => [m[1]!, m[2]!]));
/**
 * Only the first gradient declaration of the part is read, and only its six-digit colours. Without
 * a declaration the list is empty.
 */
const stopsOf = (css: string): string[] =>
  Array.from((/--qeno-action-gradient:\s*([^;]+);/.exec(css)?.[1] ?? '').matchAll(/#[0-9a-f]{6}/gi), (m) => m[0]);

/** Each theme as the page gets it: the dark set over the light one. */
const themes = {
  light: { colours: coloursOf(lightPart), stops: stopsOf(lightPart) },
  dark: { colours: { ...coloursOf(lightPart), ...coloursOf(darkPart) }, stops: stopsOf(darkPart) },
};
const themeTable = Object.entries(themes).map(([name, t]) => ({ name, ...t }));

/**
 * Runs from 0 for black to 1 for white. Takes #rgb or #rrggbb; a name missing from the table
 * arrives as undefined and throws, so a renamed variable fails its test.
 */
function luminance(hex: string): number {
  // The short form doubles each digit: #f60 becomes ff6600.
  const h = hex.length === 4 ? [...hex.slice(1)].map((c) => c + c).join('') : hex.slice(1);
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(h.slice(i, i + 2), 16) / 255;
    // Undoes the sRGB curve, so the channels can be added as amounts of light. For #999 each
    // channel is 153 / 255 = 0.6, which comes out near 0.318.
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** The contrast ratio of two colours by the WCAG formula. */
function contrast(a: string, b: string): number {
  // Lighter first, so the order of the arguments does not matter and the ratio is at least 1. #999
  // on white gives 1.05 / 0.368, about 2.85.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

describe('contrast ratio', () => {
  it.each([
    ['#fff', '#000', 21],
    ['#ff6a00', '#fff', 2.87],
    ['#07c160', '#fff', 2.38],
    ['#999', '#fff', 2.85],
  ])('%s on %s is %s:1', (a, b, ratio) => expect(contrast(a, b)).toBeCloseTo(ratio, 2));
});

describe.each(themeTable)('the $name theme', ({ colours, stops }) => {
  const SURFACES = ['qeno-surface', 'qeno-page', 'qeno-bar', 'qeno-action-tint'];
  const TEXT = ['qeno-text', 'qeno-text-2', 'qeno-text-3', 'qeno-action', 'qeno-action-pressed', 'qeno-link', 'qeno-danger', 'qeno-success', 'qeno-warning', 'qeno-star'];

  // Crosses every text colour with every surface: 10 × 4 = 40 cases in each theme.
  it.each(TEXT.flatMap((text) => SURFACES.map((surface) => [text, surface])))('text in %s on %s reaches 4.5:1', (text, surface) => {
    expect(contrast(colours[text]!, colours[surface]!)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['qeno-on-action', 'qeno-action', 4.5],
    ['qeno-on-action', 'qeno-action-pressed', 4.5],
    ['qeno-on-action', 'qeno-success', 4.5],
    ['qeno-on-action', 'qeno-danger', 4.5],
    ['qeno-on-action', 'qeno-link', 4.5],
    ['qeno-placeholder', 'qeno-surface', 4.5],
    // Pictures drawn in a text colour (chevrons, a plus sign) need 3:1.
    ['qeno-icon', 'qeno-surface', 3],
    ['qeno-icon', 'qeno-page', 3],
  ])('%s on %s reaches %s:1', (text, surface, least) => {
    expect(contrast(colours[text]!, colours[surface]!)).toBeGreaterThanOrEqual(least);
  });

  it('keeps the text on the action gradient readable all along it', () => {
    // Comes before the loop because an empty list would pass it without comparing anything.
    expect(stops).toHaveLength(2);
    for (const stop of stops) expect(contrast(colours['qeno-on-action']!, stop)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('theme colours', () => {
  it('keeps white text on the light action gradient', () => {
    for (const stop of themes.light.stops) expect(contrast('#fff', stop)).toBeGreaterThanOrEqual(4.5);
  });

  it('gives every colour of the light set a dark one, so nothing stays light at night', () => {
    // Uses the dark part alone: the merged dark table already holds every light name and could
    // never show one missing.
    const dark = coloursOf(darkPart);
    expect(Object.keys(coloursOf(lightPart)).filter((name) => !(name in dark))).toEqual([]);
  });

  it('gives Vant the action colour, so its buttons and dialogs confirm in it', () => {
    for (const name of ['van-primary-color', 'van-button-primary-background', 'van-dialog-confirm-button-text-color', 'van-button-success-background']) {
      expect(new RegExp(`--${name}:\\s*var\\(--qeno-action\\)`).test(theme), name).toBe(true);
    }
  });

  it("gives Vant's surfaces and lines the theme's, so its popups and dialogs turn dark with it", () => {
    for (const [name, value] of [['van-background-2', 'qeno-surface'], ['van-background', 'qeno-page'], ['van-border-color', 'qeno-line']]) {
      expect(new RegExp(`--${name}:\\s*var\\(--${value}\\)`).test(lightPart), name).toBe(true);
    }
  });
});

describe('text colours come from the theme', () => {
  const files = (readdirSync(SRC, { recursive: true }) as string[]).filter((f) => /\.(vue|css)$/.test(f) && !f.endsWith('theme.css'));
  const sources = Object.fromEntries(files.map((f) => [f, readFileSync(join(SRC, f), 'utf8')]));
  // A .css file counts whole; from a .vue file only the style blocks do, so colours in its
  // template or script are not seen.
  const styles = (text: string, file: string) => (file.endsWith('.css') ? [text] : Array.from(text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g), (m) => m[1]!));

  it('sets every text colour of the app through a theme variable', () => {
    const literal: string[] = [];
    for (const [file, text] of Object.entries(sources)) {
      for (const css of styles(text, file)) {
        // The lookbehind skips longer property names that end in color, such as background-color.
        for (const m of css.matchAll(/(?<![-\w])color\s*:\s*([^;}]+)/g)) {
          const value = m[1]!.trim();
          // The whole value must match, so a variable with a literal fallback, such as
          // var(--qeno-text, #333), is reported too.
          if (!/^(var\(--qeno-[\w-]+\)|currentColor|inherit|transparent)$/i.test(value)) literal.push(`${file}: color: ${value}`);
        }
      }
    }
    expect(literal).toEqual([]);
  });

  // A card painted white by its own rule stays white in the dark theme, under light text.
  it('paints no surface or line in a light colour of its own', () => {
    const light: string[] = [];
    for (const [file, text] of Object.entries(sources)) {
      for (const css of styles(text, file)) {
        for (const m of css.matchAll(/(?<![-\w])(background(?:-color)?|border(?:-[a-z]+)?)\s*:\s*([^;}]+)/g)) {
          for (const c of m[2]!.matchAll(/#[0-9a-f]{6}\b|#[0-9a-f]{3}\b|\bwhite\b/gi)) {
            const hex = c[0].toLowerCase() === 'white' ? '#fff' : c[0];
            // White has luminance 1 and is reported; #999, at about 0.32, is not.
            if (luminance(hex) > 0.5) light.push(`${file}: ${m[1]}: ${m[2]!.trim()}`);
          }
        }
      }
    }
    expect(light).toEqual([]);
  });
});
