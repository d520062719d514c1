// Launch: the app always starts on the login screen; push events; the system back action; the
// app going to the background and back; a refused session sends the driver back to the login screen.
import { platform } from '../platform/index.ts';
import { toast } from './feedback.ts';
import { navigator } from './navigation.ts';
import { setSignedOutHandler } from './request.ts';
import { HOME_SCREEN, LOGIN_SCREEN, findScreen } from './screens.ts';
import { clearAllStorage, readTrackQueue } from './storage.ts';
import { answerSystemBack } from './systemBack.ts';

export const PUSH_TAP_DELAY_MS = 1000;
export const RECEIVED_PUSH_TEXT = '5555';

export function startNavigation(): void {
  navigator.restartAt(`/${LOGIN_SCREEN}`);
}

export function listenForPushes(): void {
  const push = platform().push;
  push.onTap(() => {
    setTimeout(() => navigator.open(`/${HOME_SCREEN}`), PUSH_TAP_DELAY_MS);
  });
  push.onReceive(() => push.localNotification(RECEIVED_PUSH_TEXT));
}

let signingOut = false;
export function handleRefusedSessions(): void {
  setSignedOutHandler((msg) => {
    if (signingOut || navigator.top?.path === LOGIN_SCREEN) return;
    signingOut = true;
    void clearAllStorage().then(() => {
      navigator.restartAt(`/${LOGIN_SCREEN}`);
      toast(msg ?? '登录已失效，请重新登录');
      signingOut = false;
    });
  });
}

/**
 * The app in the background hides the screen on top and coming back shows it again, so its
 * cycles stop during a phone call and it refreshes at once on return.
 */
export function followAppPause(): void {
  const app = platform().app;
  app.onPause(() => navigator.pause());
  app.onResume(() => navigator.resume());
}

/**
 * The browser's back action goes back one screen; on the quit screen it leaves the app.
 * One guard entry sits on top of the page's history so every back press reaches us. A phone's
 * own back button, where the platform hands it to the app, does the same.
 */
export function bindSystemBack(win: Window = window): void {
  const mirror = () => {
    const top = navigator.top;
    if (!top) return;
    const q = new URLSearchParams(top.query).toString();
    win.history.replaceState({ qenoGuard: true }, '', `#/${top.path}${q ? `?${q}` : ''}`);
  };
  win.history.replaceState({ qenoBase: true }, '');
  win.history.pushState({ qenoGuard: true }, '');
  navigator.onChange = mirror;
  mirror();
  const onQuitScreen = () => {
    const top = navigator.top;
    return top !== undefined && findScreen(top.path)?.quit === true;
  };
  const back = () => {
    if (answerSystemBack()) return;
    if (onQuitScreen()) platform().app.exit();
    else if (navigator.canGoBack()) navigator.back(1);
    else mirror();
  };
  platform().app.onBackButton(back);
  win.addEventListener('popstate', () => {
    // Leaving the app needs no guard entry; staying puts one back for the next press.
    if (!onQuitScreen()) win.history.pushState({ qenoGuard: true }, '');
    back();
  });
}

/**
 * Browser roads reach screens whose entry screen does not exist yet by opening them as that screen
 * would. Only a build with VITE_E2E_OPEN=1 carries this; other builds leave it out entirely.
 */
export function exposeScreenOpener(win: Window = window): void {
  (win as unknown as { qenoOpen: (url: string) => void }).qenoOpen = (url) => navigator.open(url);
}

/**
 * A trip that was in progress when the app closed goes on being recorded from the app's start,
 * before and during the login (`start` loads the recorder; only then, so a start without a trip
 * downloads nothing more). The track-point queue names it as `running`.
 */
export async function recordTripFromStart(start: () => Promise<void>): Promise<'recording' | 'none'> {
  const queue = await readTrackQueue();
  const running = queue.running;
  if (!running || typeof running !== 'object') return 'none';
  await start();
  return 'recording';
}
