/*
 * Drives a `ContentListController` through its public calls and checks the requests it sends and
 * the state it shows. `start` builds one on an API whose title answers stay pending until a test
 * settles them, so a test decides the order in which answers arrive. The usual path is to act,
 * look at the newest request, answer it, let promises run with `flush` and then read the
 * controller. Cases about the search pause use fake timers and advance the clock in place of
 * `flush`. Several genre cases build their own API, because there the genre answer itself is under
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../../app/api/client';
import { makeLocale, setCurrentLocale } from '../../app/translations';
import { ContentListController, SEARCH_DEBOUNCE_MS } from './ContentListController';

interface Call {
  path: string;
  query: Record<string, unknown>;
  resolve: (body: unknown) => void;
  reject: (error: unknown) => void;
}

/** An API whose answers the test gives by hand, in any order. */
function manualApi() {
  // Requests in the order they were sent, each with the functions that settle its promise. A
  // request nobody settles stays pending for the rest of the test.
  const calls: Call[] = [];
  const genres: unknown[] = [
    { id: 5, name: 'Drama' },
    { id: 12, name: 'Crime' },
  ];
  const api: ApiClient = {
    get: (path: string, query: Record<string, unknown> = {}) => {
      // Genres are answered at once and not recorded, so they never mix with the title requests a
      // test counts.
      if (path === '/genres') return Promise.resolve({ status: 200, data: { data: genres } }) as never;
      return new Promise((resolve, reject) => {
        calls.push({
          path,
          query,
          resolve: (body) => resolve({ status: 200, data: body } as never),
          reject,
        });
      });
    },
    post: () => Promise.reject(new Error('no posts')),
  };
  const contentCalls = () => calls.filter((c) => c.path === '/contents');
  // `last` looks up the newest request at the moment of the call. A test that wants to answer an
  // older one must keep it in a variable before causing the next request.
  return { api, calls: contentCalls, last: () => contentCalls()[contentCalls().length - 1] };
}

/**
 * Ids run on from `from`: `titles(500, 3)` gives 500, 501 and 502, which lets a test tell by id
 * which answer is on screen.
 */
const titles = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }));
/**
 * Without `lastPage` the body has no `meta` key at all, which is the case the paging tests need
 * for a server that does not tell its page count.
 */
const page = (from: number, n: number, lastPage?: number) =>
  lastPage === undefined
    ? { data: titles(from, n) }
    : { data: titles(from, n), meta: { last_page: lastPage } };
