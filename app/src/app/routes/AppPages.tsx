/**
 * The route table, in order. The splash is part of the first bundle (it paints first); every
 * other screen is loaded on demand and fetched in the background once the app has started.
 */
import { type ComponentType, lazy } from 'react';
import SplashView from '../../pages/splash/SplashView';
import type { RoutePage } from '../core/RouteStack';

type ScreenModule = { default: ComponentType };

const screen = (load: () => Promise<ScreenModule>) => ({ page: lazy(load), load });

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

export const AppPages: { readonly pages: readonly RoutePage[]; preloadAll(): Promise<void> } = {
  pages: [
    { name: '/', page: SplashView },
    { name: '/auth', page: auth.page },
    { name: '/genre-selection', page: genreSelection.page },
    { name: '/complete-profile', page: completeProfile.page },
    { name: '/home', page: mainNavigation.page },
    { name: '/contents', page: contentList.page },
    { name: '/contents/:id', page: contentDetail.page },
    { name: '/player', page: playback.page },
    { name: '/profile', page: profile.page },
    { name: '/favorites', page: favorites.page },
    { name: '/playlists/:id', page: playlistDetail.page },
    { name: '/notifications', page: notifications.page },
  ],
  /** Fetches every lazy screen's code, so later navigation shows no loader. */
  async preloadAll() {
    const all = [
      auth,
      genreSelection,
      completeProfile,
      mainNavigation,
      contentList,
      contentDetail,
      playback,
      profile,
      favorites,
      playlistDetail,
      notifications,
    ];
    await Promise.allSettled(all.map((s) => s.load()));
  },
};
