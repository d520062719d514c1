import type { AppControl } from './index.ts';

// A page cannot close a tab it did not open; it leaves to a blank page instead. The page going
// out of sight (another tab or app in front, the phone locked) counts as the app pausing.
export function browserApp(doc: Document = document): AppControl {
  return {
    exit() {
      window.close();
      window.location.replace('about:blank');
    },
    onPause(handler) {
      doc.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'hidden') handler();
      });
    },
    onResume(handler) {
      doc.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'visible') handler();
      });
    },
    onBackButton: () => 'history',
  };
}
