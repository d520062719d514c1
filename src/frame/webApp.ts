// The installable web app, as the build makes it: the manifest, the icons drawn from the app's
// logo, and a service worker that keeps the app's own files (the shell and every screen's code)
// so the app starts without a network. It keeps nothing else: requests to the back end, uploads,
// pictures, channels, the track, map and speech services and the console always go to the
// network, so a screen without a network still shows its own "网络异常".
import path from 'node:path';
import type { VitePWAOptions } from 'vite-plugin-pwa';
import { ADDRESS_DEFAULTS, ADDRESS_SETTINGS } from '../settings/addresses.ts';

export const APP_NAME = 'Qeno代驾';
/** The title bar's grey: the standalone app's status bar matches the screens below it. */
export const THEME_COLOUR = '#f8f8f8';
export const BACKGROUND_COLOUR = '#f5f5f5';
/** The one picture every icon is made from. */
export const ICON_SOURCE = 'src/assets/logo.svg';

/** Paths on the app's own server that belong to a service, not to the app. */
const FIXED_SERVICE_PATHS = ['/console'];

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The root-relative path prefixes of the services the app reaches on its own server: the
 * address settings that are relative (absolute ones are on another origin, out of the worker's
 * reach), cut before the tile address's placeholders.
 */
export function servicePaths(env: Record<string, string | undefined>): string[] {
  const paths = new Set(FIXED_SERVICE_PATHS);
  for (const name of ADDRESS_SETTINGS) {
    const value = env[name] || ADDRESS_DEFAULTS[name];
    if (!value.startsWith('/')) continue;
    const prefix = value.split('{')[0]!.replace(/\/+$/, '');
    if (prefix !== '') paths.add(prefix);
  }
  // A path below another one is covered by it.
  const all = [...paths];
  return all.filter((p) => !all.some((q) => q !== p && p.startsWith(`${q}/`)));
}

/** Navigations the worker leaves to the network: a service's path and anything below it. */
export function bypassPatterns(env: Record<string, string | undefined>): RegExp[] {
  return servicePaths(env).map((p) => new RegExp(`^${escape(p)}(?:[/?#]|$)`));
}

export function webAppOptions(env: Record<string, string | undefined>, root: string): Partial<VitePWAOptions> {
  return {
    // A new version waits until it is taken; the app offers it at the next start instead of
    // swapping code under a running trip.
    registerType: 'prompt',
    injectRegister: false,
    strategies: 'generateSW',
    manifest: {
      name: APP_NAME,
      short_name: APP_NAME,
      description: '代驾司机端：接单、行程、钱包与认证',
      lang: 'zh-CN',
      id: './',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOUR,
      background_color: BACKGROUND_COLOUR,
    },
    pwaAssets: {
      image: ICON_SOURCE,
      // The logo stays with the app's other pictures; its icons land at the top of the build.
      integration: { publicDir: path.resolve(root, path.dirname(ICON_SOURCE)) },
      overrideManifestIcons: true,
      // index.html names the favicon and the iOS icon itself.
      includeHtmlHeadLinks: false,
      injectThemeColor: false,
      preset: {
        // Android asks for 192 and 512 (and a maskable one), iOS for 180, browsers a favicon.
        transparent: { sizes: [64, 192, 512], favicons: [[48, 'favicon.ico']] },
        maskable: { sizes: [192, 512] },
        apple: { sizes: [180] },
      },
    },
    workbox: {
      // The manifest is added by the plugin itself.
      globPatterns: ['**/*.{js,css,html,svg,png,ico}'],
      // The native platform and the plugins' web sides load only inside the phone shell.
      globIgnores: ['**/assets/native-*.js', '**/assets/web-*.js'],
      navigateFallback: 'index.html',
      // Only the app's own page is answered from the worker; services are never.
      navigateFallbackAllowlist: [/\/(?:index\.html)?(?:\?.*)?$/],
      navigateFallbackDenylist: bypassPatterns(env),
      runtimeCaching: [],
      // A tap on a new-order alert (public/order-alert-sw.js).
      importScripts: ['order-alert-sw.js'],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
    },
  };
}
