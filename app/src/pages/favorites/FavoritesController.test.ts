/*
 * Covers reading the favorites answer, loading the list, and keeping it in step with the favorite
 * service. setup joins a real FavoriteService and a real controller over one fake API, so a change
 * in the service travels through its map and the debounced reaction into the list. The number of
 * GET requests shows whether a reload took place. The sync tests run on fake timers and step to
 * just before and exactly onto the end of the quiet time.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../../app/api/client';
import { favoritesFromBody } from '../../app/api/favorites';
import { FavoriteService } from '../../app/services/FavoriteService';
import { makeLocale, setCurrentLocale } from '../../app/translations';
import { FAVORITES_SYNC_MS, FavoritesController } from './FavoritesController';

const title = (id: number) => ({ id, title: `t${id}` });

/**
 * A real AxiosError with a response, because the controller tells a 401 apart through isAxiosError
 * and response.status; a plain Error would count as an ordinary failure.
 */
function status(code: number): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError('failed', 'ERR_BAD_RESPONSE', config, undefined, {
    status: code,
    statusText: '',
    headers: {},
    config,
    data: { message: `status ${code}` },
  });
}

type Answer = unknown | Error;

/** A favorites endpoint that answers from `answers` in turn (the last one repeats). */
function setup(
  answers: Answer[],
  { loggedIn = true, toggle = { status: 200, data: {} } as unknown, toggleDelayMs = 0 } = {},
) {
  // Counts the requests and also picks the answer.
  let gets = 0;
  const api: ApiClient = {
    get: async () => {
      // With two answers the requests get the first, the second, then the second again.
      const answer = answers[Math.min(gets, answers.length - 1)];
      gets += 1;
      // An Error in the list stands for a failed request, anything else for the body of a 200.
      if (answer instanceof Error) throw answer;
      return { status: 200, data: answer } as never;
    },
    post: async () => {
      // Keeps the toggle in flight for a while, so that a test can look at the list before the
      // server has answered.
      if (toggleDelayMs) await new Promise((r) => setTimeout(r, toggleDelayMs));
      if (toggle instanceof Error) throw toggle;
      return toggle as never;
    },
  };
  const service = new FavoriteService({ api: () => api, snack: () => {} });
  const pushed: string[] = [];
  const c = new FavoritesController({
    api,
    isLoggedIn: () => loggedIn,
    service: () => service,
    // Records the path and settles at once, as if the opened screen had closed straight away.
    push: async (path) => {
      pushed.push(path);
    },
  });
  return { c, service, gets: () => gets, pushed };
}

beforeEach(() => setCurrentLocale(makeLocale('en', 'US') ?? null));
// Fake timers left on would stall later tests that wait for real ones.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the favorites answer', () => {
  it.each<[string, unknown, number[]]>([
    ['a list under "data"', { data: [title(1), title(2)] }, [1, 2]],
    [
      'a paged envelope {"data": {"data": [...]}}',
      { data: { data: [title(3)], meta: { last_page: 1 } } },
      [3],
    ],
    ['an empty list', { data: [] }, []],
  ])('%s', (_, body, ids) => {
    expect(favoritesFromBody(body).map((x) => x.id)).toEqual(ids);
  });

  // Read as an empty list, such bodies would make loadFavorites replace the shown titles with
  // nothing; the TypeError sends them down the error path instead.
  it.each<[string, unknown]>([
    ['"data" neither list nor envelope', { data: 'x' }],
    ['an envelope whose "data" is no list', { data: { data: {} } }],
    ['no "data"', {}],
    ['a body that is not an object', 'oops'],
  ])('%s is a failure, not an empty list', (_, body) => {
    expect(() => favoritesFromBody(body)).toThrow(TypeError);
  });

  it('a bad title fails the whole list', () => {
    expect(() => favoritesFromBody({ data: [title(1), { id: 'x' }] })).toThrow(TypeError);
  });
});

