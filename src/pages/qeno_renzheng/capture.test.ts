/*
 * Tests how a driver's licence and identity-card pictures are captured, submitted and renewed,
 * from the plain check functions up to six mounted screens. A fake platform answers by request
 * path from variables that the cases reassign, so one test can play a refusal and then an
 * acceptance. The usual path is to pick a picture, have its upload accepted, confirm a date where
 * the screen has one, and submit. Results are read from the toast, the recorded requests and the
 * navigation stack. Timers are faked, so delayed effects appear only when a test advances the
 * clock.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator, ScreenContext } from '../../frame/navigation.ts';
import { mountScreen, resetScreens, shownToast, useFakePlatform } from '../../testing/screens.ts';
import { NO_ANSWER, http, type FakePlatform, type RecordedRequest } from '../../platform/fake.ts';
import { cardUpdateCheck, licenceCaptureCheck, licenceUpdateCheck, readSubmission } from './capture.ts';
import LicenceCapture from './qeno_jiashizheng.vue';
import CardCapture from './qeno_shenfenzheng.vue';
import LicenceDetailsScreen from './qeno_renzheng.vue';
import CertificatCard from '../qeno_home/qeno_mine/CertificatCard/CertificatCard.vue';
import LicenceUpdate from '../qeno_home/qeno_mine/drivingLicense/drivingLicense.vue';
import CardUpdate from '../qeno_home/qeno_mine/OwnerCertification/OwnerCertification.vue';

describe('capture checks, in order', () => {
  const base = { type: 'C1', date: '20301021', front: 'blob:a', back: 'blob:b' };
  // Each failing row also blanks a later field where there is one, so it passes only if the checks
  // run as type, date, front, back and stop at the first failure. The last row shows that the type
  // is not trimmed: a single space counts as filled in.
  it.each([
    [{ ...base, type: '', date: '', front: '' }, { kind: 'toast', text: '驾驶证类型输入不能为空' }],
    [{ ...base, date: '', front: '' }, { kind: 'toast', text: '驾驶证到期时间输入不能为空' }],
    [{ ...base, front: '', back: '' }, { kind: 'toast', text: '请上传驾驶证正面', durationMs: 2000 }],
    [{ ...base, back: '' }, { kind: 'toast', text: '请上传驾驶证反面', durationMs: 2000 }],
    [{ ...base, type: ' ' }, { kind: 'ok' }],
  ])('licence capture %o', (state, check) => expect(licenceCaptureCheck(state)).toEqual(check));

  // The licence check names the page that is lacking, the main page first when both are, while the
  // card check has one text for either side. toMatchObject leaves the other properties of the
  // result, such as a duration, unchecked.
  it.each([
    [{ front: '', back: '' }, '请上传驾驶证主页', '请上传证件'],
    [{ front: 'blob:a', back: '' }, '请上传驾驶证副页', '请上传证件'],
    [{ front: '', back: 'blob:b' }, '请上传驾驶证主页', '请上传证件'],
  ])('updates %o', (slots, licence, card) => {
    expect(licenceUpdateCheck(slots)).toMatchObject({ text: licence });
    expect(cardUpdateCheck(slots)).toMatchObject({ text: card });
  });
});

describe('submission answer', () => {
  const answered = (body: unknown) => ({ kind: 'answered' as const, status: 200, body, text: '' });
  // The code may be the number 0 or the string "0". A refusal without a msg, or a body that is no
  // JSON envelope, gets the general failure text, so the driver is never left without a reason.
  it.each([
    [answered({ code: 0, msg: '提交成功' }), { kind: 'accepted' }],
    [answered({ code: '0' }), { kind: 'accepted' }],
    [answered({ code: 500, msg: '驾驶证已过期' }), { kind: 'refused', msg: '驾驶证已过期' }],
    [answered({ code: 400 }), { kind: 'refused', msg: '提交失败，请重试' }],
    [answered('<html>'), { kind: 'refused', msg: '提交失败，请重试' }],
    [{ kind: 'no-answer' as const }, { kind: 'no-answer' }],
  ])('%o', (outcome, submission) => expect(readSubmission(outcome)).toEqual(submission));
});

/**
 * The double slash is part of the path as it is recorded, and the fake back end compares it
 * exactly. Both paths end in saveInfo, so matching by that ending would mix up uploads and
 * submissions.
 */
