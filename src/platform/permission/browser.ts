// Browsers only know the location permission; the other Android permissions are granted by
// nature there. A browser's "denied" cannot be asked again by the page, so it is for good.
import type { Permissions } from './index.ts';

export function browserPermissions(): Permissions {
  return {
    async request(name) {
      if (name !== 'android.permission.ACCESS_FINE_LOCATION') return 'granted';
      if (!navigator.permissions) return 'granted';
      try {
        const state = await navigator.permissions.query({ name: 'geolocation' });
        return state.state === 'denied' ? 'denied-for-good' : 'granted';
      } catch {
        return 'granted';
      }
    },
    openAppSettings() {
      // A page cannot open the browser's site settings; nothing to do here.
    },
  };
}
