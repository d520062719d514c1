import { createApp, defineAsyncComponent } from 'vue';
import 'vant/es/style/base.css';
import './frame/theme.css';
import './frame/global.css';
import Shell from './frame/Shell.vue';
import { afterFirstPaint, afterPageSettled } from './frame/firstPaint.ts';
import { provideScreen } from './frame/screenComponents.ts';
import { LOGIN_SCREEN } from './frame/screens.ts';
// The screen every start lands on comes with the app's code, so it is drawn in the same turn as
// the shell instead of one download's evaluation later.
import LoginScreen from './pages/qeno_login/index/index.vue';
import { bindSystemBack, exposeScreenOpener, followAppPause, handleRefusedSessions, listenForPushes, recordTripFromStart, startNavigation } from './frame/launch.ts';
import { loadFeedback } from './frame/feedback.ts';
import { preventClick } from './frame/preventClick.ts';
import { installPlatform, type Platform } from './platform/index.ts';
import { browserPlatform } from './platform/browser.ts';
import { runsNatively } from './platform/capacitor.ts';

/** The first screen is drawn well within this; the icon font then loads without holding it up. */
const ICON_FONT_DELAY_MS = 1500;

function start(platform: Platform, native: boolean): void {
  installPlatform(platform);
  provideScreen(LOGIN_SCREEN, LoginScreen);
  const app = createApp(Shell);
  // The order ticker (a Vant swipe) is on the home screens only: its code comes with the first of them.
  app.component(
    'textscroll',
    defineAsyncComponent(() => import('./components/textscroll.vue')),
  );
  app.directive('preventClick', preventClick);
  handleRefusedSessions();
  listenForPushes();
  followAppPause();
  startNavigation();
  if (import.meta.env.VITE_E2E_OPEN === '1') exposeScreenOpener();
  app.mount('#app');
  // What the first screen does not show waits for it to be drawn: the toasts' and dialogs' code and
  // styles, and the history entries and the first storage read, each a round trip to the browser
  // (there is nothing to go back to before that frame, and a trip being recorded loses no point in it).
  void afterFirstPaint().then(() => {
    void loadFeedback();
    bindSystemBack();
    void recordTripFromStart(() => import('./pages/qeno_home/qeno_dingdan/tripRecorder.ts').then((m) => m.recordRememberedTrip()));
  });
  // The icon font, left out of the first screen's styles, for the success toast and the screens after.
  setTimeout(() => void import('vant/es/icon/index.css'), ICON_FONT_DELAY_MS);
  // The web app keeps its files for starting without a network; loaded once the first screen is
  // drawn. A packaged app brings its files along and has no use for it.
  if (!native && import.meta.env.PROD && 'serviceWorker' in window.navigator) {
    void afterPageSettled()
      .then(() => import('./frame/serviceWorker.ts'))
      .then((m) => m.registerServiceWorker());
  }
}

// Inside the Capacitor shell the native implementations are chosen; they load only there.
if (runsNatively()) {
  import('./platform/native.ts')
    .then((m) => m.nativePlatform())
    .then(
      (platform) => start(platform, true),
      () => start(browserPlatform(), true),
    );
} else {
  start(browserPlatform(), false);
}
