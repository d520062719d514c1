// Toasts, modal dialogs and the loading indicator, in the forms the screens use.
import { takeSystemBack } from './systemBack.ts';

type Widgets = typeof import('./feedbackWidgets.ts');

let widgets: Widgets | null = null;
let loading: Promise<Widgets> | null = null;

/**
 * The library's toasts and dialogs come after the first screen is drawn (main.ts asks for them
 * then), so their code and styles are not in its way; the first one shown before that waits for
 * them. A failed download is tried again at the next one.
 */
export function loadFeedback(): Promise<Widgets> {
  loading ??= import('./feedbackWidgets.ts').then(
    (m) => (widgets = m),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Shows at once when the widgets are in, else as soon as they are, in the order asked. */
function withWidgets(use: (w: Widgets) => void): void {
  if (widgets) return use(widgets);
  void loadFeedback().then(use, () => undefined);
}

/** A short text-only toast that disappears by itself. */
export function toast(text: string, durationMs = 2000): void {
  withWidgets((w) => w.showToast({ message: text, duration: durationMs, forbidClick: false }));
}

/** A text-only toast that blocks taps while it shows (5000 ms unless said otherwise). */
export function blockingToast(text: string, durationMs = 5000): void {
  withWidgets((w) => w.showToast({ message: text, duration: durationMs, forbidClick: true }));
}

export function successToast(text: string, durationMs = 2000): void {
  withWidgets((w) => w.showSuccessToast({ message: text, duration: durationMs }));
}

/** A loading indicator that blocks taps until `hideLoading`. */
export function showLoading(text = ''): void {
  withWidgets((w) => w.showLoadingToast({ message: text, duration: 0, forbidClick: true }));
}
export const hideLoading = (): void => withWidgets((w) => w.closeToast());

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
  const { closeDialog, showConfirmDialog, showDialog } = widgets ?? (await loadFeedback());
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
