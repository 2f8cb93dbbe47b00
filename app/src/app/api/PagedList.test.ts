/*
 * Exercises `PagedList` with fake fetches: where paging ends, that overlapping calls ask for a
 * page once, what a failure leaves behind, and what happens to answers in flight after a new query
 * or `close`. `served` replies by itself and suits tests about which pages are asked for; `manual`
 * holds every ask until the test answers it, which allows overlap and answers out of order. Both
 * name an ask "query:page", so a list such as 'q:1', 'q:2' shows what was requested and in which
 * order.
 */
import { describe, expect, it } from 'vitest';
import { ErrorUtils } from './ErrorUtils';
import { type PageAnswer, PagedList, type PagedListOptions } from './PagedList';

type Reply = PageAnswer<number> | Error;

/** What a screen shows for the failure the fetches throw. */
const shown = ErrorUtils.parseErrorMessage(new Error('offline'));

/** A fetch whose answers come from `reply` at once; every ask is recorded as "query:page". */
function served(reply: (query: string, page: number, ask: number) => Reply) {
  const asked: string[] = [];
  const fetch = async (query: string, page: number) => {
    // The ask is recorded before the reply is worked out, so `reply` sees a count that starts at 1
    // and can answer a repeated ask for the same page differently.
    asked.push(`${query}:${page}`);
    const answer = reply(query, page, asked.length);
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { asked, fetch };
}

/** A fetch whose answers the test gives by hand, in any order. */
function manual() {
  // Holds the unanswered asks only, oldest first; answering one removes it, which is what lets
  // `pending` show what is still in flight.
  const asks: { key: string; resolve: (a: PageAnswer<number>) => void; reject: (e: unknown) => void }[] = [];
  const fetch = (query: string, page: number) =>
    new Promise<PageAnswer<number>>((resolve, reject) => {
      asks.push({ key: `${query}:${page}`, resolve, reject });
    });
  const answer = async (key: string, a: PageAnswer<number> | Error) => {
    // The key must be pending. If the same key was asked for twice, the oldest ask is answered
    // first.
    const at = asks.findIndex((x) => x.key === key);
    const [ask] = asks.splice(at, 1);
    if (a instanceof Error) ask.reject(a);
    else ask.resolve(a);
    // A zero timer fires after the promise callbacks already queued, so the list has dealt with
    // the answer by the time `answer` resolves.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { fetch, answer, pending: () => asks.map((x) => x.key) };
}

/**
 * Page 1 with 2 items is [10, 11] and page 2 is [20, 21], so a value shows which page it came
 * from, and pages of up to ten items never overlap.
 */
const items = (page: number, n: number) => Array.from({ length: n }, (_, i) => page * 10 + i);
const list = (
  fetch: PagedListOptions<number, string, PageAnswer<number>>['fetch'],
  options: Partial<PagedListOptions<number, string, PageAnswer<number>>> = {},
) => new PagedList<number, string>({ fetch, ...options });

type Options = Partial<PagedListOptions<number, string, PageAnswer<number>>>;

describe('where the list ends', () => {
  // The columns are the name, the list's options, the reply for a page, the asks expected in
  // order, and the expected `hasMore`. In the short-page cases `perPage` is 2, and page 2 brings 1
  // item or none; that ends the list even against `moreUntilTold: true` or a `lastPage` of 9.
  it.each<[string, Options, (page: number) => Reply, string[], boolean]>([
    [
      '"last_page" 3: pages 1, 2 and 3, no fourth',
      {},
      (p) => ({ items: items(p, 2), lastPage: 3 }),
      ['q:1', 'q:2', 'q:3'],
      false,
    ],
    [
      'nothing told, going on: every load-more asks, also after an empty page',
      { moreUntilTold: true },
      (p) => ({ items: p >= 2 ? [] : items(p, 2) }),
      ['q:1', 'q:2', 'q:3', 'q:4', 'q:5'],
      true,
    ],
    [
      'nothing told, stopping: the first page only',
      { moreUntilTold: false },
      (p) => ({ items: items(p, 2) }),
      ['q:1'],
      false,
    ],
    [
      'the end told by the first page alone holds for the later ones',
      { moreUntilTold: false },
      (p) => ({ items: items(p, 2), lastPage: p === 1 ? 2 : undefined }),
      ['q:1', 'q:2'],
      false,
    ],
    [
      'a short page (1 of 2) is the last',
      { moreUntilTold: true },
      (p) => ({ items: items(p, p === 2 ? 1 : 2), perPage: 2 }),
      ['q:1', 'q:2'],
      false,
    ],
    [
      'a short page ends the list before "last_page" does',
      {},
      (p) => ({ items: items(p, p === 1 ? 2 : 0), perPage: 2, lastPage: 9 }),
      ['q:1', 'q:2'],
      false,
    ],
    [
      'the answer\'s own "more"',
      {},
      (p) => ({ items: items(p, 2), more: p < 3 }),
      ['q:1', 'q:2', 'q:3'],
      false,
    ],
  ])('%s', async (_, options, reply, asked, more) => {
    const s = served((_q, p) => reply(p));
    const l = list(s.fetch, options);
    await l.load('q');
    // Four calls after the first page allow five asks at most. A case with five asks never
    // stopped; one with three made its last two calls without fetching.
    for (let i = 0; i < 4; i++) await l.loadMore();
    expect(s.asked).toEqual(asked);
    // No ask fails here, so the pages loaded equal the asks made. An empty page counts as loaded
    // too.
    expect([l.pagesLoaded, l.hasMore]).toEqual([asked.length, more]);
  });
});

describe('each page once', () => {
  it.each<[string, Options, (l: PagedList<number, string>) => Promise<unknown>]>([
    ['two load-mores at once', {}, (l) => Promise.all([l.loadMore(), l.loadMore()])],
    ['a load-more while the first page loads', {}, (l) => Promise.all([l.reload(), l.loadMore()])],
    [
      'a load-more while a silent reload goes (the rows kept on screen)',
      { keepOnReload: true },
      (l) => Promise.all([l.reload(), l.loadMore()]),
    ],
  ])('%s: one page asked for', async (_, options, act) => {
    const m = manual();
    const l = list(m.fetch, options);
    const first = l.load('q');
    await m.answer('q:1', { items: items(1, 2), lastPage: 3 });
    await first;
    // The two calls inside `act` start without waiting for each other, and the check that follows
    // runs while both are unsettled.
    const acting = act(l);
    expect(m.pending()).toHaveLength(1);
    // The key is read from `pending` because it differs by case: page 2 for the two load-mores,
    // page 1 for a reload.
    await m.answer(m.pending()[0], { items: items(2, 2), lastPage: 3 });
    await acting;
    // The call that did not fetch was not queued for later either: nothing new is asked for once
    // the answer is in.
    expect(m.pending()).toEqual([]);
  });

  it('with idOf, an item a shifted page brings again is kept once', async () => {
    const s = served((_q, p) => ({ items: p === 1 ? [3, 2] : [2, 1], lastPage: 2 }));
    const l = list(s.fetch, { idOf: (n) => n });
    await l.load('q');
    // Putting 4 in front stands for an item added since page 1 was read. Page 2 then brings [2,
    // 1]; 2 is already held, so only 1 is appended.
    l.update((shown) => [4, ...shown]);
    await l.loadMore();
    expect(l.items).toEqual([4, 3, 2, 1]);
  });
});

describe('failures', () => {
  it('a failed first page is an error with an empty list; retry asks for page 1 again', async () => {
    const s = served((_q, p, ask) =>
      ask === 1 ? new Error('offline') : { items: items(p, 2), lastPage: 2 },
    );
    const errors: number[] = [];
    const l = list(s.fetch, { onError: (_e, page) => errors.push(page) });
    await l.load('q');
    // `firstError` is filled here because page 1 failed. When a further page fails it stays empty
    // and only `errorMessage` holds the text, so a screen can tell the two cases apart.
    expect([l.items, l.failed, l.errorMessage, l.firstError, l.isLoading]).toEqual([
      [],
      'first',
      shown,
      shown,
      false,
    ]);
    expect(errors).toEqual([1]);
    await l.retry();
    expect([s.asked, l.items, l.failed, l.errorMessage]).toEqual([['q:1', 'q:1'], [10, 11], null, '']);
  });

  it('a failed further page keeps the list; the next load-more or retry asks for the same page', async () => {
    let fail = true;
    const s = served((_q, p) => (p === 2 && fail ? new Error(shown) : { items: items(p, 2), lastPage: 3 }));
    const l = list(s.fetch);
    await l.load('q');
    await l.loadMore();
    expect([l.items, l.pagesLoaded, l.failed, l.errorMessage, l.firstError, l.isLoadingMore]).toEqual([
      [10, 11],
      1,
      'more',
      shown,
      '',
      false,
    ]);
    // `fail` is still true, so this call asks for page 2 and fails again. With the first attempt
    // and the retry that makes three asks for 'q:2', and no page is skipped.
    await l.loadMore();
    fail = false;
    await l.retry();
    expect(s.asked).toEqual(['q:1', 'q:2', 'q:2', 'q:2']);
    expect([l.items, l.failed]).toEqual([[10, 11, 20, 21], null]);
  });

  it('keepOnReload: the items stay, with no first-page spinner, while a reload goes and after it fails', async () => {
    const m = manual();
    const l = list(m.fetch, { keepOnReload: true });
    const first = l.load('q');
    expect(l.isLoading).toBe(true);
    await m.answer('q:1', { items: [1], lastPage: 1 });
    await first;
    const again = l.reload();
    // The reload is still unanswered at this point, so the check covers the time while it goes and
    // not only its end.
    expect([l.isLoading, l.items]).toEqual([false, [1]]);
    await m.answer('q:1', new Error(shown));
    await again;
    expect([l.items, l.firstError]).toEqual([[1], shown]);
  });
});

describe('a new query', () => {
  it("drops the older query's first page, whichever answer comes first", async () => {
    const m = manual();
    const l = list(m.fetch);
    const old = l.load('a');
    const now = l.load('b');
    await m.answer('b:1', { items: [2], lastPage: 1 });
    // The late answer claims five pages. Had any of it been taken over, `hasMore` would be true or
    // the items would be [1].
    await m.answer('a:1', { items: [1], lastPage: 5 });
    await expect(old).resolves.toBe(false);
    await expect(now).resolves.toBe(true);
    expect([l.query, l.items, l.hasMore]).toEqual(['b', [2], false]);
  });

  it("drops the older query's further page, which neither joins nor blocks the new paging", async () => {
    const m = manual();
    const l = list(m.fetch);
    const a = l.load('a');
    await m.answer('a:1', { items: [1], lastPage: 3 });
    await a;
    const stale = l.loadMore();
    const b = l.load('b');
    // Without `keepOnReload`, the old query's items are gone as soon as the new query starts,
    // before its answer arrives.
    expect(l.items).toEqual([]);
    await m.answer('b:1', { items: [5], lastPage: 3 });
    await b;
    const more = l.loadMore();
    // Both asks are in flight, so the unanswered page of "a" did not hold back page 2 of "b".
    expect(m.pending()).toEqual(['a:2', 'b:2']);
    // The stale page is answered first, while "b" still waits for its own page 2; its item 2 must
    // not appear, nor may it raise the page count.
    await m.answer('a:2', { items: [2], lastPage: 3 });
    await m.answer('b:2', { items: [6], lastPage: 3 });
    await Promise.all([stale, more]);
    expect([l.items, l.pagesLoaded]).toEqual([[5, 6], 2]);
  });
});

describe('after close', () => {
  it('an answer in flight changes nothing, and nothing more is asked for', async () => {
    const m = manual();
    const l = list(m.fetch);
    const first = l.load('q');
    l.close();
    await m.answer('q:1', { items: [1], lastPage: 2 });
    await expect(first).resolves.toBe(false);
    // `manual` never answers by itself, so a fetch made by this call or the next would leave the
    // test waiting. That both resolve to false shows they ended without one.
    await expect(l.load('q')).resolves.toBe(false);
    await expect(l.loadMore()).resolves.toBe(false);
    expect([l.items, m.pending()]).toEqual([[], []]);
  });
});
