// Navigation: a stack of screens whose lower screens stay alive, four operations on it, and the
// lifecycle moments of each screen (load once with its query, show at every showing, hide when
// covered or when the app goes to the background, unload when closed), fired in the order the
// operations imply.
import { shallowReactive } from 'vue';
import { findScreen } from './screens.ts';

export type Moment = 'load' | 'show' | 'hide' | 'unload';
export type Query = Record<string, string>;

export class ScreenContext {
  readonly hooks: { [M in Moment]: Array<(query: Query) => void> } = { load: [], show: [], hide: [], unload: [] };
  private ready = false;
  private loaded = false;
  private ended = false;
  /** Its last moment was show, not yet followed by hide: the driver sees it. */
  private showing = false;
  /** True while this screen is the top of the stack. */
  top = false;

  constructor(
    readonly key: number,
    readonly path: string,
    readonly query: Query,
    /** False while the app is in the background: a screen put on top then shows on return. */
    private readonly foreground: () => boolean = () => true,
  ) {}

  private fire(moment: Moment): void {
    for (const hook of this.hooks[moment]) hook(this.query);
  }

  private fireShow(): void {
    if (!this.ready || this.ended || this.showing || !this.foreground()) return;
    this.showing = true;
    this.fire('show');
  }

  private fireHide(): void {
    if (!this.showing) return;
    this.showing = false;
    this.fire('hide');
  }

  /** The screen's component has mounted and registered its hooks. */
  markReady(): void {
    if (this.ready || this.ended) return;
    this.ready = true;
    this.loaded = true;
    this.fire('load');
    if (this.top) this.fireShow();
  }

  show(): void {
    this.top = true;
    this.fireShow();
  }

  hide(): void {
    this.top = false;
    this.fireHide();
  }

  /** The app went to the background with this screen on top: it hides, and stays the top. */
  pause(): void {
    this.fireHide();
  }

  /** The app came back: the top screen shows again. */
  resume(): void {
    if (this.top) this.fireShow();
  }

  unload(): void {
    if (this.ended) return;
    this.ended = true;
    this.top = false;
    this.showing = false;
    if (this.loaded) this.fire('unload');
  }
}

/** Splits "path?a=1&b=2" into its path and query. */
export function parseUrl(url: string): { path: string; query: Query } {
  const i = url.indexOf('?');
  const path = i < 0 ? url : url.slice(0, i);
  const query: Query = {};
  if (i >= 0) for (const [k, v] of new URLSearchParams(url.slice(i + 1))) query[k] = v;
  return { path, query };
}

/**
 * Resolves a screen path: "/pages/…" is absolute; anything else is relative to the current
 * screen's folder ("../" climbs). A path that is already a full table path is taken as it is.
 */
export function resolvePath(target: string, current: string | undefined): string {
  if (target.startsWith('/')) return target.slice(1);
  if (current === undefined || findScreen(target)) return target;
  const parts = current.split('/').slice(0, -1);
  for (const seg of target.split('/')) {
    if (seg === '..') parts.pop();
    else if (seg !== '.' && seg !== '') parts.push(seg);
  }
  return parts.join('/');
}

export class Navigator {
  readonly stack = shallowReactive<ScreenContext[]>([]);
  private nextKey = 1;
  private background = false;
  /** Called after every change, e.g. to mirror the top path in the address bar. */
  onChange: (top: ScreenContext | undefined) => void = () => undefined;

  get top(): ScreenContext | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** True while the app is in the background (between pause and resume). */
  get paused(): boolean {
    return this.background;
  }

  private make(url: string): ScreenContext {
    const { path, query } = parseUrl(url);
    const resolved = resolvePath(path, this.top?.path);
    if (!findScreen(resolved)) throw new Error(`unknown screen: ${resolved}`);
    return new ScreenContext(this.nextKey++, resolved, query, () => !this.background);
  }

  /**
   * The app went to the background (a phone call, another app): the top screen hides, so its
   * cycles stop. Repeated reports of the same change count once.
   */
  pause(): void {
    if (this.background) return;
    this.background = true;
    this.top?.pause();
  }

  /** The app is in front again: the top screen shows, whichever screen that is by now. */
  resume(): void {
    if (!this.background) return;
    this.background = false;
    this.top?.resume();
  }

  open(url: string): void {
    const next = this.make(url);
    this.top?.hide();
    this.stack.push(next);
    next.show();
    this.onChange(this.top);
  }

  replace(url: string): void {
    const next = this.make(url);
    const old = this.stack.pop();
    old?.unload();
    this.stack.push(next);
    next.show();
    this.onChange(this.top);
  }

  restartAt(url: string): void {
    const next = this.make(url);
    const old = this.stack.splice(0, this.stack.length);
    for (const s of old.reverse()) s.unload();
    this.stack.push(next);
    next.show();
    this.onChange(this.top);
  }

  /** Whether the back action leads anywhere from the top screen. */
  canGoBack(): boolean {
    const top = this.top;
    return this.stack.length > 1 || (top !== undefined && findScreen(top.path)?.backTo !== undefined);
  }

  /** Closes the top n screens (never the last one); a screen that says where its back leads restarts there. */
  back(n = 1): void {
    const backTo = this.top && findScreen(this.top.path)?.backTo;
    if (backTo !== undefined) {
      this.restartAt(`/${backTo}`);
      return;
    }
    const count = Math.min(Math.max(n, 1), this.stack.length - 1);
    if (count <= 0) return;
    const closed = this.stack.splice(this.stack.length - count, count);
    for (const s of closed.reverse()) s.unload();
    this.top?.show();
    this.onChange(this.top);
  }
}

export const navigator = new Navigator();

export const open = (url: string) => navigator.open(url);
export const replace = (url: string) => navigator.replace(url);
export const restartAt = (url: string) => navigator.restartAt(url);
export const back = (n = 1) => navigator.back(n);
