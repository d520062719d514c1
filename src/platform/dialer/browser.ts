import type { Dialer } from './index.ts';

export const browserDialer = (): Dialer => ({
  call(number) {
    window.location.href = `tel:${encodeURIComponent(number)}`;
  },
});
