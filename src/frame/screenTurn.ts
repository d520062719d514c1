// When a screen's component is put on the page. The app's first screen is drawn in the turn that
// starts the app (nothing is on the page yet, and its first frame waits for it). Every later screen
// is opened by a tap or a navigation call while another screen is on the page: its component is
// mounted in a task of its own after the one that opened it, so that task ends with the stack
// changed, the old screen hidden and the new one's title bar in place, and the new screen's setup
// (its components, its first requests, its long list) is not added to the tap's own task.

let started = false;

/** Resolves in a later task than the one it is called in (at once for the app's first screen). */
export function screenTurn(): Promise<void> {
  if (!started) {
    started = true;
    return Promise.resolve();
  }
  return new Promise<void>((resolve) => {
    // A message comes back in the next task, without a timer's clamping or fake test clocks.
    if (typeof MessageChannel === 'function') {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    } else setTimeout(resolve, 0);
  });
}
