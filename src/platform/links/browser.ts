/*
 * Opens an address in a new tab whose page gets no `window.opener`.
 */
import type { Links } from './index.ts';

export const browserLinks = (): Links => ({
  openExternal(url) {
    window.open(url, '_blank', 'noopener');
  },
});