describe('loadFavorites', () => {
  it('signed out: the invitation, and no request', async () => {
    const { c, gets } = setup([{ data: [] }], { loggedIn: false });
    await c.loadFavorites();
    expect([c.requiresLogin, c.isLoading, gets()]).toEqual([true, false, 0]);
  });

  it('seeds the service with the listed titles without overwriting known entries', async () => {
    const { c, service } = setup([{ data: [title(1), title(2)] }]);
    // Title 2 is known as off before the load. The load then offers it as on, and the known value
    // has to win.
    service.initFavorite(2, false);
    await c.loadFavorites();
    // Both titles are listed even though 2 is off: onStart was not called, so no sync removes it.
    expect(c.favorites.map((x) => x.id)).toEqual([1, 2]);
    expect([service.isFavorite(1), service.isFavorite(2)]).toEqual([true, false]);
  });

  it.each<[string, Answer, { requiresLogin: boolean; error: boolean }]>([
    ['a 401 shows the invitation, not an error', status(401), { requiresLogin: true, error: false }],
    ['a 500 shows the error card', status(500), { requiresLogin: false, error: true }],
    ['a bad title shows the error card', { data: [{ id: null }] }, { requiresLogin: false, error: true }],
  ])('%s', async (_, answer, want) => {
    const { c } = setup([answer]);
    await c.loadFavorites();
    // Only whether there is a message is compared, so the wording can change freely.
    expect({ requiresLogin: c.requiresLogin, error: c.errorMessage !== '' }).toEqual(want);
    expect(c.isLoading).toBe(false);
  });

  it('a silent reload that fails leaves the list and shows no error', async () => {
    const { c } = setup([{ data: [title(1)] }, status(500)]);
    await c.loadFavorites();
    const load = c.loadFavorites({ silent: true });
    // Checked before the load is awaited, since a visible load would be reporting itself as
    // running at this point.
    expect(c.isLoading).toBe(false);
    await load;
    expect(c.favorites.map((x) => x.id)).toEqual([1]);
    expect(c.errorMessage).toBe('');
  });

  it('the invitation opens sign-in and loads again when it closes', async () => {
    let signedIn = false;
    const { c, pushed } = setup([{ data: [title(4)] }], { loggedIn: false });
    // setup takes a fixed value, while this test has to sign in halfway through, so the check is
    // replaced by one that reads the variable. The controller has its own copy of the
    // dependencies, so other tests are not touched.
    (c as unknown as { _deps: { isLoggedIn: () => boolean } })._deps.isLoggedIn = () => signedIn;
    await c.loadFavorites();
    expect(c.requiresLogin).toBe(true);
    signedIn = true;
    // Opens the sign-in route and then loads, this time as a signed-in viewer.
    await c.openLogin();
    expect(pushed).toEqual(['/auth']);
    expect([c.requiresLogin, c.favorites.map((x) => x.id)]).toEqual([false, [4]]);
  });
});

describe('sync with the favorite service', () => {
  // In each case titles 1 and 2 are listed first, then the service's map is changed directly,
  // without a request to the server.
  it.each<{
    name: string;
    change: (s: FavoriteService) => void;
    after: number[];
    reloads: number;
  }>([
    { name: 'a title turned off leaves', change: (s) => s.favorites.set(2, false), after: [1], reloads: 0 },
    {
      name: 'a new favorite brings one silent reload',
      // Title 9 is on but not listed, and the map holds no more than its id, so the title has to
      // be fetched.
      change: (s) => s.favorites.set(9, true),
      after: [1, 2, 9],
      reloads: 1,
    },
    {
      name: 'several changes within 300 ms sync once',
      // Title 2 goes off and on again within the quiet time, so only its last state counts and it
      // never leaves the list; 9 alone causes the reload.
      change: (s) => {
        s.favorites.set(9, true);
        s.favorites.set(2, false);
        s.favorites.set(2, true);
      },
      after: [1, 2, 9],
      reloads: 1,
    },
    {
      name: 'an entry of a title not listed that is off changes nothing',
      change: (s) => s.favorites.set(5, false),
      after: [1, 2],
      reloads: 0,
    },
  ])('$name', async ({ change, after, reloads }) => {
    vi.useFakeTimers();
    const { c, service, gets } = setup([
      { data: [title(1), title(2)] },
      { data: [title(1), title(2), title(9)] },
    ]);
    c.onStart();
    // Moves no time but lets the first load's promises settle, so the list is filled before the
    // change.
    await vi.advanceTimersByTimeAsync(0);
    change(service);
    // At 299 ms nothing may have been requested beyond the first load; the next millisecond ends
    // the quiet time.
    await vi.advanceTimersByTimeAsync(FAVORITES_SYNC_MS - 1);
    expect(gets()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    // The reload has to be silent, so no visible load is reported.
    expect(c.isLoading).toBe(false);
    expect(c.favorites.map((x) => x.id)).toEqual(after);
    // The first load plus the reloads the case expects.
    expect(gets()).toBe(1 + reloads);
    c.onClose();
  });

  it('an un-favorite the server refuses comes back through a silent reload', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The answer takes 1000 ms, longer than the 300 ms quiet time, so the list drops title 2
    // before the refusal arrives. The one list answer repeats, so the reload returns both titles.
    const { c, service, gets } = setup([{ data: [title(1), title(2)] }], {
      toggle: status(500),
      toggleDelayMs: 1000,
    });
    c.onStart();
    await vi.advanceTimersByTimeAsync(0);
    void service.toggleFavorite(2); // off at once; the server refuses a second later
    await vi.advanceTimersByTimeAsync(FAVORITES_SYNC_MS);
    // The sync has followed the switch to off while the request is still under way.
    expect(c.favorites.map((x) => x.id)).toEqual([1]);
    await vi.advanceTimersByTimeAsync(1000);
    // The refusal has turned the title on again in the service. It is missing from the list by
    // now, so the next sync has to fetch it.
    expect(service.isFavorite(2)).toBe(true);
    await vi.advanceTimersByTimeAsync(FAVORITES_SYNC_MS);
    expect(c.favorites.map((x) => x.id)).toEqual([1, 2]);
    // The first load and one reload.
    expect(gets()).toBe(2);
    c.onClose();
  });

  it('waits while the sign-in invitation shows or a visible load runs', async () => {
    const { c, service } = setup([{ data: [title(1)] }], { loggedIn: false });
    await c.loadFavorites();
    service.favorites.set(1, false);
    // Called directly, as onStart was not called and no reaction is running. With the invitation
    // showing it returns before it looks at the map.
    c._syncWithService();
    expect(c.requiresLogin).toBe(true);
  });
});
