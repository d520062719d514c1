// A location source whose code is loaded at its first use: the conversion of a phone's fixes to
// the map vendor's coordinates (gcoord) and the demo car are no part of the first screen's
// download. Calls made while it loads go to it, in their order, once it is in; a load that
// fails (the network away before the files are kept) is tried again at the next call.
import type { FixOutcome, Location } from './index.ts';

export function lazyLocation(load: () => Promise<Location>): Location {
  let loaded: Promise<Location> | null = null;
  const source = (): Promise<Location> =>
    (loaded ??= load().catch((e: unknown) => {
      loaded = null;
      throw e;
    }));
  return {
    fix: (options) => source().then((l) => l.fix(options), (): FixOutcome => ({ kind: 'failed', reason: 'unavailable' })),
    watch(onFix) {
      let stop: (() => void) | undefined;
      let stopped = false;
      source().then(
        (l) => {
          if (!stopped) stop = l.watch?.(onFix);
        },
        () => undefined,
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
    follow(points) {
      source().then(
        (l) => l.follow?.(points),
        () => undefined,
      );
    },
  };
}
