// The documents as a driver meets them on the login screen: the privacy policy from the consent
// popup and back to the still open popup, the policy and the service agreement from the login
// screen's links, and a quick double tap on a link that stacks the document twice. Documents are
// downloaded only when one is first opened.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import type { E2EContext } from './harness.ts';

const POLICY = 'pages/qeno_home/qeno_mine/agreement/djyszc/djyszc';
const AGREEMENT = 'pages/qeno_home/qeno_mine/agreement/djfwxy/djfwxy';

const top = (page: Page): Locator => page.locator('section.screen:visible').last();
const screens = (page: Page, path: string) => page.locator(`section.screen[data-path="${path}"]`);
const loaded = (page: Page) => page.evaluate(() => performance.getEntriesByType('resource').map((r) => r.name));

/** Waits for the top document with its title and pictures, and keeps its top and middle. */
async function showDocument(ctx: E2EContext, page: Page, title: string, phrase: string, name: string): Promise<void> {
  const screen = top(page);
  await screen.getByRole('heading', { name: title, exact: true }).waitFor();
  await screen.locator('.document').getByText(phrase).first().waitFor();
  const pictures = screen.locator('img.document__picture');
  for (let i = 0; i < (await pictures.count()); i++) {
    await pictures.nth(i).evaluate((img: HTMLImageElement) => img.decode());
  }
  await ctx.shot(page, `${name}-top`);
  await screen.locator('.screen__body').evaluate((el) => {
    el.scrollTop = (el.scrollHeight - el.clientHeight) / 2;
  });
  await page.waitForFunction(() => {
    const bodies = Array.from(document.querySelectorAll<HTMLElement>('section.screen .screen__body'));
    const body = bodies[bodies.length - 1];
    return !!body && body.scrollTop > 0;
  });
  await ctx.shot(page, `${name}-middle`);
}

export default async function documentsRoad(ctx: E2EContext): Promise<void> {
  const page = await ctx.newPhonePage();
  await page.goto(`${ctx.baseUrl}/`);
  const popup = page.getByRole('dialog');
  await popup.getByText('用户隐私政策', { exact: true }).waitFor();
  assert.ok(!(await loaded(page)).some((url) => /djyszc|personalData|tablePicture/.test(url)), 'document downloaded with the login screen');

  // From the consent popup, before any consent, and back to the popup.
  await popup.getByText('《用户隐私政策》').click();
  await page.waitForURL(new RegExp(`#/${POLICY}$`));
  await showDocument(ctx, page, '代驾隐私政策', '六、第三方软件工具包', 'documents-01-driver-policy');
  assert.equal(await top(page).locator('img.document__picture').count(), 6);
  const pictureWidths = await top(page)
    .locator('img.document__picture')
    .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth));
  assert.ok(pictureWidths.every((w) => w > 0), `pictures not drawn: ${pictureWidths}`);
  assert.ok((await loaded(page)).some((url) => /djyszc/.test(url)), 'document chunk not loaded on opening');
  await page.goBack();
  await screens(page, POLICY).waitFor({ state: 'detached' });
  await popup.getByRole('button', { name: '同意' }).waitFor();
  await page.getByText('Qeno代驾 欢迎登录').waitFor();
  await ctx.shot(page, 'documents-02-consent-popup-again');
  await popup.getByRole('button', { name: '同意' }).click();
  await popup.waitFor({ state: 'hidden' });

  // The login screen's two links.
  await page.getByText('《用户协议》').click();
  await page.waitForURL(new RegExp(`#/${AGREEMENT}$`));
  await showDocument(ctx, page, '代驾用户协议', '（平台、代驾司机与客户三方协议）', 'documents-03-service-agreement');
  await top(page).getByRole('button', { name: '返回' }).click();
  await screens(page, AGREEMENT).waitFor({ state: 'detached' });

  // A double tap faster than the screen change: two policies on the stack, and back through both.
  await page.locator('.login__consent a', { hasText: '《用户隐私政策》' }).evaluate((a: HTMLElement) => {
    a.click();
    a.click();
  });
  await top(page).getByRole('heading', { name: '代驾隐私政策', exact: true }).waitFor();
  assert.equal(await screens(page, POLICY).count(), 2);
  await page.goBack();
  await page.waitForFunction((path) => document.querySelectorAll(`section.screen[data-path="${path}"]`).length === 1, POLICY);
  await top(page).getByRole('heading', { name: '代驾隐私政策', exact: true }).waitFor();
  await page.goBack();
  await screens(page, POLICY).waitFor({ state: 'detached' });
  await page.getByText('Qeno代驾 欢迎登录').waitFor();
  assert.match(page.url(), /#\/pages\/qeno_login\/index\/index$/);
  assert.equal(await page.locator('section.screen').count(), 1);
}
