// The driver centre opens the long lists (all orders, completed orders, ratings). Their screens'
// code is fetched and the long list's drawing run once on a throwaway list while the centre is
// idle, so the tap that opens a list and the task that draws its first rows do not also load the
// code and run it for the first time.
import { loadScreen } from '../../frame/screenComponents.ts';
import { atIdle, browserAheadFetcher } from './homeAhead.ts';

const LIST_SCREENS = ['pages/qeno_home/qeno_dingdan/qeno_alldingdan', 'pages/qeno_home/qeno_mine/myIndent', 'pages/qeno_home/qeno_mine/coupon'];

/** Fetches the list screens ahead and warms the long list's drawing, once (in the built app; tests and the dev server load as they go). */
export const fetchListsAhead = browserAheadFetcher(
  () => [
    ...LIST_SCREENS.map((path) => () => loadScreen(path)),
    () => import('../../components/warmVirtualizer.ts').then((m) => new Promise<void>((done) => atIdle()(() => done(void m.warmVirtualizer())))),
  ],
  2000,
);
