// A browser has no maps app of its own to hand over to: the web navigation page opens instead.
import type { Links } from '../links/index.ts';
import { webAddress } from './webAddress.ts';
import type { Navigation } from './index.ts';

export function browserNavigation(links: Links): Navigation {
  return {
    installedApps: async () => [],
    async navigate(_app, target) {
      links.openExternal(webAddress(target));
      return 'opened';
    },
  };
}
