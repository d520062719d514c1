import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(import.meta.dirname, '..');
const theme = readFileSync(join(SRC, 'frame', 'theme.css'), 'utf8');

/** The theme's custom properties that hold a plain colour. */
const colours = Object.fromEntries(Array.from(theme.matchAll(/--(qeno-[\w-]+):\s*(#[0-9a-f]{3,6})\s*;/gi), (m) => [m[1]!, m[2]!]));
const gradientStops = Array.from((/--qeno-action-gradient:\s*([^;]+);/.exec(theme)?.[1] ?? '').matchAll(/#[0-9a-f]{6}/gi), (m) => m[0]);

function luminance(hex: string): number {
  const h = hex.length === 4 ? [...hex.slice(1)].map((c) => c + c).join('') : hex.slice(1);
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(h.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** The contrast ratio of two colours by the WCAG formula. */
function contrast(a: string, b: string): number {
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

describe('theme colours', () => {
  const SURFACES = ['qeno-surface', 'qeno-page', 'qeno-bar', 'qeno-action-tint'];
  const TEXT = ['qeno-text', 'qeno-text-2', 'qeno-text-3', 'qeno-action', 'qeno-action-pressed', 'qeno-link', 'qeno-danger', 'qeno-success', 'qeno-warning', 'qeno-star'];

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

  it('keeps white text readable all along the action gradient', () => {
    expect(gradientStops).toHaveLength(2);
    for (const stop of gradientStops) expect(contrast('#fff', stop)).toBeGreaterThanOrEqual(4.5);
  });

  it('gives Vant the action colour, so its buttons and dialogs confirm in it', () => {
    for (const name of ['van-primary-color', 'van-button-primary-background', 'van-dialog-confirm-button-text-color', 'van-button-success-background']) {
      expect(new RegExp(`--${name}:\\s*var\\(--qeno-action\\)`).test(theme), name).toBe(true);
    }
  });
});

describe('text colours come from the theme', () => {
  const files = (readdirSync(SRC, { recursive: true }) as string[]).filter((f) => /\.(vue|css)$/.test(f) && !f.endsWith('theme.css'));
  const sources = Object.fromEntries(files.map((f) => [f, readFileSync(join(SRC, f), 'utf8')]));
  const styles = (text: string, file: string) => (file.endsWith('.css') ? [text] : Array.from(text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g), (m) => m[1]!));

  it('sets every text colour of the app through a theme variable', () => {
    const literal: string[] = [];
    for (const [file, text] of Object.entries(sources)) {
      for (const css of styles(text, file)) {
        for (const m of css.matchAll(/(?<![-\w])color\s*:\s*([^;}]+)/g)) {
          const value = m[1]!.trim();
          if (!/^(var\(--qeno-[\w-]+\)|currentColor|inherit|transparent)$/i.test(value)) literal.push(`${file}: color: ${value}`);
        }
      }
    }
    expect(literal).toEqual([]);
  });
});
