/*
 * Checks the personal centre in two layers: the pure functions that turn a driver record and the
 * completed-order list into shown text, and the mounted screen driven by taps against a fake
 * platform. Before each screen test a logged-in driver is stored and an answer function is
 * installed, which reads two shared variables at the moment a request arrives. A test can
 * therefore change what the back end says between two showings or two taps. Assertions then read
 * the requests sent, the page text, the recorded navigation and what is left in storage.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultAvatar } from '../../frame/driver.ts';
import { navigator } from '../../frame/navigation.ts';
import { clearFeedback, mountScreen, shownText, useFakePlatform } from '../../testing/screens.ts';
import { NO_ANSWER, type FakePlatform } from '../../platform/fake.ts';
import { NO_COUNT, centreValues, countAfterList, countAfterRecord } from './mine.ts';
import Mine from './mine.vue';

const PATH = 'pages/qeno_home/mine';

describe('the centre values', () => {
  // The avatar keeps only its file name: /uploads/ab12.jpg is shown from /img/ab12.jpg. Numbers
  // are padded to two decimals, so 12.5 reads 12.50 and 5 reads 5.00.
  it('shows balance and score with two decimals, the masked phone and the stored avatar', () => {
    expect(
      centreValues({ qenoNickname: '老王', qenoPhone: '13912345678', qenoBalance: 12.5, qenoServiceScore: 5, qenoHeadPic: '/uploads/ab12.jpg' }),
    ).toEqual({ avatar: '/img/ab12.jpg', nickname: '老王', phone: '139****5678', balance: '12.50', score: '5.00' });
  });

  // The text "0" counts as no picture, just like a missing or empty value, although it is a
  // non-empty string and so truthy.
  it.each([
    ['"0"', '0'],
    ['missing', undefined],
    ['empty', ''],
  ])('an avatar %s shows the default picture', (_case, headPic) => {
    expect(centreValues({ qenoHeadPic: headPic }).avatar).toBe(defaultAvatar);
  });

  // A missing score must stay an empty string and not become 0.00, which would read as a real
  // rating.
  it('leaves a missing value empty and shows the others', () => {
    expect(centreValues({ qenoBalance: 3 })).toEqual({ avatar: defaultAvatar, nickname: '', phone: '', balance: '3.00', score: '' });
  });

  // The cast lets the cases pass an empty string and null as the count, values the back end may
  // send where a number is expected.
  const record = (c: unknown) => ({ qenoSucceedOrderCount: c as number });
  // Each case lists answers in order of arrival, because the record and the list are separate
  // requests and either may come first. A record of 0 shows 0 only while no list has arrived;
  // after a list of 3 the same record changes nothing. A record of 7 shows nothing at all, since
  // the number itself is taken from the list alone.
  it.each([
    ['record 0, then a list of 3', [['record', 0], ['list', [1, 2, 3]]], '3'],
    ['a list of 3, then record 0', [['list', [1, 2, 3]], ['record', 0]], '3'],
    ['record empty, no list yet', [['record', '']], '0'],
    ['record null, no list yet', [['record', null]], '0'],
    ['record 7, no list yet', [['record', 7]], ''],
    ['an empty list', [['record', 5], ['list', []]], '0'],
    ['a list, then the next showing\'s record 0', [['list', [1]], ['record', 0], ['record', 0]], '1'],
    ['an answer that is no list leaves the count', [['record', 0], ['list', { code: 500 }]], '0'],
  ] as const)('%s shows %j', (_case, answers, shown) => {
    let count = NO_COUNT;
    // countAfterList gives null for a body that is no array, and the ?? then keeps the earlier
    // count. An empty array is a real answer and gives 0.
    for (const [kind, value] of answers) count = kind === 'record' ? countAfterRecord(count, record(value)) : (countAfterList(value) ?? count);
    expect(count.shown).toBe(shown);
  });
});

describe('personal centre screen', () => {
  let p: FakePlatform;
  // Both are typed unknown so that a test can swap in another body or NO_ANSWER part-way through.
  let offline: unknown;
  let completed: unknown;
  beforeEach(async () => {
    p = useFakePlatform();
    await clearFeedback();
    // The id is stored as the number 42, while the requests below are expected to carry it as the
    // text '42'.
    await p.storage.set('qenoLoginUser', { qenoId: 42 });
    await p.protectedStorage.set('qenoLoginAccountPasswordDaijia', { qenoAccount: '13912345678', qenoPassword: 'abc123', qenoRememberPsw: true });
    offline = { code: 0, msg: '已下线' };
    completed = [{ qenoOrderCode: 'A' }, { qenoOrderCode: 'B' }];
    p.answer = (r) => {
      // The record claims 0 completed orders while the list holds two, so a tile showing 2 proves
      // that the list wins.
      if (r.path.endsWith('/chauffeur/userinfo'))
        return { code: 0, data: { qenoNickname: '老王', qenoPhone: '13912345678', qenoBalance: 12.5, qenoServiceScore: 4.8, qenoHeadPic: '0', qenoSucceedOrderCount: 0 } };
      if (r.path.endsWith('/chauffeur/checkOrderDetails')) return completed;
      if (r.path.endsWith('/chauffeur/Offline')) return offline;
      // Paths not named above get no answer. That includes the logout request, so the plain logout
      // test also passes through an unanswered one.
      return NO_ANSWER;
    };
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await clearFeedback();
  });

  // All white space is removed, so a tile's value and caption compare as one string whatever the
  // markup between them.
  const tile = (key: string) => document.querySelector(`[data-tile="${key}"]`)!.textContent!.replace(/\s+/g, '');

  it('asks for the record and the completed orders at every showing', async () => {
    const { ctx } = await mountScreen(Mine, { path: PATH, platform: p });
    expect(p.calls('/chauffeur/userinfo').map((r) => r.fields)).toEqual([{ qenoId: '42' }]);
    expect(p.calls('/chauffeur/checkOrderDetails').map((r) => [r.method, r.fields])).toEqual([['GET', { qenoDriverId: '42', qenoStatus: '6' }]]);
    expect(document.querySelector('[data-nickname]')!.textContent).toBe('老王');
    expect(document.querySelector('[data-phone]')!.textContent).toBe('139****5678');
    expect(document.querySelector<HTMLImageElement>('[data-avatar]')!.getAttribute('src')).toBe(defaultAvatar);
    expect([tile('balance'), tile('score'), tile('completed')]).toEqual(['12.50钱包余额', '4.80服务评分', '2成单量']);

    // Mounting already made the first showing, so this hide and show is the second and brings the
    // record requests to two. The new empty list must replace the earlier 2.
    completed = [];
    ctx.hide();
    ctx.show();
    await flushPromises();
    expect(p.calls('/chauffeur/userinfo')).toHaveLength(2);
    expect(tile('completed')).toBe('0成单量');

    // Without answers the values shown before stay.
    p.answer = () => NO_ANSWER;
    ctx.hide();
    ctx.show();
    await flushPromises();
    expect(shownText()).toContain('网络异常');
    expect(tile('balance')).toBe('12.50钱包余额');
  });

  it('shows the seven rows in order and opens each screen', async () => {
    // Navigation is replaced by a recorder, so the centre stays mounted and every tap in this test
    // acts on the same screen.
    const opened = vi.spyOn(navigator, 'open').mockImplementation(() => undefined);
    const { wrapper } = await mountScreen(Mine, { path: PATH, platform: p });
    const rows = wrapper.findAll('.centre__row');
    expect(rows.map((r) => r.text())).toEqual(['行程订单', '证件更新', '绑定提现账号', '联系客服', '平台协议', '设置', '意见反馈']);
    expect(wrapper.find('.centre__section').text()).toBe('常用功能');
    for (const r of rows) await r.trigger('click');
    for (const key of ['balance', 'score', 'completed']) await wrapper.find(`[data-tile="${key}"]`).trigger('click');
    await wrapper.find('[data-avatar]').trigger('click');
    await wrapper.find('.centre__names').trigger('click');
    await wrapper.find('[aria-label="系统消息"]').trigger('click');
    // Seven rows give six addresses, because the contact row opens a popup instead. The three
    // tiles follow, then the profile screen twice, for the avatar and the name, then the messages.
    expect(opened.mock.calls.map((c) => c[0])).toEqual([
      '/pages/qeno_home/qeno_dingdan/qeno_alldingdan',
      '/pages/qeno_home/qeno_mine/CertificatCard/CertificatCard',
      '/pages/qeno_home/qeno_mine/Withdrawal',
      '/pages/qeno_home/qeno_mine/platformProtocol',
      '/pages/qeno_home/qeno_mine/settingUp',
      '/pages/qeno_home/qeno_mine/feedback',
      '/pages/qeno_home/qeno_mine/wallet',
      '/pages/qeno_home/qeno_mine/coupon',
      '/pages/qeno_home/qeno_mine/myIndent',
      '/pages/qeno_home/qeno_mine/compileMessage',
      '/pages/qeno_home/qeno_mine/compileMessage',
      '/pages/qeno_home/qeno_mine/qeno_systemMessages/qeno_systemMessages',
    ]);
  });

  it('the contact popup copies the WeChat account and opens the dialler, closing each time', async () => {
    const { wrapper } = await mountScreen(Mine, { path: PATH, platform: p });
    const popup = () => document.querySelector<HTMLElement>('[data-contact]')!;
    // Before its first opening the popup may be absent from the document, which counts as hidden
    // here.
    expect(document.querySelector<HTMLElement>('[data-contact]')?.style.display ?? 'none').toBe('none');
    const openContact = async () => {
      await wrapper.findAll('.centre__row').find((r) => r.text() === '联系客服')!.trigger('click');
      await flushPromises();
      expect(popup().style.display).not.toBe('none');
      expect(popup().textContent).toContain('电话客服:400-820-8820');
      expect(popup().textContent).toContain('微信客服:qeno_kefu');
    };
    const press = async (label: string) => {
      Array.from(popup().querySelectorAll('button')).find((b) => b.textContent === label)!.click();
      await flushPromises();
    };
    await openContact();
    await press('复制微信号');
    expect(p.copied).toEqual(['qeno_kefu']);
    expect(shownText()).toContain('复制成功');
    // Hiding is polled for, since the popup may still be displayed just after the tap. Waiting
    // also makes sure the next opening starts from a closed popup.
    await vi.waitFor(() => expect(popup().style.display).toBe('none'));
    await openContact();
    await press('拨打客服电话');
    expect(p.dialled).toEqual(['400-820-8820']);
    await vi.waitFor(() => expect(popup().style.display).toBe('none'));
    await openContact();
    await press('取消');
    await vi.waitFor(() => expect(popup().style.display).toBe('none'));
    // Still the one call from the dial button: cancelling adds none.
    expect(p.dialled).toHaveLength(1);
  });

  const logoutButton = () => Array.from(document.querySelectorAll('button')).find((b) => b.textContent === '退出登录')!;
  const dialog = () => document.querySelector('.van-dialog');
  const answerDialog = async (which: 'confirm' | 'cancel') => {
    (document.querySelector(`.van-dialog__${which}`) as HTMLElement).click();
    await flushPromises();
  };

  it('logs out: off line first, then the question; confirming clears storage and restarts at login', async () => {
    const restarted = vi.spyOn(navigator, 'restartAt').mockImplementation(() => undefined);
    await mountScreen(Mine, { path: PATH, platform: p });
    logoutButton().click();
    await flushPromises();
    // Checked before the dialog is answered, so the off line request cannot depend on the driver
    // confirming.
    expect(p.calls('/chauffeur/Offline').map((r) => r.fields)).toEqual([{ qenoId: '42' }]);
    expect(dialog()!.textContent).toContain('提示');
    expect(dialog()!.textContent).toContain('是否要退出登录');
    await answerDialog('confirm');
    expect(restarted).toHaveBeenCalledWith('/pages/qeno_login/index/index');
    // An entry that has been cleared reads back as an empty object.
    expect(await p.storage.get('qenoLoginUser')).toEqual({});
    expect(await p.protectedStorage.get('qenoLoginAccountPasswordDaijia')).toEqual({});
  });

  // The session ends on the back end too, asked while the phone still holds its token; a logout
  // that gets no answer, or a refusal, still logs the phone out.
  it.each([
    ['answered', { code: 0, msg: '已退出登录' }],
    ['not answered', NO_ANSWER],
  ])('the logout request goes out with the session before storage is cleared (%s)', async (_name, answer) => {
    const restarted = vi.spyOn(navigator, 'restartAt').mockImplementation(() => undefined);
    await p.protectedStorage.set('qenoSession', { token: 'tok42' });
    const seen: Array<{ authorization?: string; entry: unknown; timeoutMs?: number }> = [];
    const send = p.http.send.bind(p.http);
    // Only the logout request is intercepted; the rest go to the bound original. The login entry
    // is read while the request is being sent, so clearing storage too early would show up as an
    // empty entry.
    p.http.send = async (req) => {
      if (req.url.endsWith('/chauffeur/logout')) {
        seen.push({ authorization: req.headers.authorization, entry: await p.storage.get('qenoLoginUser'), timeoutMs: req.timeoutMs });
        return answer === NO_ANSWER ? { kind: 'no-answer', reason: 'offline' } : { kind: 'answered', status: 200, text: JSON.stringify(answer), contentType: 'application/json' };
      }
      return send(req);
    };
    await mountScreen(Mine, { path: PATH, platform: p });
    logoutButton().click();
    await flushPromises();
    await answerDialog('confirm');
    await vi.waitFor(() => expect(restarted).toHaveBeenCalledWith('/pages/qeno_login/index/index'));
    // One request exactly, carrying the stored token, with the login entry still in place and the
    // 5000 ms limit of LOGOUT_WAIT_MS.
    expect(seen).toEqual([{ authorization: 'Bearer tok42', entry: { qenoId: 42 }, timeoutMs: 5000 }]);
    expect(await p.storage.get('qenoLoginUser')).toEqual({});
    expect(await p.protectedStorage.get('qenoSession')).toEqual({});
  });

  it('cancelling leaves the driver off line but logged in; without an answer nothing is asked', async () => {
    const restarted = vi.spyOn(navigator, 'restartAt').mockImplementation(() => undefined);
    await mountScreen(Mine, { path: PATH, platform: p });
    logoutButton().click();
    await flushPromises();
    await answerDialog('cancel');
    expect(p.calls('/chauffeur/Offline')).toHaveLength(1);
    expect(await p.storage.get('qenoLoginUser')).toEqual({ qenoId: 42 });

    offline = NO_ANSWER;
    // The first dialog has to be gone before the second tap, or the check further down could be
    // looking at the old one. A dialog with no element or no style counts as hidden.
    await vi.waitFor(() => expect(document.querySelector('.van-dialog')?.getAttribute('style') ?? 'display: none').toContain('display: none'));
    logoutButton().click();
    await flushPromises();
    expect(p.calls('/chauffeur/Offline')).toHaveLength(2);
    // The dialog's element outlasts its closing, so its style, not its presence, tells whether the
    // question was asked again.
    expect(document.querySelector('.van-dialog')!.getAttribute('style')).toContain('display: none');
    expect(restarted).not.toHaveBeenCalled();
    expect(await p.storage.get('qenoLoginUser')).toEqual({ qenoId: 42 });
  });
});
