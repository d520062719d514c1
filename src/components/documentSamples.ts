// Sample pictures of the document sides that the picture slots show until the driver's own
// picture replaces them: small SVGs drawn here, so the screens need no picture files.
const svgUrl = (svg: string): string => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;

const card = (inner: string, tint: string) =>
  svgUrl(
    '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200" viewBox="0 0 320 200">' +
      `<rect x="6" y="6" width="308" height="188" rx="14" fill="${tint}" stroke="#d0d7de" stroke-width="2"/>` +
      inner +
      '<g stroke="#ff6a00" stroke-width="3" fill="none" stroke-linecap="round">' +
      '<path d="M18 40V18h22M280 18h22v22M302 160v22h-22M40 182H18v-22"/></g>' +
      '</svg>',
  );

const lines = (x: number, ys: number[], widths: number[]) =>
  ys.map((y, i) => `<rect x="${x}" y="${y}" width="${widths[i] ?? 120}" height="9" rx="4.5" fill="#c9d1d9"/>`).join('');

const portrait = (x: number, y: number) =>
  `<rect x="${x}" y="${y}" width="78" height="96" rx="6" fill="#e6edf3"/>` +
  `<circle cx="${x + 39}" cy="${y + 36}" r="17" fill="#b6c2cf"/>` +
  `<path d="M${x + 10} ${y + 92}c4-22 18-30 29-30s25 8 29 30z" fill="#b6c2cf"/>`;

/** Identity card, portrait side. */
export const cardFrontSample = card(lines(34, [52, 76, 100, 124, 150], [90, 70, 150, 130, 170]) + portrait(214, 46), '#f7fbff');

/** Identity card, national-emblem side. */
export const cardBackSample = card(
  '<circle cx="70" cy="74" r="34" fill="none" stroke="#e5534b" stroke-width="5"/>' +
    '<path d="M70 50l6 17h18l-14 10 5 17-15-10-15 10 5-17-14-10h18z" fill="#e5534b"/>' +
    lines(124, [56, 80], [150, 120]) +
    lines(60, [132, 156], [210, 170]),
  '#fffaf5',
);

/** Driving licence, main page. */
export const licenceFrontSample = card(
  '<rect x="24" y="24" width="272" height="20" rx="4" fill="#d8e6f3"/>' + lines(34, [62, 84, 106, 128, 150], [120, 150, 90, 140, 110]) + portrait(214, 60),
  '#f4f8fc',
);

/** Driving licence, second page. */
export const licenceBackSample = card(
  '<rect x="24" y="24" width="272" height="20" rx="4" fill="#d8e6f3"/>' +
    lines(34, [62, 84, 106, 128, 150], [230, 190, 250, 160, 210]),
  '#f4f8fc',
);