const UPLOAD = '/upload//chauffeur/saveInfo';
const DETAILS = '/api/chauffeur/saveInfo';
/**
 * Builds the eight digits from local date parts; getMonth() counts from 0, so October gives 9 + 1
 * = "10" and March "03". It reads the same faked clock as the screens, so both see the same day.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
};

let p: FakePlatform;
let record: Record<string, unknown>;
let uploadAnswer: unknown;
let submitAnswer: unknown;
/**
 * Not reset between tests, so picture names and preview addresses stay unique across the whole
 * run. A test that expects a literal name such as "p1.jpg" therefore depends on how many pictures
 * were picked before it.
 */
let picks = 0;

beforeEach(async () => {
  // The clock must be faked before a screen is mounted, so that timers the screen starts are under
  // the test's control.
  vi.useFakeTimers();
  p = useFakePlatform();
  await p.storage.set('qenoLoginUser', { qenoId: 7 });
  // With "0" stored for a picture, the licence capture screen shows its inline placeholder drawing
  // instead of a picture.
  record = { qenoDriverFrontPic: '0', qenoDriverBackPic: '0', qenoCardFrontPic: '0', qenoCardBackPic: '0' };
  uploadAnswer = { code: 0, msg: '上传成功' };
  submitAnswer = { code: 0, msg: '提交成功' };
  // The variables are read when a request arrives, not when this function is set, so a test can
  // change record or submitAnswer between two steps. Any other path gets no answer.
  p.answer = (req: RecordedRequest) => {
    if (req.path === UPLOAD) return uploadAnswer;
    if (req.path.endsWith('/chauffeur/userinfo')) return { code: 0, data: record };
    if (req.path === DETAILS) return submitAnswer;
    return NO_ANSWER;
  };
});
// Screens are torn down while the clock is still faked, before real timers return.
afterEach(() => {
  resetScreens();
  vi.useRealTimers();
});

/** The driver picks a picture for the slot of a file part; the upload is answered as scripted. */
async function fill(w: VueWrapper, part: string): Promise<string> {
  // A fresh address for each pick lets a test tell a newer picture from the one it replaced.
  const previewUrl = `blob:picked-${++picks}`;
  p.pickOutcome = { kind: 'picked', images: [{ file: new Blob(['x'], { type: 'image/jpeg' }), name: `p${picks}.jpg`, previewUrl }] };
  await w.find(`[data-part="${part}"]`).trigger('click');
  // Advancing by 0 ms runs timers that are already due and lets pending promises settle, without
  // triggering effects delayed by a second.
  await vi.advanceTimersByTimeAsync(0);
  await flushPromises();
  return previewUrl;
}

const slotPicture = (w: VueWrapper, part: string) => w.find(`[data-part="${part}"] img`).attributes('src');
const submit = async (w: VueWrapper) => {
  await w.find('.capture__submit').trigger('click');
  await vi.advanceTimersByTimeAsync(0);
  await flushPromises();
};
/**
 * Counts submissions alone; picture uploads go to the other path and are left out.
 */
const submissions = () => p.requests.filter((r) => r.path === DETAILS);

async function confirmDate(w: VueWrapper): Promise<void> {
  await w.find('.details__row[role="button"]').trigger('click');
  await flushPromises();
  // The popup is looked up in the document, so it is found even when it is rendered outside the
  // mounted wrapper. Confirming without turning the wheels takes the date the picker opened on,
  // which the tests expect to be today.
  (document.querySelector('.date-popup .van-picker__confirm') as HTMLElement).click();
  await flushPromises();
}

