// Work that the first screen does not need (the service worker, the version check, the icon font)
// waits until that screen has been drawn, so it neither takes the page's thread nor the network
// from it before the driver sees it.

/** Longest wait for a frame: a page in the background draws none. */
export const FRAME_WAIT_MS = 1000;

let drawn: Promise<void> | null = null;

/**
 * Resolves once a frame has been drawn after the first call (at once afterwards): call it from a
 * screen that has just been put on the page. A page that draws no frame (hidden, or in tests
 * without one) ends the wait after FRAME_WAIT_MS.
 */
export function afterFirstPaint(): Promise<void> {
  drawn ??= new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, FRAME_WAIT_MS);
    if (typeof requestAnimationFrame !== 'function') return;
    // The frame's callbacks run before it is drawn; a task queued from them runs after.
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
  return drawn;
}

/** Resolves once the page has loaded (its first screen's files in) and then drawn a frame. */
export function afterPageSettled(): Promise<void> {
  return new Promise<void>((resolve) => {
    const then = () => void afterFirstPaint().then(resolve);
    if (typeof document === 'undefined' || document.readyState === 'complete') then();
    else window.addEventListener('load', then, { once: true });
  });
}

/**
 * Runs `work` once the next frame has been drawn (or after FRAME_WAIT_MS when the page draws
 * none): for work that follows a change on screen and should not hold up its drawing.
 */
export function afterNextFrame(work: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    work();
  };
  const timer = setTimeout(run, FRAME_WAIT_MS);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
}
