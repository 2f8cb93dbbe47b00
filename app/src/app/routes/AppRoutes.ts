/**
 * The route table: every route of the application once, with its pattern and (for the screens
 * loaded on demand) where its code comes from. The navigator's patterns, the lazy screens and
 * the typed path helpers all derive from it; no other module writes a route path by hand.
 */
import type { ComponentType } from 'react';

export type ScreenModule = { default: ComponentType };

interface RouteDefinition {
  readonly pattern: string;
  /** The screen's code; absent for the splash, which is part of the first bundle. */
  readonly load?: () => Promise<ScreenModule>;
}

/** In table order: a path is matched against the patterns from first to last. */
export const routeTable = {
  splash: { pattern: '/' },
  auth: { pattern: '/auth', load: () => import('../../pages/auth/AuthView') },
  genreSelection: {
    pattern: '/genre-selection',
    load: () => import('../../pages/auth/GenreSelectionView'),
  },
  completeProfile: {
    pattern: '/complete-profile',
    load: () => import('../../pages/auth/CompleteProfileView'),
  },
  home: { pattern: '/home', load: () => import('../../pages/main_navigation/MainNavigationView') },
  contents: { pattern: '/contents', load: () => import('../../pages/content_list/ContentListView') },
  contentDetail: {
    pattern: '/contents/:id',
    load: () => import('../../pages/content_detail/ContentDetailView'),
  },
  player: { pattern: '/player', load: () => import('../../pages/player/PlaybackView') },
  profile: { pattern: '/profile', load: () => import('../../pages/profile/ProfileView') },
  favorites: { pattern: '/favorites', load: () => import('../../pages/favorites/FavoritesView') },
  playlistDetail: {
    pattern: '/playlists/:id',
    load: () => import('../../pages/playlist_detail/PlaylistDetailView'),
  },
  notifications: {
    pattern: '/notifications',
    load: () => import('../../pages/notifications/NotificationsView'),
  },
} as const satisfies Record<string, RouteDefinition>;

export type RouteName = keyof typeof routeTable;

/** Route patterns in table order; ":id" segments are path parameters. */
export const routePatterns: readonly string[] = Object.values(routeTable).map((r) => r.pattern);

/** What the player route receives: the stream, its display title, its media key and the title's id. */
export interface PlayerRouteArgs {
  readonly url: string;
  readonly title: string;
  readonly mediaKey: string;
  readonly contentId: number;
}

/** A route to open: its path and the arguments it is pushed with. */
export interface RouteTarget<A = unknown> {
  readonly path: string;
  readonly args?: A;
}

const withId = (pattern: string, id: string | number): string =>
  pattern.replace(':id', encodeURIComponent(String(id)));

/** Paths of the routes; the ones with an identifier or arguments are built by functions. */
export const Routes = {
  splash: routeTable.splash.pattern,
  auth: routeTable.auth.pattern,
  genreSelection: routeTable.genreSelection.pattern,
  completeProfile: routeTable.completeProfile.pattern,
  home: routeTable.home.pattern,
  contents: routeTable.contents.pattern,
  contentDetail: (id: string | number): string => withId(routeTable.contentDetail.pattern, id),
  player: (args: PlayerRouteArgs): RouteTarget<PlayerRouteArgs> => ({
    path: routeTable.player.pattern,
    args,
  }),
  profile: routeTable.profile.pattern,
  favorites: routeTable.favorites.pattern,
  playlistDetail: (id: string | number): string => withId(routeTable.playlistDetail.pattern, id),
  notifications: routeTable.notifications.pattern,
} as const;

/** Reads the player's arguments from a route entry's arguments; undefined when they do not fit. */
export function parsePlayerRouteArgs(args: unknown): PlayerRouteArgs | undefined {
  if (!args || typeof args !== 'object') return undefined;
  const { url, title, mediaKey, contentId } = args as Record<string, unknown>;
  if (typeof url !== 'string' || typeof title !== 'string' || typeof mediaKey !== 'string') return undefined;
  if (typeof contentId !== 'number' || !Number.isSafeInteger(contentId)) return undefined;
  return { url, title, mediaKey, contentId };
}
