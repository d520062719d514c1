// From registration to the first order without anyone touching the database:
//   1. a freshly registered driver logs in, taps start, passes the face verification in the face
//      module's camera view, captures both licence pictures (a 5 MB camera picture, scaled before
//      it travels, and a small one, sent as it is), picks the expiry in the date wheels, submits
//      and sees the review status; the operator approves everything in the console; the driver
//      taps start, passes the face check and sees the order-taking screen;
//   2. the operator rejects a second driver's licence with a reason; the driver sees "审核未通过"
//      and why, recaptures through the certificate update, the operator approves, a face check
//      the operator set to fail sends the driver home, and the next one passes;
//   3. an approved driver whose licence has expired passes the face check but is refused on line,
//      with what to do; renews the licence with a new expiry on the licence update, and once the
//      operator approves it goes on line.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { consolePage } from './console-steps.ts';
import { CENTRE_URL, centreRow, openCentre } from './centre-steps.ts';
import { insertDriver } from '../server/backend/drivers.ts';
import { EXPIRED_OFFLINE, STORED_EXPIRY_PASSED } from '../server/backend/licence.ts';
import { type E2EContext } from './harness.ts';
import { cameraPicture, pictureSize, smallPicture } from './pictures.ts';
import {
  expectTitle,
  expectToast,
  flags,
  loginAs,
  pickDate,
  PASSWORD,
  pickInto,
  registerDriver,
  reviewCard,
  storedPicture,
  startVia,
  toastsGone,
  top,
} from './verification-steps.ts';

const ORDER_TAKING_URL = /#\/pages\/qeno_home\/qeno_jiedan\/daijia_jiedan/;

