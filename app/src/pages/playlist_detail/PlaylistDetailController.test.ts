/*
 * Drives the playlist controller through its public calls against an in-memory endpoint that
 * records each requested path. `setup` wires the endpoint and a list of bottom messages into a new
 * controller; a test then calls `onStart`, lets the answer arrive with `flush`, and scrolls to ask
 * for further pages. The recorded paths show which pages were asked for and how often, while the
 * controller's fields show what was kept. Timers are real here, so each answer has to be awaited
 * before its result is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../../app/api/client';
import { makeLocale, setCurrentLocale } from '../../app/translations';
import {
  INVALID_PLAYLIST_ID,
  LOAD_MORE_FAILED_MESSAGE,
  PlaylistDetailController,
} from './PlaylistDetailController';

/**
 * Consecutive ids: `titles(200, 12)` gives 200 to 211. With page times 100 as the start, no two
 * pages share an id.
 */
const titles = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }));
/**
 * A zero timeout runs after the queued promise callbacks, so a whole chain of awaits on the fake
 * endpoint is done when it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A playlist endpoint; `fail` names the pages that fail (once each unless `always`). */
function setup(
  routeId: string | undefined,
  { lastPage, fail = [] as number[], first }: { lastPage?: number; fail?: number[]; first?: unknown } = {},
) {
  const paths: string[] = [];
  const failing = new Set(fail);
  const api: ApiClient = {
    get: async (path: string) => {
      // Recorded before any failure is thrown, so failed requests count in `paths` too.
      paths.push(path);
      const n = Number(path.split('page=')[1]);
      if (failing.has(n)) {
        // Removed as it fails, so asking for the same page again succeeds; the retry tests rest on
        // this.
        failing.delete(n);
        throw new Error('down');
      }
      // `first` replaces the whole body of page 1, and `lastPage` is then ignored.
      if (n === 1 && first !== undefined) return { status: 200, data: first } as never;
      const contents: Record<string, unknown> = { data: titles(n * 100, 12) };
      // The last page is told on page 1 alone, so reaching page 3 proves the controller remembers
      // it from the first answer.
      if (n === 1 && lastPage !== undefined) contents.meta = { last_page: lastPage };
      return {
        status: 200,
        data: { playlist: { id: 7, name: 'Noir', description: null, picture_url: null }, contents },
      } as never;
    },
    post: () => Promise.reject(new Error('no posts')),
  };
  const snacks: [string, string][] = [];
  const c = new PlaylistDetailController(routeId, { api, snack: (t, m) => snacks.push([t, m]) });
  return { c, paths, snacks };
}

/** Scrolls near the end `times` times, letting each answer arrive. */
async function scrollNearEnd(c: PlaylistDetailController, times: number) {
  for (let i = 0; i < times; i++) {
    c.onScroll(900, 1000);
    c.onScroll(950, 1000); // a second notification while the page loads changes nothing
    await flush();
  }
}

// The locale is module-wide state, so it is set afresh before each test.
beforeEach(() => setCurrentLocale(makeLocale('en', 'US') ?? null));
afterEach(() => vi.restoreAllMocks());

describe('the route id', () => {
  it('letters as id: "Invalid Playlist ID" and no request, also after retry', async () => {
    const { c, paths } = setup('abc');
    c.onStart();
    // Stands for the error card's retry. `onStart` left `playlistId` unset, so this returns before
    // any request and the message stays.
    await c.fetchPlaylistDetail();
    expect([c.errorMessage, c.isLoading, paths]).toEqual([INVALID_PLAYLIST_ID, false, []]);
  });
});

describe('paging', () => {
  // Each row scrolls more often than there are pages to load, so a request past the end would show
  // up in `paths`.
  it.each<[string, number | undefined, number, string[]]>([
    ['last page 1: no page 2', 1, 3, ['/playlists/7?page=1']],
    ['no "meta": no page 2', undefined, 3, ['/playlists/7?page=1']],
    [
      'last page 3: pages 2 and 3 once each, no page 4',
      3,
      4,
      ['/playlists/7?page=1', '/playlists/7?page=2', '/playlists/7?page=3'],
    ],
  ])('%s', async (_, lastPage, scrolls, want) => {
    const { c, paths } = setup('7', { lastPage });
    c.onStart();
    await flush();
    await scrollNearEnd(c, scrolls);
    expect(paths).toEqual(want);
    // Twelve titles per page: three pages requested must leave 36, which catches a page dropped or
    // added twice.
    expect(c.contents).toHaveLength(12 * want.length);
    expect(c.playlist?.name).toBe('Noir');
  });

  it('no request while the scroll is further than 200 px from the end', async () => {
    const { c, paths } = setup('7', { lastPage: 3 });
    c.onStart();
    await flush();
    // With an end at 1000 and a threshold of 200, loading begins at 800: 799 is one pixel short
    // and 800 is included.
    c.onScroll(799, 1000);
    expect(paths).toHaveLength(1);
    c.onScroll(800, 1000);
    // Checked without a flush, so the request must leave synchronously within `onScroll`.
    expect(paths).toHaveLength(2);
  });

  it('a failed page 2 shows the bottom message; the next scroll asks for page 2 again', async () => {
    const { c, paths, snacks } = setup('7', { lastPage: 3, fail: [2] });
    c.onStart();
    await flush();
    await scrollNearEnd(c, 1);
    expect(snacks).toEqual([['Error', LOAD_MORE_FAILED_MESSAGE]]);
    // A failed further page leaves page 1 and its 12 titles in place and sets no page-level error,
    // which would replace the titles with the error card.
    expect([c.currentPage, c.contents.length, c.errorMessage]).toEqual([1, 12, '']);
    await scrollNearEnd(c, 1);
    expect(paths.slice(1)).toEqual(['/playlists/7?page=2', '/playlists/7?page=2']);
    expect(c.contents).toHaveLength(24);
  });
});

describe('the first page', () => {
  // An empty list is a valid playlist, but a missing list, a missing record or one unreadable
  // title fails the whole page, and then no playlist is kept either.
  it.each<[string, unknown, { error: boolean; playlist: boolean; count: number }]>([
    [
      'a playlist without titles',
      { playlist: { id: 7, name: 'Empty' }, contents: { data: [] } },
      { error: false, playlist: true, count: 0 },
    ],
    ['no "contents"', { playlist: { id: 7, name: 'Bare' } }, { error: true, playlist: false, count: 0 }],
    [
      '"contents" without its list',
      { playlist: { id: 7, name: 'Bare' }, contents: { meta: { last_page: 1 } } },
      { error: true, playlist: false, count: 0 },
    ],
    ['no "playlist"', { contents: { data: titles(1, 2) } }, { error: true, playlist: false, count: 0 }],
    [
      'a bad title',
      { playlist: { id: 7, name: 'x' }, contents: { data: [{ id: 'x' }] } },
      { error: true, playlist: false, count: 0 },
    ],
  ])('%s', async (_, first, want) => {
    const { c } = setup('7', { first });
    c.onStart();
    await flush();
    expect({ error: c.errorMessage !== '', playlist: c.playlist !== null, count: c.contents.length }).toEqual(
      want,
    );
    expect(c.isLoading).toBe(false);
  });

  it('a failed first page shows the card; its retry loads again', async () => {
    const { c, paths } = setup('7', { fail: [1] });
    c.onStart();
    await flush();
    expect(c.errorMessage).not.toBe('');
    // Page 1 fails once, so this second request succeeds, and it must also clear the earlier
    // message.
    await c.fetchPlaylistDetail();
    expect([c.errorMessage, c.contents.length, paths.length]).toEqual(['', 12, 2]);
  });
});
