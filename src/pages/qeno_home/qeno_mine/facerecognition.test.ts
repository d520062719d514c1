/*
 * Drives the camera screen through its buttons and compares its shown state with what the fake
 * platform recorded: the facing of every preview started and the number of previews stopped.
 * Together they show that a camera is given back before the next one is opened and when the screen
 * is left. The last tests cover two plain face screens by their text and by the navigation stack
 * after a click.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { navigator, ScreenContext } from '../../../frame/navigation.ts';
import { mountScreen, resetScreens, useFakePlatform } from '../../../testing/screens.ts';
import { titleBarHeight } from './faceRecognition.ts';
import FaceRecognition from './facerecognition.vue';
import Face from './face.vue';
import FaceSuccess from './facesuccse.vue';

afterEach(() => resetScreens());

describe('camera screen', () => {
  it.each([
    ['android', 50],
    ['ios', 45],
    ['other', 45],
  ] as const)('title bar below the status bar on %s: %i px', (system, px) => expect(titleBarHeight(system)).toBe(px));

  // The system is set before mounting, because the title bar's height depends on it. The returned
  // `state` is a function, so it reads the preview's current state at each call.
  async function mountCamera(system: 'android' | 'ios' = 'android') {
    const p = useFakePlatform();
    p.systemPlatform = system;
    const m = await mountScreen(FaceRecognition, { path: 'pages/qeno_home/qeno_mine/facerecognition', platform: p });
    const button = async (text: string) => {
      await m.wrapper.findAll('button').find((b) => b.text() === text)!.trigger('click');
      await flushPromises();
    };
    return { ...m, p, button, state: () => m.wrapper.find('.camera__preview').attributes('data-state') };
  }

  it('has its own title bar with "返回" and "人脸识别"', async () => {
    const s = await mountCamera('ios');
    expect(s.wrapper.find('.camera__bar').text()).toBe('返回人脸识别');
    expect(s.wrapper.find('.camera__bar').attributes('style')).toContain('45px');
    // Puts another screen beneath the camera screen in the stack, so that "返回" has somewhere to
    // go. Afterwards it must be the only one left.
    navigator.stack.unshift(new ScreenContext(99, 'pages/qeno_home/mine', {}));
    await s.button('返回');
    expect(navigator.stack.map((c) => c.path)).toEqual(['pages/qeno_home/mine']);
  });

  it('starts the front camera, switches to the back one while running, stops, and gives the camera back on leaving', async () => {
    const s = await mountCamera();
    expect(s.state()).toBe('stopped');
    await s.button('打开摄像头进行人脸识别');
    expect(s.p.previews).toEqual(['front']);
    expect(s.state()).toBe('running');
    // Switching while running stops the front preview and starts one with the back camera, hence
    // two starts and one stop.
    await s.button('切换摄像头');
    expect(s.p.previews).toEqual(['front', 'back']);
    expect(s.p.previewsStopped).toBe(1);
    await s.button('停止识别');
    expect(s.state()).toBe('stopped');
    expect(s.p.previewsStopped).toBe(2);
    // Switching while stopped only chooses the camera of the next start.
    await s.button('切换摄像头');
    expect(s.p.previews).toHaveLength(2);
    await s.button('打开摄像头进行人脸识别');
    // The first switch chose the back camera and the second, made while stopped, chose the front
    // again, so the third start uses "front".
    expect(s.p.previews.at(-1)).toBe('front');
    // The preview is running again at this point, so leaving the screen must stop it: the third
    // stop for the third start.
    s.ctx.unload();
    expect(s.p.previewsStopped).toBe(3);
  });

  it('says so when no camera can be opened', async () => {
    const s = await mountCamera();
    // Turned off after mounting, since the camera is not asked for until the button is tapped.
    s.p.cameraAvailable = false;
    await s.button('打开摄像头进行人脸识别');
    expect(s.state()).toBe('failed');
    expect(s.wrapper.text()).toContain('无法打开摄像头');
  });
});

describe('face screens that no screen opens', () => {
  it('the face screen shows its step and its button does nothing', async () => {
    const { wrapper } = await mountScreen(Face, { path: 'pages/qeno_home/qeno_mine/face' });
    expect(wrapper.text()).toBe('您即将进行人脸识别认证开始认证');
    await wrapper.find('.face__action').trigger('click');
    // The unchanged stack shows that the click opened nothing.
    expect(navigator.stack.map((c) => c.path)).toEqual(['pages/qeno_home/qeno_mine/face']);
  });

  it('the success screen\'s "完成" opens the personal centre', async () => {
    const { wrapper } = await mountScreen(FaceSuccess, { path: 'pages/qeno_home/qeno_mine/facesuccse' });
    expect(wrapper.text()).toBe('人脸识别认证成功完成');
    await wrapper.find('.face__action').trigger('click');
    expect(navigator.top!.path).toBe('pages/qeno_home/mine');
  });
});
