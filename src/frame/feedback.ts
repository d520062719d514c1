// Toasts, modal dialogs and the loading indicator, in the forms the screens use.
import { closeDialog, closeToast, showConfirmDialog, showDialog, showLoadingToast, showSuccessToast, showToast } from 'vant';
import { takeSystemBack } from './systemBack.ts';
// The toast's and the dialog's styles, less the icon font: a third of the first screen's styles
// for the success toast's tick alone. The font comes after the first screen (main.ts), and
// with any screen that shows icons.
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

/** A short text-only toast that disappears by itself. */
export function toast(text: string, durationMs = 2000): void {
  showToast({ message: text, duration: durationMs, forbidClick: false });
}

/** A text-only toast that blocks taps while it shows (5000 ms unless said otherwise). */
export function blockingToast(text: string, durationMs = 5000): void {
  showToast({ message: text, duration: durationMs, forbidClick: true });
}

export function successToast(text: string, durationMs = 2000): void {
  showSuccessToast({ message: text, duration: durationMs });
}

/** A loading indicator that blocks taps until `hideLoading`. */
export function showLoading(text = ''): void {
  showLoadingToast({ message: text, duration: 0, forbidClick: true });
}
export const hideLoading = (): void => closeToast();

export type ModalAnswer = 'confirmed' | 'cancelled';

export interface ModalOptions {
  title?: string;
  text: string;
  confirmText?: string;
  /** Without a cancel text the modal has one button. */
  cancelText?: string;
  /** Some modals put the confirm button on the left. */
  confirmFirst?: boolean;
  /** A one-button modal whose button the system back action presses too (rather than only closing it). */
  backConfirms?: boolean;
}

export async function modal(o: ModalOptions): Promise<ModalAnswer> {
  if (o.cancelText === undefined && o.backConfirms) {
    return new Promise((resolve) => {
      const release = takeSystemBack(() => {
        closeDialog();
        confirmed();
      });
      const confirmed = () => {
        release();
        resolve('confirmed');
      };
      void showDialog({ title: o.title, message: o.text, confirmButtonText: o.confirmText ?? '确定', closeOnPopstate: false }).then(confirmed);
    });
  }
  if (o.cancelText === undefined) {
    await showDialog({ title: o.title, message: o.text, confirmButtonText: o.confirmText ?? '确定' });
    return 'confirmed';
  }
  try {
    await showConfirmDialog({
      title: o.title,
      message: o.text,
      confirmButtonText: o.confirmText ?? '确定',
      cancelButtonText: o.cancelText,
      className: o.confirmFirst ? 'qeno-dialog--confirm-first' : undefined,
    });
    return 'confirmed';
  } catch {
    return 'cancelled';
  }
}
