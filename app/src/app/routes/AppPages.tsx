/**
 * The screens loaded on demand, one per route of the table (the splash is part of the first
 * bundle: the app puts it in front). They are fetched in the background once the app has started.
 */
import type { RoutePage } from '../core/RouteStack';
import { type LazyScreen, lazyScreen, type ScreenModule } from '../utils/lazyScreen';
import { type RouteName, routeTable } from './AppRoutes';

/** Where each route's screen code comes from. */
const screens: Record<Exclude<RouteName, 'splash'>, () => Promise<ScreenModule>> = {
  auth: () => import('../../pages/auth/AuthView'),
  genreSelection: () => import('../../pages/auth/GenreSelectionView'),
  completeProfile: () => import('../../pages/auth/CompleteProfileView'),
  // The shell composes the main navigation with its tabs' screens.
  home: () =>
    Promise.all([
      import('../../pages/main_navigation/MainNavigationView'),
      import('../../pages/home/HomeView'),
    ]).then(([shell, home]) => ({
      default: shell.withTabs({
        home: home.default,
        catalogue: lazyScreen(() => import('../../pages/content_list/ContentListView')),
        favorites: lazyScreen(() => import('../../pages/favorites/FavoritesView')),
        profile: lazyScreen(() => import('../../pages/profile/ProfileView')),
        downloads: lazyScreen(() => import('../../pages/downloads/DownloadsView')),
      }),
    })),
  contents: () => import('../../pages/content_list/ContentListView'),
  contentDetail: () => import('../../pages/content_detail/ContentDetailView'),
  player: () => import('../../pages/player/PlaybackView'),
  profile: () => import('../../pages/profile/ProfileView'),
  favorites: () => import('../../pages/favorites/FavoritesView'),
  playlistDetail: () => import('../../pages/playlist_detail/PlaylistDetailView'),
  notifications: () => import('../../pages/notifications/NotificationsView'),
};

/** In table order, keyed by pattern. */
const lazyScreens: ReadonlyMap<string, LazyScreen> = new Map(
  (Object.keys(routeTable) as RouteName[]).flatMap((name) =>
    name === 'splash' ? [] : [[routeTable[name].pattern, lazyScreen(screens[name])] as const],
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
