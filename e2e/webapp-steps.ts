// Steps shared by the roads of the installable web app.
import type { Page } from 'playwright-core';

/** The consent popup has finished fading in, so a screenshot shows it as the driver sees it. */
export const consentSettled = (page: Page) =>
  page.waitForFunction(() => {
    const overlay = document.querySelector('.consent');
    return overlay !== null && getComputedStyle(overlay).opacity === '1' && !/-(enter|leave)-active/.test(overlay.className);
  });

/** The service worker has kept the app's files and is active. */
export const workerActive = (page: Page) =>
  page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated');
