/// <reference types="vite-plugin-pwa/client" />
// Registers the web app's service worker (built by vite-plugin-pwa) and hands a waiting new
// version to the update offer. Loaded after the first screen, and never in the packaged app,
// whose files come with the app itself.
import { registerSW } from 'virtual:pwa-register';
import { updateReady } from './appUpdate.ts';

export function registerServiceWorker(): void {
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => updateReady(() => void update(true)),
  });
}
