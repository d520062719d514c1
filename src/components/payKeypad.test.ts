/*
 * Mounts the keypad component in the document and works it through its DOM, as a driver's taps,
 * clicks and key presses would. The tests start from mounted(), which returns an opened keypad,
 * then read the filled cells and the events emitted. The helpers search the whole document, so the
 * keypad must be attached to it and gone again before the next test.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import payKeypad from './payKeypad.vue';

type Keypad = { open(): void; close(): void; clear(): void };

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

async function mounted() {
  wrapper = mount(payKeypad, { attachTo: document.body });
  const keypad = wrapper.vm as unknown as Keypad;
  keypad.open();
  await flushPromises();
  return { wrapper, keypad };
}

const key = (text: string) =>
  Array.from(document.querySelectorAll<HTMLElement>('.pay-keypad .van-key')).find((k) => k.textContent?.trim() === text)!;
const deleteKey = () => document.querySelector<HTMLElement>('.pay-keypad .van-key--delete')!;

/** A tap as a phone gives it: the keyboard's own touch handling. */
async function tap(el: HTMLElement) {
  // The touch is sent to the key's parent: events bubble upwards only, so a listener on the key
  // itself would not hear it.
  const wrapperEl = el.parentElement!;
  wrapperEl.dispatchEvent(new TouchEvent('touchstart', { touches: [{ clientX: 1, clientY: 1 } as Touch], bubbles: true }));
  wrapperEl.dispatchEvent(new TouchEvent('touchend', { bubbles: true, cancelable: true }));
  await flushPromises();
}
async function tapDigits(digits: string) {
  for (const d of digits) await tap(key(d));
}
/**
 * A cell counts as filled by its mark's inline visibility, not by the mark being there.
 */
const filledCells = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.pay-keypad .van-password-input__item i')).filter((i) => i.style.visibility === 'visible').length;
const completions = (w: VueWrapper) => (w.emitted('complete') ?? []).map((e) => e[0]);

describe('payment-password keypad', () => {
  it('opens with its digit cells and keyboard, and tells the six digits once they are all in', async () => {
    const { wrapper } = await mounted();
    expect(document.querySelector('.pay-keypad')?.textContent).toContain('请输入提现密码');
    await tapDigits('12345');
    expect(filledCells()).toBe(5);
    expect(wrapper.emitted('complete')).toBeUndefined();
    // The sixth digit completes 123456; the 7 after it adds neither a cell nor a second event.
    await tapDigits('67');
    expect(completions(wrapper)).toEqual(['123456']);
    expect(filledCells()).toBe(6);
  });

  it('clear empties the cells for another try; the delete key takes one digit back', async () => {
    const { wrapper, keypad } = await mounted();
    await tapDigits('111111');
    keypad.clear();
    await flushPromises();
    expect(filledCells()).toBe(0);
    // 2468 less its last digit is 246, and 024 makes it 246024. The wrapper keeps earlier events,
    // so 111111 is still listed first.
    await tapDigits('2468');
    await tap(deleteKey());
    await tapDigits('024');
    expect(completions(wrapper)).toEqual(['111111', '246024']);
  });

  it("the keyboard's collapse key closes it", async () => {
    const { wrapper } = await mounted();
    await tap(document.querySelector<HTMLElement>('.pay-keypad .van-key__collapse-icon')!.closest<HTMLElement>('.van-key')!);
    expect(document.querySelector<HTMLElement>('.pay-keypad')!.style.display).toBe('none');
    expect(wrapper.emitted('complete')).toBeUndefined();
  });

  it('close hides it and forgets the digits', async () => {
    const { wrapper, keypad } = await mounted();
    await tapDigits('999');
    keypad.close();
    await flushPromises();
    expect(document.querySelector<HTMLElement>('.pay-keypad')!.style.display).toBe('none');
    keypad.open();
    await flushPromises();
    expect(filledCells()).toBe(0);
    // Had 999 been kept, the event would come at the third digit, with 999123.
    await tapDigits('123456');
    expect(completions(wrapper)).toEqual(['123456']);
  });

  it('tells a tap on "忘记密码？"', async () => {
    const { wrapper } = await mounted();
    document.querySelector<HTMLElement>('.pay-keypad__forgot')!.click();
    expect(wrapper.emitted('forgot')).toHaveLength(1);
  });

  it('takes mouse clicks on the keys and a hardware keyboard as well', async () => {
    const { wrapper } = await mounted();
    key('1').click();
    key('2').click();
    deleteKey().click();
    // The clicks leave 1. Then 3 gives 13, the letter is ignored, 4 gives 134, Backspace returns
    // to 13, and 5 to 8 complete 135678.
    for (const k of ['3', 'a', '4', 'Backspace', '5', '6', '7', '8']) document.dispatchEvent(new KeyboardEvent('keydown', { key: k }));
    await flushPromises();
    expect(completions(wrapper)).toEqual(['135678']);
  });
});
