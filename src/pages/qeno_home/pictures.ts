// The work home screen's pictures, small SVGs drawn here so the screen needs no picture files.
// Their colours are the theme's (frame/theme.css): a picture cannot read its custom properties.
const svgUrl = (svg: string): string => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;

/**
 * svgUrl percent-encodes the whole markup, so colours can be written with a plain #; left raw in a
 * data URL, the # would begin the fragment and cut the picture short.
 */
export const centreIcon = svgUrl(
  '<svg xmlns="http://www.w3.org/2000/svg" width="28" height="28" viewBox="0 0 28 28">' +
    '<circle cx="14" cy="10" r="5" fill="none" stroke="#333" stroke-width="2"/>' +
    '<path d="M4.5 25c1.5-5 5-7.5 9.5-7.5s8 2.5 9.5 7.5" fill="none" stroke="#333" stroke-width="2" stroke-linecap="round"/>' +
    '</svg>',
);

/**
 * Both states share the 24 by 24 box and the body's path, so swapping them moves nothing. Each
 * colour stands twice, in the body's fill and in the stroke of its branch, and must be changed in
 * both.
 */
const horn = (on: boolean) =>
  svgUrl(
    '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">' +
      `<path d="M3 9h4l5-4v14l-5-4H3z" fill="${on ? '#bf4800' : '#767676'}"/>` +
      (on
        ? '<path d="M15 8.5a5 5 0 0 1 0 7M17.5 6a8.5 8.5 0 0 1 0 12" fill="none" stroke="#bf4800" stroke-width="1.8" stroke-linecap="round"/>'
        : '<path d="M15 9l6 6M21 9l-6 6" stroke="#767676" stroke-width="1.8" stroke-linecap="round"/>') +
      '</svg>',
  );
export const hornOn = horn(true);
export const hornOff = horn(false);

/**
 * The arguments enter the markup unescaped, so a caption holding & or < would make the SVG
 * invalid. The faint disc of radius 57 must come before the solid one of 48, which covers its
 * middle and leaves a ring 9 units wide.
 */
const roundButton = (fill: string, ring: string, text: string) =>
  svgUrl(
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">' +
      `<circle cx="60" cy="60" r="57" fill="${ring}" fill-opacity="0.35"/>` +
      `<circle cx="60" cy="60" r="48" fill="${fill}"/>` +
      `<text x="60" y="67" font-size="19" font-family="sans-serif" font-weight="700" fill="#fff" text-anchor="middle">${text}</text>` +
      '</svg>',
  );
export const startControl = roundButton('#bf4800', '#ff9a4d', '开始接单');
export const stopControlNormal = roundButton('#1366d6', '#6ea6ff', '停止接单');
export const stopControlStopped = roundButton('#6b6b6b', '#c8c8c8', '已停止');

export const locateControl = svgUrl(
  '<svg xmlns="http://www.w3.org/2000/svg" width="25" height="25" viewBox="0 0 25 25">' +
    '<rect width="25" height="25" rx="4" fill="#fff"/>' +
    '<circle cx="12.5" cy="12.5" r="5.5" fill="none" stroke="#1366d6" stroke-width="2"/>' +
    '<circle cx="12.5" cy="12.5" r="2" fill="#1366d6"/>' +
    '<path d="M12.5 2.5v4M12.5 18.5v4M2.5 12.5h4M18.5 12.5h4" stroke="#1366d6" stroke-width="2" stroke-linecap="round"/>' +
    '</svg>',
);

/**
 * The same string as hornOn, so a change to the "on" drawing changes this one too.
 */
export const fixedHorn = hornOn;
