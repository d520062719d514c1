/*
 * Copies text through the browser's clipboard API, turning a rejection into 'failed'.
 */
import type { Clipboard } from './index.ts';

export const browserClipboard = (): Clipboard => ({
  async copy(text) {
    try {
      await navigator.clipboard.writeText(text);
      return 'copied';
    } catch {
      return 'failed';
    }
  },
});
