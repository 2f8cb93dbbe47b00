/*
 * Checks how the home controller turns server answers into page state, and how it uses a payload
 * requested before the controller exists. Most tests build a controller around a fake API that
 * answers by path and records what was asked, then await a load and read the data, message and
 * loading flag. The prefetch tests hand the fake to prefetchHome instead and leave the controller
 * without an API, because onStart looks for an early payload only then. That early payload and its
 * listener are shared outside the controllers, so each test that touches the listener or the clock
 * puts it back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onPrefetchedHome, prefetchHome, takePrefetchedHome } from '../../app/api/home';
import { makeLocale, setCurrentLocale } from '../../app/translations';
import { type HomeApi, HomeController } from './HomeController';

/**
 * An Error here is a value that stands for a request that throws, so one table can mix good
 * answers and failures.
 */
type Reply = { status: number; data: unknown } | Error;

/**
 * A reply given as a function is called on every request, which lets a test hand out a different
 * answer per load by shifting them off a queue.
 */
function api(replies: Record<string, Reply | (() => Reply)>): HomeApi & { paths: string[] } {
  const paths: string[] = [];
  return {
    paths,
    get: async (path: string) => {
      // Recorded before the reply is looked up, so requests that fail are counted too.
      paths.push(path);
      const r = replies[path];
      const reply = typeof r === 'function' ? r() : r;
      // Also reached when a queue of replies has run dry. The controller catches load errors, so
      // this shows up as an error message or unchanged data rather than as a throw in the test.
      if (!reply) throw new Error(`unexpected ${path}`);
      if (reply instanceof Error) throw reply;
      return reply as never;
    },
  };
}

const title = (id: number) => ({ id, title: `t${id}` });
const ok = (data: unknown) => ({ status: 200, data });

// The unreadable-answer test compares the English message word for word, so the language is fixed
// before each test.
beforeEach(() => {
  setCurrentLocale(makeLocale('en', 'US') ?? null);
});
afterEach(() => vi.restoreAllMocks());

describe('HomeController.fetchHomeData', () => {
  it('loads the home payload and playlists; signed out, it asks for no custom list', async () => {
    const a = api({
      '/home': ok({ you_may_like: [title(1)], banners: [{ id: 3, title: 'b' }] }),
      '/playlists': ok({ data: [{ id: 9, name: 'Noir' }] }),
    });
    const c = new HomeController({ api: a, isLoggedIn: () => false });
    // A new controller counts as loading before anything is asked, so the page has no moment that
    // looks loaded and empty.
    expect(c.isLoading).toBe(true);
    await c.fetchHomeData();
    expect(a.paths).toEqual(['/home', '/playlists']);
    expect(c.homeData?.youMayLike.map((x) => x.id)).toEqual([1]);
    expect(c.playlists.map((p) => p.name)).toEqual(['Noir']);
    expect([c.isLoading, c.errorMessage]).toEqual([false, '']);
  });

  it.each([
    ['a list of its own', { you_may_like: [title(5), title(6)] }, [5, 6]],
    ['an empty list', { you_may_like: [] }, []],
    ['"you_may_like": null', { you_may_like: null }, [1]],
    ['no "you_may_like"', {}, [1]],
    ['a failed request', new Error('down'), [1]],
  ])('signed in, custom recommendations with %s give %j', async (_, custom, ids) => {
    // The home payload itself recommends title 1, so an expected [1] means the custom answer was
    // passed over. An empty custom list still counts as an answer and replaces it with [].
    const a = api({
      '/home': ok({ you_may_like: [title(1)] }),
      '/playlists': ok({ data: [] }),
      '/home/custom': custom instanceof Error ? custom : ok(custom),
    });
    const c = new HomeController({ api: a, isLoggedIn: () => true });
    await c.fetchHomeData();
    expect(c.errorMessage).toBe('');
    expect(c.homeData?.youMayLike.map((x) => x.id)).toEqual(ids);
  });

  it('keeps the previous playlists when "/playlists" fails or has no "data"', async () => {
    // One entry per load below: a good list, a failed request, then a body without "data". The
    // last two must leave playlist 1 in place and set no message.
    const replies: Reply[] = [ok({ data: [{ id: 1 }] }), new Error('down'), ok({})];
    const a = api({ '/home': ok({}), '/playlists': () => replies.shift() as Reply });
    const c = new HomeController({ api: a, isLoggedIn: () => false });
    await c.fetchHomeData();
    await c.fetchHomeData();
    await c.fetchHomeData();
    expect(c.playlists.map((p) => p.id)).toEqual([1]);
    expect(c.errorMessage).toBe('');
  });

  it('a failed refresh keeps the previous data and sets the message', async () => {
    const homes: Reply[] = [ok({ newest: [title(2)] }), new Error('Network Error')];
    const a = api({ '/home': () => homes.shift() as Reply, '/playlists': ok({ data: [] }) });
    const c = new HomeController({ api: a, isLoggedIn: () => false });
    await c.fetchHomeData();
    const first = c.homeData;
    await c.fetchHomeData();
    // Compares identity, not content: the failed load must not have replaced the object at all.
    expect(c.homeData).toBe(first);
    expect(c.errorMessage).not.toBe('');
    expect(c.isLoading).toBe(false);
  });

  it.each([
    ['a body that is not an object', ok([1, 2])],
    ['a slide without an id', ok({ banners: [{ title: 'x' }] })],
    ['a section that is not a list', ok({ top_rated: 'none' })],
  ])('shows an error for %s', async (_, home) => {
    const c = new HomeController({
      api: api({ '/home': home, '/playlists': ok({}) }),
      isLoggedIn: () => false,
    });
    await c.fetchHomeData();
    expect(c.homeData).toBeNull();
    expect(c.errorMessage).toBe('The server sent an answer the app could not read. Please try again later.');
    expect(c.errorKind).toBe('unreadable');
  });

  // Unlike a failed playlist request, which is tolerated, a list that arrives with an entry
  // lacking its id fails the whole load.
  it('a malformed playlist list fails the load', async () => {
    const c = new HomeController({
      api: api({ '/home': ok({}), '/playlists': ok({ data: [{ name: 'no id' }] }) }),
      isLoggedIn: () => false,
    });
    await c.fetchHomeData();
    expect(c.errorMessage).not.toBe('');
  });
});

