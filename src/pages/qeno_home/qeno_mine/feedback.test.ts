/*
 * Checks the feedback rules on their own and then the screen that uses them, with a fake picker
 * and a fake back end. Picked pictures are uploaded one request each, the returned paths are kept
 * with the thumbnails, and the submit sends the paths of those still shown. `uploads` numbers the
 * returned paths, `pickCounts` records how many pictures the screen allowed at each pick, and
 * `send` decides the submit's answer. These are reset before each test, as the expected paths and
 * counts start from zero.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../../frame/navigation.ts';
import { clearFeedback, mountScreen, shownToast, useFakePlatform } from '../../../testing/screens.ts';
import { NO_ANSWER, type FakePlatform, type RecordedRequest } from '../../../platform/fake.ts';
import { allowance, feedbackFields, pictureList } from './feedback.ts';
import Feedback from './feedback.vue';

const PATH = 'pages/qeno_home/qeno_mine/feedback';
const UPLOAD = '/upload//chauffeur/addFeedbackPictures';
const SEND = '/chauffeur/addFeedback';

describe('feedback pictures', () => {
  // Five minus the pictures shown and those still uploading: 2 and 2 leave 1. For 3 and 3 the
  // difference is -1, and the result stops at 0.
  it.each([
    [0, 0, 5],
    [3, 0, 2],
    [4, 0, 1],
    [5, 0, 0],
    [2, 2, 1],
    [3, 3, 0],
  ])('%i shown and %i uploading leave %i', (shown, uploading, left) => expect(allowance(shown, uploading)).toBe(left));

  it('sends the stored paths of the pictures shown, joined with "," and without backslashes', () => {
    const shown = [
      { local: 'blob:1', path: '\\/uploads\\/a.jpg' },
      { local: 'blob:2', path: '/uploads/b.jpg' },
    ];
    expect(pictureList(shown)).toBe('/uploads/a.jpg,/uploads/b.jpg');
    // The person type is the number 3 here and appears as the text "3" in the recorded requests
    // below. Without pictures the field is sent as an empty text and not left out.
    expect(feedbackFields('42', '地图不准', [], '')).toEqual({
      qenoFeedbackPeopleId: '42',
      qenoFeedbackPeopleType: 3,
      qenoContent: '地图不准',
      qenoFeedbackPicture: '',
      qenoPhone: '',
    });
  });
});

describe('feedback screen', () => {
  let p: FakePlatform;
  let uploads = 0;
  let send: (r: RecordedRequest) => unknown;
  let pickCounts: number[];
  beforeEach(async () => {
    p = useFakePlatform();
    await clearFeedback();
    await p.storage.set('qenoLoginUser', { qenoId: 42 });
    uploads = 0;
    pickCounts = [];
    send = () => ({ code: 0, msg: '反馈成功' });
    // An upload is answered with the bare path, not with a code and message. The counter makes the
    // first path "/uploads/p1.jpg", the second "/uploads/p2.jpg" and so on.
    p.answer = (r) => {
      if (r.url === UPLOAD) return `/uploads/p${++uploads}.jpg`;
      if (r.path.endsWith(SEND)) return send(r);
      return NO_ANSWER;
    };
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await clearFeedback();
  });

  /** The next pick returns `n` pictures, as many as the picker allows at most. */
  function pickerGives(n: number): void {
    // Records the count it was given before building the pictures, so the pick's number goes into
    // their names: the first pick gives shot1-0, the second shot2-0, and names do not repeat
    // within a test.
    p.images.pick = async ({ count }) => {
      pickCounts.push(count);
      const images = Array.from({ length: Math.min(n, count) }, (_, i) => ({
        file: new Blob(['x'], { type: 'image/jpeg' }),
        name: `shot${pickCounts.length}-${i}.jpg`,
        previewUrl: `blob:shot${pickCounts.length}-${i}`,
      }));
      return { kind: 'picked', images };
    };
  }
  async function pick(w: VueWrapper, n: number): Promise<void> {
    pickerGives(n);
    await w.find('[aria-label="添加图片"]').trigger('click');
    await vi.waitFor(() => expect(p.requests.filter((r) => r.url === UPLOAD).length).toBe(uploads));
    await flushPromises();
  }
  const thumbs = (w: VueWrapper) => w.findAll('[data-thumb]');
  const submit = async (w: VueWrapper) => {
    await w.find('.qeno-primary').trigger('click');
    await flushPromises();
  };

  it('uploads each picked picture with the driver and person type, and counts the text', async () => {
    const { wrapper } = await mountScreen(Feedback, { path: PATH, platform: p });
    expect(wrapper.find('[data-counter]').text()).toBe('0/500');
    await wrapper.find('textarea').setValue('地图不准');
    // Four characters typed, so the counter goes from 0 to 4.
    expect(wrapper.find('[data-counter]').text()).toBe('4/500');
    expect(wrapper.find('textarea').attributes()).toMatchObject({ maxlength: '500', placeholder: '请输入您要反馈的问题(5-500字以内)' });
    await pick(wrapper, 3);
    expect(thumbs(wrapper)).toHaveLength(3);
    expect(p.requests.filter((r) => r.url === UPLOAD).map((r) => r.fields)).toEqual(
      [0, 1, 2].map((i) => ({ qenoFeedbackPeopleId: '42', qenoFeedbackPeopleType: '3', qenoFeedbackPictures: `shot1-${i}.jpg` })),
    );
    // The second pick allows only two more.
    await pick(wrapper, 3);
    // With three shown, 5 - 3 = 2 is allowed. The picker would give three but is held to two,
    // which makes five thumbnails.
    expect(pickCounts).toEqual([5, 2]);
    expect(thumbs(wrapper)).toHaveLength(5);
  });

  it('after five uploads and a deletion: four thumbnails, one more allowed, the four still shown are sent', async () => {
    const { wrapper } = await mountScreen(Feedback, { path: PATH, platform: p });
    await pick(wrapper, 5);
    expect(thumbs(wrapper)).toHaveLength(5);
    // At five the picker is not opened at all.
    await wrapper.find('[aria-label="添加图片"]').trigger('click');
    // The tap at five leaves a single recorded pick, so the limit is checked before the picker
    // opens.
    expect(pickCounts).toEqual([5]);
    expect(shownToast()).toBe('最多只能上传五张');

    // Removes the second picture, shot1-1, whose stored path is p2. The thumbnails after it move
    // up and keep their order.
    await thumbs(wrapper)[1]!.find('[aria-label="删除图片"]').trigger('click');
    expect(thumbs(wrapper).map((t) => t.find('img').attributes('src'))).toEqual(['blob:shot1-0', 'blob:shot1-2', 'blob:shot1-3', 'blob:shot1-4']);
    pickerGives(2);
    // Clicked directly instead of through `pick`, so the allowance of 1 can be checked at once.
    // The picker offers two and returns one, and the wait below is for its upload.
    await wrapper.find('[aria-label="添加图片"]').trigger('click');
    expect(pickCounts).toEqual([5, 1]);
    await vi.waitFor(() => expect(thumbs(wrapper)).toHaveLength(5));
    // The fifth thumbnail is the newly added one, so deleting it leaves four pictures of the first
    // pick.
    await thumbs(wrapper)[4]!.find('[aria-label="删除图片"]').trigger('click');

    await wrapper.find('textarea').setValue('好');
    await submit(wrapper);
    // p2 and p6 belong to the deleted thumbnails and are missing from the list. The other paths
    // keep the order in which they are shown.
    expect(p.calls(SEND).map((r) => r.fields)).toEqual([
      {
        qenoFeedbackPeopleId: '42',
        qenoFeedbackPeopleType: '3',
        qenoContent: '好',
        qenoFeedbackPicture: '/uploads/p1.jpg,/uploads/p3.jpg,/uploads/p4.jpg,/uploads/p5.jpg',
        qenoPhone: '',
      },
    ]);
  });

  it('a picture whose upload gets no answer or is refused adds nothing', async () => {
    const { wrapper } = await mountScreen(Feedback, { path: PATH, platform: p });
    p.answer = (r) => (r.url === UPLOAD ? NO_ANSWER : undefined);
    pickerGives(1);
    await wrapper.find('[aria-label="添加图片"]').trigger('click');
    await vi.waitFor(() => expect(p.requests.some((r) => r.url === UPLOAD)).toBe(true));
    await flushPromises();
    // An object with a code other than 0 is a refusal, not a path, and its message is shown. The
    // unanswered upload before it added no thumbnail either.
    p.answer = (r) => (r.url === UPLOAD ? { code: 413, msg: '图片过大' } : undefined);
    await wrapper.find('[aria-label="添加图片"]').trigger('click');
    await vi.waitFor(() => expect(shownToast()).toBe('图片过大'));
    expect(thumbs(wrapper)).toHaveLength(0);
    // The second pick is allowed five again, so a failed upload does not go on using up a place.
    expect(pickCounts).toEqual([5, 5]);
  });

  it('refuses an empty text; sends one character with the phone; goes back 1000 ms after "反馈成功"', async () => {
    const back = vi.spyOn(navigator, 'back').mockImplementation(() => undefined);
    const { wrapper } = await mountScreen(Feedback, { path: PATH, platform: p });
    // Submitted with nothing typed: the text is checked before sending, so no request is recorded.
    await submit(wrapper);
    expect(shownToast()).toBe('意见反馈不能为空');
    expect(p.calls(SEND)).toHaveLength(0);

    await wrapper.find('textarea').setValue('慢');
    await wrapper.find('input[type=tel]').setValue('13912345678');
    expect(wrapper.find('input[type=tel]').attributes()).toMatchObject({ maxlength: '11', placeholder: '请输入手机号(选填)' });
    await wrapper.find('[aria-label="清除"]').trigger('click');
    expect((wrapper.find('input[type=tel]').element as HTMLInputElement).value).toBe('');
    await wrapper.find('input[type=tel]').setValue('13900001111');
    // Installed just before the submit, so that the delay before going back runs on the fake clock
    // while mounting and typing used the real one.
    vi.useFakeTimers();
    await submit(wrapper);
    expect(p.calls(SEND)[0]!.fields).toMatchObject({ qenoContent: '慢', qenoPhone: '13900001111' });
    expect(shownToast()).toBe('反馈成功');
    // A tap while it goes back sends nothing more.
    await submit(wrapper);
    // Stopping at 999 ms and then adding one pins the delay to exactly 1000 ms. The second tap
    // above falls within it and must not send or set off a second return.
    await vi.advanceTimersByTimeAsync(999);
    expect(back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(back).toHaveBeenCalledTimes(1);
    expect(p.calls(SEND)).toHaveLength(1);
  });

  it('a refusal shows its reason and stays; no answer stays silently, ready to send again', async () => {
    const back = vi.spyOn(navigator, 'back').mockImplementation(() => undefined);
    const { wrapper } = await mountScreen(Feedback, { path: PATH, platform: p });
    await wrapper.find('textarea').setValue('地图不准');
    // The refusal's own message is shown. Each answer in this test is set just before its submit,
    // on the same mounted screen.
    send = () => ({ code: 500, msg: '最多只能上传五张' });
    await submit(wrapper);
    expect(shownToast()).toBe('最多只能上传五张');
    // A proxy's error page has no msg: nothing was shown.
    send = () => '<html>502 Bad Gateway</html>';
    // The answer is a text without a message to quote, so the screen shows its own fallback.
    await submit(wrapper);
    expect(shownToast()).toBe('提交失败，请稍后重试');
    send = () => NO_ANSWER;
    await submit(wrapper);
    send = () => ({ code: 0 });
    await submit(wrapper);
    // Refused, unreadable, unanswered and accepted make four requests: none of the three failures
    // keeps the button from sending again.
    expect(p.calls(SEND)).toHaveLength(4);
    expect(shownToast()).toBe('反馈成功');
    // The real clock runs here, and the return comes 1000 ms after the toast. That is also
    // waitFor's default limit, so a longer one is given.
    await vi.waitFor(() => expect(back).toHaveBeenCalled(), { timeout: 2000 });
  });
});
