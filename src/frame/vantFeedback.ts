// Vant's toast and dialog with their styles, which feedback.ts loads once the first screen is
// drawn (or at the first toast or dialog before that): the login screen shows neither before the
// driver taps. The icon font is left out: the success toast's tick alone would make it a third
// of the first screen's styles; it comes after the first screen (main.ts) and with any screen
// that shows icons.
import 'vant/es/style/base.css';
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
