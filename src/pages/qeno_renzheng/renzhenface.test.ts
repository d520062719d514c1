/*
 * Runs the first face verification and the face update through the same harness, since both build
 * on `useFaceVerification`. `start` mounts a screen, puts other screens beneath it and returns a
 * `tap` that runs one verification. The fake answers the id request on load and the `updateinfo`
 * request with the shared `mark`, which a test changes before tapping. Results are read from the
 * toast and from the stack of paths.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator, ScreenContext } from '../../frame/navigation.ts';
import { mountScreen, resetScreens, shownToast, useFakePlatform } from '../../testing/screens.ts';
import { NO_ANSWER, http, type FakePlatform } from '../../platform/fake.ts';
import { modulePassed } from './faceVerification.ts';
import RenzhenFace from './renzhenface.vue';
import FaceUpdate from '../qeno_home/qeno_mine/OwnerCertification/facegengxin.vue';

const FIRST = 'pages/qeno_renzheng/renzhenface';
const UPDATE = 'pages/qeno_home/qeno_mine/OwnerCertification/facegengxin';

describe('module code', () => {
  // Codes compare as text without trimming, so the number 1000 passes while the same digits behind
  // a blank do not.
  it.each([
    ['1000', true],
    [1000, true],
    ['2006', false],
    [' 1000', false],
    [undefined, false],
  ])('%o passes: %s', (code, passed) => expect(modulePassed(code)).toBe(passed));
});

let p: FakePlatform;
let mark: unknown;
beforeEach(async () => {
  vi.useFakeTimers();
  p = useFakePlatform();
  await p.storage.set('qenoLoginUser', { qenoId: 7 });
  // Set afresh before each test, so a refused or missing mark cannot carry over into the next one.
  mark = http(200, '{"code":0,"msg":"修改成功"}');
  p.answer = (req) => {
    if (req.path.endsWith('/chauffeur/identityAuthentication')) return http(200, '"cert-9"');
    if (req.path.endsWith('/chauffeur/updateinfo')) return mark;
    return NO_ANSWER;
  };
});
afterEach(() => {
  resetScreens();
  vi.useRealTimers();
});

async function start(screen: typeof RenzhenFace, path: string, below: string[] = []) {
  const m = await mountScreen(screen, { path, platform: p });
  // Inserting at index i keeps the mounted screen last. With three screens A, B and C below M, the
  // stack grows from M to A M, then A B M, then A B C M. The ids from 100 up keep the added
  // contexts apart from one another.
  below.forEach((b, i) => navigator.stack.splice(i, 0, new ScreenContext(100 + i, b, {})));
  return {
    ...m,
    // The 0 ms step settles the verification and the mark request without using up any of the
    // toast's time.
    tap: async () => {
      await m.wrapper.find('.face__action').trigger('click');
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

const paths = () => navigator.stack.map((s) => s.path);

describe('face verification screen', () => {
  it('verifies under the id from its answer, marks identity and face, and opens the licence capture', async () => {
    const verify = vi.spyOn(p.face, 'verify');
    const s = await start(RenzhenFace, FIRST, ['pages/qeno_home/daijia']);
    expect(s.wrapper.text()).toContain('您即将进行人脸认证开始认证');
    expect(p.calls('/chauffeur/identityAuthentication')[0]!.fields).toEqual({ qenometaInfo: 'meta', qenoId: '7' });
    await s.tap();
    expect(verify.mock.calls[0]![0]).toEqual({ certifyId: 'cert-9' });
    expect(p.calls('/chauffeur/updateinfo')[0]!.fields).toEqual({ qenoIsFace: '1', qenoCertification: '1', qenoCertifyId: 'cert-9', qenoId: '7' });
    expect(shownToast()).toBe('人脸认证成功');
    expect(paths()).toEqual(['pages/qeno_home/daijia', FIRST, 'pages/qeno_renzheng/qeno_jiashizheng']);
    // The toast lasts 2000 ms: still there at 1999, gone one millisecond later. Opening the
    // licence capture in between must not clear it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(shownToast()).toBe('人脸认证成功');
    await vi.advanceTimersByTimeAsync(1);
    expect(shownToast()).toBe('');
  });

  it('takes the module code as a number too', async () => {
    p.faceResult = { code: 1000 };
    const s = await start(RenzhenFace, FIRST);
    await s.tap();
    expect(p.calls('/chauffeur/updateinfo')).toHaveLength(1);
  });

  // The HTTP status alone decides. Status 400 fails and empties the stack down to the work home
  // screen, status 200 passes even with a body that is no envelope, and a missing answer leaves
  // the driver in place to tap again.
  it.each([
    ['a refused mark', http(400, '{"code":500,"msg":"人脸认证未通过"}'), '人脸认证失败', ['pages/qeno_home/daijia']],
    ['a mark answered 200 whatever its body', http(200, 'ok'), '人脸认证成功', ['pages/qeno_home/daijia', FIRST, 'pages/qeno_renzheng/qeno_jiashizheng']],
    ['no answer to the mark', NO_ANSWER, '网络异常', ['pages/qeno_home/daijia', FIRST]],
  ])('%s', async (_case, answer, toastText, stack) => {
    // Read by the fake only when the mark request arrives, so it has to be set before the tap.
    mark = answer;
    const s = await start(RenzhenFace, FIRST, ['pages/qeno_home/daijia']);
    await s.tap();
    expect(shownToast()).toBe(toastText);
    expect(paths()).toEqual(stack);
  });

  it('a verification the module does not pass restarts at the work home screen and says it was cancelled', async () => {
    p.faceResult = { code: '1003' };
    const s = await start(RenzhenFace, FIRST, ['pages/qeno_home/daijia']);
    await s.tap();
    // The mark must not be sent unless the module passed, or the back end would record a
    // verification that did not happen.
    expect(p.calls('/chauffeur/updateinfo')).toHaveLength(0);
    expect(paths()).toEqual(['pages/qeno_home/daijia']);
    // The restart comes before the toast in the code, and the text must be visible on the screen
    // restarted at.
    expect(shownToast()).toBe('您已取消认证');
  });

  it('without the id says so; a tap then verifies with an empty id; showing again fetches no new id', async () => {
    p.answer = () => NO_ANSWER;
    const verify = vi.spyOn(p.face, 'verify');
    const s = await start(RenzhenFace, FIRST);
    expect(shownToast()).toBe('网络异常');
    // The id is fetched in the load step, which runs once per screen, so hiding and showing must
    // leave the request count at one.
    s.ctx.hide();
    s.ctx.show();
    expect(p.calls('/chauffeur/identityAuthentication')).toHaveLength(1);
    await s.tap();
    // The id starts out empty and is replaced only by an answer, so the module is still asked,
    // with an empty id.
    expect(verify.mock.calls[0]![0]).toEqual({ certifyId: '' });
  });
});

describe('face update screen', () => {
  // Going back two from the update screen, the fourth in the stack, drops it and the card screen
  // and leaves the first two.
  const below = ['pages/qeno_home/daijia', 'pages/qeno_home/mine', 'pages/qeno_home/qeno_mine/CertificatCard/CertificatCard'];

  it('a pass goes back two screens to the personal centre', async () => {
    const s = await start(FaceUpdate, UPDATE, below);
    expect(s.wrapper.text()).toContain('人脸识别更新认证');
    await s.tap();
    expect(shownToast()).toBe('人脸识别更新成功');
    expect(paths()).toEqual(['pages/qeno_home/daijia', 'pages/qeno_home/mine']);
  });

  it('a refused mark says so and restarts at the work home screen', async () => {
    // The body carries no code at all; status 400 is enough for a refusal.
    mark = http(400, '{}');
    const s = await start(FaceUpdate, UPDATE, below);
    await s.tap();
    expect(shownToast()).toBe('人脸识别更新失败');
    expect(paths()).toEqual(['pages/qeno_home/daijia']);
  });

  it('a verification the module does not pass restarts at the work home screen silently', async () => {
    p.faceResult = { code: '2006' };
    const s = await start(FaceUpdate, UPDATE, below);
    await s.tap();
    expect(paths()).toEqual(['pages/qeno_home/daijia']);
    // No toast is what a null `cancelled` text gives, unlike the first verification, which names
    // the cancellation.
    expect(shownToast()).toBe('');
  });
});
