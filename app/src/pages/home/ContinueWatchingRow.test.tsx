/*
 * Renders the continue-watching row and checks what a viewer sees and can do: the order and texts
 * of the cards, playing by tap or key, the long-press and keyboard menu, and removal. `setUp`
 * fills a real progress store, registers a controller with stubbed loading and navigation under
 * the test route's scope, then renders the row inside that route together with the overlay layer.
 * Actions are checked through the page, the `push` stub and the store. Registry and overlays are
 * shared by the whole module, so they are emptied after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RouteContext, type RouteView } from '../../app/core/navigation';
import { closeAllOverlays, OverlayLayer, overlays } from '../../app/core/overlay';
import { registry } from '../../app/core/Registry';
import {
  buildMovieMediaKey,
  buildSeriesMediaKey,
  WatchProgressStore,
} from '../../app/services/WatchProgressStore';
import { makeLocale, setCurrentLocale } from '../../app/translations';
import { ContentModel } from '../../models/ContentModel';
import { memoryBackend, PreferenceStore } from '../../platform/PreferenceStore';
import { ContinueWatchingController } from './ContinueWatchingController';
import { ContinueWatchingRow, LONG_PRESS_MS } from './ContinueWatchingRow';

/**
 * Its `id` doubles as the registry scope in `setUp`; the two have to agree for the row to pick up
 * the prepared controller.
 */
const route: RouteView = {
  id: 'home-test',
  pattern: '/home',
  path: '/home',
  params: {},
  args: undefined,
  isTop: true,
};

/**
 * A runtime of 100 minutes makes 6000 s, so the 600 s saved below are 10%.
 */
const movie = ContentModel.fromJson({
  id: 1,
  type: 'movie',
  title: 'Salt and Saffron',
  runtime: 100,
  downloads: [{ version: 'Dubbed', qualities: [{ quality: '1080p', file_url: 'http://m/d1080.m3u8' }] }],
});
/**
 * A runtime of 45 minutes makes 2700 s, so the 270 s saved below are 10% as well.
 */
const series = ContentModel.fromJson({
  id: 2,
  type: 'series',
  title: 'Caspian Blue',
  runtime: 45,
  downloads: [
    {
      version: 'SoftSub',
      seasons: [
        {
          season: 2,
          qualities: [{ quality: '720p', episodes: [{ episode_number: 3, file_url: 'http://m/s2e3' }] }],
        },
      ],
    },
  ],
});
const movieKey = buildMovieMediaKey(1, 'Dubbed', '1080p');
/**
 * Version, season, episode and quality must name a file in the fixture above; a key that matches
 * none produces no card.
 */
const episodeKey = buildSeriesMediaKey(2, 'SoftSub', 2, 3, '720p');

/**
 * Each tuple holds the media key, the content id, the seconds watched and the time of saving, the
 * last of which decides the order.
 */
async function setUp(entries: [string, number, number, number][]) {
  const prefs = await PreferenceStore.load(memoryBackend());
  const store = new WatchProgressStore(() => prefs);
  for (const [key, id, seconds, at] of entries) store.save({ mediaKey: key, contentId: id }, seconds, at);
  const push = vi.fn(async () => undefined);
  const byId = new Map([movie, series].map((c) => [c.id, c]));
  // The row's own controller: registered first, so the row's useController finds this one.
  registry.put(
    new ContinueWatchingController({
      store,
      push,
      // Signed in, because a signed-out viewer's tap would lead to sign-in and not to the player.
      isLoggedIn: () => true,
      load: async (id) => byId.get(id) as ContentModel,
    }),
    { scope: route.id },
  );
  const view = render(
    <RouteContext.Provider value={route}>
      <ContinueWatchingRow />
      <OverlayLayer />
    </RouteContext.Provider>,
  );
  // Lets the loads started by the controller resolve and the row render again; before this there
  // are no cards to find.
  await act(async () => {});
  return { store, push, view };
}

/**
 * Climbs from the marked card to the focusable element around it, where the tests send their
 * events. It queries afresh on every call, so it does not return an element left over from an
 * earlier render.
 */
const cardOf = (id: number) =>
  document.querySelector(`[data-continue-card="${id}"]`)?.closest('[data-focusable]') as HTMLElement;

beforeEach(() => setCurrentLocale(makeLocale('en', 'US') ?? null));
afterEach(() => {
  closeAllOverlays();
  registry.reset();
  // Some tests end, or may fail, with fake timers still on, and the next `setUp` should not
  // inherit them.
  vi.useRealTimers();
});

