// Each screen's component, found by its path and loaded only when the screen is first opened.
import type { Component } from 'vue';
import Scaffold from './Scaffold.vue';

const modules = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '../components/popup/**/*.vue']);
const cache = new Map<string, Promise<Component>>();

export function loadScreen(path: string): Promise<Component> {
  let c = cache.get(path);
  if (!c) {
    const loader = modules[`../${path}.vue`];
    c = loader ? loader().then((m) => m.default) : Promise.resolve(Scaffold);
    // A failed download may succeed next time the screen opens.
    c.catch(() => cache.delete(path));
    cache.set(path, c);
  }
  return c;
}

/** A screen whose code came with the app's own (the one it starts on): drawn without a wait. */
export function provideScreen(path: string, component: Component): void {
  cache.set(path, Promise.resolve(component));
}
