import { createApp } from 'vue';
import 'vant/es/style/base.css';
import './frame/global.css';
import Shell from './frame/Shell.vue';
import textscroll from './components/textscroll.vue';
import { bindSystemBack, handleRefusedSessions, listenForPushes, startNavigation } from './frame/launch.ts';
import { navigator } from './frame/navigation.ts';
import { preventClick } from './frame/preventClick.ts';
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
// Browser tests open screens by path where the screen that leads to them is not built yet.
if (import.meta.env.VITE_E2E_HOOKS === '1') (window as Window & { __qenoOpen?: (url: string) => void }).__qenoOpen = (url) => navigator.open(url);
app.mount('#app');
