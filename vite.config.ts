import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { checkAppLinks, checkProductionAddresses } from './src/settings/addresses.ts';
import { webAppOptions } from './src/frame/webApp.ts';
import { precompress, preloadFirstScreen, selfContainedFonts } from './src/frame/delivery.ts';

export default defineConfig(({ mode }) => {
  // `vite build` is a production build; `--mode standin` builds for the local stand-in, which
  // serves the app, the console and the download page itself (npm start, the browser tests).
  if (mode === 'production') {
    checkProductionAddresses(process.env);
    checkAppLinks(process.env);
  }
  return {
    base: './',
    // App settings are read from VITE_* variables; the map web-service key, the withdrawal rules,
    // the login lifetime and the SMS request limit are shared with the stand-in.
    envPrefix: ['VITE_', 'AMAP_WEB_KEY', 'WITHDRAW_', 'SESSION_TTL_SECONDS', 'SMS_CLIENT_HOURLY_LIMIT'],
    plugins: [
      vue(),
      Components({ resolvers: [VantResolver()], dts: false }),
      selfContainedFonts(),
      VitePWA(webAppOptions(process.env, import.meta.dirname)),
      // The app starts on the login screen: its chunk comes with the page.
      preloadFirstScreen(/\/src\/pages\/qeno_login\/index\/index\.vue$/),
      precompress(),
    ],
    build: { target: 'es2020', chunkSizeWarningLimit: 600 },
    server: { proxy: { '/api': 'http://127.0.0.1:8080', '/upload': 'http://127.0.0.1:8080', '/img': 'http://127.0.0.1:8080', '/checkWs': { target: 'ws://127.0.0.1:8080', ws: true }, '/track': 'http://127.0.0.1:8080', '/amap': 'http://127.0.0.1:8080', '/tts': 'http://127.0.0.1:8080', '/faceprovider': 'http://127.0.0.1:8080' } },
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tests/**/*.test.ts'],
      testTimeout: 20000,
      setupFiles: ['src/testing/setup.ts'],
      globalSetup: ['server/backend/redisGlobalSetup.ts', 'server/store/postgresGlobalSetup.ts'],
      server: { deps: { inline: ['vant', /vant/] } },
    },
  };
});
