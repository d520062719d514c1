import type { ClipboardPlugin } from '@capacitor/clipboard';
import { unavailable } from '../capacitor.ts';
import type { Clipboard } from './index.ts';

// The system clipboard through @capacitor/clipboard, which needs no focus or permission prompt.
export function nativeClipboard(fallback: Clipboard, clipboard: ClipboardPlugin): Clipboard {
  return {
    async copy(text) {
      try {
        await clipboard.write({ string: text });
        return 'copied';
      } catch (err) {
        return unavailable(err) ? fallback.copy(text) : 'failed';
      }
    },
  };
}
