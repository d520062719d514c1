import { afterEach, describe, expect, it, vi } from 'vitest';

// Each case takes a fresh copy of the module (and of Vant), as a page that has just started.
const fresh = async () => {
  vi.resetModules();
  return import('./feedback.ts');
};
const live = () => Array.from(document.querySelectorAll('.van-toast')).filter((e) => (e as HTMLElement).style.display !== 'none' && !e.classList.contains('van-fade-leave-active'));
const settle = () => new Promise((r) => setTimeout(r, 400));

describe('feedback before Vant has loaded', () => {
  afterEach(async () => {
    document.body.innerHTML = '';
    await settle();
  });

  it('toasts asked for while it loads show once it is in, in the order asked: the last one stays', async () => {
    const f = await fresh();
    f.toast('第一条');
    f.toast('第二条');
    expect(live()).toHaveLength(0);
    await f.loadFeedback();
    await settle();
    expect(live().map((e) => e.textContent)).toEqual(['第二条']);
  });

  it('a loading indicator hidden before Vant is in never stays on screen', async () => {
    const f = await fresh();
    f.showLoading('加载中');
    f.hideLoading();
    await f.loadFeedback();
    await settle();
    expect(live()).toHaveLength(0);
  });

  it('a modal waits for Vant and then answers as the driver chooses', async () => {
    const f = await fresh();
    const answer = f.modal({ text: '确定退出吗？', cancelText: '取消' });
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__cancel')).not.toBeNull());
    (document.querySelector('.van-dialog__cancel') as HTMLElement).click();
    await expect(answer).resolves.toBe('cancelled');
  });
});
