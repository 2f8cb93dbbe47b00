/**
 * The client's own routes, as the address bar shows them. Only these fall back to the entry
 * page; any other address that is no built file is a real 404 (so a crawler asking for
 * "/sitemap.xml" or a mistyped asset does not get a page that pretends to be it).
 */
export const CLIENT_ROUTES: readonly string[] = [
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

const matchers = CLIENT_ROUTES.map(
  (pattern) => new RegExp(`^${pattern.replace(/:[a-z]+/gi, '[^/]+').replace(/\//g, '\\/')}\\/?$`),
);

/** Whether a request path (without its query) is one of the client's routes. */
export function isClientRoute(pathname: string): boolean {
  return matchers.some((m) => m.test(pathname));
}
