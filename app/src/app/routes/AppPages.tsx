/**
 * The screens loaded on demand, built from the route table (the splash is part of the first
 * bundle: the app puts it in front). They are fetched in the background once the app has started.
 */
import type { RoutePage } from '../core/RouteStack';
import { type LazyScreen, lazyScreen } from '../utils/lazyScreen';
import { routeTable } from './AppRoutes';

const lazyScreens: ReadonlyMap<string, LazyScreen> = new Map(
  Object.values(routeTable).flatMap((route) =>
    'load' in route ? [[route.pattern, lazyScreen(route.load)] as const] : [],
  ),
);

export const AppPages: {
  readonly pages: readonly RoutePage[];
  preload(names: readonly string[]): Promise<void>;
  preloadAll(): Promise<void>;
} = {
  pages: [...lazyScreens].map(([name, s]) => ({ name, page: s.View })),
  /** Fetches the code of the named routes (the ones the splash leads to, first). */
  async preload(names) {
    await Promise.allSettled(names.flatMap((name) => lazyScreens.get(name)?.load() ?? []));
  },
  /** Fetches every lazy screen's code, so later navigation shows no loader. */
  async preloadAll() {
    await Promise.allSettled([...lazyScreens.values()].map((s) => s.load()));
  },
};
