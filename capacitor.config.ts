// The Capacitor shell around the built app (`npm run native:sync` builds it into dist-native/ and
// generates android/ and ios/ around it).
// The packaged app is served from its own origin (https://localhost on Android,
// capacitor://localhost on iOS), so the build it carries needs absolute service addresses.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.qeno.daijia',
  appName: 'Qeno代驾',
  webDir: 'dist-native',
  android: {
    // Plain-HTTP services are refused by the build; the WebView refuses them too.
    allowMixedContent: false,
  },
  plugins: {
    PushNotifications: { presentationOptions: ['alert', 'sound'] },
    LocalNotifications: { iconColor: '#ff6a00' },
  },
};

export default config;
