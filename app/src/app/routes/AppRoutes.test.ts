/*
 * Ties the route table to what derives from it: the lazy screens must follow the table's order,
 * and a path built by Routes must resolve through matchRoute to its pattern and decoded
 * parameters. Player arguments travel beside the path, so their parsing is tested separately.
 */
import { describe, expect, it } from 'vitest';
import { matchRoute } from '../core/navigation';
import { AppPages } from './AppPages';
import { parsePlayerRouteArgs, Routes, routePatterns, routeTable } from './AppRoutes';

describe('route table', () => {
  it('gives every route but the splash a lazy screen, in table order', () => {
    expect(AppPages.pages.map((p) => p.name)).toEqual(routePatterns.filter((p) => p !== '/'));
    expect(routePatterns[0]).toBe(routeTable.splash.pattern);
  });

  // The id 'a b' is encoded into /playlists/a%20b, so this row also shows that matching decodes it
  // again.
  it.each([
    [Routes.contentDetail(42), '/contents/:id', { id: '42' }],
    [Routes.playlistDetail('a b'), '/playlists/:id', { id: 'a b' }],
    [Routes.player({ url: 'u', title: 't', mediaKey: 'k', contentId: 1 }).path, '/player', {}],
    [Routes.notifications, '/notifications', {}],
  ])('builds %s, which the table resolves', (path, pattern, params) => {
    expect(matchRoute(routePatterns, path)).toEqual({ pattern, params });
  });

  it.each(['/contents/../auth', '/contents/./7', '/nowhere', 'contents/7'])(
    'resolves %s to no route',
    (path) => {
      expect(matchRoute(routePatterns, path)).toBeUndefined();
    },
  );

  // The refused rows have, in turn, a contentId given as text, no mediaKey, null, and a bare
  // string.
  it.each([
    [{ url: 'http://x/a.m3u8', title: 'T', mediaKey: 'media_1_v_dubbed_q_720p', contentId: 1 }, true],
    [{ url: 'http://x/a.m3u8', title: 'T', mediaKey: 'k', contentId: '1' }, false],
    [{ url: 'http://x/a.m3u8', title: 'T', contentId: 1 }, false],
    [null, false],
    ['x', false],
  ])('reads the player arguments %j: %s', (args, ok) => {
    expect(parsePlayerRouteArgs(args) !== undefined).toBe(ok);
  });
});
