// Steps of the verification roads: a fresh driver registered through the API (as the
// registration screen would do it), the login with that driver's phone, the start control,
// pictures fed through the image picker, the date wheels, and the console's review.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expectToast, HOME_URL, submitLogin, top, type E2EContext } from './harness.ts';

export const PASSWORD = 'abc1234';

export { top };

async function api(ctx: E2EContext, url: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  const res = await fetch(`${ctx.baseUrl}/api${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** Registers a driver with an SMS code from the stand-in's outbox; gives the driver's id. */
export async function registerDriver(ctx: E2EContext, phone: string): Promise<number> {
  assert.equal((await api(ctx, '/chauffeur/qenoVerificationCode', { qenoPhone: phone })).code, 0);
  const sms = ctx.app.backend.sms.current().find((m) => m.phone === phone);
  assert.ok(sms, 'no SMS code was sent');
  const grant = await api(ctx, '/chauffeur/getGaoServiceId', {});
  assert.equal(grant.code, 200);
  const saved = await api(ctx, '/chauffeur/save', {
    qenoPhone: phone,
    qenoPassword: PASSWORD,
    qenoVCode: sms.code,
    qenoSid: String(grant.qenoSid),
    qenoKey: String(grant.qenoKey),
    qenoRegAddress: '杭州市',
  });
  assert.deepEqual(saved, { code: 0, msg: '注册成功' });
  const row = (await ctx.store.one<{ id: number }>('SELECT id FROM drivers WHERE phone = ? AND deleted = 0', phone))!;
  return row.id;
}

export async function loginAs(page: Page, ctx: E2EContext, phone: string): Promise<void> {
  await page.goto(`${ctx.baseUrl}/`);
  await page.getByRole('button', { name: '同意' }).click();
  await page.getByRole('dialog').waitFor({ state: 'hidden' });
  await submitLogin(page, phone, PASSWORD);
  await page.waitForURL(HOME_URL);
}

/** The flags as the back end holds them: identity, face, licence, audit. */
export async function flags(ctx: E2EContext, id: number): Promise<string> {
  const r = (await ctx.store.one<Record<string, string>>('SELECT certification, is_face, driving_license_certification, audit FROM drivers WHERE id = ?', id))!;
  return `${r.certification}${r.is_face}${r.driving_license_certification}${r.audit}`;
}

/**
 * Goes to a fresh work home screen by `via` (a login, a button, the back action), waits for its
 * driver record and its city check, and taps start.
 */
export async function startVia(page: Page, via: () => Promise<unknown>, shot?: () => Promise<void>): Promise<void> {
  const ready = Promise.all([
    page.waitForResponse((r) => r.url().includes('/chauffeur/userinfo'), { timeout: 15000 }),
    page.waitForResponse((r) => r.url().includes('/chauffeur/qenoDistrictName'), { timeout: 15000 }),
  ]);
  await via();
  await page.waitForURL(HOME_URL);
  await ready;
  // The answer has come; the screen has taken it once it marks the city served.
  await top(page).locator('.home[data-city="open"]').waitFor();
  await top(page).locator('[data-control="3"]').waitFor();
  if (shot) await shot();
  await top(page).locator('[data-control="3"]').click();
}

export async function expectTitle(page: Page, title: string): Promise<void> {
  await top(page).locator('.title-bar__title', { hasText: new RegExp(`^${title}$`) }).waitFor();
}

export { expectToast };

/** Until no toast or loading indicator shows (before a screenshot of the screen itself). */
export async function toastsGone(page: Page): Promise<void> {
  await page.waitForFunction(() => !Array.from(document.querySelectorAll('.van-toast')).some((e) => getComputedStyle(e).display !== 'none'));
}

/** Taps a picture slot and hands the picker a picture; waits for the slot to show it. */
export async function pickInto(page: Page, part: string, picture: { name: string; buffer: Buffer; mimeType?: string }): Promise<void> {
  const slot = top(page).locator(`[data-part="${part}"]`);
  const chooser = page.waitForEvent('filechooser');
  await slot.click();
  await (await chooser).setFiles({ name: picture.name, mimeType: picture.mimeType ?? 'image/jpeg', buffer: picture.buffer });
  await top(page).locator(`[data-part="${part}"][data-filled="yes"] img[src^="blob:"]`).waitFor({ timeout: 30000 });
  await slot.locator('img').evaluate((img: HTMLImageElement) => img.decode());
}

/** Opens the date popup, turns the year wheel `yearsOn` years on, and confirms; gives the date text. */
export async function pickDate(page: Page, yearsOn: number, shot?: () => Promise<void>): Promise<string> {
  await top(page).getByText('选择日期').click();
  const popup = page.locator('.date-popup');
  await popup.waitFor();
  const year = new Date().getFullYear() + yearsOn;
  await popup.locator('.van-picker-column').first().getByText(`${year}年`, { exact: true }).click();
  await popup.locator('.van-picker-column__item--selected', { hasText: `${year}年` }).waitFor();
  // The wheels have come to rest where they are going.
  // (A function, not a text: the page's policy refuses evaluating text as script.)
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLElement>('.date-popup .van-picker-column__wrapper')).every(
      (w) => Math.round(new DOMMatrix(getComputedStyle(w).transform).m42) === Math.round(new DOMMatrix(w.style.transform || 'none').m42),
    ),
  );
  if (shot) {
    await toastsGone(page);
    await shot();
  }
  await popup.getByText('确定').click();
  await popup.waitFor({ state: 'hidden' });
  const text = (await top(page).locator('.details__date').innerText()).trim();
  assert.match(text, new RegExp(`^${year}\\d{4}$`));
  return text;
}

/** The stored picture of a driver record column, read from the stand-in's uploads folder. */
export async function storedPicture(ctx: E2EContext, id: number, column: string): Promise<Buffer> {
  const row = (await ctx.store.one<{ p: string }>(`SELECT ${column} AS p FROM drivers WHERE id = ?`, id))!;
  assert.match(row.p, /^\/uploads\/[0-9a-f]{32}\.(jpg|png)$/);
  return fs.readFileSync(path.join(ctx.settings.dataDir, 'uploads', row.p.slice(9)));
}

/** The driver's card in the console's review section, once it shows. */
export function reviewCard(operator: Page, id: number): Locator {
  return operator.locator(`#review .review[data-driver="${id}"]`);
}
