// The registration road as a new driver walks it: consent, the SMS code read from the console's
// outbox, registration with a track terminal, "注册成功" over the login screen, the first login,
// and the work home screen's gate sending the new driver to face verification.
import assert from 'node:assert/strict';
import { findDriverByPhone } from '../server/backend/drivers.ts';
import { consolePage } from './console-steps.ts';
import { expectTitle, HOME_URL, homeReady, type E2EContext } from './harness.ts';
import { agree, settledShot, LOGIN_URL, logIn, smsCodeInConsole, toastShown, top } from './account-steps.ts';

const PHONE = '13155550001';
const PASSWORD = 'road2024';

export default async function registerRoad(ctx: E2EContext): Promise<void> {
  const page = await ctx.newPhonePage();
  await page.goto(`${ctx.baseUrl}/`);
  await agree(page);
  await page.getByRole('button', { name: '注册' }).click();
  await expectTitle(page, '注册用户');
  const screen = top(page);
  // The consent popup shows at every creation of the screen.
  await screen.getByRole('dialog').getByText('用户隐私政策', { exact: true }).waitFor();
  await settledShot(ctx, page, 'register-consent');
  await agree(page);

  await screen.getByPlaceholder('请输入手机号').fill('23155550001');
  await screen.getByRole('button', { name: '获取验证码' }).click();
  await toastShown(page, '手机格式错误');
  await screen.getByPlaceholder('请输入手机号').fill(PHONE);
  await screen.getByRole('button', { name: '获取验证码' }).click();
  await toastShown(page, '验证码发送成功');
  await screen.getByRole('button', { name: /^重新获取\(\d+\)$/ }).waitFor();
  await settledShot(ctx, page, 'register-code-sent');

  const operator = await consolePage(ctx);
  const code = await smsCodeInConsole(operator, PHONE);
  await ctx.shot(operator, 'register-console-outbox');

  await screen.getByPlaceholder('请输入验证码').fill(code);
  await screen.getByPlaceholder('请输入6-15位数字和字母组合密码').fill('abcdef');
  await screen.getByRole('button', { name: '注册' }).click();
  await toastShown(page, '请输入6-15位数字和字母组合密码');
  await screen.getByPlaceholder('请输入6-15位数字和字母组合密码').fill(PASSWORD);
  await screen.getByRole('button', { name: '显示密码' }).click();
  await screen.getByPlaceholder('请输入邀请码(选填)').fill('13900000000');
  await settledShot(ctx, page, 'register-filled');
  await screen.getByRole('button', { name: '注册' }).click();

  await page.waitForURL(LOGIN_URL);
  await expectTitle(page, '');
  await toastShown(page, '注册成功');
  await top(page).getByRole('dialog').getByText('用户隐私政策', { exact: true }).waitFor();
  await settledShot(ctx, page, 'register-success-login');

  // One account with its own terminal of the granted service and its city, which no screen shows.
  const driver = await findDriverByPhone(ctx.store, PHONE);
  assert.ok(driver, 'the new driver is stored');
  assert.equal(driver.track_sid, ctx.settings.trackSid);
  // The grant's key, the new driver's own: never the service owner's.
  assert.match(driver.track_key, /^[0-9a-f]{32}$/);
  assert.notEqual(driver.track_key, ctx.settings.trackKey);
  assert.match(driver.track_tid, /^\d+$/);
  assert.equal(driver.city, '杭州市');
  const terminal = await ctx.store.one<{ name: string }>('SELECT name FROM track_terminals WHERE tid = ?', Number(driver.track_tid));
  assert.match(terminal?.name ?? '', new RegExp(`^${PHONE}\\d{13}$`));

  // The operator sees the new driver, every flag waiting for review.
  const row = operator.locator('#drivers tr').filter({ hasText: PHONE });
  await row.waitFor();
  for (const flag of ['certification', 'isFace', 'drivingLicenseCertification', 'audit']) {
    assert.equal(await row.locator(`[data-flag="${flag}"]`).getAttribute('data-state'), '0');
  }
  await ctx.shot(operator, 'register-console-driver');

  await agree(page);
  await logIn(page, PHONE, PASSWORD);
  await homeReady(page);
  await top(page).locator('[data-control="3"]').click();
  await expectTitle(page, '人脸认证');
  assert.match(page.url(), /#\/pages\/qeno_renzheng\/renzhenface$/);
  await settledShot(ctx, page, 'register-gate-face');
  assert.doesNotMatch(page.url(), HOME_URL);
}
