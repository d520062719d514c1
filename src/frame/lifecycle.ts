// Lifecycle moments as composables a screen calls from its setup.
import { inject, type InjectionKey } from 'vue';
import type { Moment, Query, ScreenContext } from './navigation.ts';

export const SCREEN_CONTEXT: InjectionKey<ScreenContext> = Symbol('screen');

function register(moment: Moment, hook: (query: Query) => void): void {
  const ctx = inject(SCREEN_CONTEXT, null);
  if (!ctx) throw new Error(`on${moment} outside a screen`);
  ctx.hooks[moment].push(hook);
}

/** Once, when the screen is created, with its query parameters. */
export const onLoad = (hook: (query: Query) => void) => register('load', hook);
/** At its first showing and every return to it. */
export const onShow = (hook: () => void) => register('show', () => hook());
export const onHide = (hook: () => void) => register('hide', () => hook());
export const onUnload = (hook: () => void) => register('unload', () => hook());