describe('picture slot on the licence capture screen', () => {
  const PATH = 'pages/qeno_renzheng/qeno_jiashizheng';

  it('fills with the picked picture once the upload is accepted, and reads the stored pictures again', async () => {
    const { wrapper } = await mountScreen(LicenceCapture, { path: PATH, platform: p });
    expect(wrapper.find('[data-part="qenoDriverFrontPics"]').text()).toBe('点击上传驾驶证主页');
    expect(slotPicture(wrapper, 'qenoDriverFrontPics')).toMatch(/^data:image\/svg\+xml/);
    // Taken after mounting, so the later comparison counts only the one read that follows the
    // accepted upload.
    const reads = p.calls('/chauffeur/userinfo').length;
    const picked = await fill(wrapper, 'qenoDriverFrontPics');
    // The number 7 from storage goes out as the string "7", and the file part is recorded by its
    // file name. This is the first pick of the run, hence "p1.jpg".
    expect(p.calls(UPLOAD)[0]!.fields).toEqual({ qenoId: '7', qenoDriverFrontPics: 'p1.jpg' });
    expect(slotPicture(wrapper, 'qenoDriverFrontPics')).toBe(picked);
    expect(p.calls('/chauffeur/userinfo')).toHaveLength(reads + 1);
    // Picking again uploads again and shows the newer picture.
    const newer = await fill(wrapper, 'qenoDriverFrontPics');
    expect(p.calls(UPLOAD)).toHaveLength(2);
    expect(slotPicture(wrapper, 'qenoDriverFrontPics')).toBe(newer);
  });

  // A null message stands for no toast text from this upload path; the two refusals must show the
  // back end's own msg although the HTTP status is an error.
  it.each([
    ['a too-large picture', http(413, '{"code":413,"msg":"图片过大"}'), '图片过大'],
    ['not a picture', http(400, '{"code":500,"msg":"只能上传图片文件"}'), '只能上传图片文件'],
    ['no answer', NO_ANSWER, null],
  ])('%s leaves the slot as it was', async (_case, answer, msg) => {
    uploadAnswer = answer;
    const { wrapper } = await mountScreen(LicenceCapture, { path: PATH, platform: p });
    await fill(wrapper, 'qenoDriverFrontPics');
    expect(slotPicture(wrapper, 'qenoDriverFrontPics')).toMatch(/^data:image\/svg\+xml/);
    if (msg) expect(shownToast()).toBe(msg);
    else expect(shownToast()).toBe('');
    wrapper.find<HTMLInputElement>('.details__input').setValue('C1');
    await confirmDate(wrapper);
    await submit(wrapper);
    // Type and date are filled in first so that the check gets as far as the pictures. Its
    // complaint about the front proves that a failed upload left the slot empty in the screen's
    // state, not just in its drawing.
    expect(shownToast()).toBe('请上传驾驶证正面');
    expect(submissions()).toHaveLength(0);
  });

  it('a cancelled pick uploads nothing', async () => {
    const { wrapper } = await mountScreen(LicenceCapture, { path: PATH, platform: p });
    p.pickOutcome = { kind: 'cancelled' };
    await wrapper.find('[data-part="qenoDriverBackPics"]').trigger('click');
    await flushPromises();
    expect(p.calls(UPLOAD)).toHaveLength(0);
  });
});

describe('licence capture screen', () => {
  const PATH = 'pages/qeno_renzheng/qeno_jiashizheng';

  async function ready() {
    const { wrapper } = await mountScreen(LicenceCapture, { path: PATH, platform: p });
    await wrapper.find<HTMLInputElement>('.details__input').setValue('C1');
    // The record changes before the uploads, because the screen reads the stored pictures again
    // after each accepted one. Changed later, the new addresses would not be picked up by those
    // reads.
    record = { ...record, qenoDriverFrontPic: '/uploads/front.jpg', qenoDriverBackPic: '/uploads/back.jpg' };
    await fill(wrapper, 'qenoDriverFrontPics');
    await fill(wrapper, 'qenoDriverBackPics');
    await confirmDate(wrapper);
    return wrapper;
  }

  it('confirms the picked date as eight digits; "取消" changes nothing', async () => {
    const { wrapper } = await mountScreen(LicenceCapture, { path: PATH, platform: p });
    expect(wrapper.find('.details__date').text()).toBe('选择日期');
    await wrapper.find('.details__row[role="button"]').trigger('click');
    await flushPromises();
    // The expression also fixes the order of the buttons, cancel before confirm.
    expect(document.querySelector('.date-popup')!.textContent).toMatch(/取消.*确定/);
    expect(document.querySelector('.date-popup')!.textContent).toContain(`${new Date().getFullYear()}年`);
    (document.querySelector('.date-popup .van-picker__cancel') as HTMLElement).click();
    await flushPromises();
    expect(wrapper.find('.details__date').text()).toBe('选择日期');
    await confirmDate(wrapper);
    expect(wrapper.find('.details__date').text()).toBe(today());
  });

  it('submits the stored addresses last read, the type and the date, and restarts at the review status', async () => {
    const wrapper = await ready();
    await submit(wrapper);
    // The picture fields hold the stored addresses from the last read, not the local preview
    // addresses that the slots display.
    expect(submissions()[0]!.fields).toEqual({
      qenoId: '7',
      qenoDriverFrontPic: '/uploads/front.jpg',
      qenoDriverBackPic: '/uploads/back.jpg',
      qenoDriverType: 'C1',
      qenoDriverExpireTime: today(),
    });
    expect(shownToast()).toBe('提交成功');
    expect(navigator.stack.map((s) => s.path)).toEqual(['pages/qeno_renzheng/waitshenhe']);
  });

  it.each([
    [{ code: 500, msg: '驾驶证已过期' }, '驾驶证已过期'],
    [NO_ANSWER, '网络异常'],
  ])('a refusal or no answer (%o) says why and stays for another try', async (answer, text) => {
    submitAnswer = answer;
    const wrapper = await ready();
    await submit(wrapper);
    expect(shownToast()).toBe(text);
    expect(navigator.stack.map((s) => s.path)).toEqual([PATH]);
    // The second try works on the same screen with no refilling, so a failed submission must keep
    // the form and let the button be used again.
    submitAnswer = { code: 0 };
    await submit(wrapper);
    expect(navigator.top!.path).toBe('pages/qeno_renzheng/waitshenhe');
  });
});

