// The login road as a driver walks it: consent, a wrong password, remembered credentials,
// the work home screen, and the update prompt on Wi-Fi and on mobile data.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { settled } from './account-steps.ts';
import { expectTitle, homeReady, top, type E2EContext } from './harness.ts';

/**
 * Returns only once the dialog is hidden, so the clicks that follow cannot land on a popup still
 * covering the screen.
 */
async function agree(page: Page): Promise<void> {
  await page.getByRole('button', { name: '同意' }).click();
  await page.getByRole('dialog').waitFor({ state: 'hidden' });
}

/**
 * The steps build on each other: form entries carry over from one login attempt to the next, and
 * the reloads rely on what the successful login stored.
 */
export default async function loginRoad(ctx: E2EContext): Promise<void> {
  const page = await ctx.newPhonePage();
  await page.goto(`${ctx.baseUrl}/`);
  await page.getByText('用户隐私政策', { exact: true }).waitFor();
  await settled(page);
  await ctx.shot(page, 'login-consent');
  await agree(page);

  // The system back action goes back one screen.
  await page.getByRole('button', { name: '注册' }).click();
  await expectTitle(page, '注册用户');
  await page.goBack();
  await page.locator('section.screen[data-path="pages/qeno_login/register/register"]').waitFor({ state: 'detached' });
  await top(page).getByText('Qeno代驾 欢迎登录').waitFor();
  await expectTitle(page, '');
  assert.match(page.url(), /#\/pages\/qeno_login\/index\/index$/);

  // The privacy radio is still unticked here, so the first click yields only the request to read
  // the policy. Ticking it lets the same entries through to the password check.
  await page.getByPlaceholder('请输入手机号').fill(ctx.settings.demoPhone);
  await page.getByPlaceholder('请输入登录密码').fill('wrong-password');
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByText('请阅读用户隐私政策').waitFor();
  await page.getByRole('radio').click();
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByText('手机号或密码错误').waitFor();
  await ctx.shot(page, 'login-wrong-password');

  // Phone number and radio stay as they were; the checkbox is what makes the app remember the
  // credentials.
  await page.getByPlaceholder('请输入登录密码').fill(ctx.settings.demoPassword);
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '登录' }).click();
  await homeReady(page);
  await ctx.shot(page, 'login-landed-home');

  // Nothing readable of the remembered password is kept in localStorage, plain or as base64.
  const stored = await page.evaluate(() => {
    const texts: string[] = [];
    for (const key of Object.keys(localStorage)) {
      const value = localStorage.getItem(key) ?? '';
      texts.push(key, value);
      for (const run of value.match(/[A-Za-z0-9+/_-]{4,}={0,2}/g) ?? []) {
        // Maps the URL-safe alphabet to the standard one and drops padding, which atob does not
        // require.
        const b64 = run.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
        try {
          // atob throws when the length leaves a remainder of 1 on division by 4, so one trailing
          // character is cut: a run of 13 becomes 12 and decodes to 9 bytes.
          texts.push(atob(b64.length % 4 === 1 ? b64.slice(0, -1) : b64));
        } catch {
          // Not base64 after all.
        }
      }
    }
    return texts.join('\n');
  });
  // Without this check the next one would also pass if nothing had been stored at all.
  assert.ok(stored.includes('qeno-secret:qenoLoginAccountPasswordDaijia'), 'the remembered credentials are not in the protected store');
  assert.ok(!stored.includes(ctx.settings.demoPassword), 'password readable in localStorage');

  await page.reload();
  await agree(page);
  assert.equal(await page.getByPlaceholder('请输入手机号').inputValue(), ctx.settings.demoPhone);
  assert.equal(await page.getByPlaceholder('请输入登录密码').inputValue(), ctx.settings.demoPassword);
  assert.equal(await page.getByRole('checkbox').getAttribute('aria-checked'), 'true');
  await ctx.shot(page, 'login-remembered');

  ctx.settings.newestVersion = '9.0.0';
  await page.reload();
  await page.getByText('版本更新').waitFor();
  await page.getByText('稍后进行').waitFor();
  await ctx.shot(page, 'login-update-wifi');

  const cellular = await ctx.newPhonePage();
  // Must be registered before goto, because init scripts run ahead of the page's own scripts.
  await cellular.addInitScript(() => {
    Object.defineProperty(navigator, 'connection', { value: { type: 'cellular' }, configurable: true });
  });
  await cellular.goto(`${ctx.baseUrl}/`);
  await cellular.getByText(/检测到您目前非Wifi连接/).waitFor();
  // count() does not wait, so it means something only after the mobile data text has appeared.
  assert.equal(await cellular.getByText('版本更新').count(), 0);
  await ctx.shot(cellular, 'login-update-cellular');
  ctx.settings.newestVersion = '1.2.7';
}