describe('the payload fetched ahead while the splash shows', () => {
  const replies = {
    '/home': ok({ you_may_like: [title(1)] }),
    '/playlists': ok({ data: [] }),
    '/home/custom': ok({}),
  };

  it('is taken by the first load, once, without asking again', async () => {
    const a = api(replies);
    prefetchHome({ signedIn: false }, a as never);
    // No API is passed: with one, onStart would skip the early payload and fetch for itself.
    const c = new HomeController({ isLoggedIn: () => false });
    c.onStart();
    // The prefetch was not awaited, so the controller receives a promise still under way and the
    // data appears later.
    await vi.waitFor(() => expect(c.homeData?.youMayLike.map((x) => x.id)).toEqual([1]));
    expect(a.paths).toEqual(['/home', '/playlists']);
    expect(takePrefetchedHome({ signedIn: false })).toBeUndefined();
  });

  it('already arrived, is shown by the first load at once (the first frame is the page), and handed to the listener', async () => {
    const heard: number[][] = [];
    onPrefetchedHome((p) => heard.push(p.home.youMayLike.map((x) => x.id)));
    try {
      const a = api(replies);
      // Awaited so that the answer is in before onStart, which then shows it synchronously; the
      // checks after it need no waiting.
      await prefetchHome({ signedIn: false }, a as never);
      expect(heard).toEqual([[1]]);
      const c = new HomeController({ isLoggedIn: () => false });
      c.onStart();
      expect(c.isLoading).toBe(false);
      expect(c.homeData?.youMayLike.map((x) => x.id)).toEqual([1]);
      expect(a.paths).toEqual(['/home', '/playlists']);
    } finally {
      // The listener outlives the test unless it is cleared here, even when an assertion fails.
      onPrefetchedHome(undefined);
    }
  });

  it.each([
    ['another sign-in state', { signedIn: true }, 0],
    ['a payload older than 30 s', { signedIn: false }, 31_000],
  ])('is not used for %s', (_, take, age) => {
    vi.useFakeTimers();
    try {
      prefetchHome({ signedIn: false }, api(replies) as never);
      // The first case moves the clock by 0, so only the sign-in state differs; the second keeps
      // the state and goes 1 s past the limit.
      vi.advanceTimersByTime(age);
      expect(takePrefetchedHome(take)).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});
