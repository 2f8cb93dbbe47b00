/*
 * Renders the whole home page against a fake API client and checks what reaches the DOM: sections,
 * banner dots, build order, the error card and the unread badge. Each test registers its replies
 * first, since the page starts loading when it renders, then waits for an element that proves the
 * data has arrived. Absence checks come after that wait, because they would pass trivially while
 * the skeleton is up. The registry carries the client, the controller and the notification
 * service, so it is reset after each test.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiProvider } from '../../app/api/ApiProvider';
import { RouteContext, type RouteView } from '../../app/core/navigation';
import { registry } from '../../app/core/Registry';
import { NotificationService } from '../../app/services/NotificationService';
import { makeLocale, setCurrentLocale } from '../../app/translations';
import { HomeController } from './HomeController';
import HomeView from './HomeView';

type Reply = { status: number; data: unknown } | Error;

/** Registers a stand-in API client answering by path. */
function serveApi(replies: Record<string, () => Reply>) {
  // Created from the prototype, the object passes as an ApiProvider without its constructor
  // running; the own `get` assigned below shadows any inherited one.
  const api = Object.create(ApiProvider.prototype) as ApiProvider;
  Object.assign(api, {
    get: async (path: string) => {
      // Replies are functions, called anew for each request, so a path can answer differently the
      // second time. A path with no entry throws, as a reply that is an Error does.
      const reply = replies[path]?.() ?? new Error(`unexpected ${path}`);
      if (reply instanceof Error) throw reply;
      return reply;
    },
  });
  registry.put(api);
}

const route: RouteView = {
  id: 'home-test',
  pattern: '/home',
  path: '/home',
  params: {},
  args: undefined,
  isTop: true,
};
const renderHome = () =>
  render(
    <RouteContext.Provider value={route}>
      <HomeView />
    </RouteContext.Provider>,
  );
const ok = (data: unknown) => ({ status: 200, data });
const title = (id: number) => ({ id, title: `Title ${id}`, type: 'movie' });

beforeEach(() => {
  // The tests find headings by their English text, so the locale has to be fixed before rendering.
  setCurrentLocale(makeLocale('en', 'US') ?? null);
});
afterEach(() => {
  registry.reset();
  vi.useRealTimers();
});

describe('HomeView', () => {
  it('leaves out empty sections and their headings', async () => {
    serveApi({
      '/home': () => ok({ newest: [title(1), title(2)] }),
      '/playlists': () => ok({ data: [] }),
    });
    const { container } = renderHome();
    // Checked before the first await, while the replies are still pending.
    expect(container.querySelector('[data-home-skeleton]')).not.toBeNull();
    expect(await screen.findByRole('heading', { name: 'Newest' })).toBeTruthy();
    // With no banners, the first section built is the continue-watching row, so "Newest" appears
    // only in the pass that builds all remaining sections. Once it is found, a missing heading
    // means a section left out, not one still to come.
    for (const name of ['Top Rated', 'Latest Movies', 'Latest Series', 'Playlists', 'You May Like']) {
      expect(screen.queryByRole('heading', { name })).toBeNull();
    }
    expect(container.querySelector('[data-banner-count]')).toBeNull();
    expect(container.querySelectorAll('[data-content-card]')).toHaveLength(2);
  });

  it.each([1, 4])('with %i banners shows as many dots', async (count) => {
    const banners = Array.from({ length: count }, (_, i) => ({
      id: i + 1,
      title: `Banner ${i + 1}`,
      content: title(i + 5),
    }));
    serveApi({ '/home': () => ok({ banners }), '/playlists': () => ok({ data: [] }) });
    const { container } = renderHome();
    expect(await screen.findByRole('heading', { name: 'Banner 1' })).toBeTruthy();
    // Every dot carries `data-current`, as true or false, so the selector counts all dots and not
    // just the current one.
    expect(container.querySelectorAll('[data-current]')).toHaveLength(count);
  });

  it('builds the first row with the page and what lies below it once that row has painted', async () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are collected instead of run, so the test decides when the first row counts as
    // painted. `push` returns the new length, which serves as the frame handle.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    serveApi({
      '/home': () =>
        ok({ banners: [{ id: 1, title: 'Banner 1', content: title(9) }], top_rated: [title(1)] }),
      '/playlists': () => ok({ data: [] }),
    });
    // No time passes but what the test lets pass: the fallback for a page that never paints
    // must not stand in for the painted frame on a slow machine.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { container } = renderHome();
    // Advancing by 0 ms lets the replies settle and the page commit, but leaves the 250 ms
    // fallback pending.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole('heading', { name: 'Banner 1' })).toBeTruthy();
    expect(container.querySelector('[data-section="home_top_rated"]')).toBeNull();
    // The frame after the first row's commit has painted: the rest follows.
    await act(async () => {
      // The frame callback only schedules a 0 ms timeout, so the timers must advance after it
      // before the lower sections are built.
      for (const frame of frames.splice(0)) frame(performance.now());
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByRole('heading', { name: 'Top Rated' })).toBeTruthy();
    // The mark is made once per module load, so the count stays at one even if an earlier test's
    // page already made it.
    expect(performance.getEntriesByName('lumora:first-home-row')).toHaveLength(1);
  });

  it('replaces the page by the error card when a refresh fails', async () => {
    // The first load takes the data and the refresh takes the error; playlists answer both times,
    // so only the home request fails.
    const homes: Reply[] = [ok({ top_rated: [title(1)] }), new Error('Network Error')];
    serveApi({ '/home': () => homes.shift() as Reply, '/playlists': () => ok({ data: [] }) });
    const { container } = renderHome();
    expect(await screen.findByRole('heading', { name: 'Top Rated' })).toBeTruthy();
    await act(async () => {
      // the retry path and pull to refresh both call the controller's load
      await registry.find(HomeController).fetchHomeData();
    });
    expect(container.querySelector('[data-home-state="error"]')).not.toBeNull();
    expect(screen.queryByRole('heading', { name: 'Top Rated' })).toBeNull();
  });

  it.each([
    [0, null],
    [7, '7'],
    [100, '99+'],
  ])('shows %i unread notifications on the bell as %s', async (count, text) => {
    serveApi({ '/home': () => ok({}), '/playlists': () => ok({ data: [] }) });
    // The count is set directly, before rendering, so the badge does not depend on a notification
    // request.
    const notifications = new NotificationService({
      api: () => ({ get: vi.fn(), post: vi.fn() }) as never,
      lifecycle: undefined,
    });
    notifications.unreadCount = count;
    registry.put(notifications);
    const { container } = renderHome();
    await vi.waitFor(() => expect(container.querySelector('[data-home-state="page"]')).not.toBeNull());
    // A count of 0 renders no badge element; `?? null` turns the resulting undefined into the null
    // of the first case.
    expect(container.querySelector('[data-unread-badge]')?.textContent ?? null).toBe(text);
  });
});
