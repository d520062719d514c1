import { createApp } from 'vue';
import 'vant/es/style/base.css';
import './frame/global.css';
import Shell from './frame/Shell.vue';
import textscroll from './components/textscroll.vue';
import { bindSystemBack, handleRefusedSessions, listenForPushes, startNavigation } from './frame/launch.ts';
import { preventClick } from './frame/preventClick.ts';
import { navigator } from './frame/navigation.ts';
import { settings } from './frame/settings.ts';
import { installPlatform } from './platform/index.ts';
import { browserPlatform } from './platform/browser.ts';

installPlatform(browserPlatform());
const app = createApp(Shell);
app.component('textscroll', textscroll);
app.directive('preventClick', preventClick);
handleRefusedSessions();
listenForPushes();
startNavigation();
bindSystemBack();
app.mount('#app');
// Browser tests reach screens that no built screen opens yet by their path.
if (settings.e2eHooks) (window as unknown as { __qenoOpen: (path: string) => void }).__qenoOpen = (path) => navigator.open(path);
