// Toasts, modal dialogs and the loading indicator, in the forms the screens use. Vant's toast and
// dialog (vantFeedback.ts) are not part of the first download: `loadFeedback` brings them once
// the first screen is drawn (main.ts); a toast or dialog asked for before they are in shows as
// soon as they are, all of them in the order asked.
import { takeSystemBack } from './systemBack.ts';

type Vant = typeof import('./vantFeedback.ts');

let vant: Vant | null = null;
let loading: Promise<Vant> | null = null;
const waiting: Array<(v: Vant) => void> = [];

/** Loads Vant's toast and dialog, once (a load that fails is tried again at the next ask). */
export function loadFeedback(): Promise<Vant> {
  loading ??= import('./vantFeedback.ts').then(
    (m) => {
      vant = m;
      for (const work of waiting.splice(0)) work(m);
      return m;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** Runs `work` with Vant's feedback: at once when it is in, else once it is, in the order asked. */
function withVant(work: (v: Vant) => void): void {
  if (vant) return work(vant);
  waiting.push(work);
  loadFeedback().catch(() => undefined);
}

/** A short text-only toast that disappears by itself. */
export function toast(text: string, durationMs = 2000): void {
  withVant((v) => v.showToast({ message: text, duration: durationMs, forbidClick: false }));
}

/** A text-only toast that blocks taps while it shows (5000 ms unless said otherwise). */
export function blockingToast(text: string, durationMs = 5000): void {
  withVant((v) => v.showToast({ message: text, duration: durationMs, forbidClick: true }));
}

export function successToast(text: string, durationMs = 2000): void {
  withVant((v) => v.showSuccessToast({ message: text, duration: durationMs }));
}

/** A loading indicator that blocks taps until `hideLoading`. */
export function showLoading(text = ''): void {
  withVant((v) => v.showLoadingToast({ message: text, duration: 0, forbidClick: true }));
}
export const hideLoading = (): void => withVant((v) => v.closeToast());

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
  let v: Vant;
  try {
    v = vant ?? (await loadFeedback());
  } catch {
    // No dialog can be shown (its code could not be loaded): a choice is not taken as made.
    return o.cancelText === undefined ? 'confirmed' : 'cancelled';
  }
  const { closeDialog, showConfirmDialog, showDialog } = v;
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
