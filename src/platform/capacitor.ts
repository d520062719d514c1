// The Capacitor shell. Its bridge is on the page before any script runs, so whether the app runs
// natively is known at start without loading anything; the native implementations are then
// loaded and replace the browser ones. A plugin call that the platform lacks (a plugin left out
// of the native project, or a plugin whose web side answers "unimplemented") falls back to the
// browser implementation.

interface Bridge {
  Capacitor?: { isNativePlatform?: () => boolean; getPlatform?: () => string };
}

/** True inside the Android or iOS shell. */
export function runsNatively(win: unknown = typeof window === 'undefined' ? undefined : window): boolean {
  return (win as Bridge | undefined)?.Capacitor?.isNativePlatform?.() === true;
}

/** The plugin cannot serve on this platform: not implemented there, or not available. */
export function unavailable(err: unknown): boolean {
  const code = err && typeof err === 'object' ? (err as { code?: unknown }).code : undefined;
  return code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE';
}

/** Runs the plugin call; where the platform lacks it, the fallback instead. Other errors go on. */
export async function orElse<T>(attempt: () => Promise<T>, fallback: () => T | Promise<T>): Promise<T> {
  try {
    return await attempt();
  } catch (err) {
    if (unavailable(err)) return fallback();
    throw err;
  }
}

/** The error's code (the native plugins' own codes, or a browser error's number) and message. */
export function errorCode(err: unknown): { code: unknown; message: string } {
  if (err && typeof err === 'object') {
    const e = err as { code?: unknown; message?: unknown };
    return { code: e.code, message: typeof e.message === 'string' ? e.message : '' };
  }
  return { code: undefined, message: typeof err === 'string' ? err : '' };
}
