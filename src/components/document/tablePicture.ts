// Tables drawn as SVG pictures for documents (permission tables, software-kit cards): the text is
// wrapped to its column and the font shrinks until the whole table fits the picture's size, so a
// table keeps the size the document gives it whatever its texts are.

export interface TableColumn {
  label: string;
  /** Share of the width; shares are relative to each other. */
  share: number;
}

export interface TableSpec {
  width: number;
  height: number;
  title?: string;
  columns: readonly TableColumn[];
  rows: ReadonlyArray<readonly string[]>;
  /** The largest font size, in the picture's own units. */
  fontSize?: number;
}

export interface LaidRow {
  top: number;
  height: number;
  /** Wrapped lines of each cell. */
  cells: string[][];
}

export interface TableLayout {
  fontSize: number;
  lineHeight: number;
  titleHeight: number;
  columnX: number[];
  columnWidth: number[];
  /** The heading row first. */
  rows: LaidRow[];
}

const FONT = "'PingFang SC','Hiragino Sans GB','Microsoft YaHei','WenQuanYi Zen Hei',sans-serif";
const SMALLEST_FONT = 6;

/** Width of one character in ems: CJK and full-width forms take a whole em, others about 0.6. */
function charEm(ch: string): number {
  const code = ch.codePointAt(0) ?? 0;
  return code >= 0x2e80 ? 1 : 0.6;
}

export function textEm(text: string): number {
  let em = 0;
  for (const ch of text) em += charEm(ch);
  return em;
}

/** Punctuation that never starts a line: it stays at the end of the line before, even past the edge. */
const CLOSING = new Set(Array.from('，。、；：！？）》」』】,.;:!?)'));

/**
 * Breaks `text` into lines at most `maxEm` wide; Latin words stay whole where they fit a line
 * (an underscore may end a line) and closing punctuation never starts one.
 */
export function wrapText(text: string, maxEm: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    let width = 0;
    const flush = () => {
      lines.push(line.trimEnd());
      line = '';
      width = 0;
    };
    for (const token of paragraph.match(/[A-Za-z0-9.\-/:@]+_?|_|\s+|./gsu) ?? []) {
      const w = textEm(token);
      if (CLOSING.has(token) && line !== '') {
        line += token;
        width += w;
        continue;
      }
      if (/^\s+$/.test(token)) {
        if (line !== '' && width + w <= maxEm) {
          line += token;
          width += w;
        }
        continue;
      }
      if (width + w <= maxEm) {
        line += token;
        width += w;
        continue;
      }
      if (line.trim() !== '') flush();
      if (w <= maxEm) {
        line = token;
        width = w;
        continue;
      }
      for (const ch of token) {
        const cw = charEm(ch);
        if (width + cw > maxEm && line !== '') flush();
        line += ch;
        width += cw;
      }
    }
    if (line.trim() !== '' || lines.length === 0) flush();
  }
  return lines;
}

function layoutAt(spec: TableSpec, fontSize: number): TableLayout {
  const lineHeight = fontSize * 1.4;
  const padX = fontSize * 0.5;
  const padY = fontSize * 0.4;
  const titleHeight = spec.title ? fontSize * 2.2 : 0;
  const shares = spec.columns.reduce((sum, c) => sum + c.share, 0);
  const columnWidth = spec.columns.map((c) => (spec.width * c.share) / shares);
  const columnX = columnWidth.map((_, i) => columnWidth.slice(0, i).reduce((a, b) => a + b, 0));
  const all = [spec.columns.map((c) => c.label), ...spec.rows];
  let top = titleHeight;
  const rows = all.map((cells) => {
    const wrapped = columnWidth.map((w, i) => wrapText(cells[i] ?? '', (w - 2 * padX) / fontSize));
    const height = Math.max(...wrapped.map((l) => l.length)) * lineHeight + 2 * padY;
    const row = { top, height, cells: wrapped };
    top += height;
    return row;
  });
  return { fontSize, lineHeight, titleHeight, columnX, columnWidth, rows };
}

const bottomOf = (l: TableLayout) => {
  const last = l.rows[l.rows.length - 1];
  return last ? last.top + last.height : l.titleHeight;
};

/** The table laid out in the picture: the largest font that fits, spare height shared by the rows. */
export function layoutTable(spec: TableSpec): TableLayout {
  let size = spec.fontSize ?? 24;
  let layout = layoutAt(spec, size);
  for (let i = 0; i < 30 && bottomOf(layout) > spec.height && size > SMALLEST_FONT; i++) {
    size = Math.max(SMALLEST_FONT, Math.min(size * 0.95, (size * spec.height) / bottomOf(layout)));
    layout = layoutAt(spec, size);
  }
  const spare = spec.height - bottomOf(layout);
  if (spare > 0 && layout.rows.length > 0) {
    const extra = spare / layout.rows.length;
    layout.rows.forEach((r, i) => {
      r.top += i * extra;
      r.height += extra;
    });
  }
  return layout;
}

const escapeXml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);

const num = (n: number) => String(Math.round(n * 10) / 10);

export function tableSvg(spec: TableSpec): string {
  const l = layoutTable(spec);
  const f = l.fontSize;
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${spec.width}" height="${spec.height}" viewBox="0 0 ${spec.width} ${spec.height}" font-family="${escapeXml(FONT)}">`,
    `<rect width="${spec.width}" height="${spec.height}" fill="#ffffff"/>`,
  ];
  if (spec.title) {
    parts.push(
      `<text x="${num(spec.width / 2)}" y="${num(l.titleHeight * 0.62)}" font-size="${num(f * 1.1)}" font-weight="bold" fill="#222222" text-anchor="middle">${escapeXml(spec.title)}</text>`,
    );
  }
  const heading = l.rows[0];
  if (heading) parts.push(`<rect x="0" y="${num(heading.top)}" width="${spec.width}" height="${num(heading.height)}" fill="#fff3e8"/>`);
  l.rows.forEach((row, r) => {
    row.cells.forEach((lines, c) => {
      const x = (l.columnX[c] ?? 0) + f * 0.5;
      const first = row.top + (row.height - lines.length * l.lineHeight) / 2 + l.lineHeight / 2 + f * 0.35;
      const spans = lines
        .map((line, i) => `<tspan x="${num(x)}" y="${num(first + i * l.lineHeight)}">${escapeXml(line)}</tspan>`)
        .join('');
      parts.push(`<text font-size="${num(f)}" fill="${r === 0 ? '#222222' : '#444444'}"${r === 0 ? ' font-weight="bold"' : ''}>${spans}</text>`);
    });
  });
  // The grid: the outer frame, a line under every row, a line between columns.
  const gridTop = heading?.top ?? l.titleHeight;
  const bottom = bottomOf(l);
  const grid = [`M0.5 ${num(gridTop)}H${spec.width - 0.5}V${num(bottom - 0.5)}H0.5Z`];
  for (const row of l.rows.slice(1)) grid.push(`M0 ${num(row.top)}H${spec.width}`);
  for (const x of l.columnX.slice(1)) grid.push(`M${num(x)} ${num(gridTop)}V${num(bottom)}`);
  parts.push(`<path d="${grid.join('')}" fill="none" stroke="#d9d9d9" stroke-width="1"/>`);
  parts.push('</svg>');
  return parts.join('');
}

/** The table as a picture address (an SVG data URL). */
export const tablePicture = (spec: TableSpec): string => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(tableSvg(spec))}`;
