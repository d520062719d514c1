// The component library's toasts and dialogs with their styles (less the icon font: a third of
// them for the success toast's tick alone; it comes after the first screen, main.ts, and with any
// screen that shows icons). Loaded by feedback.ts after the first screen is drawn, or at the
// first toast or dialog before that.
import 'vant/es/badge/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';

export { closeDialog, closeToast, showConfirmDialog, showDialog, showLoadingToast, showSuccessToast, showToast } from 'vant';
