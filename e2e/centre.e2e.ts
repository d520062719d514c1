// The driver centre as a driver walks it, with the operator on the console:
//   the operator adds 25 completed orders to the demo driver's history; from the work home screen
//   the centre shows the driver's figures; the WeChat account is copied;
//   an avatar is uploaded, the nickname typed with an emoji and the gender changed, and the
//   centre shows them; feedback goes with three pictures of which one is deleted, and the console
//   shows it with two; a system message opens its order's details; the completed orders are
//   filtered by a day on the calendar; all orders grow by ten at the end of the list and one
//   order's details lead to its route; the other centre screens; the dialler; and the logout.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { findDriverByPhone } from '../server/backend/drivers.ts';
import { formatTime } from '../server/backend/clock.ts';
import { centreRow, centreTile, CENTRE_URL, openCentre } from './centre-steps.ts';
import { consolePage } from './console-steps.ts';
import { expectToast, loginAsDemo, openScreen, top, type E2EContext } from './harness.ts';
import { smallPicture } from './pictures.ts';

const at = (page: Page, screenPath: string) => page.waitForURL(new RegExp(`#/${screenPath.replace(/[?]/g, '\\?')}$`));

async function titled(page: Page, title: string): Promise<void> {
  await top(page).locator('.title-bar__title', { hasText: new RegExp(`^${title}$`) }).waitFor();
}

/** Waits until no toast, dialog or popup is fading or moving, and no toast shows. */
async function calm(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[class*="-enter-active"], [class*="-leave-active"]') === null);
  await page.waitForFunction(() => !Array.from(document.querySelectorAll('.van-toast')).some((e) => getComputedStyle(e).display !== 'none'));
}

async function back(page: Page, toPath: string): Promise<void> {
  await top(page).getByRole('button', { name: '返回', exact: true }).click();
  await at(page, toPath);
}

