/*
 * Exercises the face check before going on line, first as pure functions and then as a mounted
 * screen. The tables call `certificationId` and `readCompare` directly. The screen tests mount on
 * a fake platform with fake timers, tap the button and then read the recorded requests, the screen
 * stack and the shown text. The fake reads the shared `compare` and `online` variables when a
 * request arrives, so a test must set them before the tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../frame/navigation.ts';
import { mountScreen, resetScreens, shownText, useFakePlatform } from '../../testing/screens.ts';
import { NO_ANSWER, http, type FakePlatform } from '../../platform/fake.ts';
import { certificationId, readCompare } from './faceCheck.ts';
import CheckFace from './checkFace.vue';

const PATH = 'pages/qeno_renzheng/checkFace';

describe('certification id', () => {
  // A string pattern makes `replace` take out one occurrence, so two calls remove two quotes. The
  // text "a"b"c" first loses its opening quote, then the one after a, and keeps the remaining two:
  // ab"c".
  it.each([
    ['"abc"', 'abc'],
    ['abc', 'abc'],
    ['"a"b"c"', 'ab"c"'],
    ['', ''],
  ])('%s → %s', (text, id) => expect(certificationId(text)).toBe(id));
});

describe('comparison verdict', () => {
  const answered = (body: unknown) => ({ kind: 'answered' as const, status: 200, body, text: '' });
  // Codes match as number or text. A code outside 0 and 500, or a body that is mere text, must end
  // as ignored and not as a failed comparison.
  it.each([
    [{ code: 0 }, 'match'],
    [{ code: '0' }, 'match'],
    [{ code: 500 }, 'no-match'],
    [{ code: '500' }, 'no-match'],
    [{ code: 300 }, 'ignored'],
    ['oops', 'ignored'],
  ])('%o → %s', (body, verdict) => expect(readCompare(answered(body))).toBe(verdict));
  it('no answer changes nothing', () => expect(readCompare({ kind: 'no-answer' })).toBe('ignored'));
});

describe('face check screen', () => {
  let p: FakePlatform;
  let compare: unknown;
  let online: unknown;
  beforeEach(async () => {
    // Installed before any mount, so the 500 ms waits elapse only when a test advances the clock.
    vi.useFakeTimers();
    p = useFakePlatform();
    // Stored as the number 7, while the requests below are expected to carry the text '7'.
    await p.storage.set('qenoLoginUser', { qenoId: 7 });
    compare = { code: 0 };
    online = { code: 0 };
    // The id answer keeps its surrounding quotes because the screen strips them itself. Paths not
    // listed get no answer.
    p.answer = (req) => {
      if (req.path.endsWith('/chauffeur/detectionFace')) return http(200, '"cert-1"');
      if (req.path.endsWith('/chauffeur/faceCompare')) return compare;
      if (req.path.endsWith('/chauffeur/online')) return online;
      return NO_ANSWER;
    };
  });
  afterEach(() => {
    resetScreens();
    vi.useRealTimers();
  });

  // Advancing by 0 ms lets the chain of promises from verification to the on-line request settle,
  // while the 500 ms step stays pending.
  const begin = async (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) => {
    await wrapper.find('.face__button').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
  };

  it('a match puts the driver on line and opens the order-taking screen 500 ms later', async () => {
    const { wrapper } = await mountScreen(CheckFace, { path: PATH, platform: p });
    expect(p.calls('/chauffeur/detectionFace')[0]!.fields).toEqual({ qenometaInfo: 'meta', qenoId: '7' });
    await begin(wrapper);
    expect(p.calls('/chauffeur/faceCompare')[0]!.fields).toEqual({ qenometaInfo: 'meta', certifyId: 'cert-1', qenoId: '7' });
    expect(p.calls('/chauffeur/online')[0]!.fields).toEqual({ qenoId: '7' });
    // The on-line request has already gone out here, yet the screen must not have changed before
    // the wait is over.
    expect(navigator.stack).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(navigator.top!.path).toBe('pages/qeno_home/qeno_jiedan/daijia_jiedan');
    expect(shownText()).toContain('人脸识别成功');
  });

  it('takes the module code 1000 as a number too', async () => {
    p.faceResult = { code: 1000 };
    const { wrapper } = await mountScreen(CheckFace, { path: PATH, platform: p });
    await begin(wrapper);
    expect(p.calls('/chauffeur/faceCompare')).toHaveLength(1);
  });

  it('a failed on-line request says so, and the way on does not wait for it', async () => {
    // The comparison still answers code 0, so only the on-line request fails.
    online = NO_ANSWER;
    const { wrapper } = await mountScreen(CheckFace, { path: PATH, platform: p });
    await begin(wrapper);
    expect(shownText()).toContain('网络异常');
    await vi.advanceTimersByTimeAsync(500);
    expect(navigator.top!.path).toBe('pages/qeno_home/qeno_jiedan/daijia_jiedan');
  });

  // The two delays lie on either side of the 500 ms step. With 0 the refusal comes first, and the
  // pending step must not put the order-taking screen on top afterwards. With 800 that screen is
  // already open and has to be left again.
  it.each([
    ['before the way on', 0],
    ['after the order-taking screen opened', 800],
  ])('an on-line refusal answered %s leads back to the work home with its reason', async (_label, delayMs) => {
    const reason = '驾驶证已过期，请在“个人中心-证件更新-驾驶证更新”中上传新驾驶证并选择新的到期时间后再上线';
    // Replaces the shared answers because the refusal has to arrive after a chosen delay; it goes
    // to every path other than the first two.
    p.answer = (req) => {
      if (req.path.endsWith('/chauffeur/detectionFace')) return http(200, '"cert-1"');
      if (req.path.endsWith('/chauffeur/faceCompare')) return compare;
      return new Promise((r) => setTimeout(() => r({ code: 500, msg: reason }), delayMs));
    };
    const { wrapper } = await mountScreen(CheckFace, { path: PATH, platform: p });
    await begin(wrapper);
    // Long enough for both the 500 ms step and the 800 ms answer.
    await vi.advanceTimersByTimeAsync(1000);
    expect(navigator.stack.map((s) => s.path)).toEqual(['pages/qeno_home/daijia']);
    expect(document.body.querySelector('.van-dialog')!.textContent).toContain(reason);
  });

  it('no match restarts at the work home screen at once and toasts 500 ms later', async () => {
    compare = { code: '500', msg: '人脸比对未通过' };
    const { wrapper } = await mountScreen(CheckFace, { path: PATH, platform: p });
    await begin(wrapper);
    expect(navigator.stack.map((s) => s.path)).toEqual(['pages/qeno_home/daijia']);
    // The restart is immediate but its toast is not, so the text must be absent now and present
    // after 500 ms.
    expect(shownText()).not.toContain('人脸识别未成功');
    await vi.advanceTimersByTimeAsync(500);
    expect(shownText()).toContain('人脸识别未成功');
    expect(p.calls('/chauffeur/online')).toHaveLength(0);
  });

  it('a module that does not pass changes nothing, and another tap verifies again with the same id', async () => {
    p.faceResult = { code: '2006' };
    // The spy still calls through to the fake, so `faceResult` decides the outcome while the
    // arguments are recorded.
    const verify = vi.spyOn(p.face, 'verify');
    const { wrapper } = await mountScreen(CheckFace, { path: PATH, platform: p });
    await begin(wrapper);
    expect(p.calls('/chauffeur/faceCompare')).toHaveLength(0);
    await begin(wrapper);
    expect(verify.mock.calls.map((c) => c[0])).toEqual([{ certifyId: 'cert-1' }, { certifyId: 'cert-1' }]);
    expect(navigator.stack).toHaveLength(1);
  });

  it('other comparison codes and no answer leave the driver on the screen', async () => {
    for (const answer of [{ code: 300 }, NO_ANSWER]) {
      compare = answer;
      const { wrapper } = await mountScreen(CheckFace, { path: PATH, platform: p });
      await begin(wrapper);
      // Twice the 500 ms wait, so a delayed move to another screen would show up in the stack.
      await vi.advanceTimersByTimeAsync(1000);
      expect(navigator.stack.map((s) => s.path)).toEqual([PATH]);
    }
  });

  it('a tap before the id arrives verifies with an empty id', async () => {
    // A placeholder until the id request hands over its resolver, which lets the test hold that
    // answer back.
    let release: (v: unknown) => void = () => undefined;
    p.answer = (req) => (req.path.endsWith('/chauffeur/detectionFace') ? new Promise((r) => (release = r)) : compare);
    const verify = vi.spyOn(p.face, 'verify');
    const { wrapper } = await mountScreen(CheckFace, { path: PATH, platform: p });
    await begin(wrapper);
    expect(verify.mock.calls[0]![0]).toEqual({ certifyId: '' });
    // Settles the held request at the end; the empty id was already recorded by then.
    release(http(200, '"late"'));
  });
});
