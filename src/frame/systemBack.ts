// The system back action (the phone's back button, the browser's back) normally closes the
// screen on top. While a modal stands whose answer the screen waits for, back answers the modal
// instead, so the screen's own way on still happens.
let taker: (() => void) | null = null;

/** Back goes to `handler` until the returned release is called. */
export function takeSystemBack(handler: () => void): () => void {
  taker = handler;
  return () => {
    if (taker === handler) taker = null;
  };
}

/** Hands one back action to whoever took it; false when nobody did. */
export function answerSystemBack(): boolean {
  const t = taker;
  if (t === null) return false;
  t();
  return true;
}
