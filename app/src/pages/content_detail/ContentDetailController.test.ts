/*
 * Drives `ContentDetailController` without any rendering, through fake dependencies, and checks
 * its public state together with the requests it made. Most tests use `controller`, which wires a
 * route table from `fakeApi` to stub services; the tests about repeated sends bring their own API,
 * because they need the idempotency key. Handlers may return an unfinished promise, which lets a
 * test act while a request is under way. The groups cover loading the title, comments with their
 * likes and posts, playing, and sending again after a failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../../app/api/client';
import { navigator } from '../../app/core/navigation';
import { makeLocale, setCurrentLocale } from '../../app/translations';
import { ContentDetailController, type ContentDetailDeps } from './ContentDetailController';

/**
 * An `Error` is returned as a value and thrown by `fakeApi`, so a table of cases can hold failures
 * and answers side by side.
 */
type Reply = { status: number; data: unknown } | Error;
type Handler = (body?: unknown, query?: Record<string, unknown>) => Reply | Promise<Reply>;

/**
 * Answers requests from a table keyed by method and path, such as `GET /contents/7`, and logs each
 * one in order. `call` is async, so whatever it throws reaches the controller as a rejected
 * promise, as a network failure would.
 */
function fakeApi(routes: Record<string, Handler>) {
  const calls: string[] = [];
  const call = async (method: string, path: string, body?: unknown, query?: Record<string, unknown>) => {
    const key = `${method} ${path}`;
    // The page goes into the log but not into the lookup key: `GET /contents/7/comments?page=2` is
    // logged, while one handler serves every page and reads the number from its query. Logging
    // comes before the lookup, so a request without a handler is recorded too.
    calls.push(query?.page !== undefined ? `${key}?page=${query.page}` : key);
    const handler = routes[key];
    // The controller may catch this like any failed request, so a forgotten route can show up as
    // an error state and not as this message.
    if (!handler) throw new Error(`unexpected ${key}`);
    const reply = await handler(body, query);
    if (reply instanceof Error) throw reply;
    return reply as never;
  };
  const api: ApiClient = {
    get: (path, query) => call('GET', path, undefined, query),
    // The options of `post` are dropped here, so tests about idempotency keys need an API of their
    // own.
    post: (path, body) => call('POST', path, body),
  };
  return { api, calls };
}

const comment = (id: number, like_count = 0) => ({
  id,
  user_id: 1,
  content_id: 7,
  text: `c${id}`,
  like_count,
});
const ok = (data: unknown, status = 200) => ({ status, data });

/**
 * `extra` is spread last and replaces any default. When it brings another `api`, the returned
 * `calls` stays empty, because the route table is no longer asked.
 */
function controller(routes: Record<string, Handler>, extra: Partial<ContentDetailDeps> = {}) {
  const { api, calls } = fakeApi(routes);
  // One object for the whole test, so the calls the controller makes can be checked on the
  // returned `favorites`.
  const favorites = { initFavorite: vi.fn(), isFavorite: vi.fn(() => false), toggleFavorite: vi.fn() };
  const deps = {
    routeId: () => '7',
    api,
    favorites: () => favorites,
    track: vi.fn(),
    isLoggedIn: () => true,
    snack: vi.fn(),
    log: vi.fn(),
    ...extra,
  };
  return { c: new ContentDetailController(deps), calls, deps, favorites };
}

