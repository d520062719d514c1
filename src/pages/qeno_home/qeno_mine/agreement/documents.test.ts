// The document screens as the app shows them: each path loads its own document under the title
// of the screen table, and the login screen's links push documents onto the stack and come back.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Shell from '../../../../frame/Shell.vue';
import { navigator } from '../../../../frame/navigation.ts';
import { preventClick } from '../../../../frame/preventClick.ts';
import { resetScreens, useFakePlatform } from '../../../../testing/screens.ts';
import textscroll from '../../../../components/textscroll.vue';

/**
 * Kept outside the tests so that afterEach can unmount the shell even when a test stops halfway.
 */
let shell: VueWrapper | null = null;

/**
 * The shell is attached to the body because the helpers below search the whole document, and a
 * detached tree would not be found there.
 */
function mountShell(): VueWrapper {
  shell = mount(Shell, { attachTo: document.body, global: { components: { textscroll }, directives: { preventClick } } });
  return shell;
}

/**
 * Returns a list, since one path can be on the stack twice and then has two sections.
 */
const section = (path: string) => document.querySelectorAll<HTMLElement>(`section[data-path="${path}"]`);
/**
 * Looks at the inline display of the element alone, not at its parents. Covered screens stay in
 * the document with display none, so presence does not mean visible; a missing element counts as
 * not shown.
 */
const shown = (el: Element | null | undefined) => !!el && (el as HTMLElement).style.display !== 'none';
/**
 * The last screen section in document order is taken as the top of the stack.
 */
const topSection = () => {
  const all = document.querySelectorAll<HTMLElement>('section.screen');
  return all[all.length - 1]!;
};
/**
 * A native click returns without waiting for rendering, so callers wait for what they expect. A
 * missing element throws here, which makes a link that was not found fail the test.
 */
const click = (el: Element | null | undefined) => (el as HTMLElement).click();
/**
 * Compares the whole text, so the 《》 marks belong to the name that is looked up.
 */
const link = (root: Element, text: string) => Array.from(root.querySelectorAll('a')).find((a) => a.textContent === text);

/** Waits until the top screen's document has rendered. */
async function documentShown(): Promise<HTMLElement> {
  // The top section is looked up again at each try. While there is none yet, the lookup throws,
  // which waitFor treats as one more reason to retry.
  await vi.waitFor(() => expect(topSection().querySelector('.document')).not.toBeNull());
  return topSection();
}

beforeEach(() => {
  const p = useFakePlatform();
  p.answer = () => 0;
});
afterEach(() => {
  // The shell goes first, so that resetting the screens has no mounted view left to redraw.
  shell?.unmount();
  shell = null;
  resetScreens();
});

describe('document screens', () => {
  const A = 'pages/qeno_home/qeno_mine/agreement';
  // Each row gives a path, the title bar's text and a phrase from the document. The face agreement
  // has an empty title bar. Some phrases are computed, such as the 39 yuan starting fare and the
  // service telephone, so a change of the fares or settings also changes these rows.
  it.each([
    ['pages/qeno_login/yhysxy', '用户隐私协议', '【重要提示】'],
    [`${A}/djyszc/djyszc`, '代驾隐私政策', '六、第三方软件工具包'],
    [`${A}/djfwxy/djfwxy`, '代驾用户协议', '丙方（客户）'],
    [`${A}/rjsyxy/rjsyxy`, '软件使用协议', '服务热线：400-820-8820'],
    [`${A}/yhyszc/yhyszc`, '用户隐私政策', '十一、政策更新和联系我们'],
    [`${A}/djjfgz/djjfgz`, '代驾计费规则', '06:00-22:00：起步价39元'],
    [`${A}/tixianrule/tixianrule`, '提现规则', '提现不收取手续费'],
    [`${A}/kaipiaohelp/kaipiaohelp`, '开票帮助', '顺风车'],
    [`${A}/facexieyi/facexieyi`, '', '人脸识别服务协议'],
    [`${A}/huodong/huodong`, '邀请用户', '一、活动时间'],
    [`${A}/wycjfgz/wycjfgz`, '网约车计费规则', '二、预约用车'],
  ])('%s opens its document under the title "%s"', async (path, title, phrase) => {
    // The stack is set before mounting, so the shell starts with the document as its only screen.
    navigator.restartAt(`/${path}`);
    mountShell();
    const screen = await documentShown();
    expect(screen.dataset.path).toBe(path);
    expect(screen.querySelector('.title-bar__title')!.textContent).toBe(title);
    expect(screen.querySelector('.document')!.textContent).toContain(phrase);
  });
});

