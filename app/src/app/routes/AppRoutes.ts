/**
 * The routes: every route's pattern once, in table order, with its path builder and, beside the
 * builder, the typed reader of what the route receives (path parameters or arguments). This
 * module imports no screen: the lazy screens are `AppPages`' business, and the navigator is
 * handed the patterns at start-up. No other module writes a route path by hand.
 */
import type { RouteTarget } from '../core/navigation';

/** In table order: a path is matched against the patterns from first to last. */
export const routeTable = {
  splash: { pattern: '/' },
  auth: { pattern: '/auth' },
  genreSelection: { pattern: '/genre-selection' },
  completeProfile: { pattern: '/complete-profile' },
  home: { pattern: '/home' },
  contents: { pattern: '/contents' },
  contentDetail: { pattern: '/contents/:id' },
  player: { pattern: '/player' },
  profile: { pattern: '/profile' },
  favorites: { pattern: '/favorites' },
  playlistDetail: { pattern: '/playlists/:id' },
  notifications: { pattern: '/notifications' },
} as const satisfies Record<string, { readonly pattern: string }>;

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

/** A route's path parameters, as the navigator hands them to its screen. */
export type RouteParams = Readonly<Record<string, string | undefined>>;

const withId = (pattern: string, id: string | number): string =>
  pattern.replace(':id', encodeURIComponent(String(id)));

/** A ":id" parameter: a decimal integer (surrounding spaces allowed); anything else is none. */
function parseId(raw: string | undefined): number | undefined {
  const text = raw?.trim();
  if (text === undefined || !/^-?\d+$/.test(text)) return undefined;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : undefined;
}

/** A route with an ":id": its builder, with `parse` beside it reading the id back. */
function idRoute(pattern: string) {
  return Object.assign((id: string | number): string => withId(pattern, id), {
    parse: (params: RouteParams): { id: number } | undefined => {
      const id = parseId(params.id);
      return id === undefined ? undefined : { id };
    },
  });
}

/** Reads the player's arguments from a route entry's arguments; undefined when they do not fit. */
function parsePlayerArgs(args: unknown): PlayerRouteArgs | undefined {
  if (!args || typeof args !== 'object') return undefined;
  const { url, title, mediaKey, contentId } = args as Record<string, unknown>;
  if (typeof url !== 'string' || typeof title !== 'string' || typeof mediaKey !== 'string') return undefined;
  if (typeof contentId !== 'number' || !Number.isSafeInteger(contentId)) return undefined;
  return { url, title, mediaKey, contentId };
}

/** Paths of the routes; the ones with an identifier or arguments are built (and read) by functions. */
export const Routes = {
  splash: routeTable.splash.pattern,
  auth: routeTable.auth.pattern,
  genreSelection: routeTable.genreSelection.pattern,
  completeProfile: routeTable.completeProfile.pattern,
  home: routeTable.home.pattern,
  contents: routeTable.contents.pattern,
  contentDetail: idRoute(routeTable.contentDetail.pattern),
  player: Object.assign(
    (args: PlayerRouteArgs): RouteTarget<PlayerRouteArgs> => ({ path: routeTable.player.pattern, args }),
    { parse: parsePlayerArgs },
  ),
  profile: routeTable.profile.pattern,
  favorites: routeTable.favorites.pattern,
  playlistDetail: idRoute(routeTable.playlistDetail.pattern),
  notifications: routeTable.notifications.pattern,
} as const;
