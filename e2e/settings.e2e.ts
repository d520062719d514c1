// The settings roads: a driver sets a payment password (the login password proves it is the
// driver, the easiest passwords are refused), then changes it; a driver with money in the account
// is refused the deletion and stays logged in, told why; a driver without is deleted and cannot
// log in again.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { findDriverById, insertDriver } from '../server/backend/drivers.ts';
import { verifyPassword } from '../server/backend/passwords.ts';
import { expectTitle, submitLogin, type E2EContext } from './harness.ts';
import { agree, dialogShown, LOGIN_URL, logIn, openSettings, settledShot, toastShown, top } from './account-steps.ts';

const PAYER = '13155550003';
const LEAVER = '13155550004';
const PASSWORD = 'pass1234';

async function payPasswordRow(page: Page): Promise<string> {
  return (await top(page).locator('.settings__row').filter({ hasText: '提现密码：' }).textContent()) ?? '';
}

const appEntries = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('qeno:') || k.startsWith('qeno-secret:')));

/** Settings → "永久注销账号" → confirmed. */
async function askToDelete(ctx: E2EContext, page: Page, shot?: string): Promise<void> {
  await top(page).getByText('永久注销账号').click();
  const dialog = await dialogShown(page, '是否要注销账户，操作后账号信息无法恢复，请谨慎操作');
  if (shot) await settledShot(ctx, page, shot);
  await dialog.getByRole('button', { name: '确定' }).click();
}

/** A deletion that went through: the phone is at the login screen, logged out. */
async function deleteAccount(ctx: E2EContext, page: Page): Promise<void> {
  await askToDelete(ctx, page);
  await page.waitForURL(LOGIN_URL);
  // The app's entries, plain and protected, are gone; what belongs to the device (its push client id, the demo car) stays.
  assert.deepEqual(await appEntries(page), []);
}

export default async function settingsRoad(ctx: E2EContext): Promise<void> {
  const payer = await insertDriver(ctx.store, { phone: PAYER, password: PASSWORD, approved: true, city: '杭州市' });
  const leaver = await insertDriver(ctx.store, { phone: LEAVER, password: PASSWORD, approved: true, city: '杭州市' });
  const page = await ctx.newPhonePage();
  await page.goto(`${ctx.baseUrl}/`);
  await agree(page);
  await logIn(page, PAYER, PASSWORD);
  await openSettings(page, PAYER);
  assert.match(await payPasswordRow(page), /提现密码：未设置设置密码/);
  await settledShot(ctx, page, 'settings-no-pay-password');

  // A first payment password takes the login password too, and not one of the easiest.
  await top(page).getByRole('link', { name: '设置密码' }).click();
  await expectTitle(page, '提现密码');
  const pay = top(page);
  await pay.getByText('登录密码：').waitFor();
  await pay.getByPlaceholder('请设置六位数支付密码').fill('123456');
  await pay.getByPlaceholder('请输入登录密码').fill(PASSWORD);
  await pay.getByRole('button', { name: '提交' }).click();
  await toastShown(page, '支付密码过于简单');
  assert.ok(!(await findDriverById(ctx.store, payer))!.pay_password_hash);
  await pay.getByPlaceholder('请设置六位数支付密码').fill('');
  await pay.getByPlaceholder('请设置六位数支付密码').pressSequentially('1357913');
  assert.equal(await pay.getByPlaceholder('请设置六位数支付密码').inputValue(), '135791');
  await settledShot(ctx, page, 'settings-pay-password-first');
  await pay.getByRole('button', { name: '提交' }).click();
  await toastShown(page, '提交成功');
  await expectTitle(page, '设置');
  // Shown again, the screen reads the record afresh.
  await top(page).getByRole('link', { name: '修改密码' }).nth(1).waitFor();
  assert.match(await payPasswordRow(page), /提现密码：\*{6}修改密码/);
  await settledShot(ctx, page, 'settings-pay-password-set');

  // Changing it takes the login password.
  await top(page).getByRole('link', { name: '修改密码' }).nth(1).click();
  await expectTitle(page, '提现密码');
  const change = top(page);
  await change.getByText('登录密码：').waitFor();
  await change.getByPlaceholder('请设置六位数支付密码').fill('246802');
  await change.getByPlaceholder('请输入登录密码').fill('wrong999');
  await change.getByRole('button', { name: '提交' }).click();
  await toastShown(page, '登录密码错误');
  await settledShot(ctx, page, 'settings-pay-password-refused');
  assert.ok(verifyPassword('135791', (await findDriverById(ctx.store, payer))!.pay_password_hash));
  await change.getByPlaceholder('请输入登录密码').fill(PASSWORD);
  await change.getByRole('button', { name: '提交' }).click();
  await toastShown(page, '提交成功');
  await expectTitle(page, '设置');
  assert.ok(verifyPassword('246802', (await findDriverById(ctx.store, payer))!.pay_password_hash));

  // Money in the account: refused; the driver stays logged in on the settings screen and is told why.
  await ctx.store.run('UPDATE drivers SET balance_fen = 1250 WHERE id = ?', payer);
  const entries = await appEntries(page);
  await askToDelete(ctx, page, 'settings-delete-ask');
  const refusal = await dialogShown(page, '账户余额未提现或有进行中的订单，无法注销');
  await settledShot(ctx, page, 'settings-delete-refused');
  await refusal.getByRole('button', { name: '确定' }).click();
  await expectTitle(page, '设置');
  assert.equal((await findDriverById(ctx.store, payer))!.deleted, 0);
  assert.deepEqual(await appEntries(page), entries);
  // Still logged in: the screen reads the record again when shown.
  await top(page).getByRole('link', { name: '修改密码' }).nth(1).click();
  await expectTitle(page, '提现密码');
  await page.goBack();
  await expectTitle(page, '设置');
  assert.match(await payPasswordRow(page), /提现密码：\*{6}修改密码/);

  // No money, no order on the road: deleted for good.
  await page.reload();
  await agree(page);
  await logIn(page, LEAVER, PASSWORD);
  await openSettings(page, LEAVER);
  await deleteAccount(ctx, page);
  await toastShown(page, '注销成功');
  await settledShot(ctx, page, 'settings-deleted');
  assert.equal((await findDriverById(ctx.store, leaver))!.deleted, 1);
  await agree(page);
  await submitLogin(page, LEAVER, PASSWORD);
  await toastShown(page, '手机号或密码错误');
  await settledShot(ctx, page, 'settings-deleted-login-refused');
}
