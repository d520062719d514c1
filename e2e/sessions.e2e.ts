// One phone at a time: a login on a second phone sends the first to the login screen with its
// reason at once (its channel hears it), and the logout ends the session on the back end too.
import assert from 'node:assert/strict';
import { findDriverByPhone } from '../server/backend/drivers.ts';
import { openCentre } from './centre-steps.ts';
import { expectToast, homeReady, loginAsDemo, top, type E2EContext } from './harness.ts';

const LOGIN_URL = /#\/pages\/qeno_login\/index\/index$/;

export default async function sessionsRoad(ctx: E2EContext): Promise<void> {
  const driver = (await findDriverByPhone(ctx.store, ctx.settings.demoPhone))!;
  const sessions = async () => (await ctx.store.one<{ n: number }>('SELECT COUNT(*) AS n FROM sessions WHERE driver_id = ?', driver.id))!.n;

  const first = await ctx.newPhonePage();
  await loginAsDemo(first, ctx);
  await homeReady(first);
  const second = await ctx.newPhonePage();
  await loginAsDemo(second, ctx);
  await first.waitForURL(LOGIN_URL);
  await expectToast(first, '账号已在其他设备登录');
  // Once the screens left behind have gone and the login screen's consent popup stands.
  await first.waitForFunction(() => document.querySelectorAll('section.screen').length === 1 && document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  await ctx.shot(first, 'sessions-01-replaced');
  assert.equal(await sessions(), 1);

  await openCentre(second);
  await top(second).getByRole('button', { name: '退出登录' }).click();
  const question = second.locator('.van-dialog', { hasText: '是否要退出登录' });
  await question.getByRole('button', { name: '确定' }).click();
  await second.waitForURL(LOGIN_URL);
  assert.equal(await sessions(), 0);
  await first.context().close();
  await second.context().close();
}