/** Scrolls the screen on top to the end of its body. */
async function scrollToEnd(page: Page): Promise<void> {
  await top(page).locator('.screen__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

const SCREEN = {
  profile: 'pages/qeno_home/qeno_mine/compileMessage',
  feedback: 'pages/qeno_home/qeno_mine/feedback',
  messages: 'pages/qeno_home/qeno_mine/qeno_systemMessages/qeno_systemMessages',
  details: 'pages/qeno_home/qeno_dingdan/qeno_orderdetails',
  completed: 'pages/qeno_home/qeno_mine/myIndent',
  all: 'pages/qeno_home/qeno_dingdan/qeno_alldingdan',
  route: 'pages/qeno_home/qeno_dingdan/dingdan_done',
  protocols: 'pages/qeno_home/qeno_mine/platformProtocol',
  centre: 'pages/qeno_home/mine',
} as const;

export default async function centreRoad(ctx: E2EContext): Promise<void> {
  const page = await ctx.newPhonePage();
  await page.context().grantPermissions(['geolocation', 'camera', 'clipboard-read', 'clipboard-write'], { origin: ctx.baseUrl });
  const operator = await consolePage(ctx);
  const driver = (await findDriverByPhone(ctx.store, ctx.settings.demoPhone))!;

  // The operator gives the demo driver a history of 25 completed orders.
  const row = operator.locator('#drivers tr').filter({ has: operator.getByRole('cell', { name: String(driver.id), exact: true }) });
  await row.getByLabel('订单数').fill('25');
  await row.getByRole('button', { name: '添加完成订单' }).click();
  await operator.locator('#driversMsg', { hasText: '已添加25个完成订单' }).waitFor();
  await ctx.shot(operator, 'centre-01-console-orders-added');
  const balance = (await ctx.store.one<{ fen: number }>('SELECT balance_fen AS fen FROM drivers WHERE id = ?', driver.id))!.fen;

  // The centre: avatar, nickname, masked phone and the three figures.
  await loginAsDemo(page, ctx);
  await openCentre(page);
  await top(page).locator('[data-tile="completed"]', { hasText: '25' }).waitFor();
  assert.equal((await top(page).locator('[data-tile="balance"]').innerText()).replace(/\s+/g, ''), `${(balance / 100).toFixed(2)}钱包余额`);
  assert.equal((await top(page).locator('[data-tile="score"]').innerText()).replace(/\s+/g, ''), '5.00服务评分');
  await top(page).locator('[data-phone]', { hasText: '139****0000' }).waitFor();
  assert.deepEqual(
    await top(page).locator('.centre__row').allInnerTexts(),
    ['行程订单', '证件更新', '绑定提现账号', '联系客服', '平台协议', '设置', '意见反馈'],
  );
  await ctx.shot(page, 'centre-02-centre');

  // Customer service: the WeChat account to the clipboard (the dialler comes last, on a page of its own).
  await centreRow(page, '联系客服');
  const contact = page.locator('[data-contact]');
  await contact.getByText('电话客服:400-820-8820').waitFor();
  await contact.getByText('微信客服:qeno_kefu').waitFor();
  await calm(page);
  await ctx.shot(page, 'centre-03-contact');
  await contact.getByRole('button', { name: '复制微信号' }).click();
  await expectToast(page, '复制成功');
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), 'qeno_kefu');
  await contact.waitFor({ state: 'hidden' });

  // The profile: an avatar uploaded, then the nickname with an emoji, which drops out, and the gender.
  await top(page).locator('[data-avatar]').click();
  await at(page, SCREEN.profile);
  await titled(page, '编辑');
  await top(page).getByPlaceholder('qeno-拼搏').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await top(page).locator('[data-avatar]').click();
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: await smallPicture(page, 120) });
  await top(page).locator('[data-avatar][src^="/img/"]').waitFor();
  await top(page).locator('[data-avatar]').evaluate((img: HTMLImageElement) => img.decode());
  await top(page).locator('input').fill('老王😀司机');
  assert.equal(await top(page).locator('input').inputValue(), '老王司机');
  await top(page).locator('[data-gender]').click();
  const sheet = page.locator('.van-action-sheet');
  await calm(page);
  await ctx.shot(page, 'centre-04-gender');
  await sheet.getByRole('button', { name: '女' }).click();
  await top(page).locator('[data-gender]', { hasText: '女' }).waitFor();
  await calm(page);
  await ctx.shot(page, 'centre-05-profile');
  await top(page).getByRole('button', { name: '保存' }).click();
  await expectToast(page, '保存成功');
  await page.waitForURL(CENTRE_URL);
  await top(page).locator('[data-nickname]', { hasText: '老王司机' }).waitFor();
  const avatar = top(page).locator('[data-avatar]');
  assert.match((await avatar.getAttribute('src')) ?? '', /^\/img\/[^/]+\.(jpe?g|png)$/);
  await avatar.evaluate((img: HTMLImageElement) => img.decode());
  assert.equal((await ctx.store.one<{ sex: string }>('SELECT sex FROM drivers WHERE id = ?', driver.id))!.sex, '2');
  await calm(page);
  await ctx.shot(page, 'centre-06-centre-edited');

  // Feedback with three pictures, one of them deleted again.
  await centreRow(page, '意见反馈');
  await at(page, SCREEN.feedback);
  await titled(page, '意见反馈');
  await top(page).getByPlaceholder('请输入您要反馈的问题(5-500字以内)').fill('接单大厅的地图偶尔不显示');
  await top(page).getByText('12/500').waitFor();
  const pictures = page.waitForEvent('filechooser');
  await top(page).getByRole('button', { name: '添加图片' }).click();
  await (
    await pictures
  ).setFiles(await Promise.all([20, 140, 260].map(async (hue, i) => ({ name: `shot${i}.jpg`, mimeType: 'image/jpeg', buffer: await smallPicture(page, hue) }))));
  await page.waitForFunction(() => document.querySelectorAll('[data-thumb] img').length === 3);
  await calm(page);
  await ctx.shot(page, 'centre-07-feedback-three');
  await top(page).locator('[data-thumb]').nth(1).getByRole('button', { name: '删除图片' }).click();
  await page.waitForFunction(() => document.querySelectorAll('[data-thumb]').length === 2);
  await top(page).getByPlaceholder('请输入手机号(选填)').fill('13912345678');
  await ctx.shot(page, 'centre-08-feedback-two');
  const sent = page.waitForRequest((r) => r.url().endsWith('/chauffeur/addFeedback'));
  await top(page).getByRole('button', { name: '提交' }).click();
  const fields = new URLSearchParams((await sent).postData() ?? '');
  assert.equal(fields.get('qenoFeedbackPicture')!.split(',').length, 2);
  await expectToast(page, '反馈成功');
  await page.waitForURL(CENTRE_URL);
  const feedbackRow = operator.locator('#feedback tr', { hasText: '接单大厅的地图偶尔不显示' });
  await feedbackRow.waitFor({ timeout: 10000 });
  assert.equal(await feedbackRow.locator('img').count(), 2);
  await feedbackRow.getByRole('cell', { name: '13912345678' }).waitFor();
  await operator.waitForFunction(
    () => Array.from(document.querySelectorAll<HTMLImageElement>('#feedback img')).slice(0, 2).every((i) => i.complete && i.naturalWidth > 0),
  );
  await feedbackRow.scrollIntoViewIfNeeded();
  await ctx.shot(operator, 'centre-09-console-feedback');

  // System messages: 20 at first, one more at the end of the list; one opens its order's details.
  await top(page).getByRole('button', { name: '系统消息' }).click();
  await at(page, SCREEN.messages);
  await titled(page, '系统消息');
  await page.waitForFunction(() => document.querySelectorAll('.message').length === 20);
  await ctx.shot(page, 'centre-10-messages');
  await scrollToEnd(page);
  await page.waitForFunction(() => document.querySelectorAll('.message').length === 21);
  const message = top(page).locator('.message').nth(2);
  const messageCode = (await message.getAttribute('data-order'))!;
  await message.click();
  await at(page, `${SCREEN.details}?OrderCode=${messageCode}`);
  await titled(page, '订单详情');
  await top(page).getByText(`订单编号:${messageCode}`).waitFor();
  await top(page).locator('[data-status-box]', { hasText: '订单状态：订单完成' }).waitFor();
  await ctx.shot(page, 'centre-11-message-details');
  await back(page, SCREEN.messages);
  await back(page, SCREEN.centre);

  // Completed orders, filtered by the day the oldest of them was placed.
  const oldest = (await ctx.store.one<{ at: number }>(`SELECT created_at AS at FROM orders WHERE driver_id = ? ORDER BY created_at LIMIT 1`, driver.id))!;
  const day = formatTime(oldest.at).slice(0, 10);
  const onDay = `SELECT COUNT(*) AS n FROM orders WHERE driver_id = ? AND status = '6' AND created_at >= ? AND created_at < ?`;
  const from = Date.parse(`${day}T00:00:00+08:00`);
  const expected = (await ctx.store.one<{ n: number }>(onDay, driver.id, from, from + 86400000))!.n;
  await centreTile(page, 'completed');
  await at(page, SCREEN.completed);
  await titled(page, '成单量');
  await top(page).getByText('我的订单').waitFor();
  await ctx.shot(page, 'centre-12-completed');
  await top(page).getByRole('button', { name: '日期筛选' }).click();
  const calendar = top(page).locator('.calendar');
  await calendar.waitFor();
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  if ((await calendar.locator('[data-month]').innerText()) !== `${year}年${month}月`) await calendar.getByRole('button', { name: '上个月' }).click();
  await calendar.locator('[data-month]', { hasText: `${year}年${month}月` }).waitFor();
  await calendar.locator('.calendar__day:not(.calendar__day--other)', { hasText: new RegExp(`^${date}$`) }).click();
  await calendar.locator('.calendar__day--chosen', { hasText: new RegExp(`^${date}$`) }).waitFor();
  await page.waitForFunction(() => {
    const panel = document.querySelector<HTMLElement>('.filter-panel--open');
    return panel !== null && panel.getAnimations().length === 0 && panel.offsetHeight > 200;
  });
  await ctx.shot(page, 'centre-13-calendar');
  const filtered = page.waitForResponse((r) => r.url().includes('/checkOrderDetailsToType') && r.url().includes(`checkTime=${day}`));
  await calendar.getByRole('button', { name: '确定' }).click();
  await filtered;
  await page.waitForFunction((n) => document.querySelectorAll('.completed-card').length === n, expected);
  for (const time of await top(page).locator('.completed-card__time').allInnerTexts()) assert.ok(time.startsWith(day), time);
  await page.locator('.filter__overlay').waitFor({ state: 'detached' });
  // The panel has folded away.
  await page.waitForFunction(() => document.querySelector<HTMLElement>('.filter-panel')?.offsetHeight === 0);
  await ctx.shot(page, 'centre-14-completed-on-day');
  await back(page, SCREEN.centre);

  // All orders: ten, then twenty at the end of the list; the newest one's details and route.
  await centreRow(page, '行程订单');
  await at(page, SCREEN.all);
  await titled(page, '所有订单');
  await page.waitForFunction(() => document.querySelectorAll('.order-card').length === 10);
  await ctx.shot(page, 'centre-15-all-orders');
  const more = page.waitForResponse((r) => r.url().includes('/chauffeur/checkOrderDetails?') && r.url().includes('qenoRow=20'));
  await scrollToEnd(page);
  await more;
  await page.waitForFunction(() => document.querySelectorAll('.order-card').length === 20);
  await top(page).locator('.order-card').first().scrollIntoViewIfNeeded();
  const newest = (await top(page).locator('.order-card').first().getAttribute('data-order'))!;
  await top(page).locator('.order-card').first().getByRole('button', { name: '订单详情' }).click();
  await at(page, SCREEN.details);
  await titled(page, '订单详情');
  await top(page).getByText(`订单编号:${newest}`).waitFor();
  await top(page).getByText('行程信息').waitFor();
  await ctx.shot(page, 'centre-16-order-details');
  await top(page).getByRole('button', { name: '查看路线' }).click();
  await at(page, SCREEN.route);
  await titled(page, '完成订单');
  await top(page).getByText('开始位置').waitFor();
  await ctx.shot(page, 'centre-17-order-route');
  await back(page, SCREEN.details);
  await back(page, SCREEN.all);
  await back(page, SCREEN.centre);

  // The platform agreements, one of them opened.
  await centreRow(page, '平台协议');
  await at(page, SCREEN.protocols);
  await titled(page, '平台协议');
  assert.deepEqual(await top(page).locator('.link-row').allInnerTexts(), ['代驾服务协议', '代驾隐私政策', '软件使用协议', '代驾计费规则']);
  await ctx.shot(page, 'centre-18-protocols');
  await top(page).getByRole('button', { name: '代驾计费规则' }).click();
  await titled(page, '代驾计费规则');
  await back(page, SCREEN.protocols);
  await back(page, SCREEN.centre);

  // The centre screens no other screen leads to, opened as their path names them.
  await openScreen(page, '/pages/qeno_home/qeno_mine/service');
  await titled(page, '联系客服');
  await top(page).getByText('服务时间:').waitFor();
  await ctx.shot(page, 'centre-19-service');
  await back(page, SCREEN.centre);
  await openScreen(page, '/pages/qeno_home/qeno_mine/commonAddress');
  await titled(page, '常用地址');
  await top(page).getByRole('button', { name: '添加家的地址' }).waitFor();
  await ctx.shot(page, 'centre-20-addresses');
  await back(page, SCREEN.centre);
  await openScreen(page, '/pages/qeno_home/qeno_mine/apply');
  await titled(page, '申请车主/代驾');
  const codes = top(page).locator('img.apply__picture');
  await page.waitForFunction(() => document.querySelectorAll('img.apply__picture').length === 2);
  assert.deepEqual(await codes.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('data-address'))), [`${ctx.baseUrl}/console`, `${ctx.baseUrl}/`]);
  await ctx.shot(page, 'centre-21-apply');
  await back(page, SCREEN.centre);
  await openScreen(page, '/pages/qeno_home/qeno_mine/employCard');
  await titled(page, '出行卡');
  await top(page).getByRole('tab', { name: '顺风卡' }).click();
  await top(page).locator('.van-tab--active', { hasText: '顺风卡' }).waitFor();
  // Once the stripe stands under "顺风卡" and its page has slid fully in.
  // A function, not a text: the page's policy refuses evaluating text as script.
  await page.waitForFunction(() => {
    const line = document.querySelector('.van-tabs__line')?.getBoundingClientRect();
    const tab = document.querySelector('.van-tab--active')?.getBoundingClientRect();
    const second = document.querySelectorAll('.van-swipe-item')[1];
    return line !== undefined && tab !== undefined && Math.abs((line.left + line.right) / 2 - (tab.left + tab.right) / 2) < 1
      && second !== undefined && Math.abs(second.getBoundingClientRect().left) < 1;
  });
  await ctx.shot(page, 'centre-22-travel-cards');
  await back(page, SCREEN.centre);
  await openScreen(page, '/pages/qeno_home/qeno_mine/other/other');
  await titled(page, '其他信息更新');
  const other = {
    qenoRealname: '王大力',
    qenoSex: '男',
    qenoIdCard: '33010619900101123X',
    qenoCarCode: '浙A12345',
    qenoCarType: '',
    qenoCarColor: '白色',
    qenoDriverType: 'C1',
    qenoDriverExpireTime: '20351021',
  };
  for (const [name, value] of Object.entries(other)) await top(page).locator(`input[name="${name}"]`).fill(value);
  await ctx.shot(page, 'centre-23-other-information');
  await top(page).getByRole('button', { name: '提交' }).click();
  await expectToast(page, '提交成功');
  await page.waitForURL(CENTRE_URL);
  assert.equal((await ctx.store.one<{ id_card: string }>('SELECT id_card FROM drivers WHERE id = ?', driver.id))!.id_card, other.qenoIdCard);

  // The dialler, on a second page of the same phone: a page that has handed a number to the
  // dialler takes no more taps in the test browser, as the dialler would be in front on a phone.
  // It holds the session the first page stored: a login of its own would end the first page's, as
  // a login on another phone does.
  const dialPage = await page.context().newPage();
  await dialPage.goto(`${ctx.baseUrl}/`);
  await dialPage.getByRole('button', { name: '同意' }).click();
  const record = dialPage.waitForResponse((r) => r.url().includes('/chauffeur/userinfo'));
  await openScreen(dialPage, '/pages/qeno_home/mine');
  await record;
  await centreRow(dialPage, '联系客服');
  const dialled = dialPage.waitForRequest((r) => r.url().startsWith('tel:'));
  await dialPage.locator('[data-contact]').getByRole('button', { name: '拨打客服电话' }).click();
  assert.equal((await dialled).url(), 'tel:400-820-8820');
  await dialPage.locator('[data-contact]').waitFor({ state: 'hidden' });
  await dialPage.close();

  // The logout: off line, the question, and the login screen with nothing kept.
  await top(page).getByRole('button', { name: '退出登录' }).click();
  const question = page.locator('.van-dialog', { hasText: '是否要退出登录' });
  await question.waitFor();
  await calm(page);
  await ctx.shot(page, 'centre-24-logout');
  await question.getByRole('button', { name: '确定' }).click();
  await page.waitForURL(/#\/pages\/qeno_login\/index\/index$/);
  // The app's entries, plain and protected, are gone; what belongs to the device (its push client id, the demo car) stays.
  assert.deepEqual(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('qeno:') || k.startsWith('qeno-secret:'))), []);
  assert.equal((await ctx.store.one<{ online: number }>('SELECT online FROM drivers WHERE id = ?', driver.id))!.online, 0);

  await operator.context().close();
  await page.context().close();
}
