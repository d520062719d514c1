/*
 * Covers how a document's blocks become elements and how a table becomes an SVG picture. The
 * renderer is tested by mounting it with one shared list of blocks; the table code is tested in
 * the order it works, from wrapping text, through fitting the layout to a height, to the markup
 * drawn from that layout.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { heading, paragraphs, picture, title, type DocBlock } from './blocks.ts';
import DocumentView from './documentView.vue';
import { layoutTable, tableSvg, textEm, wrapText } from './tablePicture.ts';

describe('document renderer', () => {
  const blocks: DocBlock[] = [
    title('代驾服务协议'),
    title('（三方协议）'),
    heading('一、定义'),
    ...paragraphs(`
      1.1 第一条
        
      1.2 第二条
    `),
    picture('a.svg', '工具包'),
    picture('b.svg', '权限表', { width: 519, height: 585 }),
  ];

  // Pictures have no text of their own, so their `alt` stands in for it. The line of blanks in the
  // source text must leave no empty paragraph.
  it('shows every block in order as its kind of element', () => {
    const w = mount(DocumentView, { props: { blocks } });
    const shown = w.findAll('.document > *').map((e) => [e.element.tagName, e.text() || e.attributes('alt')]);
    expect(shown).toEqual([
      ['H2', '代驾服务协议'],
      ['H2', '（三方协议）'],
      ['H3', '一、定义'],
      ['P', '1.1 第一条'],
      ['P', '1.2 第二条'],
      ['IMG', '工具包'],
      ['IMG', '权限表'],
    ]);
  });

  it('a picture without a size fills the width at 600 layout units; a sized one keeps its size and proportions', () => {
    const w = mount(DocumentView, { props: { blocks } });
    const [plain, sized] = w.findAll('img').map((i) => i.element as HTMLImageElement);
    expect(plain!.style.width).toBe('100%');
    expect(plain!.style.height).toBe('calc(100vw * 600 / 750)');
    expect(sized!.style.width).toBe('calc(100vw * 519 / 750)');
    expect(sized!.style.maxWidth).toBe('100%');
    expect(sized!.style.aspectRatio).toBe('519 / 585');
  });
});

// Widths are in ems, 1 for a CJK character and 0.6 for a Latin one. "权限CAMERA" needs 2 + 3.6 =
// 5.6, over 5, so the word moves down whole; in the 15-character word, 8 characters take 4.8 and a
// ninth would pass 5. The closing bracket may overhang, making a line of 8 ems where 7 are
// allowed.
describe('table pictures', () => {
  it.each([
    ['CJK text wraps at the width', '从相册选择证件照片头像', 4, ['从相册选', '择证件照', '片头像']],
    ['a Latin word moves whole to the next line', '权限CAMERA', 5, ['权限', 'CAMERA']],
    ['a long name may break after an underscore', 'ACCESS_FINE_LOCATION', 5, ['ACCESS_', 'FINE_', 'LOCATION']],
    ['a word longer than a line breaks inside', 'WRITE1234567890', 5, ['WRITE123', '4567890']],
    ['closing punctuation stays on the line before', '定位（使用期间）', 7, ['定位（使用期间）']],
    ['a newline starts a new line', '相机\nCAMERA', 20, ['相机', 'CAMERA']],
  ])('%s', (_label, text, maxEm, lines) => {
    expect(wrapText(text, maxEm)).toEqual(lines);
  });

  // Shares of 1 and 2 split the width of 519 into columns of 173 and 346.
  const spec = (rows: string[][], height: number) => ({
    width: 519,
    height,
    title: '安卓系统权限',
    columns: [
      { label: '权限', share: 1 },
      { label: '用途', share: 2 },
    ],
    rows,
    fontSize: 20,
  });

  // At font 20 the title and heading row take 44 each and the twelve two-line rows 72 each, 952 in
  // total against 340, so the font has to shrink. Lines are measured against the full column, one
  // em wider than the wrapping width, which leaves room for an overhanging closing mark.
  it('shrinks the font until a crowded table fits its height, and every line fits its column', () => {
    const rows = Array.from({ length: 12 }, (_, i) => [`权限${i}`, '听单和行程中每3秒上报位置、判断所在城市、规划路线、记录行程轨迹']);
    const l = layoutTable(spec(rows, 340));
    expect(l.fontSize).toBeLessThan(20);
    const last = l.rows[l.rows.length - 1]!;
    expect(last.top + last.height).toBeLessThanOrEqual(340);
    l.rows.forEach((row) =>
      row.cells.forEach((lines, c) => lines.forEach((line) => expect(textEm(line) * l.fontSize).toBeLessThanOrEqual(l.columnWidth[c]!))),
    );
  });

  // Title, heading and one row take 132 of 585; the spare 453 is split between the two rows, 226.5
  // each.
  it('a sparse table keeps its font and its rows share the spare height to the bottom', () => {
    const l = layoutTable(spec([['相机', '拍摄证件照片']], 585));
    expect(l.fontSize).toBe(20);
    const last = l.rows[l.rows.length - 1]!;
    expect(last.top + last.height).toBeCloseTo(585);
  });

  // Parsing the result as XML shows that the escaping holds: the texts come back with their
  // original `<` and `&`, in drawing order.
  it('draws at its size with every text, markup in texts escaped', () => {
    const svg = tableSvg(spec([['<相机>', 'A & B']], 340));
    const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
    const root = doc.documentElement;
    expect([root.getAttribute('width'), root.getAttribute('height'), root.getAttribute('viewBox')]).toEqual(['519', '340', '0 0 519 340']);
    const texts = Array.from(doc.querySelectorAll('text')).map((t) => t.textContent);
    expect(texts).toEqual(['安卓系统权限', '权限', '用途', '<相机>', 'A & B']);
  });
});
