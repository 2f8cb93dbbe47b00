/**
 * The screens loaded on demand, built from the route table (the splash is part of the first
 * bundle: the app puts it in front). They are fetched in the background once the app has started.
 */
import { type ComponentType, lazy, useState } from 'react';
import type { RoutePage } from '../core/RouteStack';
import { routeTable, type ScreenModule } from './AppRoutes';

/**
 * A screen loaded on demand. Once its code is in, it renders directly: going through
 * `React.lazy` would suspend on the first render even for a module already fetched, and hold
 * the screen's first commit back by the fallback throttle. A screen instance that started out
 * suspended keeps the lazy wrapper, so it is never remounted when the code arrives.
 */
function screen(load: () => Promise<ScreenModule>) {
  let loaded: ComponentType | undefined;
  let pending: Promise<ScreenModule> | undefined;
  const fetchScreen = (): Promise<ScreenModule> => {
    pending ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  const Lazy = lazy(fetchScreen);
  // biome-ignore lint/correctness/noComponentHookFactories: built once per route at module load
  function Screen() {
    const [Loaded] = useState(() => loaded);
    return Loaded ? <Loaded /> : <Lazy />;
  }
  return { page: Screen, load: fetchScreen };
}

const lazyScreens: ReadonlyMap<string, ReturnType<typeof screen>> = new Map(
  Object.values(routeTable).flatMap((route) =>
    'load' in route ? [[route.pattern, screen(route.load)] as const] : [],
  ),
);

export const AppPages: {
  readonly pages: readonly RoutePage[];
  preload(names: readonly string[]): Promise<void>;
  preloadAll(): Promise<void>;
} = {
  pages: [...lazyScreens].map(([name, s]) => ({ name, page: s.page })),
  /** Fetches the code of the named routes (the ones the splash leads to, first). */
  async preload(names) {
    await Promise.allSettled(names.flatMap((name) => lazyScreens.get(name)?.load() ?? []));
  },
  /** Fetches every lazy screen's code, so later navigation shows no loader. */
  async preloadAll() {
    await Promise.allSettled([...lazyScreens.values()].map((s) => s.load()));
  },
};