/** From the work home screen of an approved driver: the face check in the camera view, on line. */
async function faceCheckToOrders(ctx: E2EContext, page: Page, via: () => Promise<unknown>, shots: string | null): Promise<void> {
  await startVia(page, via);
  await page.waitForURL(/#\/pages\/qeno_renzheng\/checkFace/);
  await expectTitle(page, '人脸识别');
  if (shots) await ctx.shot(page, `${shots}-face-check`);
  await top(page).getByRole('button', { name: '开始识别' }).click();
  await page.locator('.qeno-faceview video').waitFor();
  await page.waitForURL(ORDER_TAKING_URL, { timeout: 15000 });
  await expectTitle(page, '接单大厅');
  await expectToast(page, '人脸识别成功');
  if (shots) await ctx.shot(page, `${shots}-order-taking`);
}

async function approvalRoad(ctx: E2EContext, page: Page, operator: Page): Promise<void> {
  const id = await registerDriver(ctx, '13655550001');
  assert.equal(await flags(ctx, id), '0000');
  await startVia(page, () => loginAs(page, ctx, '13655550001'), () => ctx.shot(page, 'verification-01-home-new-driver'));
  await page.waitForURL(/#\/pages\/qeno_renzheng\/renzhenface/);
  await expectTitle(page, '人脸认证');
  await top(page).getByText('您即将进行').waitFor();
  await ctx.shot(page, 'verification-02-face-verification');
  await top(page).getByRole('button', { name: '开始认证' }).click();
  // The face module's own camera view, with its round frame and prompt.
  const view = page.locator('.qeno-faceview');
  await view.getByText('请正对手机，保持面部在圆框内').waitFor();
  await view.locator('video').evaluate((v: HTMLVideoElement) => new Promise((r) => (v.readyState >= 2 ? r(null) : v.addEventListener('loadeddata', r))));
  await ctx.shot(page, 'verification-03-face-module-camera');
  await page.waitForURL(/#\/pages\/qeno_renzheng\/qeno_jiashizheng/, { timeout: 10000 });
  await expectToast(page, '人脸认证成功');
  assert.equal(await flags(ctx, id), '1100');

  await expectTitle(page, '驾驶证认证');
  await top(page).getByText('上传证件').waitFor();
  await toastsGone(page);
  await ctx.shot(page, 'verification-04-licence-capture');
  await top(page).getByRole('button', { name: '提交审核' }).click();
  await expectToast(page, '驾驶证类型输入不能为空');
  await top(page).getByPlaceholder('请输入您的驾驶证类型,如C1').fill('C1');
  const date = await pickDate(page, 6, () => ctx.shot(page, 'verification-05-date-wheels'));

  const camera = await cameraPicture(page);
  assert.ok(camera.length >= 5_000_000, `camera picture of ${camera.length} bytes`);
  await pickInto(page, 'qenoDriverFrontPics', { name: 'IMG_0001.jpg', buffer: camera });
  const front = await storedPicture(ctx, id, 'driver_front_pic');
  assert.ok(front.length < 600 * 1024, `stored main page of ${front.length} bytes`);
  // The camera was held upright: the stored picture stands upright, 1600 px on its long side.
  assert.deepEqual(pictureSize(front), { width: 1200, height: 1600 });
  console.log(`  licence main page: ${camera.length} bytes 4032×3024 (orientation 6) → ${front.length} bytes 1200×1600`);

  const small = await smallPicture(page);
  await pickInto(page, 'qenoDriverBackPics', { name: 'IMG_0002.jpg', buffer: small });
  assert.ok((await storedPicture(ctx, id, 'driver_back_pic')).equals(small), 'a small picture travels as it is');
  await toastsGone(page);
  await ctx.shot(page, 'verification-06-licence-filled');

  await top(page).getByRole('button', { name: '提交审核' }).click();
  await page.waitForURL(/#\/pages\/qeno_renzheng\/waitshenhe/);
  await expectToast(page, '提交成功');
  await expectTitle(page, '审核状态');
  await top(page).getByRole('button', { name: '人工审核中,预计审核时间3天' }).waitFor();
  assert.deepEqual(
    (await top(page).locator('.review__row').allInnerTexts()).map((t) => t.replace(/\s+/g, '')),
    ['身份证认证：正在审核中', '人脸认证：正在审核中', '驾驶证认证：人工审核中'],
  );
  assert.equal(await page.locator('section.screen').count(), 1);
  await ctx.shot(page, 'verification-07-review-status');
  assert.equal(await flags(ctx, id), '1111');
  const row = await ctx.store.one('SELECT driver_type, driver_expire_time FROM drivers WHERE id = ?', id);
  assert.deepEqual(row, { driver_type: 'C1', driver_expire_time: date });

  // The operator sees the driver's pictures, type, expiry and certification, and approves.
  const card = reviewCard(operator, id);
  await card.waitFor({ timeout: 10000 });
  await card.getByText(`驾驶证类型：C1 到期时间：${date}`).waitFor();
  for (const img of await card.locator('figure img').all()) await img.evaluate((i: HTMLImageElement) => i.decode());
  assert.equal(await card.locator('figure img').count(), 2);
  await card.scrollIntoViewIfNeeded();
  await ctx.shot(operator, 'verification-08-console-review');
  await card.getByRole('button', { name: '全部通过' }).click();
  await operator.locator('#reviewMsg', { hasText: '审核结果已保存' }).waitFor();
  await card.waitFor({ state: 'detached', timeout: 10000 });
  assert.equal(await flags(ctx, id), '2222');

  // The review status's button leads home, where start now leads to the face check.
  await faceCheckToOrders(ctx, page, () => top(page).getByRole('button', { name: '人工审核中,预计审核时间3天' }).click(), 'verification-09');
}

async function rejectionRoad(ctx: E2EContext, page: Page, operator: Page): Promise<void> {
  const id = await registerDriver(ctx, '13655550002');
  // Face verification and licence capture as in the first road, quicker.
  await startVia(page, () => loginAs(page, ctx, '13655550002'));
  await top(page).getByRole('button', { name: '开始认证' }).click();
  await page.waitForURL(/#\/pages\/qeno_renzheng\/qeno_jiashizheng/, { timeout: 10000 });
  await top(page).getByPlaceholder('请输入您的驾驶证类型,如C1').fill('A2');
  await pickDate(page, 2);
  await pickInto(page, 'qenoDriverFrontPics', { name: 'blurred-front.jpg', buffer: await smallPicture(page, 120) });
  await pickInto(page, 'qenoDriverBackPics', { name: 'blurred-back.jpg', buffer: await smallPicture(page, 160) });
  await top(page).getByRole('button', { name: '提交审核' }).click();
  await page.waitForURL(/#\/pages\/qeno_renzheng\/waitshenhe/);
  const rejectedFront = await storedPicture(ctx, id, 'driver_front_pic');

  // The operator approves identity and face and rejects the licence with a reason.
  const card = reviewCard(operator, id);
  // The card shows the submitted licence with its next refresh.
  await card.getByText('驾驶证类型：A2').waitFor({ timeout: 10000 });
  await card.locator('tr[data-flag="certification"]').getByLabel('通过', { exact: true }).check();
  await card.locator('tr[data-flag="isFace"]').getByLabel('通过', { exact: true }).check();
  const licence = card.locator('tr[data-flag="drivingLicenseCertification"]');
  await licence.getByLabel('驳回', { exact: true }).check();
  await licence.getByPlaceholder('驳回原因').fill('照片模糊，请重新拍摄');
  await ctx.shot(operator, 'verification-20-console-reject');
  await card.getByRole('button', { name: '提交审核结果' }).click();
  await operator.locator('#reviewMsg', { hasText: '审核结果已保存' }).waitFor();
  assert.equal(await flags(ctx, id), '2231');
  await card.locator('.history', { hasText: '驾驶证认证：驳回（照片模糊，请重新拍摄）' }).waitFor({ timeout: 10000 });

  // The driver sees the rejection and why.
  await startVia(page, () => top(page).getByRole('button', { name: '人工审核中,预计审核时间3天' }).click());
  await page.waitForURL(/#\/pages\/qeno_renzheng\/waitshenhe/);
  await top(page).getByText('驾驶证认证：审核未通过').waitFor();
  await top(page).getByText('未通过原因：驾驶证认证：照片模糊，请重新拍摄').waitFor();
  assert.equal(await top(page).locator('.review__button').count(), 0);
  await ctx.shot(page, 'verification-21-review-rejected');
  // Both the title bar's back and the system's back restart at the work home screen.
  await startVia(page, () => top(page).getByRole('button', { name: '返回' }).click());
  await page.waitForURL(/#\/pages\/qeno_renzheng\/waitshenhe/);
  const home = page.waitForResponse((r) => r.url().includes('/chauffeur/qenoDistrictName'));
  await page.goBack();
  await page.waitForURL(/#\/pages\/qeno_home\/daijia$/);
  await home;
  assert.equal(await page.locator('section.screen').count(), 1);

  // The personal centre's row "证件更新" leads here.
  await openCentre(page);
  await centreRow(page, '证件更新');
  await expectTitle(page, '证件更新');
  await ctx.shot(page, 'verification-22-certificate-update');
  await top(page).getByText('驾驶证更新').click();
  await expectTitle(page, '驾驶证更新');
  await ctx.shot(page, 'verification-23-licence-update');
  await top(page).getByRole('button', { name: '提交审核' }).click();
  await expectToast(page, '请上传驾驶证主页');
  await pickInto(page, 'qenoDriverFrontPics', { name: 'sharp-front.jpg', buffer: await smallPicture(page, 200) });
  await pickInto(page, 'qenoDriverBackPics', { name: 'sharp-back.jpg', buffer: await smallPicture(page, 240) });
  await toastsGone(page);
  await ctx.shot(page, 'verification-24-licence-update-filled');
  await top(page).getByRole('button', { name: '提交审核' }).click();
  await expectTitle(page, '证件更新');
  await expectToast(page, '提交审核中');
  await ctx.shot(page, 'verification-25-licence-update-sent');
  assert.equal(await flags(ctx, id), '2211');

  // The rejected picture stays in the review history; the new ones are shown for review, once the
  // console's next refresh has the licence under review again.
  await card.locator('tr[data-flag="drivingLicenseCertification"]').getByLabel('通过', { exact: true }).waitFor({ timeout: 10000 });
  await card.locator('figure img').first().waitFor();
  const history = card.locator('.history img').first();
  const old = await operator.evaluate(`fetch(${JSON.stringify(await history.getAttribute('src'))}).then((r) => r.arrayBuffer()).then((b) => b.byteLength)`);
  assert.equal(old, rejectedFront.length);
  // The list asks again every 3 s: approve once the new submission is offered for review.
  await card.locator('tr[data-flag="drivingLicenseCertification"]').getByLabel('通过', { exact: true }).waitFor();
  await card.getByRole('button', { name: '全部通过' }).click();
  await operator.locator('#reviewMsg', { hasText: '审核结果已保存' }).waitFor();
  assert.equal(await flags(ctx, id), '2222');

  // The operator has the next face check fail, without rebuilding the app.
  await card.waitFor({ state: 'detached', timeout: 10000 });
  await operator.locator('#faceNextPhone').fill('13655550002');
  await operator.locator('#faceNextVerdict').selectOption('fail');
  await operator.locator('#faceNextSave').click();
  await operator.locator('#reviewMsg', { hasText: '13655550002 人脸认证结果：失败，直到一次人脸比对用过为止' }).waitFor();
  await ctx.shot(operator, 'verification-26-console-face-verdict');
  // Back through the personal centre to the work home screen.
  await startVia(page, async () => {
    await page.goBack();
    await page.waitForURL(CENTRE_URL);
    await page.goBack();
  });
  await page.waitForURL(/#\/pages\/qeno_renzheng\/checkFace/);
  // The module does not pass, and not on another try either: the provider keeps its verdict.
  for (let attempt = 0; attempt < 2; attempt++) {
    const verified = page.waitForResponse((r) => r.url().endsWith('/faceprovider/verify'));
    await top(page).getByRole('button', { name: '开始识别' }).click();
    assert.match(await (await verified).text(), /"code":"2006"/);
    await page.locator('.qeno-faceview').waitFor({ state: 'detached', timeout: 10000 });
    await expectTitle(page, '人脸识别');
  }
  assert.equal((await ctx.store.one<{ online: number }>('SELECT online FROM drivers WHERE id = ?', id))?.online, 0);
  // The operator gives the default back; a new check, with a new certification, passes.
  await operator.locator('#faceNextVerdict').selectOption('default');
  await operator.locator('#faceNextSave').click();
  await operator.locator('#reviewMsg', { hasText: '13655550002 人脸认证结果：按默认设置' }).waitFor();
  await startVia(page, () => page.goBack());
  await page.waitForURL(/#\/pages\/qeno_renzheng\/checkFace/);
  await top(page).getByRole('button', { name: '开始识别' }).click();
  await page.waitForURL(ORDER_TAKING_URL, { timeout: 15000 });
  await expectTitle(page, '接单大厅');
}

async function expiredLicenceRoad(ctx: E2EContext, page: Page): Promise<void> {
  const phone = '13655550003';
  const id = await insertDriver(ctx.store, { phone, password: PASSWORD, approved: true, city: '杭州市' });
  await ctx.store.run(`UPDATE drivers SET driver_type = 'C1', driver_expire_time = '20200101' WHERE id = ?`, id);

  // The face check passes, going on line does not: back at the work home with the reason.
  await startVia(page, () => loginAs(page, ctx, phone));
  await page.waitForURL(/#\/pages\/qeno_renzheng\/checkFace/);
  await top(page).getByRole('button', { name: '开始识别' }).click();
  const refusal = page.locator('.van-dialog', { hasText: EXPIRED_OFFLINE });
  await refusal.waitFor({ timeout: 15000 });
  await page.waitForURL(/#\/pages\/qeno_home\/daijia$/);
  assert.equal(await page.locator('section.screen').count(), 1);
  assert.equal((await ctx.store.one<{ online: number }>('SELECT online FROM drivers WHERE id = ?', id))?.online, 0);
  await toastsGone(page);
  await ctx.shot(page, 'verification-30-expired-licence-refused');
  await refusal.getByRole('button', { name: '确定' }).click();
  await refusal.waitFor({ state: 'hidden' });

  // The licence update takes the new pictures and a new expiry.
  await openCentre(page);
  await centreRow(page, '证件更新');
  await top(page).getByText('驾驶证更新').click();
  await expectTitle(page, '驾驶证更新');
  await top(page).getByText('驾驶证到期时间：').waitFor();
  await pickInto(page, 'qenoDriverFrontPics', { name: 'renewed-front.jpg', buffer: await smallPicture(page, 40) });
  await pickInto(page, 'qenoDriverBackPics', { name: 'renewed-back.jpg', buffer: await smallPicture(page, 70) });
  await top(page).getByRole('button', { name: '提交审核' }).click();
  await expectToast(page, STORED_EXPIRY_PASSED);
  const date = await pickDate(page, 5);
  await toastsGone(page);
  await ctx.shot(page, 'verification-31-licence-renewal');
  await top(page).getByRole('button', { name: '提交审核' }).click();
  await expectTitle(page, '证件更新');
  await expectToast(page, '提交审核中');
  assert.deepEqual((await ctx.store.one<{ driver_expire_time: string }>('SELECT driver_expire_time FROM drivers WHERE id = ?', id))?.driver_expire_time, date);
  assert.equal(await flags(ctx, id), '2212');

  // Approved again, the driver goes on line past the face check.
  await ctx.app.backend.reviewDriver(id, { drivingLicenseCertification: '2' });
  await faceCheckToOrders(
    ctx,
    page,
    async () => {
      await page.goBack();
      await page.waitForURL(CENTRE_URL);
      await page.goBack();
    },
    null,
  );
  assert.equal((await ctx.store.one<{ online: number }>('SELECT online FROM drivers WHERE id = ?', id))?.online, 1);
}

export default async function verificationRoad(ctx: E2EContext): Promise<void> {
  const page = await ctx.newPhonePage();
  const operator = await consolePage(ctx);
  await approvalRoad(ctx, page, operator);
  await page.context().close();
  const second = await ctx.newPhonePage();
  await rejectionRoad(ctx, second, operator);
  await operator.context().close();
  await second.context().close();
  const third = await ctx.newPhonePage();
  await expiredLicenceRoad(ctx, third);
  await third.context().close();
}
