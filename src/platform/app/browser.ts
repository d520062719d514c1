import type { AppControl } from './index.ts';

// A page cannot close a tab it did not open; it leaves to a blank page instead.
export const browserApp = (): AppControl => ({
  exit() {
    window.close();
    window.location.replace('about:blank');
  },
});
