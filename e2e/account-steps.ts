// Steps of the account roads: the screen on top, toasts, the SMS code as the console's outbox
// shows it, logging in as a given driver, and the settings screen.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { centreRow, openCentre } from './centre-steps.ts';
import { HOME_URL, submitLogin, top, type E2EContext } from './harness.ts';

export const LOGIN_URL = /#\/pages\/qeno_login\/index\/index$/;

export { top };

/** Waits until no toast, dialog or popup is still fading or moving in or out. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[class*="-enter-active"], [class*="-leave-active"]') === null);
}

/** A screenshot once the page has settled. */
export async function settledShot(ctx: E2EContext, page: Page, name: string): Promise<void> {
  await settled(page);
  await ctx.shot(page, name);
}

/** Waits until a dialog with the text is fully shown. */
export async function dialogShown(page: Page, text: string): Promise<Locator> {
  const dialog = page.locator('.van-dialog').filter({ hasText: text });
  await dialog.waitFor();
  await settled(page);
  return dialog;
}

/** Waits until a toast with the text is fully shown. */
export async function toastShown(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (t) =>
      Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).some(
        (el) => el.textContent?.includes(t) && getComputedStyle(el).display !== 'none' && getComputedStyle(el).opacity === '1',
      ),
    text,
  );
}

/** Taps "同意" in the consent popup of the screen on top. */
export async function agree(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: '同意' }).click();
  await top(page).getByRole('dialog').waitFor({ state: 'hidden' });
}

/** The newest code for the phone in the console's SMS table. */
export async function smsCodeInConsole(consolePage: Page, phone: string): Promise<string> {
  const row = consolePage.locator('#sms tr').filter({ has: consolePage.getByRole('cell', { name: phone, exact: true }) }).first();
  await row.waitFor();
  const code = (await row.locator('td').nth(1).textContent())?.trim() ?? '';
  assert.match(code, /^\d{6}$/);
  return code;
}

/** On the login screen with its consent popup answered: logs in and waits for the work home screen. */
export async function logIn(page: Page, phone: string, password: string): Promise<void> {
  await submitLogin(page, phone, password);
  await page.waitForURL(HOME_URL);
}

/** From the work home screen through the personal centre to the settings, with its rows read. */
export async function openSettings(page: Page, phone: string): Promise<void> {
  await openCentre(page);
  await centreRow(page, '设置');
  await page.getByRole('heading', { name: '设置' }).waitFor();
  await top(page).getByText(`${phone.slice(0, 3)}****${phone.slice(7)}`).waitFor();
}