describe('ContinueWatchingRow', () => {
  it('is absent with nothing in progress', async () => {
    const { view } = await setUp([]);
    expect(view.container.querySelector('[data-section="continue_watching"]')).toBeNull();
  });

  it('shows the cards newest first with progress, episode and time left', async () => {
    await setUp([
      [movieKey, 1, 600, 100],
      [episodeKey, 2, 270, 200],
    ]);
    expect(screen.getByRole('heading', { name: 'Continue Watching' })).toBeTruthy();
    const cards = [...document.querySelectorAll('[data-continue-card]')].map((el) =>
      el.getAttribute('data-continue-card'),
    );
    expect(cards).toEqual(['2', '1']);
    expect(screen.getByText('S2 E3')).toBeTruthy();
    const bars = screen.getAllByRole('progressbar');
    // 600 of 6000 s and 270 of 2700 s both come to 10%.
    expect(bars.map((b) => b.getAttribute('aria-valuenow'))).toEqual(['10', '10']);
    // 2700 - 270 = 2430 s is 40.5 minutes, rounded up.
    expect(screen.getByText('41 min left')).toBeTruthy();
    expect(screen.getByText('90 min left')).toBeTruthy();
  });

  it('plays the file on a tap and on Enter', async () => {
    const { push } = await setUp([[episodeKey, 2, 270, 200]]);
    fireEvent.click(cardOf(2));
    const target = {
      path: '/player',
      args: {
        url: 'http://m/s2e3',
        title: 'Caspian Blue - S02E03 (720p)',
        mediaKey: episodeKey,
        contentId: 2,
      },
    };
    expect(push).toHaveBeenLastCalledWith(target);
    // Forgets the click's call, so the check after Enter cannot pass on it.
    push.mockClear();
    fireEvent.keyDown(cardOf(2), { key: 'Enter' });
    expect(push).toHaveBeenLastCalledWith(target);
  });

  it('offers the menu on a long press without playing, and Remove takes the title off', async () => {
    const { push, store } = await setUp([
      [movieKey, 1, 600, 100],
      [episodeKey, 2, 270, 200],
    ]);
    // Switched on after `setUp`, so that the loading runs on real timers and just the press is
    // timed by hand.
    vi.useFakeTimers();
    fireEvent.pointerDown(cardOf(2), { button: 0, clientX: 10, clientY: 10 });
    // Stops 50 ms short of the threshold; the further 60 ms below cross it by 10.
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS - 50));
    expect(screen.queryByTestId('continue-watching-menu')).toBeNull();
    act(() => vi.advanceTimersByTime(60));
    expect(screen.getByTestId('continue-watching-menu')).toBeTruthy();
    fireEvent.pointerUp(cardOf(2));
    // A browser sends a click after the release that ends a long press, and it must not count as a
    // tap.
    fireEvent.click(cardOf(2));
    expect(push).not.toHaveBeenCalled();
    vi.useRealTimers();
    await act(async () => {
      fireEvent.click(screen.getByTestId('continue-watching-remove'));
    });
    expect(document.querySelector('[data-continue-card="2"]')).toBeNull();
    // The progress itself is cleared, so the card is not merely hidden from the row.
    expect(store.resumeSeconds({ mediaKey: episodeKey, contentId: 2 })).toBe(0);
    expect(document.querySelector('[data-continue-card="1"]')).not.toBeNull();
  });

  it('a press that moves is a drag of the row, not a long press', async () => {
    await setUp([[episodeKey, 2, 270, 200]]);
    vi.useFakeTimers();
    fireEvent.pointerDown(cardOf(2), { button: 0, clientX: 10, clientY: 10 });
    // Moves the pointer 30 px sideways, enough to drop the pending long press; waiting twice its
    // time then opens nothing.
    fireEvent.pointerMove(cardOf(2), { clientX: 40, clientY: 10 });
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS * 2));
    expect(screen.queryByTestId('continue-watching-menu')).toBeNull();
  });

  it.each([['m'], ['M'], ['ContextMenu']])('"%s" opens the menu once; Cancel keeps the card', async (key) => {
    const { push } = await setUp([[episodeKey, 2, 270, 200]]);
    fireEvent.keyDown(cardOf(2), { key });
    // The browser's context menu event that follows the key opens no second menu.
    fireEvent.contextMenu(cardOf(2));
    // Fails on a second menu as well as on none, since the key and the context menu event could
    // each open one.
    expect(screen.getAllByTestId('continue-watching-menu')).toHaveLength(1);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    });
    expect(overlays.count).toBe(0);
    expect(document.querySelector('[data-continue-card="2"]')).not.toBeNull();
    // The next tap plays again.
    fireEvent.click(cardOf(2));
    // Exactly one call in the whole test: opening and cancelling the menu played nothing, and the
    // tap afterwards was not swallowed.
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('follows a save made elsewhere (the player) and removal of the last card hides the row', async () => {
    const { store, view } = await setUp([[movieKey, 1, 600, 100]]);
    // The write makes the mounted row load the series, so it needs an asynchronous `act` that
    // waits for that load and the new render.
    await act(async () => {
      store.save({ mediaKey: episodeKey, contentId: 2 }, 30, 500);
    });
    expect(document.querySelector('[data-continue-card="2"]')).not.toBeNull();
    await act(async () => {
      store.markFinished({ mediaKey: episodeKey, contentId: 2 });
      store.markFinished({ mediaKey: movieKey, contentId: 1 });
    });
    // With the last title finished the whole section goes, heading included, and no empty row is
    // left.
    expect(view.container.querySelector('[data-section="continue_watching"]')).toBeNull();
  });
});
