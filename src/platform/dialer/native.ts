// The dialler natively: a tel: address handed to the phone app through @capacitor/app-launcher,
// which answers whether it could start the call.
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { unavailable } from '../capacitor.ts';
import type { Dialer } from './index.ts';

export type DialOutcome = 'started' | 'failed';

export function nativeDialer(fallback: Dialer, launcher: Pick<AppLauncherPlugin, 'openUrl'>) {
  return {
    async call(number: string): Promise<DialOutcome> {
      try {
        const { completed } = await launcher.openUrl({ url: `tel:${encodeURIComponent(number)}` });
        return completed ? 'started' : 'failed';
      } catch (err) {
        if (!unavailable(err)) return 'failed';
        fallback.call(number);
        return 'started';
      }
    },
  } satisfies Dialer;
}