describe('identity-card capture screen', () => {
  const PATH = 'pages/qeno_renzheng/qeno_shenfenzheng';

  it('with both pictures stored before, submits without new ones and goes on to the licence', async () => {
    record = { ...record, qenoCardFrontPic: '/uploads/a.jpg', qenoCardBackPic: '/uploads/b.jpg' };
    const { wrapper } = await mountScreen(CardCapture, { path: PATH, platform: p });
    await submit(wrapper);
    // Stored pictures satisfy the check, but nothing was picked during this visit, so both picture
    // fields are sent empty.
    expect(submissions()[0]!.fields).toEqual({ qenoId: '7', qenoCardFrontPics: '', qenoCardBackPics: '' });
    expect(shownToast()).toBe('提交审核中');
    expect(navigator.stack.map((s) => s.path)).toEqual(['pages/qeno_renzheng/qeno_jiashizheng']);
  });

  it('asks for the pictures while one is not stored; sends the local paths of this visit', async () => {
    record = { ...record, qenoCardFrontPic: '/uploads/a.jpg', qenoCardBackPic: '' };
    const { wrapper } = await mountScreen(CardCapture, { path: PATH, platform: p });
    await submit(wrapper);
    expect(shownToast()).toBe('请上传身份证照片');
    expect(submissions()).toHaveLength(0);
    const front = await fill(wrapper, 'qenoCardFrontPics');
    const back = await fill(wrapper, 'qenoCardBackPics');
    // Set after the last upload has finished its reading, so the submission can pass only by
    // reading the driver record once more. The check looks at the stored pictures, while the
    // fields sent are the local paths.
    record = { ...record, qenoCardBackPic: '/uploads/b.jpg' };
    await submit(wrapper);
    expect(submissions()[0]!.fields).toEqual({ qenoId: '7', qenoCardFrontPics: front, qenoCardBackPics: back });
  });

  it('a refusal shows its message and stays; no driver record means no submission', async () => {
    record = { ...record, qenoCardFrontPic: '/uploads/a.jpg', qenoCardBackPic: '/uploads/b.jpg' };
    submitAnswer = { code: 500, msg: '身份证照片不清晰' };
    const { wrapper } = await mountScreen(CardCapture, { path: PATH, platform: p });
    await submit(wrapper);
    expect(shownToast()).toBe('身份证照片不清晰');
    expect(navigator.top!.path).toBe(PATH);
    const before = submissions().length;
    // The earlier function is kept in its own constant; calling p.answer from inside the
    // replacement would recurse without end. Only the driver record stops answering, so the
    // unchanged count shows that the submission is never sent without it.
    const answer = p.answer;
    p.answer = (req) => (req.path.endsWith('/chauffeur/userinfo') ? NO_ANSWER : answer(req));
    await submit(wrapper);
    expect(submissions()).toHaveLength(before);
  });
});

