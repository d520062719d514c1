// The work home screen comes right after a successful login, and its map needs Leaflet, the
// largest chunk of the app. Fetched while the driver is still on the login screen, the login tap
// waits only on the login answer; the first screen's own download stays as it is.
import { loadScreen } from '../../frame/screenComponents.ts';
import { HOME_SCREEN } from '../../frame/screens.ts';

/**
 * The map view the work home screen loads beside itself. The browser keeps one copy of a module,
 * so the screen's own import finds what came ahead (this file stays out of the screen's chunk,
 * so that it travels inside the login screen's).
 */
const loadHomeMap = () => import('../../components/map/QenoMap.vue');
/** The order ticker on the home screen, registered for every screen but loaded when first drawn. */
const loadTicker = () => import('../../components/textscroll.vue');

export interface AheadDeps {
  online: () => boolean;
  /** Runs the work when the page has nothing else to do. */
  whenIdle: (work: () => void) => void;
  loaders: ReadonlyArray<() => Promise<unknown>>;
}

/** Fetches the work home screen and its map ahead, once (in the built app; tests and the dev server load as they go). */
export const fetchHomeAhead = browserAheadFetcher(() => [() => loadScreen(HOME_SCREEN), loadHomeMap, loadTicker], 1000);

/** Runs work when the page has nothing else to do (within `timeoutMs` when given); where the browser cannot tell, in the next task. */
export function atIdle(timeoutMs?: number): (work: () => void) => void {
  return (work) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(work, timeoutMs === undefined ? undefined : { timeout: timeoutMs });
    else setTimeout(work, 0);
  };
}

/** An ahead-fetcher over the browser's own online flag and idle time, made at its first call, in the built app only. */
export function browserAheadFetcher(loaders: () => AheadDeps['loaders'], idleTimeoutMs: number): () => 'started' | 'skipped' {
  let fetch: (() => 'started' | 'skipped') | null = null;
  return () => {
    if (!import.meta.env.PROD) return 'skipped';
    fetch ??= aheadFetcher({ online: () => navigator.onLine, whenIdle: atIdle(idleTimeoutMs), loaders: loaders() });
    return fetch();
  };
}

/**
 * Fetching ahead, once. Offline it waits for a later call, and a download that fails makes the
 * next call try again: the screen's own opening has its rule for a failure, so none is shown here.
 */
export function aheadFetcher(deps: AheadDeps): () => 'started' | 'skipped' {
  let fetched = false;
  return () => {
    if (fetched || !deps.online()) return 'skipped';
    fetched = true;
    deps.whenIdle(() => {
      for (const load of deps.loaders) load().catch(() => (fetched = false));
    });
    return 'started';
  };
}
