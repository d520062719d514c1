// Steps through the personal centre, which the work home screen's centre icon opens and which
// leads to the driver's own screens.
import type { Locator, Page } from 'playwright-core';

export const CENTRE_URL = /#\/pages\/qeno_home\/mine$/;

const topScreen = (page: Page): Locator => page.locator('section.screen:visible').last();

/** From the work home screen: the centre icon, and the centre with its record read. */
export async function openCentre(page: Page): Promise<void> {
  const record = page.waitForResponse((r) => r.url().includes('/chauffeur/userinfo'));
  await page.getByRole('button', { name: '个人中心' }).click();
  await page.waitForURL(CENTRE_URL);
  await topScreen(page).locator('.title-bar__title', { hasText: /^个人中心$/ }).waitFor();
  await record;
}

/** Taps one of the centre's rows under "常用功能". */
export async function centreRow(page: Page, label: string): Promise<void> {
  await topScreen(page).locator('.centre__row', { hasText: new RegExp(`^${label}$`) }).click();
}

/** Taps one of the centre's three tiles: "balance", "score" or "completed". */
export async function centreTile(page: Page, key: 'balance' | 'score' | 'completed'): Promise<void> {
  await topScreen(page).locator(`[data-tile="${key}"]`).click();
}