describe('licence details screen', () => {
  const PATH = 'pages/qeno_renzheng/qeno_renzheng';

  it('checks type then date, sends the other details empty and opens the licence capture', async () => {
    const { wrapper } = await mountScreen(LicenceDetailsScreen, { path: PATH, platform: p });
    await submit(wrapper);
    expect(shownToast()).toBe('驾驶证类型输入不能为空');
    await wrapper.find<HTMLInputElement>('.details__input').setValue('B2');
    await submit(wrapper);
    expect(shownToast()).toBe('驾驶证到期时间输入不能为空');
    await confirmDate(wrapper);
    await submit(wrapper);
    // toEqual demands the empty fields too, so leaving one out of the request would fail here.
    expect(submissions()[0]!.fields).toEqual({
      qenoId: '7',
      qenoRealname: '',
      qenoSex: '',
      qenoIdCard: '',
      qenoCarCode: '',
      qenoCarType: '',
      qenoCarColor: '',
      qenoDriverType: 'B2',
      qenoDriverExpireTime: today(),
    });
    expect(shownToast()).toBe('提交成功');
    // Unlike the capture screens, which restart the stack, this one opens the next screen on top
    // of itself.
    expect(navigator.stack.map((s) => s.path)).toEqual([PATH, 'pages/qeno_renzheng/qeno_jiashizheng']);
  });

  it('shows a refusal and stays', async () => {
    submitAnswer = { code: 500, msg: '驾驶证到期时间有误' };
    const { wrapper } = await mountScreen(LicenceDetailsScreen, { path: PATH, platform: p });
    await wrapper.find<HTMLInputElement>('.details__input').setValue('B2');
    await confirmDate(wrapper);
    await submit(wrapper);
    expect(shownToast()).toBe('驾驶证到期时间有误');
    expect(navigator.stack.map((s) => s.path)).toEqual([PATH]);
  });

  it('a second tap while the submission is on its way sends nothing; after the answer a tap sends again', async () => {
    let answerNow = () => {};
    const answer = p.answer;
    // Holds back the answer to the submission alone. answerNow is assigned only once such a
    // request arrives, so it has to be called after the first tap.
    p.answer = (req) => (req.path === DETAILS ? new Promise((r) => (answerNow = () => r({ code: 500, msg: '驾驶证到期时间有误' }))) : answer(req));
    const { wrapper } = await mountScreen(LicenceDetailsScreen, { path: PATH, platform: p });
    await wrapper.find<HTMLInputElement>('.details__input').setValue('B2');
    await confirmDate(wrapper);
    await submit(wrapper);
    await submit(wrapper);
    expect(submissions()).toHaveLength(1);
    answerNow();
    await flushPromises();
    expect(shownToast()).toBe('驾驶证到期时间有误');
    await submit(wrapper);
    // The second request is never answered; being recorded is enough to show that the answer to
    // the first one released the button.
    expect(submissions()).toHaveLength(2);
  });
});