/**
 * Resolves in a later timer turn, after the promise callbacks already queued, and those they queue
 * in turn, have run. Needed after `onStart`, whose work the tests can't await.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => setCurrentLocale(makeLocale('en', 'US') ?? null));
afterEach(() => vi.restoreAllMocks());

describe('loading the title', () => {
  it('loads, tells the favorites service, records the view, then asks for comments', async () => {
    const { c, calls, deps, favorites } = controller({
      'GET /contents/7': () => ok({ data: { id: 7, title: 'T', is_favorite: true } }),
      'GET /contents/7/comments': () => ok({ data: [comment(1)], last_page: 2 }),
    });
    // Already true before `onStart`, so a page drawn at once shows loading and not an empty title.
    expect(c.isLoading).toBe(true);
    c.onStart();
    await flush();
    await flush();
    expect(c.content?.title).toBe('T');
    expect(c.isLoading).toBe(false);
    expect(favorites.initFavorite).toHaveBeenCalledWith(7, true);
    expect(deps.track).toHaveBeenCalledWith('content_view', 7);
    // The exact list fixes both the order, title before comments, and that each is asked for once.
    expect(calls).toEqual(['GET /contents/7', 'GET /contents/7/comments?page=1']);
    expect([c.comments.length, c.commentsLastPage]).toEqual([1, 2]);
  });

  // Each body comes with status 200, so the error has to come from reading the answer and not from
  // the request.
  it.each([
    ['missing "data"', { title: 'x' }],
    ['wrong types', { data: { id: '7' } }],
    ['a body that is no object', 'oops'],
    ['a bad version', { data: { id: 7, downloads: ['x'] } }],
  ])('a malformed answer (%s) is an error; comments are still asked for', async (_, body) => {
    const { c, calls } = controller({
      'GET /contents/7': () => ok(body),
      'GET /contents/7/comments': () => ok({ data: [] }),
    });
    c.onStart();
    await flush();
    await flush();
    expect(c.errorMessage).not.toBe('');
    expect(c.content).toBeUndefined();
    expect(calls).toContain('GET /contents/7/comments?page=1');
  });

  it('an unusable id makes no request and shows "An error occurred"; retry waits for a good id', () => {
    // Changed halfway through the test: `routeId` is a function, and the retry has to ask it again
    // to see the new id.
    let id = 'abc';
    const { c, calls } = controller({}, { routeId: () => id });
    c.onStart();
    expect([c.isLoading, c.errorMessage, calls.length]).toEqual([false, 'An error occurred', 0]);
    c.retry();
    expect(calls.length).toBe(0);
    id = '8';
    expect(() => c.retry()).not.toThrow();
    // Readable without waiting, because `fakeApi` logs before its first `await`. No route is
    // registered for 8, so the request itself fails; only that it was sent matters here.
    expect(calls).toEqual(['GET /contents/8']);
  });

  it('applies nothing after the page closed', async () => {
    // Replaced when the handler runs, so the request must have started before `release` is called.
    let release: (r: Reply) => void = () => {};
    const { c, calls } = controller({
      'GET /contents/7': () => new Promise<Reply>((r) => (release = r)),
    });
    c.onStart();
    c.onClose();
    // The answer arrives only after the page has closed. The content has to stay undefined, and
    // the comments that normally follow must not be requested.
    release(ok({ data: { id: 7 } }));
    await flush();
    expect(c.content).toBeUndefined();
    expect(calls).toEqual(['GET /contents/7']);
  });
});

describe('comments', () => {
  // With one page loaded and the last page taken as 1, the second call has nothing left to fetch
  // and returns without a request.
  it('"last_page" absent counts as 1: no further page is asked for', async () => {
    const { c, calls } = controller({ 'GET /contents/7/comments': () => ok({ data: [comment(1)] }) });
    await c.loadComments(7);
    await c.loadComments(7, { loadMore: true });
    expect(c.commentsLastPage).toBe(1);
    expect(calls).toEqual(['GET /contents/7/comments?page=1']);
  });

  it('appends further pages, one at a time, and stops at the last', async () => {
    const { c, calls } = controller({
      'GET /contents/7/comments': (_, q) => ok({ data: [comment(Number(q?.page) * 10)], last_page: 2 }),
    });
    await c.loadComments(7);
    const a = c.loadComments(7, { loadMore: true });
    // Called while the first is still loading, so it has to be dropped; otherwise page 2 would be
    // logged twice or a page 3 would appear. The later call is dropped for another reason: the
    // last page is reached.
    const b = c.loadComments(7, { loadMore: true });
    await Promise.all([a, b]);
    expect(c.comments.map((x) => x.id)).toEqual([10, 20]);
    await c.loadComments(7, { loadMore: true });
    expect(calls).toEqual(['GET /contents/7/comments?page=1', 'GET /contents/7/comments?page=2']);
  });

  // Posting comment 4 pushes the service's list down by one, so page 2 begins with comment 2,
  // which page 1 had already delivered. Adding `[2, 1]` to `[4, 3, 2]` must skip the known id and
  // give `[4, 3, 2, 1]`.
  it('a further page shifted by a comment posted here shows that comment once', async () => {
    const { c } = controller({
      'GET /contents/7/comments': (_, q) =>
        ok({ data: q?.page === 1 ? [comment(3), comment(2)] : [comment(2), comment(1)], last_page: 2 }),
      'POST /contents/7/comments': () => ok({ comment: comment(4) }, 201),
    });
    await c.loadComments(7);
    await c.postComment(7, 'new');
    await c.loadComments(7, { loadMore: true });
    expect(c.comments.map((x) => x.id)).toEqual([4, 3, 2, 1]);
  });

  it.each([
    ['a failed request', () => new Error('offline')],
    ['a bad element', () => ok({ data: [comment(2), { id: 'x' }], last_page: 3 })],
    ['"data" that is no list', () => ok({ data: {}, last_page: 3 })],
    ['a text "last_page"', () => ok({ data: [], last_page: '3' })],
  ])('%s: a console line, the list unchanged, an error to retry the same page', async (_, reply) => {
    // The first request succeeds and announces three pages; each later one gets the case's bad
    // reply.
    let first = true;
    const { c, deps, calls } = controller({
      'GET /contents/7/comments': () => {
        if (first) {
          first = false;
          return ok({ data: [comment(1)], last_page: 3 });
        }
        return reply();
      },
    });
    await c.loadComments(7);
    await c.loadComments(7, { loadMore: true });
    expect(c.comments.map((x) => x.id)).toEqual([1]);
    // The page counter moves only on success. It stays at 1, which is why the retry asks for page
    // 2 and not page 3.
    expect(c.commentsPage).toBe(1);
    expect(c.commentsError).not.toBe('');
    // Must be reset on failure as well, or the next load would be taken for a second one under way
    // and be dropped.
    expect(c.isLoadingComments).toBe(false);
    expect(deps.log).toHaveBeenCalledWith(expect.stringMatching(/^Failed to load comments: /));
    await c.retryComments(7);
    expect(calls.at(-1)).toBe('GET /contents/7/comments?page=2');
  });

  // Comment 2 starts with 2 likes. An answer with 5 or 0 replaces that, so 0 must not be taken for
  // a missing value; without a count it becomes 2 + 1 = 3; a 204 leaves it at 2, even with a count
  // of 9 in the body.
  it.each([
    ['the answer’s "like_count"', ok({ liked: true, like_count: 5 }), 5],
    ['"like_count" 0', ok({ liked: false, like_count: 0 }), 0],
    ['no "like_count": one more', ok({}), 3],
    ['a 201 without a body: one more', ok(null, 201), 3],
    ['another success status: unchanged', ok({ like_count: 9 }, 204), 2],
  ])('a like takes %s', async (_, reply, expected) => {
    const { c } = controller({
      'GET /contents/7/comments': () => ok({ data: [comment(1), comment(2, 2)] }),
      'POST /comments/2/like': () => reply,
    });
    await c.loadComments(7);
    await c.toggleLike(2, 1);
    expect(c.comments[1].likeCount).toBe(expected);
  });

  // The like is held open while a new comment moves comment 2 from index 1 to index 2. Were the
  // answer applied by the old index, comment 1 would get the 3 likes.
  it('a double tap sends one like, applied to the comment by id wherever it stands', async () => {
    let release: (r: Reply) => void = () => {};
    const { c, calls } = controller({
      'GET /contents/7/comments': () => ok({ data: [comment(1), comment(2, 2)] }),
      'POST /comments/2/like': () => new Promise<Reply>((r) => (release = r)),
      'POST /contents/7/comments': () => ok({ comment: comment(3) }, 201),
    });
    await c.loadComments(7);
    const first = c.toggleLike(2, 1);
    // Not awaited: it comes while the first like for this id is under way and must send nothing.
    void c.toggleLike(2, 1);
    await c.postComment(7, 'new');
    release(ok({ like_count: 3 }));
    await first;
    expect(calls.filter((x) => x.includes('/like'))).toHaveLength(1);
    expect(c.comments.map((x) => [x.id, x.likeCount])).toEqual([
      [3, 0],
      [1, 0],
      [2, 3],
    ]);
  });

  // The count is not raised ahead of the answer for good: after the failure it reads 1, as before.
  it('a failed like shows the short "Error" message and changes nothing', async () => {
    const { c, deps } = controller({
      'GET /contents/7/comments': () => ok({ data: [comment(1, 1)] }),
      'POST /comments/1/like': () => new Error('500'),
    });
    await c.loadComments(7);
    await c.toggleLike(1, 0);
    expect(deps.snack).toHaveBeenCalledWith('Error', 'Failed to like comment');
    expect(c.comments[0].likeCount).toBe(1);
  });

  // The columns are the typed text, the service's reply, the expected result and the ids left in
  // the list. An undefined reply marks the case where no request may go out. In the third case the
  // body is the comment itself, without a `comment` wrapper, and is accepted.
  it.each([
    ['spaces only: nothing sent', '   ', undefined, false, [1]],
    ['trimmed, inserted at the top', '  hello  ', ok({ comment: comment(9) }, 201), true, [9, 1]],
    ['an answer without "comment"', 'hi', ok(comment(9), 200), true, [9, 1]],
    ['a failure keeps the list (and the field)', 'hi', new Error('422'), false, [1]],
    ['a malformed comment is a failure', 'hi', ok({ comment: { id: 9 } }, 201), false, [1]],
    ['another status is a failure', 'hi', ok({}, 202), false, [1]],
  ])('posting: %s', async (_, text, reply, posted, ids) => {
    const bodies: unknown[] = [];
    const { c, deps } = controller({
      'GET /contents/7/comments': () => ok({ data: [comment(1)] }),
      'POST /contents/7/comments': (body) => {
        bodies.push(body);
        return reply as Reply;
      },
    });
    await c.loadComments(7);
    expect(await c.postComment(7, text)).toBe(posted);
    expect(c.comments.map((x) => x.id)).toEqual(ids);
    // The service gets the trimmed text, exactly once, or nothing at all when only spaces were
    // typed.
    expect(bodies).toEqual(reply ? [{ text: text.trim() }] : []);
    if (reply && !posted) expect(deps.snack).toHaveBeenCalledWith('Error', 'Failed to post comment');
  });

  it('a double tap on send posts once', async () => {
    const { c, calls } = controller({ 'POST /contents/7/comments': () => ok({ comment: comment(4) }, 201) });
    // Both calls start before either answer. The second gives `false` at once, so a caller that
    // clears its field on `true` does so only for the post that was sent.
    const [a, b] = await Promise.all([c.postComment(7, 'x'), c.postComment(7, 'x')]);
    expect([a, b]).toEqual([true, false]);
    expect(calls).toEqual(['POST /contents/7/comments']);
  });
});

describe('play', () => {
  it.each([
    [true, 'player'],
    [false, 'auth'],
  ])('signed in %s → %s', async (signedIn, where) => {
    // Replaced so that no real navigation happens; `afterEach` restores it.
    const push = vi.spyOn(navigator, 'push').mockResolvedValue(undefined);
    const { c, deps } = controller(
      {
        'GET /contents/7': () => ok({ data: { id: 7 } }),
        'GET /contents/7/comments': () => ok({ data: [] }),
      },
      { isLoggedIn: () => signedIn },
    );
    await c.loadContent(7);
    // Signed in, the address, title and media key go to the player unchanged, with the content id
    // added. Signed out, the same call leads to the sign-in with a message.
    c.play('http://m/x.m3u8', 'T (1080p)', 'media_7_v_original_q_1080p');
    const target = push.mock.calls[0][0];
    if (where === 'player') {
      expect(target).toEqual({
        path: '/player',
        args: {
          url: 'http://m/x.m3u8',
          title: 'T (1080p)',
          mediaKey: 'media_7_v_original_q_1080p',
          contentId: 7,
        },
      });
    } else {
      expect(target).toBe('/auth');
      expect(deps.snack).toHaveBeenCalledWith('Login', 'Please log in to watch this content.', {
        position: 'bottom',
        tone: 'error',
      });
    }
  });
});

describe('sends safe to retry', () => {
  /** A comments endpoint that stores posts once per Idempotency-Key, as the service does. */
  function keyedServer(firstAnswerUnreadable: boolean) {
    const stored = new Map<string, unknown>();
    const keys: (string | undefined)[] = [];
    let posts = 0;
    const api: ApiClient = {
      get: async () => ({ status: 200, data: { data: [], last_page: 1 } }) as never,
      post: async (_path, body, options) => {
        const key = options?.idempotencyKey;
        keys.push(key);
        posts += 1;
        // A known key stores nothing and gets the earlier comment back. Without a key, each post
        // is stored under its running number, so a client that sends none would create duplicates.
        if (!key || !stored.has(key)) {
          const text = (body as { text?: string }).text ?? '';
          // Ids count up from the number already stored: 100 for the first, 101 for the second.
          stored.set(key ?? String(posts), { id: 100 + stored.size, user_id: 1, content_id: 7, text });
        }
        const comment = stored.get(key ?? String(posts));
        // The first answer is lost on the way (a proxy's page instead of the JSON).
        if (firstAnswerUnreadable && posts === 1) return { status: 201, data: '<html>' } as never;
        return { status: 201, data: { comment } } as never;
      },
    };
    return { api, stored, keys };
  }

  // The first post is stored although its answer is unreadable, so the controller reports a
  // failure. The second attempt differs only in outer spaces, which are trimmed, and must carry
  // the same key: one stored comment, one shown.
  it('a post whose answer could not be read, sent again, is stored once and shown once', async () => {
    const server = keyedServer(true);
    const { c, deps } = controller({}, { api: server.api });
    expect(await c.postComment(7, ' same words ')).toBe(false);
    expect(deps.snack).toHaveBeenCalledWith('Error', 'Failed to post comment');
    expect(await c.postComment(7, 'same words')).toBe(true);
    expect(server.stored.size).toBe(1);
    // Guards the comparison below, which two undefined keys would also pass.
    expect(server.keys[0]).toBeDefined();
    expect(server.keys[1]).toBe(server.keys[0]);
    expect(c.comments.map((x) => x.text)).toEqual(['same words']);
    // The next post is a new action with a new key.
    await c.postComment(7, 'same words');
    expect(server.keys[2]).not.toBe(server.keys[0]);
    expect(server.stored.size).toBe(2);
  });

  // The key belongs to the text as well as to the failed attempt; reusing it here would make the
  // service answer with the first comment and lose the second.
  it('another text after a failure is another post, with its own key', async () => {
    const server = keyedServer(true);
    const { c } = controller({}, { api: server.api });
    await c.postComment(7, 'first try');
    await c.postComment(7, 'second thoughts');
    expect(server.keys[1]).not.toBe(server.keys[0]);
  });

  it('a like sent again after a failure carries the same key; after an answer, a new one', async () => {
    const keys: (string | undefined)[] = [];
    // Switches the endpoint from failing to answering between the first and second like.
    let fail = true;
    const api: ApiClient = {
      get: async () => ({ status: 200, data: { data: [comment(1)], last_page: 1 } }) as never,
      post: async (_path, _body, options) => {
        keys.push(options?.idempotencyKey);
        if (fail) throw new Error('Network Error');
        return { status: 200, data: { liked: true, like_count: 1 } } as never;
      },
    };
    const { c } = controller({}, { api });
    await c.loadComments(7);
    await c.toggleLike(1, 0);
    fail = false;
    await c.toggleLike(1, 0);
    // The second like got its answer and so ended the action. This third one is a new tap and
    // needs a new key, or the service could take it for a repeat.
    await c.toggleLike(1, 0);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
  });
});
