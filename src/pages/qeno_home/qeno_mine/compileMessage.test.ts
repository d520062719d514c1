/*
 * Runs the profile screen against a fake back end that the tests steer through two variables:
 * `stored` is the driver record a read returns, and `update` decides how a save is answered. The
 * answer function looks at both when a request arrives, so a test can mount the screen first and
 * change the outcome afterwards. An accepted upload writes to `stored`, which links the avatar
 * test to the next read of the record. Results are taken from the input, the document, the toast
 * and the recorded request fields.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultAvatar } from '../../../frame/driver.ts';
import { navigator } from '../../../frame/navigation.ts';
import { clearFeedback, mountScreen, shownText, shownToast, useFakePlatform } from '../../../testing/screens.ts';
import { NO_ANSWER, type FakePlatform, type RecordedRequest } from '../../../platform/fake.ts';
import { genderText } from './compileMessage.ts';
import CompileMessage from './compileMessage.vue';

const PATH = 'pages/qeno_home/qeno_mine/compileMessage';
const UPDATE = '/chauffeur/updateinfo';

describe('the gender shown', () => {
  // The title prints values as JSON, which keeps the text "1" and the number 1 apart. Both show
  // "男", because the code may arrive in either form.
  it.each([
    ['1', '男'],
    [1, '男'],
    ['2', '女'],
    ['', '女'],
    [undefined, '女'],
  ])('%j shows %s', (sex, shown) => expect(genderText(sex)).toBe(shown));
});

describe('profile screen', () => {
  let p: FakePlatform;
  let stored: { qenoNickname: string; qenoSex: unknown; qenoHeadPic: string };
  let update: (r: RecordedRequest) => unknown;
  beforeEach(async () => {
    p = useFakePlatform();
    await clearFeedback();
    // The login is stored before any mount, because the screen's requests carry its id. It is a
    // number here and appears as the text "42" in the recorded fields.
    await p.storage.set('qenoLoginUser', { qenoId: 42 });
    stored = { qenoNickname: '老王', qenoSex: '1', qenoHeadPic: '0' };
    update = () => ({ code: 0, msg: '修改成功' });
    // Paths are matched by their ending, so a prefix in front of them does not matter. A request
    // that matches none of the three counts as unanswered.
    p.answer = (r) => {
      // The spread hands out a copy, so nothing the screen does to its record can change what the
      // next read returns.
      if (r.path.endsWith('/chauffeur/userinfo')) return { code: 0, data: { ...stored } };
      if (r.path.endsWith(UPDATE)) return update(r);
      if (r.path.endsWith('/chauffeur/saveInfo')) {
        // The upload's answer carries just a code and a message. The new picture can reach the
        // screen only by another read of the record, which is why the path is written to `stored`.
        stored.qenoHeadPic = '/uploads/new-head.jpg';
        return { code: 0, msg: '上传成功' };
      }
      return NO_ANSWER;
    };
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await clearFeedback();
  });

  const nicknameInput = (w: VueWrapper) => w.find('input');
  // The attribute is read instead of the src property, because the property would give an absolute
  // address and "/img/ab.jpg" would not match.
  const avatar = () => document.querySelector<HTMLImageElement>('[data-avatar]')!.getAttribute('src');
  const type = async (w: VueWrapper, text: string) => {
    await nicknameInput(w).setValue(text);
    await flushPromises();
  };

  it('shows the stored nickname, gender and avatar at every showing', async () => {
    const { wrapper, ctx } = await mountScreen(CompileMessage, { path: PATH, platform: p });
    expect((nicknameInput(wrapper).element as HTMLInputElement).value).toBe('老王');
    expect(wrapper.find('[data-gender]').text()).toContain('男');
    // The stored picture is "0" here, which is shown as the default avatar and not used as a path.
    expect(avatar()).toBe(defaultAvatar);
    expect(nicknameInput(wrapper).attributes()).toMatchObject({ placeholder: 'qeno-拼搏', maxlength: '12' });
    // Replaced while the screen is mounted: hiding and showing must read the record again. The new
    // values also cover an empty gender code, shown as "女", and a stored path, where
    // "/uploads/ab.jpg" becomes "/img/ab.jpg".
    stored = { qenoNickname: '小李', qenoSex: '', qenoHeadPic: '/uploads/ab.jpg' };
    ctx.hide();
    ctx.show();
    await flushPromises();
    expect((nicknameInput(wrapper).element as HTMLInputElement).value).toBe('小李');
    expect(wrapper.find('[data-gender]').text()).toContain('女');
    expect(avatar()).toBe('/img/ab.jpg');
  });

  it('takes emoji out of the nickname as it is typed', async () => {
    const { wrapper } = await mountScreen(CompileMessage, { path: PATH, platform: p });
    // This emoji takes two UTF-16 units. Both have to go, since removing one would leave a broken
    // character between "a" and "b".
    await type(wrapper, 'a\u{1F600}b');
    expect((nicknameInput(wrapper).element as HTMLInputElement).value).toBe('ab');
  });

  it('the gender popup: "女" and "男" change it, "取消" keeps it', async () => {
    const { wrapper } = await mountScreen(CompileMessage, { path: PATH, platform: p });
    // Opens the popup anew for every choice. "取消" is a separate element from the two gender items,
    // so it needs its own selector.
    const pick = async (label: string) => {
      await wrapper.find('[data-gender]').trigger('click');
      await flushPromises();
      const sheet = document.querySelector('.van-action-sheet')!;
      // Comparing the whole text fixes the choices and their order, and fails if an extra item
      // appears.
      expect(sheet.textContent).toBe('男女取消');
      const target =
        label === '取消'
          ? sheet.querySelector<HTMLElement>('.van-action-sheet__cancel')!
          : Array.from(sheet.querySelectorAll<HTMLElement>('.van-action-sheet__item')).find((b) => b.textContent === label)!;
      target.click();
      await flushPromises();
    };
    // The record starts with "1", so "女" is a real change. Cancelling while "女" is shown then
    // tells keeping the choice apart from falling back to the stored "男".
    await pick('女');
    expect(wrapper.find('[data-gender]').text()).toContain('女');
    await pick('取消');
    expect(wrapper.find('[data-gender]').text()).toContain('女');
    await pick('男');
    expect(wrapper.find('[data-gender]').text()).toContain('男');
  });

  it('saves nickname and gender, and goes back with "保存成功" only for code 0', async () => {
    const back = vi.spyOn(navigator, 'back').mockImplementation(() => undefined);
    const { wrapper } = await mountScreen(CompileMessage, { path: PATH, platform: p });
    await type(wrapper, '');
    // First of four saves on one mounted screen. This one is refused with a reason, which must be
    // shown as it is.
    update = () => ({ code: 500, msg: '昵称不能包含表情符号' });
    await wrapper.find('button').trigger('click');
    await flushPromises();
    // Nothing is checked first: an empty nickname is sent empty.
    expect(p.calls(UPDATE).map((r) => r.fields)).toEqual([{ qenoId: '42', qenoNickname: '', qenoSex: '1' }]);
    expect(shownToast()).toBe('昵称不能包含表情符号');
    expect(back).not.toHaveBeenCalled();
    // A message of blanks alone counts as no reason, so the fallback "保存失败" is shown in its place.
    update = () => ({ code: 500, msg: '  ' });
    await wrapper.find('button').trigger('click');
    await flushPromises();
    expect(shownToast()).toBe('保存失败');

    // No answer differs from a refusal: it has its own text, and the loading indicator must be
    // gone so that the next save can be tried.
    update = () => NO_ANSWER;
    await wrapper.find('button').trigger('click');
    await flushPromises();
    expect(shownToast()).toBe('网络异常');
    expect(shownText()).not.toContain('加载中');
    expect(back).not.toHaveBeenCalled();

    update = () => ({ code: 0, msg: '修改成功' });
    await type(wrapper, '小李');
    await wrapper.find('button').trigger('click');
    await flushPromises();
    // The three failed saves are on record too, so the last call is the one that belongs to this
    // answer.
    expect(p.calls(UPDATE).at(-1)!.fields).toEqual({ qenoId: '42', qenoNickname: '小李', qenoSex: '1' });
    // One call across all four saves: neither the refusals nor the missing answer led back.
    expect(back).toHaveBeenCalledTimes(1);
    expect(shownToast()).toBe('保存成功');
  });

  it('shows the loading indicator while saving', async () => {
    // Starts as a do-nothing function and is replaced once the save request arrives. Until the
    // test calls it, the save stays pending, which holds the screen in its loading state.
    let answer: () => void = () => undefined;
    update = () => new Promise((r) => (answer = () => r({ code: 0 })));
    vi.spyOn(navigator, 'back').mockImplementation(() => undefined);
    const { wrapper } = await mountScreen(CompileMessage, { path: PATH, platform: p });
    await wrapper.find('button').trigger('click');
    await flushPromises();
    expect(shownToast()).toBe('加载中');
    // A second tap while the first save is on its way sends nothing.
    await wrapper.find('button').trigger('click');
    answer();
    await flushPromises();
    expect(p.calls(UPDATE)).toHaveLength(1);
    expect(shownToast()).toBe('保存成功');
  });

  it('uploads the avatar as qenoHeadPics, then shows the stored picture and nickname', async () => {
    p.pickOutcome = { kind: 'picked', images: [{ file: new Blob(['x'], { type: 'image/jpeg' }), name: 'me.jpg', previewUrl: 'blob:me' }] };
    const { wrapper } = await mountScreen(CompileMessage, { path: PATH, platform: p });
    // Typed but not saved, so that the test can see what the read after the upload does to it.
    await type(wrapper, '还没保存');
    document.querySelector<HTMLElement>('[data-avatar]')!.click();
    // Picking, uploading and reading the record again follow one another before the picture
    // changes, so the test waits for the result instead of flushing once.
    await vi.waitFor(() => expect(avatar()).toBe('/img/new-head.jpg'));
    const upload = p.requests.find((r) => r.url.includes('saveInfo'))!;
    expect(upload.url).toBe('/upload//chauffeur/saveInfo');
    // The file is recorded by its name. The upload field is qenoHeadPics, while the record that is
    // read back uses qenoHeadPic.
    expect(upload.fields).toEqual({ qenoId: '42', qenoHeadPics: 'me.jpg' });
    // The typed nickname gives way to the stored one.
    expect((nicknameInput(wrapper).element as HTMLInputElement).value).toBe('老王');
  });

  it('keeps the avatar when the upload gets no answer', async () => {
    p.pickOutcome = { kind: 'picked', images: [{ file: new Blob(['x'], { type: 'image/jpeg' }), name: 'me.jpg', previewUrl: 'blob:me' }] };
    const { wrapper } = await mountScreen(CompileMessage, { path: PATH, platform: p });
    // Replaced after mounting, so the first read has been answered and the default avatar and "老王"
    // are already in place when the upload fails.
    p.answer = () => NO_ANSWER;
    await type(wrapper, '还没保存');
    document.querySelector<HTMLElement>('[data-avatar]')!.click();
    // Waits until the upload has been sent, and the flush after it lets the missing answer be
    // handled. Checking earlier would find the old avatar merely because nothing had happened yet.
    await vi.waitFor(() => expect(p.requests.some((r) => r.url.includes('saveInfo'))).toBe(true));
    await flushPromises();
    expect(avatar()).toBe(defaultAvatar);
    // Unlike after an accepted upload, the unsaved nickname stays in the input.
    expect((nicknameInput(wrapper).element as HTMLInputElement).value).toBe('还没保存');
  });
});