describe('documents opened from the login screen', () => {
  const LOGIN = 'pages/qeno_login/index/index';
  const POLICY = 'pages/qeno_home/qeno_mine/agreement/djyszc/djyszc';
  const AGREEMENT = 'pages/qeno_home/qeno_mine/agreement/djfwxy/djfwxy';

  // Returns the login section once the consent popup is up: one test opens a document from the
  // popup, the other has to accept it before using the links beneath.
  async function loginShown(): Promise<HTMLElement> {
    navigator.restartAt(`/${LOGIN}`);
    mountShell();
    await vi.waitFor(() => expect(section(LOGIN)[0]?.querySelector('.consent__card')).toBeTruthy());
    await flushPromises();
    return section(LOGIN)[0]!;
  }

  it('the consent popup opens the policy and, back from it, is still shown over the login screen', async () => {
    const login = await loginShown();
    click(login.querySelector('.consent__link'));
    const policy = await documentShown();
    expect(policy.dataset.path).toBe(POLICY);
    expect(policy.querySelector('.title-bar__title')!.textContent).toBe('代驾隐私政策');
    expect(shown(login)).toBe(false);
    // The popup belongs to the covered login screen, so nothing of it stands over the document.
    expect(Array.from(document.querySelectorAll('.consent')).every((c) => login.contains(c))).toBe(true);

    navigator.back();
    await flushPromises();
    expect(navigator.stack.map((s) => s.path)).toEqual([LOGIN]);
    // This is the element found at the start. The covered screen was hidden and not rebuilt, which
    // is what lets the popup keep its state.
    expect(login.isConnected).toBe(true);
    expect(shown(login)).toBe(true);
    expect(shown(login.querySelector('.consent'))).toBe(true);
    // Still the same popup, waiting for an answer.
    click(Array.from(login.querySelectorAll('button')).find((b) => b.textContent === '同意'));
    await vi.waitFor(() => expect(shown(login.querySelector('.consent'))).toBe(false));
  });

  it('opening the same document twice pushes two screens; backing out returns through both', async () => {
    const login = await loginShown();
    click(Array.from(login.querySelectorAll('button')).find((b) => b.textContent === '同意'));
    const policyLink = link(login, '《用户隐私政策》');
    click(policyLink);
    // The second click follows without a wait, so navigation must push a second entry for the same
    // path and not merge the two.
    click(policyLink);
    await documentShown();
    expect(navigator.stack.map((s) => s.path)).toEqual([LOGIN, POLICY, POLICY]);
    // The stack is checked directly, but the second section gets time to render.
    await vi.waitFor(() => expect(section(POLICY)).toHaveLength(2));

    navigator.back();
    await flushPromises();
    expect(navigator.stack.map((s) => s.path)).toEqual([LOGIN, POLICY]);
    expect(shown(section(POLICY)[0])).toBe(true);
    navigator.back();
    await flushPromises();
    expect(navigator.stack.map((s) => s.path)).toEqual([LOGIN]);
    expect(shown(login)).toBe(true);

    click(link(login, '《用户协议》'));
    expect((await documentShown()).querySelector('.title-bar__title')!.textContent).toBe('代驾用户协议');
    expect(navigator.stack.map((s) => s.path)).toEqual([LOGIN, AGREEMENT]);
  });
});
