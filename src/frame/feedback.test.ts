/*
 * Calls the feedback functions before their widgets have loaded and checks what reaches the page
 * afterwards. Each test imports its own module copy, while the page is shared, so toasts are
 * closed between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeToast } from 'vant';
import { shownText } from '../testing/screens.ts';

// A fresh copy of the module, as the app has it at start: the widgets not loaded yet.
async function freshFeedback() {
  // Without this the second import would return the cached module, with its widgets already
  // loaded.
  vi.resetModules();
  return import('./feedback.ts');
}

describe('feedback asked for before the widgets are in', () => {
  afterEach(async () => {
    closeToast(true);
    // Gives the closing toast time to go before the next test reads the page.
    await new Promise((r) => setTimeout(r, 50));
  });

  it('shows in the order asked: a loading indicator hidden before the load leaves nothing behind', async () => {
    const f = await freshFeedback();
    f.showLoading('加载中');
    f.hideLoading();
    f.toast('手机号不能为空');
    await f.loadFeedback();
    await vi.waitFor(() => expect(shownText()).toContain('手机号不能为空'));
    // Checked once the later toast is visible, when an indicator asked for earlier would have had
    // its turn.
    expect(shownText()).not.toContain('加载中');
  });

  it('a modal waits for them and answers as before', async () => {
    const f = await freshFeedback();
    const answer = f.modal({ title: '提示', text: '确定退出吗？', confirmText: '确定', cancelText: '取消' });
    await vi.waitFor(() => expect(shownText()).toContain('确定退出吗？'));
    const cancel = Array.from(document.querySelectorAll('button')).find((b) => b.textContent === '取消')!;
    cancel.click();
    expect(await answer).toBe('cancelled');
  });
});
