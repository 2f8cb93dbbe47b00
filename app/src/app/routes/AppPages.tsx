/**
 * The screens loaded on demand, in route-table order after the splash (which the app adds in
 * front: it is part of the first bundle and paints first). They are fetched in the background
 * once the app has started.
 */
import { type ComponentType, lazy, useState } from 'react';
import type { RoutePage } from '../core/RouteStack';

type ScreenModule = { default: ComponentType };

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

const auth = screen(() => import('../../pages/auth/AuthView'));
const genreSelection = screen(() => import('../../pages/auth/GenreSelectionView'));
const completeProfile = screen(() => import('../../pages/auth/CompleteProfileView'));
const mainNavigation = screen(() => import('../../pages/main_navigation/MainNavigationView'));
const contentList = screen(() => import('../../pages/content_list/ContentListView'));
const contentDetail = screen(() => import('../../pages/content_detail/ContentDetailView'));
const playback = screen(() => import('../../pages/player/PlaybackView'));
const profile = screen(() => import('../../pages/profile/ProfileView'));
const favorites = screen(() => import('../../pages/favorites/FavoritesView'));
const playlistDetail = screen(() => import('../../pages/playlist_detail/PlaylistDetailView'));
const notifications = screen(() => import('../../pages/notifications/NotificationsView'));

const lazyScreens: Readonly<Record<string, ReturnType<typeof screen>>> = {
  '/auth': auth,
  '/genre-selection': genreSelection,
  '/complete-profile': completeProfile,
  '/home': mainNavigation,
  '/contents': contentList,
  '/contents/:id': contentDetail,
  '/player': playback,
  '/profile': profile,
  '/favorites': favorites,
  '/playlists/:id': playlistDetail,
  '/notifications': notifications,
};

export const AppPages: {
  readonly pages: readonly RoutePage[];
  preload(names: readonly string[]): Promise<void>;
  preloadAll(): Promise<void>;
} = {
  pages: Object.entries(lazyScreens).map(([name, s]) => ({ name, page: s.page })),
  /** Fetches the code of the named routes (the ones the splash leads to, first). */
  async preload(names) {
    await Promise.allSettled(names.flatMap((name) => lazyScreens[name]?.load() ?? []));
  },
  /** Fetches every lazy screen's code, so later navigation shows no loader. */
  async preloadAll() {
    await Promise.allSettled(Object.values(lazyScreens).map((s) => s.load()));
  },
};
