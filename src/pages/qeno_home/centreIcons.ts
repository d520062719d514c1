// The personal centre's small pictures, drawn here as SVGs so the screen needs no picture files.
const svgUrl = (body: string, size = 24, stroke = '#bf4800'): string =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke="${stroke}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`,
  )}`;

/**
 * Bodies are drawn on a 24 by 24 grid as outlines without fill, in svgUrl's default size and
 * colour. They can hold plain quotes and angle brackets because svgUrl percent-encodes the whole
 * picture. The index type accepts any string, but a key not listed here gives undefined at run
 * time.
 */
export const ROW_ICONS: Record<string, string> = {
  orders: svgUrl('<rect x="5" y="3" width="14" height="18" rx="2"/><path d="M9 8h6M9 12h6M9 16h4"/>'),
  documents: svgUrl('<rect x="3" y="5" width="18" height="14" rx="2"/><circle cx="9" cy="11" r="2.2"/><path d="M5.8 16c.6-1.7 1.8-2.6 3.2-2.6s2.6.9 3.2 2.6M14.5 10h3.5M14.5 13.5h3.5"/>'),
  accounts: svgUrl('<rect x="3" y="6" width="18" height="13" rx="2"/><path d="M3 10h18M7 15h3"/>'),
  service: svgUrl('<path d="M5 13v-1a7 7 0 0 1 14 0v1"/><rect x="3.5" y="12.5" width="3.5" height="6" rx="1.5"/><rect x="17" y="12.5" width="3.5" height="6" rx="1.5"/><path d="M19 18.5c0 1.5-1.5 2.5-4 2.5h-2"/>'),
  agreements: svgUrl('<path d="M12 3 5 6v5c0 4.4 3 8.3 7 9.5 4-1.2 7-5.1 7-9.5V6z"/><path d="m9 12 2 2 4-4"/>'),
  settings: svgUrl('<circle cx="12" cy="12" r="3"/><path d="M12 2.8v2.4M12 18.8v2.4M4.2 7.5l2.1 1.2M17.7 15.3l2.1 1.2M4.2 16.5l2.1-1.2M17.7 8.7l2.1-1.2"/><circle cx="12" cy="12" r="6.5"/>'),
  feedback: svgUrl('<path d="M4 5h16v11H9l-5 4z"/><path d="M8 9.5h8M8 12.5h5"/>'),
};

/**
 * Still drawn on the 24 grid and scaled to 26 px, so its 1.8 lines come out 1.95 px wide.
 */
export const messageIcon = svgUrl('<path d="M4 6h16v12H4z"/><path d="m4 7 8 6 8-6"/>', 26, '#ffffff');
/**
 * Scaled from 24 down to 16 px, which thins the 1.8 lines to 1.2 px.
 */
export const editMark = svgUrl('<path d="M4 20h4L19 9l-4-4L4 16z"/><path d="m13.5 6.5 4 4"/>', 16, '#ffffff');
