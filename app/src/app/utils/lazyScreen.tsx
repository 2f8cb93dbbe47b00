/**
 * The one loader of screens whose code arrives on demand (routes and the shell's later tabs).
 *
 * - Once its code is in, a screen renders directly: going through `React.lazy` would suspend on
 *   the first render even for a module already fetched, and hold the screen's first commit back
 *   by the fallback throttle. An instance that started out suspended keeps its lazy wrapper, so
 *   it is never remounted when the code arrives.
 * - A failed fetch reaches the nearest error boundary. It is remembered for
 *   `FAILED_FETCH_MEMORY_MS`, so React's own immediate re-render meets the same failure instead of
 *   fetching in a loop; a later mount (the error card's retry) or `load()` fetches again.
 */
import { type ComponentType, lazy, useState } from 'react';

export interface ScreenModule {
  default: ComponentType;
}

export interface LazyScreen {
  /** The screen: renders the loaded module, suspending until it is in. */
  readonly View: ComponentType;
  /** Fetches the code (once while it succeeds); resolves with the module. */
  readonly load: () => Promise<ScreenModule>;
}

export const FAILED_FETCH_MEMORY_MS = 1500;

export function lazyScreen(fetchModule: () => Promise<ScreenModule>): LazyScreen {
  let loaded: ComponentType | undefined;
  let pending: Promise<ScreenModule> | undefined;
  let failedAt: number | undefined;
  const fetchOnce = (): Promise<ScreenModule> => {
    pending ??= fetchModule().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        failedAt = Date.now();
        throw error;
      },
    );
    return pending;
  };
  let Lazy = lazy(fetchOnce);
  /** Forgets a failure old enough: React.lazy keeps a rejection for good, so a new wrapper. */
  const forgetOldFailure = () => {
    if (failedAt === undefined || Date.now() - failedAt < FAILED_FETCH_MEMORY_MS) return;
    failedAt = undefined;
    pending = undefined;
    Lazy = lazy(fetchOnce);
  };
  const load = () => {
    forgetOldFailure();
    return fetchOnce();
  };
  // biome-ignore lint/correctness/noComponentHookFactories: built once per screen at module load
  function View() {
    const [Loaded] = useState(() => loaded);
    const [Waiting] = useState(() => {
      forgetOldFailure();
      return Lazy;
    });
    return Loaded ? <Loaded /> : <Waiting />;
  }
  return { View, load };
}
