// Runs before every test file. `vi.waitFor` gives up after one second by default; a screen that
// loads its chunk lazily can take longer than that on a loaded machine (typecheck, lint and the
// browser build run beside the tests), so a wait that names no time-out gets ten seconds. A wait
// still ends as soon as its check passes.
import { vi } from 'vitest';

const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback: Parameters<typeof waitFor>[0], options?: Parameters<typeof waitFor>[1]) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: 10_000, ...options })) as typeof vi.waitFor;

// The app loads its toasts and dialogs once the first screen is drawn; tests have them from the
// start, so a toast shows in the same turn as the tap that asked for it, as it does in the app then.
await (await import('../frame/feedback.ts')).loadFeedback();
