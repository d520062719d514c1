// Whether the back end can be reached, as the driver is told by the network banner: away while
// the browser says it is off line, after a request that got no answer, or while a request has
// waited `STALLED_MS` without any answer arriving meanwhile (a network that swallows requests
// never fails them, it only keeps them waiting). An answer, or the browser coming back on line,
// brings it back.
import { computed, reactive } from 'vue';

export const STALLED_MS = 5000;
export const BANNER_TEXT = '网络连接已断开';

const state = reactive({ browserOffline: false, unanswered: false });
/** Counts answers, so a stalled request can tell whether one came while it waited. */
let answers = 0;

export const networkAway = computed(() => state.browserOffline || state.unanswered);

/** What the browser says about its connection. */
export function noteBrowserOnline(online: boolean): void {
  state.browserOffline = !online;
  if (online) state.unanswered = false;
}

export interface WatchedRequest {
  /** The request's outcome. A failure counts only when nothing has answered since it left. */
  ended(kind: 'answered' | 'no-answer'): void;
}

/**
 * Watches one request of the request layer on its way: an answer brings the network back; no
 * answer, or still waiting after `STALLED_MS`, puts it away unless another request has answered
 * since this one left (a late failure must not hide an answer that came meanwhile).
 */
export function watchRequest(options: { stalls?: boolean } = {}): WatchedRequest {
  const before = answers;
  const timer = options.stalls === false ? null : setTimeout(() => {
    if (answers === before) state.unanswered = true;
  }, STALLED_MS);
  return {
    ended(kind) {
      if (timer !== null) clearTimeout(timer);
      if (kind === 'answered') {
        answers += 1;
        state.unanswered = false;
      } else if (answers === before) {
        state.unanswered = true;
      }
    },
  };
}

/** Follows the browser's online and offline events (once, from the shell). */
export function followBrowserConnection(win: Window = window): void {
  noteBrowserOnline(win.navigator.onLine !== false);
  win.addEventListener('online', () => noteBrowserOnline(true));
  win.addEventListener('offline', () => noteBrowserOnline(false));
}

/** For tests: back to a reachable network. */
export function resetNetwork(): void {
  state.browserOffline = false;
  state.unanswered = false;
  answers = 0;
}
