// The navigation frame on the page: the app's first screen mounts in the turn that starts it; a
// screen opened later mounts in a task after the one that opened it, which already shows its
// title bar and hides the screen below.
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import Shell from './Shell.vue';
import { onLoad, onShow, onUnload } from './lifecycle.ts';
import { navigator } from './navigation.ts';
import { provideScreen } from './screenComponents.ts';
import { useFakePlatform } from '../testing/screens.ts';

const CENTRE = 'pages/qeno_home/mine';
const SERVICE = 'pages/qeno_home/qeno_mine/service';
const SETTINGS = 'pages/qeno_home/qeno_mine/settingUp';

const seen: string[] = [];
function probe(name: string) {
  return defineComponent({
    setup() {
      seen.push(`${name} setup`);
      onLoad(() => seen.push(`${name} load`));
      onShow(() => seen.push(`${name} show`));
      onUnload(() => seen.push(`${name} unload`));
      return () => h('p', { class: 'probe' }, name);
    },
  });
}
for (const [path, name] of [[CENTRE, 'centre'], [SERVICE, 'service'], [SETTINGS, 'settings']] as const) provideScreen(path, probe(name));

/** Lets every queued microtask (and Vue's render flushes) run, but no task. */
async function microtasks(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

const section = (path: string) => document.querySelector<HTMLElement>(`section[data-path="${path}"]`);
const shown = (el: HTMLElement | null) => !!el && el.style.display !== 'none';

let shell: VueWrapper | null = null;
afterEach(() => {
  shell?.unmount();
  shell = null;
  seen.length = 0;
});

describe('screen host', () => {
  it('mounts the first screen at once and a screen opened over it in the next task, its title bar shown before', async () => {
    useFakePlatform();
    navigator.restartAt(`/${CENTRE}`);
    shell = mount(Shell, { attachTo: document.body });
    await microtasks();
    expect(section(CENTRE)?.querySelector('.probe')?.textContent).toBe('centre');
    expect(seen).toEqual(['centre setup', 'centre load', 'centre show']);
    seen.length = 0;

    navigator.open(SERVICE);
    await microtasks();
    const service = section(SERVICE);
    expect(shown(service)).toBe(true);
    expect(service?.querySelector('.title-bar__title')?.textContent).toBe('联系客服');
    expect(service?.querySelector('.title-bar__back')).not.toBeNull();
    expect(shown(section(CENTRE))).toBe(false);
    // Nothing of the new screen has run in the opening task.
    expect(service?.querySelector('.probe')).toBeNull();
    expect(seen).toEqual([]);

    await vi.waitFor(() => expect(service?.querySelector('.probe')?.textContent).toBe('service'));
    expect(seen).toEqual(['service setup', 'service load', 'service show']);
  });

  it('a screen closed before its turn came never runs, and the screen below shows again', async () => {
    useFakePlatform();
    navigator.restartAt(`/${CENTRE}`);
    shell = mount(Shell, { attachTo: document.body });
    await vi.waitFor(() => expect(section(CENTRE)?.querySelector('.probe')).not.toBeNull());
    seen.length = 0;

    navigator.open(SETTINGS);
    await microtasks();
    expect(section(SETTINGS)).not.toBeNull();
    navigator.back();
    await new Promise((r) => setTimeout(r, 20));
    expect(section(SETTINGS)).toBeNull();
    expect(shown(section(CENTRE))).toBe(true);
    expect(seen).toEqual(['centre show']);
  });
});
