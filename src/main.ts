import { createApp } from 'vue';
import 'vant/es/style/base.css';
import './frame/global.css';
import Shell from './frame/Shell.vue';
import textscroll from './components/textscroll.vue';
import { bindSystemBack, followAppPause, handleRefusedSessions, listenForPushes, startNavigation } from './frame/launch.ts';
import { preventClick } from './frame/preventClick.ts';
import { installPlatform } from './platform/index.ts';
import { browserPlatform } from './platform/browser.ts';

installPlatform(browserPlatform());
const app = createApp(Shell);
app.component('textscroll', textscroll);
app.directive('preventClick', preventClick);
handleRefusedSessions();
listenForPushes();
followAppPause();
startNavigation();
bindSystemBack();
app.mount('#app');
// The web app keeps its files for starting without a network; loaded after the first screen.
if (import.meta.env.PROD && 'serviceWorker' in window.navigator) {
  void import('./frame/serviceWorker.ts').then((m) => m.registerServiceWorker());
}
