/** Route names of the application. Paths with an identifier are built by the functions. */
export const Routes = {
  splash: '/',
  auth: '/auth',
  genreSelection: '/genre-selection',
  completeProfile: '/complete-profile',
  home: '/home',
  contents: '/contents',
  contentDetail: (id: string | number): string => '/contents/' + encodeURIComponent(String(id)),
  player: '/player',
  profile: '/profile',
  favorites: '/favorites',
  playlistDetail: (id: string | number): string => '/playlists/' + encodeURIComponent(String(id)),
  notifications: '/notifications',
} as const;

/** Route patterns in the order of the route table; ":id" segments are path parameters. */
export const routePatterns: readonly string[] = [
  '/',
  '/auth',
  '/genre-selection',
  '/complete-profile',
  '/home',
  '/contents',
  '/contents/:id',
  '/player',
  '/profile',
  '/favorites',
  '/playlists/:id',
  '/notifications',
];
