/*
 * Checks the route table against the modules that read it: the lazy pages built from it, the path
 * builders and the matcher that resolves their paths. Built paths go through the matcher and, for
 * ids, back through the parser beside the builder, so a pattern and its reader cannot drift apart
 * unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { matchRoute } from '../core/navigation';
import { AppPages } from './AppPages';
import { Routes, routePatterns, routeTable } from './AppRoutes';

describe('route table', () => {
  it('gives every route but the splash a lazy screen, in table order', () => {
    // Pages come from a map keyed by pattern, so two routes sharing one pattern would collapse
    // into a single page and fail here.
    expect(AppPages.pages.map((p) => p.name)).toEqual(routePatterns.filter((p) => p !== '/'));
    expect(routePatterns[0]).toBe(routeTable.splash.pattern);
  });

  it.each([
    [Routes.contentDetail(42), '/contents/:id', { id: '42' }],
    [Routes.playlistDetail('a b'), '/playlists/:id', { id: 'a b' }],
    [Routes.player({ url: 'u', title: 't', mediaKey: 'k', contentId: 1 }).path, '/player', {}],
    [Routes.notifications, '/notifications', {}],
  ])('builds %s, which the table resolves', (path, pattern, params) => {
    expect(matchRoute(routePatterns, path)).toEqual({ pattern, params });
  });

  // Dot segments must not be normalised: '/contents/./7' would otherwise match as '/contents/7'.
  it.each(['/contents/../auth', '/contents/./7', '/nowhere', 'contents/7'])(
    'resolves %s to no route',
    (path) => {
      expect(matchRoute(routePatterns, path)).toBeUndefined();
    },
  );
});

describe('route parameters', () => {
  // The detail page's and the playlist's ids are read by one rule.
  it.each([
    ['42', 42],
    ['-3', -3],
    ['4.2', undefined],
    ['abc', undefined],
    ['', undefined],
    [undefined, undefined],
    ['99999999999999999999', undefined],
    ['۴۲', undefined],
    ['7', 7],
    [' 12 ', 12],
    ['7a', undefined],
    ['1.5', undefined],
  ])('the id %j reads as %j on both id routes', (raw, expected) => {
    // The twenty-digit id passes the digit pattern but is no safe integer; '۴۲' fails earlier,
    // since \d takes ASCII digits only.
    expect(Routes.contentDetail.parse({ id: raw })?.id).toBe(expected);
    expect(Routes.playlistDetail.parse({ id: raw })?.id).toBe(expected);
  });

  it('a path built with an id reads back the same id', () => {
    const found = matchRoute(routePatterns, Routes.contentDetail(1234));
    expect(found && Routes.contentDetail.parse(found.params)).toEqual({ id: 1234 });
  });

  it.each([
    [{ url: 'http://x/a.m3u8', title: 'T', mediaKey: 'media_1_v_dubbed_q_720p', contentId: 1 }, true],
    [{ url: 'http://x/a.m3u8', title: 'T', mediaKey: 'k', contentId: '1' }, false],
    [{ url: 'http://x/a.m3u8', title: 'T', contentId: 1 }, false],
    [null, false],
    ['x', false],
  ])('reads the player arguments %j: %s', (args, ok) => {
    // A contentId of '1' is rejected rather than converted to a number.
    expect(Routes.player.parse(args) !== undefined).toBe(ok);
  });
});