describe('renewal screens', () => {
  const CARD = 'pages/qeno_home/qeno_mine/CertificatCard/CertificatCard';
  const LICENCE = 'pages/qeno_home/qeno_mine/drivingLicense/drivingLicense';
  const ID = 'pages/qeno_home/qeno_mine/OwnerCertification/OwnerCertification';

  it('the certificate update opens the face update and the licence update', async () => {
    const { wrapper } = await mountScreen(CertificatCard, { path: CARD, platform: p });
    const rows = wrapper.findAll('.van-cell');
    expect(rows.map((r) => r.text())).toEqual(['人脸识别更新', '驾驶证更新']);
    await rows[0]!.trigger('click');
    expect(navigator.top!.path).toBe('pages/qeno_home/qeno_mine/OwnerCertification/facegengxin');
    // Returning first puts the certificate screen on top again, so the second row is tapped from
    // where a driver would tap it.
    navigator.back();
    await rows[1]!.trigger('click');
    expect(navigator.top!.path).toBe(LICENCE);
  });

  it('the licence update goes back and says "提交审核中" 1000 ms later', async () => {
    const { wrapper } = await mountScreen(LicenceUpdate, { path: LICENCE, platform: p });
    // Puts the certificate screen beneath the mounted one, so that going back after an accepted
    // submission has somewhere to land.
    navigator.stack.unshift(new ScreenContext(99, CARD, {}));
    await submit(wrapper);
    expect(shownToast()).toBe('请上传驾驶证主页');
    const front = await fill(wrapper, 'qenoDriverFrontPics');
    await submit(wrapper);
    expect(shownToast()).toBe('请上传驾驶证副页');
    const back = await fill(wrapper, 'qenoDriverBackPics');
    await submit(wrapper);
    // Without a chosen date the stored expiry stands.
    expect(submissions()[0]!.fields).toEqual({ qenoId: '7', qenoDriverFrontPics: front, qenoDriverBackPics: back, qenoDriverExpireTime: '' });
    expect(navigator.top!.path).toBe(CARD);
    // The screen is left at once but the toast waits. The helpers advance the clock by 0 ms only,
    // so the text cannot have appeared before the next line moves it by 1000.
    expect(shownToast()).not.toBe('提交审核中');
    await vi.advanceTimersByTimeAsync(1000);
    expect(shownToast()).toBe('提交审核中');
  });

  it('the licence update renews an expired licence with the date chosen in the date popup', async () => {
    const { wrapper } = await mountScreen(LicenceUpdate, { path: LICENCE, platform: p });
    navigator.stack.unshift(new ScreenContext(99, CARD, {}));
    expect(wrapper.text()).toContain('驾驶证到期时间：选择日期');
    expect(wrapper.find('.details__input').exists()).toBe(false);
    // This refusal concerns the date, which was not chosen yet. The pictures stay in their slots,
    // so the second submission needs only the date.
    submitAnswer = { code: 500, msg: '驾驶证已过期，请选择新的驾驶证到期时间后提交' };
    await fill(wrapper, 'qenoDriverFrontPics');
    await fill(wrapper, 'qenoDriverBackPics');
    await submit(wrapper);
    expect(shownToast()).toBe('驾驶证已过期，请选择新的驾驶证到期时间后提交');
    expect(navigator.top!.path).toBe(LICENCE);
    submitAnswer = { code: 0, msg: '提交成功' };
    await confirmDate(wrapper);
    await submit(wrapper);
    expect(submissions()[1]!.fields).toMatchObject({ qenoDriverExpireTime: today() });
    expect(navigator.top!.path).toBe(CARD);
  });

  it.each([
    ['licence update', LicenceUpdate, LICENCE, ['qenoDriverFrontPics', 'qenoDriverBackPics']],
    ['identity-card update', CardUpdate, ID, ['qenoCardFrontPics', 'qenoCardBackPics']],
  ])("the %s shows its own failure text for a proxy's error page", async (_label, screen, path, parts) => {
    // The body is HTML and carries no msg, so the screen has to supply its own text. Uploads still
    // succeed, which lets the submission get past the picture check.
    submitAnswer = http(502, '<html>502 Bad Gateway</html>');
    const { wrapper } = await mountScreen(screen, { path, platform: p });
    for (const part of parts) await fill(wrapper, part);
    await submit(wrapper);
    expect(shownToast()).toBe('提交失败，请重试');
    expect(navigator.top!.path).toBe(path);
  });

  it('the licence update stays with the message of a refusal', async () => {
    submitAnswer = { code: 500, msg: '驾驶证已过期' };
    const { wrapper } = await mountScreen(LicenceUpdate, { path: LICENCE, platform: p });
    await fill(wrapper, 'qenoDriverFrontPics');
    await fill(wrapper, 'qenoDriverBackPics');
    await submit(wrapper);
    // Waits out the delay of the success toast, proving that a refusal does not schedule it and
    // that the refusal's message remains.
    await vi.advanceTimersByTimeAsync(1000);
    expect(shownToast()).toBe('驾驶证已过期');
    expect(navigator.top!.path).toBe(LICENCE);
  });

  it('the identity-card update asks for both pictures, then says "提交审核中" and goes back', async () => {
    const { wrapper } = await mountScreen(CardUpdate, { path: ID, platform: p });
    navigator.stack.unshift(new ScreenContext(99, CARD, {}));
    const front = await fill(wrapper, 'qenoCardFrontPics');
    await submit(wrapper);
    expect(shownToast()).toBe('请上传证件');
    expect(submissions()).toHaveLength(0);
    const back = await fill(wrapper, 'qenoCardBackPics');
    submitAnswer = { code: 500, msg: '请稍后再试' };
    await submit(wrapper);
    expect(shownToast()).toBe('请稍后再试');
    expect(navigator.top!.path).toBe(ID);
    submitAnswer = { code: 0 };
    await submit(wrapper);
    expect(submissions()[1]!.fields).toEqual({ qenoId: '7', qenoCardFrontPics: front, qenoCardBackPics: back });
    // No clock advance is needed here: this screen shows its toast immediately, whereas the
    // licence update delays the same text by a second.
    expect(shownToast()).toBe('提交审核中');
    expect(navigator.top!.path).toBe(CARD);
  });
});
