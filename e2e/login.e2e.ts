// The login road as a driver walks it: consent, a wrong password, remembered credentials,
// the work home screen, and the update prompt on Wi-Fi and on mobile data.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { E2EContext } from './harness.ts';

async function agree(page: Page): Promise<void> {
  await page.getByRole('button', { name: '同意' }).click();
  await page.getByRole('dialog').waitFor({ state: 'hidden' });
}

export default async function loginRoad(ctx: E2EContext): Promise<void> {
  const page = await ctx.newPhonePage();
  await page.goto(`${ctx.baseUrl}/`);
  await page.getByText('用户隐私政策', { exact: true }).waitFor();
  await page.waitForTimeout(400);
  await ctx.shot(page, 'login-consent');
  await agree(page);

  // The system back action goes back one screen.
  await page.getByRole('button', { name: '注册' }).click();
  await page.getByRole('heading', { name: '注册用户' }).waitFor();
  await page.goBack();
  await page.getByRole('heading', { name: '注册用户' }).waitFor({ state: 'detached' });
  await page.getByText('Qeno代驾 欢迎登录').waitFor();
  assert.match(page.url(), /#\/pages\/qeno_login\/index\/index$/);

  await page.getByPlaceholder('请输入手机号').fill(ctx.settings.demoPhone);
  await page.getByPlaceholder('请输入登录密码').fill('wrong-password');
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByText('请阅读用户隐私政策').waitFor();
  await page.getByRole('radio').click();
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByText('手机号或密码错误').waitFor();
  await ctx.shot(page, 'login-wrong-password');

  await page.getByPlaceholder('请输入登录密码').fill(ctx.settings.demoPassword);
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '登录' }).click();
  await page.waitForURL(/#\/pages\/qeno_home\/daijia/);
  await ctx.shot(page, 'login-landed-home');

  // Nothing readable of the remembered password is kept in localStorage.
  const stored = await page.evaluate(() => JSON.stringify(localStorage));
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
  await cellular.addInitScript(() => {
    Object.defineProperty(navigator, 'connection', { value: { type: 'cellular' }, configurable: true });
  });
  await cellular.goto(`${ctx.baseUrl}/`);
  await cellular.getByText(/检测到您目前非Wifi连接/).waitFor();
  assert.equal(await cellular.getByText('版本更新').count(), 0);
  await ctx.shot(cellular, 'login-update-cellular');
  ctx.settings.newestVersion = '1.2.7';
}
