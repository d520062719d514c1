// Launch: the app always starts on the login screen; push events; the system back action;
// a refused session sends the driver back to the login screen.
import { platform } from '../platform/index.ts';
import { toast } from './feedback.ts';
import { navigator } from './navigation.ts';
import { setSignedOutHandler } from './request.ts';
import { HOME_SCREEN, LOGIN_SCREEN, findScreen } from './screens.ts';
import { clearAllStorage } from './storage.ts';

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
  setSignedOutHandler(() => {
    if (signingOut || navigator.top?.path === LOGIN_SCREEN) return;
    signingOut = true;
    void clearAllStorage().then(() => {
      navigator.restartAt(`/${LOGIN_SCREEN}`);
      toast('登录已失效，请重新登录');
      signingOut = false;
    });
  });
}

/**
 * The browser's back action goes back one screen; on the quit screen it leaves the app.
 * One guard entry sits on top of the page's history so every back press reaches us.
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
  win.addEventListener('popstate', () => {
    const top = navigator.top;
    if (top && findScreen(top.path)?.quit) {
      platform().app.exit();
      return;
    }
    win.history.pushState({ qenoGuard: true }, '');
    if (navigator.canGoBack()) navigator.back(1);
    else mirror();
  });
}

/**
 * Browser roads reach screens whose entry screen does not exist yet by opening them as that screen
 * would. Only a build with VITE_E2E_OPEN=1 carries this; other builds leave it out entirely.
 */
export function exposeScreenOpener(win: Window = window): void {
  (win as unknown as { qenoOpen: (url: string) => void }).qenoOpen = (url) => navigator.open(url);
}
