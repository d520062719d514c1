/*
 * Picks images through a file input created for each call and never added to the page, turning its
 * change and cancel events into one outcome.
 */
import type { ImagePicker, PickOutcome } from './index.ts';

export const browserImagePicker = (): ImagePicker => ({
  pick({ count, source }) {
    return new Promise<PickOutcome>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = count > 1;
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.onchange = () => {
        // `multiple` sets no upper limit on the files, so `count` is enforced here.
        const files = Array.from(input.files ?? []).slice(0, count);
        if (files.length === 0) return resolve({ kind: 'cancelled' });
        resolve({
          kind: 'picked',
          images: files.map((f) => ({ file: f, name: f.name, previewUrl: URL.createObjectURL(f) })),
        });
      };
      input.oncancel = () => resolve({ kind: 'cancelled' });
      input.click();
    });
  },
});
