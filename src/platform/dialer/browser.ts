// A browser hands a "tel:" address to the phone's dialler and is not told whether that worked.
// When the dialler comes up the page loses the focus or is hidden; if neither happens within a
// moment, no call was started. A number without any digit is not dialled at all.
import type { DialOutcome, Dialer } from './index.ts';

export const DIAL_WAIT_MS = 1500;

export interface BrowserDialerOptions {
  /** Opens the address; the page's own location by default. */
  navigate?: (address: string) => void;
  waitMs?: number;
}

export const browserDialer = (options: BrowserDialerOptions = {}): Dialer => ({
  call(number) {
    const navigate = options.navigate ?? ((address: string) => (window.location.href = address));
    const waitMs = options.waitMs ?? DIAL_WAIT_MS;
    if (!/\d/.test(number)) return Promise.resolve('failed');
    return new Promise<DialOutcome>((resolve) => {
      const finish = (outcome: DialOutcome) => {
        clearTimeout(timer);
        window.removeEventListener('blur', left);
        window.removeEventListener('pagehide', left);
        document.removeEventListener('visibilitychange', hidden);
        resolve(outcome);
      };
      const left = () => finish('started');
      const hidden = () => {
        if (document.visibilityState === 'hidden') finish('started');
      };
      const timer = setTimeout(() => finish('failed'), waitMs);
      window.addEventListener('blur', left);
      window.addEventListener('pagehide', left);
      document.addEventListener('visibilitychange', hidden);
      try {
        navigate(`tel:${encodeURIComponent(number)}`);
      } catch {
        finish('failed');
      }
    });
  },
});
