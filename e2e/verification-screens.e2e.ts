// The verification screens that no screen opens yet (or whose way in, the personal centre, is
// not built yet), opened by their paths as an approved driver: identity-card capture and
// update, licence details, basic information, the face update back to the personal centre, the
// face and success screens, and the camera screen with its own title bar.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { loginAsDemo, openScreen as openPath, type E2EContext } from './harness.ts';
import { smallPicture } from './pictures.ts';
import { expectTitle, expectToast, pickDate, pickInto, toastsGone, top } from './verification-steps.ts';

const paths = (page: Page) => page.locator('section.screen').evaluateAll((s) => s.map((e) => e.getAttribute('data-path')));

/** Opens the review status on top and waits until its rows, and its button if one is given, read as expected. */
async function expectReviewStatus(page: Page, rows: Array<[string, string]>, button?: string): Promise<void> {
  await openPath(page, '/pages/qeno_renzheng/waitshenhe');
  await expectTitle(page, '审核状态');
  for (const [label, text] of rows) {
    const row = top(page).locator('.review__row').filter({ hasText: label });
    await row.locator('.review__value', { hasText: new RegExp(`^${text}$`) }).waitFor();
  }
  if (button) await top(page).getByRole('button', { name: button, exact: true }).waitFor();
}

export default async function verificationScreens(ctx: E2EContext): Promise<void> {
  const page = await ctx.newPhonePage();
  await loginAsDemo(page, ctx);
  const id = (await ctx.store.one<{ id: number }>('SELECT id FROM drivers WHERE phone = ?', ctx.settings.demoPhone))!.id;

  // Identity-card capture: both sides, then on to the licence capture.
  await openPath(page, '/pages/qeno_renzheng/qeno_shenfenzheng');
  await expectTitle(page, '身份证认证');
  await top(page).getByText('点击上传人像面').waitFor();
  await ctx.shot(page, 'verification-screens-01-card-capture');
  await pickInto(page, 'qenoCardFrontPics', { name: 'card-front.jpg', buffer: await smallPicture(page, 10) });
  await pickInto(page, 'qenoCardBackPics', { name: 'card-back.jpg', buffer: await smallPicture(page, 90) });
  await toastsGone(page);
  await ctx.shot(page, 'verification-screens-02-card-filled');
  await top(page).getByRole('button', { name: '提交审核' }).click();
  await expectToast(page, '提交审核中');
  await page.waitForURL(/#\/pages\/qeno_renzheng\/qeno_jiashizheng$/);
  assert.deepEqual(await paths(page), ['pages/qeno_renzheng/qeno_jiashizheng']);
  // New pictures of an approved identity card put it back under review; the face stays approved.
  await expectReviewStatus(page, [['身份证认证：', '正在审核中'], ['人脸认证：', '审核成功'], ['驾驶证认证：', '审核通过']]);
  assert.equal(await top(page).locator('.review__button').count(), 0);

  // Licence details: type and expiry, then the licence capture opens.
  await openPath(page, '/pages/qeno_renzheng/qeno_renzheng');
  await expectTitle(page, '驾驶证到期时间');
  await top(page).getByPlaceholder('请输入您的驾驶证类型,如C1').fill('B1');
  const date = await pickDate(page, 3);
  await toastsGone(page);
  await ctx.shot(page, 'verification-screens-03-licence-details');
  await top(page).getByRole('button', { name: '提交', exact: true }).click();
  await expectToast(page, '提交成功');
  await expectTitle(page, '驾驶证认证');
  const row = await ctx.store.one('SELECT driver_type, driver_expire_time FROM drivers WHERE id = ?', id);
  assert.deepEqual(row, { driver_type: 'B1', driver_expire_time: date });

  // Identity-card update: both sides, then back.
  await openPath(page, '/pages/qeno_home/qeno_mine/OwnerCertification/OwnerCertification');
  await expectTitle(page, '身份证更新');
  await top(page).getByRole('button', { name: '提交审核' }).click();
  await expectToast(page, '请上传证件');
  await toastsGone(page);
  await ctx.shot(page, 'verification-screens-04-card-update');
  await pickInto(page, 'qenoCardFrontPics', { name: 'new-front.jpg', buffer: await smallPicture(page, 300) });
  await pickInto(page, 'qenoCardBackPics', { name: 'new-back.jpg', buffer: await smallPicture(page, 330) });
  await top(page).getByRole('button', { name: '提交审核' }).click();
  await expectToast(page, '提交审核中');
  await expectTitle(page, '驾驶证认证');

  await openPath(page, '/pages/qeno_home/qeno_mine/RealNameRenzheng/RealNameRenzheng');
  await expectTitle(page, '基本信息认证');
  await top(page).getByText('家庭住址').waitFor();
  await toastsGone(page);
  await ctx.shot(page, 'verification-screens-05-basic-information');

  await openPath(page, '/pages/qeno_home/qeno_mine/face');
  await expectTitle(page, '人脸更新');
  await top(page).getByText('人脸识别认证').waitFor();
  await ctx.shot(page, 'verification-screens-06-face');

  await openPath(page, '/pages/qeno_home/qeno_mine/facesuccse');
  await expectTitle(page, '人脸识别');
  await top(page).getByText('人脸识别认证成功').waitFor();
  await ctx.shot(page, 'verification-screens-07-face-success');
  await top(page).getByRole('button', { name: '完成' }).click();
  await expectTitle(page, '个人中心');

  // The face update, from the certificate update, lands on the personal centre two screens back.
  await openPath(page, '/pages/qeno_home/qeno_mine/CertificatCard/CertificatCard');
  await top(page).getByText('人脸识别更新').click();
  await expectTitle(page, '人脸识别更新');
  await top(page).getByText('人脸识别更新认证').waitFor();
  await ctx.shot(page, 'verification-screens-08-face-update');
  await top(page).getByRole('button', { name: '开始认证' }).click();
  await page.locator('.qeno-faceview').waitFor();
  await expectTitle(page, '个人中心');
  await expectToast(page, '人脸识别更新成功');

  // The camera screen draws its own title bar over a round 350 px preview.
  await openPath(page, '/pages/qeno_home/qeno_mine/facerecognition');
  const camera = top(page).locator('.camera');
  await camera.getByText('返回').waitFor();
  assert.equal(await top(page).locator('.title-bar').count(), 0);
  assert.equal(await camera.locator('.camera__bar').evaluate((e) => e.getBoundingClientRect().height), 50);
  const preview = camera.locator('.camera__preview');
  assert.deepEqual(await preview.evaluate((e) => [e.getBoundingClientRect().width, e.getBoundingClientRect().height]), [350, 350]);
  await camera.getByRole('button', { name: '打开摄像头进行人脸识别' }).click();
  await camera.locator('.camera__preview[data-state="running"][data-facing="front"]').waitFor();
  await camera.locator('video').evaluate((v: HTMLVideoElement) => new Promise((r) => (v.readyState >= 2 ? r(null) : v.addEventListener('loadeddata', r))));
  await ctx.shot(page, 'verification-screens-09-camera');
  await camera.getByRole('button', { name: '切换摄像头' }).click();
  await camera.locator('.camera__preview[data-facing="back"]').waitFor();
  await camera.getByRole('button', { name: '停止识别' }).click();
  await camera.locator('.camera__preview[data-state="stopped"]').waitFor();
  await camera.getByRole('button', { name: '返回' }).click();
  await expectTitle(page, '个人中心');

  // The face update put identity and face under review again.
  await expectReviewStatus(page, [['身份证认证：', '正在审核中'], ['人脸认证：', '正在审核中'], ['驾驶证认证：', '审核通过']]);
  await page.context().close();
}
