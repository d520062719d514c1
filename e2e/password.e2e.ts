// The password roads: a driver who forgot the password recovers it with an SMS code read from the
// console's outbox and logs in with the new one; a login on a second phone sends the first to the
// login screen, and back; then the driver changes it in the settings and is logged out with
// nothing left filled in.
import assert from 'node:assert/strict';
import { insertDriver } from '../server/backend/drivers.ts';
import { consolePage } from './console-steps.ts';
import { expectTitle, submitLogin, type E2EContext } from './harness.ts';
import { agree, dialogShown, settledShot, LOGIN_URL, logIn, openSettings, smsCodeInConsole, toastShown, top } from './account-steps.ts';

const PHONE = '13155550002';

export default async function passwordRoad(ctx: E2EContext): Promise<void> {
  await insertDriver(ctx.store, { phone: PHONE, password: 'first111', approved: true, city: '杭州市' });
  const page = await ctx.newPhonePage();
  await page.goto(`${ctx.baseUrl}/`);
  await agree(page);

  // Forgotten: recovery by SMS code.
  await top(page).getByText('忘记密码').click();
  await expectTitle(page, '找回密码');
  const recovery = top(page);
  await recovery.getByPlaceholder('请输入手机号').fill(PHONE);
  await recovery.getByRole('button', { name: '获取验证码' }).click();
  await recovery.getByRole('button', { name: /^重新获取\(\d+\)$/ }).waitFor();
  const code = await smsCodeInConsole(await consolePage(ctx), PHONE);
  await recovery.getByPlaceholder('请输入验证码').fill(code);
  const [newPassword, confirmation] = await recovery.getByPlaceholder('请输入6-15位数字和字母组合密码').all();
  await newPassword!.fill('second22');
  await confirmation!.fill('second23');
  await recovery.getByRole('button', { name: '确认' }).click();
  await toastShown(page, '2次密码输入不一样');
  await confirmation!.fill('second22');
  await recovery.getByRole('button', { name: '显示密码' }).first().click();
  await settledShot(ctx, page, 'password-recovery');
  await recovery.getByRole('button', { name: '确认' }).click();
  await page.waitForURL(LOGIN_URL);
  await expectTitle(page, '');
  await toastShown(page, '修改成功');
  await settledShot(ctx, page, 'password-recovered-login');

  await submitLogin(page, PHONE, 'first111');
  await toastShown(page, '手机号或密码错误');
  await top(page).getByRole('checkbox').click();
  await logIn(page, PHONE, 'second22');

  // A second phone logged in as the same driver ends the first phone's session: the first is told
  // so at once. Logging in there again ends the second's in turn.
  const other = await ctx.newPhonePage();
  await other.goto(`${ctx.baseUrl}/`);
  await agree(other);
  await logIn(other, PHONE, 'second22');
  await page.waitForURL(LOGIN_URL, { timeout: 15000 });
  await toastShown(page, '账号已在其他设备登录');
  await agree(page);
  await top(page).getByRole('checkbox').click();
  await logIn(page, PHONE, 'second22');
  await other.waitForURL(LOGIN_URL, { timeout: 15000 });
  await toastShown(other, '账号已在其他设备登录');
  await settledShot(ctx, other, 'password-other-phone-logged-out');

  // Changed while logged in: the old password proves it is the driver.
  await openSettings(page, PHONE);
  await settledShot(ctx, page, 'password-settings');
  await top(page).getByRole('link', { name: '修改密码' }).first().click();
  await expectTitle(page, '修改密码');
  const change = top(page);
  await change.getByPlaceholder('请输入原密码').fill('wrong999');
  await change.getByPlaceholder('请输入6-15位数字和字母组合密码').fill('third333');
  await change.getByPlaceholder('请再次输入新密码').fill('third333');
  await change.getByRole('button', { name: '确定' }).click();
  await toastShown(page, '原密码错误');
  await settledShot(ctx, page, 'password-change-refused');
  await change.getByPlaceholder('请输入原密码').fill('second22');
  await change.getByRole('button', { name: '确定' }).click();
  const dialog = await dialogShown(page, '修改成功');
  await dialog.getByText('提示').waitFor();
  await settledShot(ctx, page, 'password-changed-modal');
  await dialog.getByRole('button', { name: '确定' }).click();

  // Logged out with nothing remembered, though "记住密码" was ticked at the login.
  await page.waitForURL(LOGIN_URL);
  await agree(page);
  assert.equal(await top(page).getByPlaceholder('请输入手机号').inputValue(), '');
  assert.equal(await top(page).getByPlaceholder('请输入登录密码').inputValue(), '');
  assert.equal(await top(page).getByRole('checkbox').getAttribute('aria-checked'), 'false');
  // The app's entries, plain and protected, are gone; what belongs to the device (its push client id, the demo car) stays.
  assert.deepEqual(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('qeno:') || k.startsWith('qeno-secret:'))), []);
  await settledShot(ctx, page, 'password-changed-login');
  await logIn(page, PHONE, 'third333');

  // Once more, leaving the "修改成功" modal by the system back: that is its button, so the phone
  // is logged out at once, not sent to a settings screen whose session has ended.
  await openSettings(page, PHONE);
  await top(page).getByRole('link', { name: '修改密码' }).first().click();
  await expectTitle(page, '修改密码');
  await top(page).getByPlaceholder('请输入原密码').fill('third333');
  await top(page).getByPlaceholder('请输入6-15位数字和字母组合密码').fill('fourth44');
  await top(page).getByPlaceholder('请再次输入新密码').fill('fourth44');
  await top(page).getByRole('button', { name: '确定' }).click();
  await dialogShown(page, '修改成功');
  await page.goBack();
  await page.waitForURL(LOGIN_URL);
  await page.locator('.van-dialog', { hasText: '修改成功' }).waitFor({ state: 'hidden' });
  assert.deepEqual(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('qeno:') || k.startsWith('qeno-secret:'))), []);
  assert.equal(await page.getByText('登录已失效，请重新登录').count(), 0);
  await agree(page);
  await settledShot(ctx, page, 'password-changed-back-login');
  await logIn(page, PHONE, 'fourth44');
}
