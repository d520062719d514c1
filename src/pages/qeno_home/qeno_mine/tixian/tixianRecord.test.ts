/*
 * Checks the labels a withdrawal record is shown with, then the mounted records screen against a
 * fake platform. The label tests call the functions directly with codes as numbers and as text.
 * The screen tests share `p` and `data`, set up afresh before each test: the fake answers with
 * whatever `data` holds when a request comes in, so a test changes it and then hides and shows the
 * screen to fetch it.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountScreen, resetScreens, shownText, useFakePlatform } from '../../../../testing/screens.ts';
import { NO_ANSWER, type FakePlatform } from '../../../../platform/fake.ts';
import { tipsLine, wayLabel, withdrawalStatus } from './tixianRecord.ts';
import Records from './tixianRecord.vue';

const PATH = 'pages/qeno_home/qeno_mine/tixian/tixianRecord';

describe('withdrawal record labels', () => {
  it.each([
    [1, '微信'],
    ['2', '支付宝'],
    [0, ''],
    [undefined, ''],
    ['3', ''],
  ])('way %j reads %j', (way, label) => expect(wayLabel(way)).toBe(label));

  // The reason is optional: with "姓名不符" it follows "提现失败" after a colon, without one the colon
  // goes too, and the refund clause stays in both.
  it.each([
    [{ qenoWithdrawStatus: '0' }, '处理中'],
    [{ qenoWithdrawStatus: 1 }, '已到账'],
    [{ qenoWithdrawStatus: '2', qenoFailReason: '姓名不符' }, '提现失败：姓名不符，金额已退回余额'],
    [{ qenoWithdrawStatus: '2' }, '提现失败，金额已退回余额'],
    [{}, ''],
  ])('settlement %j reads %j', (record, text) => expect(withdrawalStatus(record).text).toBe(text));

  it('tells when the money arrives', () => {
    expect(tipsLine(3)).toBe('提现申请提交后，平台将在3个工作日内打款至您绑定的支付宝账户；提现失败时金额退回余额。');
  });
});

describe('withdrawal records screen', () => {
  let p: FakePlatform;
  let data: unknown[];
  beforeEach(async () => {
    p = useFakePlatform();
    // The login is stored before mounting because the screen asks at once; the numeric id 7 goes
    // out as the text "7".
    await p.storage.set('qenoLoginUser', { qenoId: 7 });
    data = [];
    p.answer = () => ({ code: 0, msg: '操作成功', data });
  });
  afterEach(() => resetScreens());

  it('asks with the driver id at once and again at every showing; an empty list shows "暂无数据"', async () => {
    const { ctx } = await mountScreen(Records, { path: PATH, platform: p });
    expect(p.requests[0]!.fields).toEqual({ qenoUserId: '7', qenoUserType: '2' });
    expect(shownText()).toContain('暂无数据');
    data = [
      { qenoOrderCode: 'TX2', qenoExtractPrice: '20.00', qenoCreatedTime: '2026-01-02 10:00:00', qenoWithdrawWay: '2', qenoWithdrawStatus: '1' },
      { qenoOrderCode: 'TX1', qenoExtractPrice: '5.00', qenoCreatedTime: '2026-01-01 09:00:00', qenoWithdrawWay: 0, qenoWithdrawStatus: '0' },
    ];
    ctx.hide();
    ctx.show();
    await flushPromises();
    // The spans are joined with single spaces, so an empty span would leave a trailing one. The
    // entry with way 0 ends at its time, which shows that no span is drawn for an empty label.
    const entries = Array.from(document.querySelectorAll('.records__entry')).map((e) =>
      Array.from(e.querySelectorAll('span'), (s) => s.textContent).join(' '),
    );
    expect(entries).toEqual(['TX2 20.00元 已到账 2026-01-02 10:00:00 支付宝', 'TX1 5.00元 处理中 2026-01-01 09:00:00']);
    p.answer = () => NO_ANSWER;
    ctx.hide();
    ctx.show();
    await flushPromises();
    expect(shownText()).toContain('网络异常');
    // A refresh without an answer leaves the two entries of the earlier showing in place.
    expect(document.querySelectorAll('.records__entry')).toHaveLength(2);
  });
});