/**
 * A zero timeout fires after the promise callbacks already queued, so a settled answer has been
 * handled by then. It needs the real clock: under fake timers it would wait until the clock is
 * advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function start() {
  const m = manualApi();
  const searches: string[] = [];
  const pushed: string[] = [];
  const c = new ContentListController({
    api: m.api,
    trackSearch: (q) => searches.push(q),
    push: (p) => pushed.push(p),
  });
  // The first title request is already out, unanswered, when this returns; call counts in the
  // tests therefore begin at 1.
  c.onStart();
  return { c, m, searches, pushed };
}

// Button labels such as "Genres (3)" are compared as English text, so the locale must be set
// before each test.
beforeEach(() => setCurrentLocale(makeLocale('en', 'US') ?? null));
afterEach(() => {
  // Back to the real clock even when a test failed midway; otherwise `flush` in the next test
  // would hang.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('query building', () => {
  // Each row acts on a started controller and gives the query expected of the newest request.
  // Earlier requests stay unanswered, so this also shows that a filter change does not wait for
  // the one before. Choosing the same type or genre again takes it off.
  it.each<[string, (c: ContentListController) => void, Record<string, unknown>]>([
    ['nothing chosen: page only', () => {}, { page: 1 }],
    ['Movie', (c) => c.onTypeFilter('movie'), { page: 1, type: 'movie' }],
    [
      'Movie twice returns to all',
      (c) => {
        c.onTypeFilter('movie');
        c.onTypeFilter('movie');
      },
      { page: 1 },
    ],
    [
      'Movie then Series',
      (c) => {
        c.onTypeFilter('movie');
        c.onTypeFilter('series');
      },
      { page: 1, type: 'series' },
    ],
    [
      'genres 5 then 12',
      (c) => {
        c.onGenreFilter(5);
        c.onGenreFilter(12);
      },
      { page: 1, genre: '5,12' },
    ],
    [
      'genres 5, 12, then 5 off',
      (c) => {
        c.onGenreFilter(5);
        c.onGenreFilter(12);
        c.onGenreFilter(5);
      },
      { page: 1, genre: '12' },
    ],
    [
      'clearing the genres',
      (c) => {
        c.onGenreFilter(5);
        c.clearGenreFilter();
      },
      { page: 1 },
    ],
  ])('%s', async (_, act, query) => {
    const { c, m } = start();
    act(c);
    // `toEqual` treats a key holding undefined as absent, so `{ page: 1 }` means that no filter
    // has a value.
    expect(m.last().query).toEqual(query);
  });

  it('clearing with no genre chosen sends nothing', () => {
    const { c, m } = start();
    c.clearGenreFilter();
    expect(m.calls()).toHaveLength(1);
  });
});

describe('search debounce and activity', () => {
  // The columns are the name, the texts the field holds after each key, the query sent, and the
  // searches recorded. A single letter filters the list but is not recorded.
  it.each<[string, string[], Record<string, unknown>, string[]]>([
    ['"ab" typed quickly', ['a', 'ab'], { page: 1, search: 'ab' }, ['ab']],
    ['one letter filters without being recorded', ['a'], { page: 1, search: 'a' }, []],
    ['spaces around are trimmed', [' x', ' xy '], { page: 1, search: 'xy' }, ['xy']],
    ['clearing the field reloads everything', ['ab', ''], { page: 1 }, []],
  ])('%s', async (_, keys, query, recorded) => {
    // Must come before the first key, so that the pause runs on the fake clock.
    vi.useFakeTimers();
    const { c, m, searches } = start();
    const before = m.calls().length;
    for (const text of keys) {
      c.onSearch(text);
      await vi.advanceTimersByTimeAsync(100);
    }
    // Nothing until 500 ms after the last key.
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 101);
    expect(m.calls().length).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.calls().length).toBe(before + 1);
    expect(m.last().query).toEqual(query);
    expect(searches).toEqual(recorded);
    c.onClose();
  });
});

describe('paging', () => {
  it('with "meta"."last_page" 3: pages 1, 2 and 3, no fourth', async () => {
    const { c, m } = start();
    m.last().resolve(page(1, 15, 3));
    await flush();
    for (const n of [2, 3]) {
      c.loadMore();
      expect(m.last().query.page).toBe(n);
      // Ids start at 200 and 300, clear of those of page 1, so the 45 titles at the end are three
      // distinct pages of 15.
      m.last().resolve(page(n * 100, 15, 3));
      await flush();
    }
    expect(c.hasMore).toBe(false);
    c.loadMore();
    expect(m.calls()).toHaveLength(3);
    expect(c.contents).toHaveLength(45);
  });

  it('without "meta" every load-more asks for the next page, also after an empty page', async () => {
    const { c, m } = start();
    m.last().resolve(page(1, 15));
    await flush();
    c.loadMore();
    m.last().resolve({ data: [] });
    await flush();
    c.loadMore();
    expect(m.last().query.page).toBe(3);
    // With no page count given, even an empty page does not end the paging.
    expect(c.hasMore).toBe(true);
  });

  it('the same further page never runs twice at once', async () => {
    const { c, m } = start();
    m.last().resolve(page(1, 15, 9));
    await flush();
    c.loadMore();
    c.loadMore();
    // Without `refresh` this asks for a further page too, and returns at once since page 2 is
    // still pending. Were it to wait for that answer, the test would hang.
    await c.fetchContents();
    expect(m.calls().map((x) => x.query.page)).toEqual([1, 2]);
    expect(c.isLoadingMore).toBe(true);
  });

  it('a failed page 2 keeps page 1 and the next load-more asks for page 2 again', async () => {
    const { c, m } = start();
    m.last().resolve(page(1, 15, 3));
    await flush();
    c.loadMore();
    m.last().reject(new Error('down'));
    await flush();
    expect(c.contents).toHaveLength(15);
    // `page` is the next page to ask for, not the last one loaded: 2 after page 1, and still 2
    // after the failure, so the retry asks for the right one.
    expect([c.page, c.hasMore, c.isLoadingMore]).toEqual([2, true, false]);
    expect(c.errorMessage).not.toBe('');
    c.loadMore();
    expect(m.last().query.page).toBe(2);
    expect(c.errorMessage).toBe('');
  });

  it('a failed first page shows its message; the retry starts again from page 1', async () => {
    const { c, m } = start();
    m.last().reject(new Error('down'));
    await flush();
    expect([c.isLoading, c.contents.length]).toEqual([false, 0]);
    expect(c.errorMessage).not.toBe('');
    // Not awaited, as its answer is never given: the message must go as soon as the retry starts.
    void c.fetchContents({ refresh: true });
    expect(c.errorMessage).toBe('');
    expect(m.last().query.page).toBe(1);
  });

  it('a page whose "data" is not a list of titles is a failure', async () => {
    const { c, m } = start();
    // One title with an id that is not a number fails the whole page, and nothing of it is shown.
    m.last().resolve({ data: [{ id: 'x' }] });
    await flush();
    expect(c.errorMessage).not.toBe('');
    expect(c.contents).toEqual([]);
  });
});

describe('answers of an older query', () => {
  it('a first page that comes after a newer query started is dropped', async () => {
    const { c, m } = start();
    const old = m.last();
    c.onTypeFilter('series');
    const current = m.last();
    current.resolve(page(500, 3, 1));
    await flush();
    // The older answer comes last and claims four pages. Had it been accepted, ids 1 to 15 would
    // replace 500 to 502 and `hasMore` would turn true.
    old.resolve(page(1, 15, 4));
    await flush();
    expect(c.contents.map((x) => x.id)).toEqual([500, 501, 502]);
    expect([c.page, c.hasMore]).toEqual([2, false]);
  });

  it('a further page of the old query neither joins the new results nor blocks its paging', async () => {
    const { c, m } = start();
    m.last().resolve(page(1, 15, 5));
    await flush();
    c.loadMore();
    const oldMore = m.last();
    c.onGenreFilter(5);
    // The new query clears the flag at once, though the old page 2 is still pending; otherwise
    // that request would hold back paging of the new results.
    expect(c.isLoadingMore).toBe(false);
    m.last().resolve(page(300, 15, 5));
    await flush();
    oldMore.resolve(page(16, 15, 5));
    await flush();
    expect(c.contents.map((x) => x.id)).toEqual(titles(300, 15).map((x) => x.id));
    c.loadMore();
    expect(m.last().query).toEqual({ page: 2, genre: '5' });
  });

  it('a further page asked for while typed text waits for its pause is of the titles shown', async () => {
    vi.useFakeTimers();
    const { c, m } = start();
    m.last().resolve(page(1, 15, 5));
    await vi.advanceTimersByTimeAsync(0);
    c.onSearch('night');
    c.loadMore();
    // The typed text is not part of the query until its pause is over. Page 2 without `search`
    // continues the list on screen, and the search then starts again from page 1.
    expect(m.last().query).toEqual({ page: 2 });
    m.last().resolve(page(16, 15, 5));
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(m.last().query).toEqual({ page: 1, search: 'night' });
    c.onClose();
  });
});

describe('genres', () => {
  // Genre 7 is not in the list yet counts towards the three; a name is looked up only when a
  // single genre is chosen.
  it.each<[string, number[], string]>([
    ['none chosen', [], ''],
    ['one known genre: its name', [12], 'Crime'],
    ['three chosen: the count', [5, 12, 7], 'Genres (3)'],
    ['one genre not in the list: empty', [99], ''],
  ])('button label with %s', async (_, ids, label) => {
    const { c } = start();
    // The names come from the genre answer, which has to be handled before the label can show
    // "Crime".
    await flush();
    for (const id of ids) c.onGenreFilter(id);
    expect(c.selectedGenreName).toBe(label);
  });

  it('a failed genre load logs, keeps the old list and tells why; Retry brings the names', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Read at each request, so switching it off lets the same controller succeed on the retry.
    let fail = true;
    const c = new ContentListController({
      api: {
        get: () =>
          fail
            ? Promise.reject(new Error('offline'))
            : (Promise.resolve({ status: 200, data: [{ id: 1, name: 'War' }] }) as never),
        post: () => Promise.reject(new Error()),
      },
      trackSearch: () => {},
    });
    await c.fetchGenres();
    expect(c.genres).toEqual([]);
    expect(c.isLoadingGenres).toBe(false);
    expect(c.genresError).not.toBe('');
    expect(log).toHaveBeenCalledWith('Error fetching genres: offline');
    fail = false;
    await c.fetchGenres();
    expect(c.genres.map((g) => g.name)).toEqual(['War']);
    expect(c.genresError).toBe('');
  });

  it('an older genre answer (before a language change) never replaces the newer one', async () => {
    // Holds one resolver per request, in sending order, so the second can be answered before the
    // first.
    const answers: ((names: string[]) => void)[] = [];
    const c = new ContentListController({
      api: {
        get: () =>
          new Promise((resolve) =>
            answers.push((names) =>
              resolve({ status: 200, data: names.map((name, i) => ({ id: i + 1, name })) } as never),
            ),
          ),
        post: () => Promise.reject(new Error()),
      },
      trackSearch: () => {},
    });
    const first = c.fetchGenres();
    const second = c.fetchGenres();
    answers[1]!(['War']);
    await second;
    answers[0]!(['جنگ']);
    await first;
    expect(c.genres.map((g) => g.name)).toEqual(['War']);
    c.onClose();
    const late = c.fetchGenres();
    // Still two: after `onClose` the call sends no request, and its promise settles by itself, or
    // the await below would hang.
    expect(answers).toHaveLength(2);
    await late;
  });

  it('reads a genre list that is the body itself', async () => {
    const c = new ContentListController({
      api: {
        // The list is the body here, while `manualApi` wraps it in a `data` field; both shapes
        // must be read.
        get: () => Promise.resolve({ status: 200, data: [{ id: 1, name: 'War' }] }) as never,
        post: () => Promise.reject(new Error()),
      },
      trackSearch: () => {},
    });
    await c.fetchGenres();
    expect(c.genres.map((g) => g.name)).toEqual(['War']);
  });
});

describe('after close', () => {
  it('an answer that arrives after the controller closed changes nothing', async () => {
    const { c, m } = start();
    // Closed while the first page is pending, so the answer below finds a controller that must
    // ignore it.
    c.onClose();
    m.last().resolve(page(1, 15));
    await flush();
    expect(c.contents).toEqual([]);
  });

  it('a tile opens the title page', () => {
    const { c, pushed } = start();
    c.openContent(42);
    expect(pushed).toEqual(['/contents/42']);
  });
});
