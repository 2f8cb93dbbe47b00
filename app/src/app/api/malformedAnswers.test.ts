/**
 * Every list the screens show comes through one of these readers; each of them takes an answer it
 * cannot use for a failure (the screen's error card or error line), never for an empty list.
 */
import { describe, expect, it } from 'vitest';
import { MALFORMED_LIST_ANSWERS } from '../../../test/fixtures/malformedAnswers';
import type { ApiClient } from './client';
import { fetchComments } from './comments';
import { fetchGenres as fetchCatalogueGenres, fetchContentPage } from './contents';
import { fetchFavorites } from './favorites';
import { fetchGenres } from './genres';
import { fetchHome } from './home';
import { fetchNotificationPage, fetchUnreadCount } from './notifications';
import { fetchPlaylistPage } from './playlists';

/** A client whose every GET answers 200 with `body`. */
const answering = (body: unknown): ApiClient => ({
  get: async () => ({ status: 200, data: body }) as never,
  post: async () => ({ status: 200, data: body }) as never,
});

const readers: ReadonlyArray<
  readonly [string, (api: ApiClient) => Promise<unknown>, ReadonlyArray<string>, unknown]
> = [
  // name, reader, malformed cases that are a good answer for it, a good answer
  ['favorites', (api) => fetchFavorites(api), [], { data: [] }],
  ['comments', (api) => fetchComments(3, 1, api), [], { data: [], last_page: 1 }],
  ['catalogue page', (api) => fetchContentPage({ page: 1 }, api), [], { data: [] }],
  ['catalogue genres', (api) => fetchCatalogueGenres(api), ['a bare list'], { data: [] }],
  ['genre selection', (api) => fetchGenres(api), [], { data: [] }],
  ['notifications', (api) => fetchNotificationPage(1, api), [], { data: [] }],
  ['playlist page', (api) => fetchPlaylistPage(7, 1, api), [], { contents: { data: [] } }],
  [
    'home',
    (api) => fetchHome({ signedIn: false }, api),
    // The home payload's sections are each optional.
    [
      'no "data"',
      '"data" null',
      '"data" a text',
      '"data" an object without a list',
      'an element of the wrong type',
    ],
    {},
  ],
];

describe.each(readers)('the %s reader', (_, read, acceptable, good) => {
  it.each(MALFORMED_LIST_ANSWERS.filter(([name]) => !acceptable.includes(name)))(
    'fails on %s',
    async (_name, body) => {
      await expect(read(answering(body))).rejects.toThrow();
    },
  );

  it('reads a good empty answer as empty', async () => {
    await expect(read(answering(good))).resolves.toBeDefined();
  });
});

describe('the unread count', () => {
  it.each([
    ['no count', {}],
    ['a text count', { unread_count: '3' }],
    ['HTML', '<html>'],
  ])('%s is a failure (the badge keeps what it had)', async (_, body) => {
    await expect(fetchUnreadCount(answering(body))).rejects.toThrow(TypeError);
  });
});
