/*
 * Drives the banner carousel with fake timers and checks which banner is shown after each
 * interval, swipe, pause or focus change. `renderBanners` mounts it under a stub home controller
 * and gives the pager a width; `shown` then reads the scroll offset, the current dot and the
 * reported index, which `at` expects to agree. The fake clock has to be installed before
 * rendering, because the carousel starts its interval on mount.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeLocale, setCurrentLocale } from '../../app/translations';
import { HomeSlideModel } from '../../models/HomeDataModel';
import { BannerCarousel } from './BannerCarousel';
import type { HomeController } from './HomeController';
import { HomeControllerContext } from './homeContext';
import { BANNER_ANIMATION_MS, BANNER_INTERVAL_MS } from './homeLayout';

/** The pager's width: jsdom lays nothing out, so the test gives the pager the width a window would. */
const WIDTH = 400;

const slides = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    HomeSlideModel.fromJson({ id: i + 1, title: `Banner ${i + 1}`, content: { id: i + 10, title: `T${i}` } }),
  );

function renderBanners(n: number, active = true) {
  const home = { openSlide: vi.fn() } as unknown as HomeController;
  // Rebuilds the same tree with another `active`, so `setActive` updates the mounted carousel
  // instead of mounting a new one. The slides array is new each time but its length is not, so
  // only `active` restarts the timer.
  const view = (on: boolean) => (
    <HomeControllerContext.Provider value={home}>
      <BannerCarousel banners={slides(n)} active={on} />
    </HomeControllerContext.Provider>
  );
  const r = render(view(active));
  const section = r.container.querySelector<HTMLElement>('[data-banner-index]') as HTMLElement;
  const pager = section.querySelector<HTMLElement>('[data-focus-scroller]') as HTMLElement;
  // With jsdom's width of 0 the scroll handler would return early and each banner's scroll target
  // would be 0. Setting it after the render is soon enough, as the pager's width is read on a
  // scroll or a timer tick.
  Object.defineProperty(pager, 'clientWidth', { configurable: true, value: WIDTH });
  return {
    ...r,
    setActive: (on: boolean) => r.rerender(view(on)),
    pager,
    /** What the reader sees: the banner scrolled into view, the current dot, the index the page reports. */
    shown: () => ({
      inView: Math.round(Math.abs(pager.scrollLeft) / WIDTH),
      dot: Array.from(section.querySelectorAll('[data-current]')).findIndex(
        (d) => d.getAttribute('data-current') === 'true',
      ),
      index: Number(section.getAttribute('data-banner-index')),
    }),
    tap: (i: number) => pager.children[i]?.querySelector<HTMLElement>('[data-focusable]') as HTMLElement,
  };
}

/** Lets one auto-advance interval and the scroll's animation run. */
const oneStep = () => act(() => vi.advanceTimersByTimeAsync(BANNER_INTERVAL_MS + BANNER_ANIMATION_MS + 50));
const at = (i: number) => ({ inView: i, dot: i, index: i });

beforeEach(() => {
  setCurrentLocale(makeLocale('en', 'US') ?? null);
  // `performance` is faked along with the animation frames because the scroll animation subtracts
  // `performance.now()` from the frame's timestamp; both must come from one clock.
  vi.useFakeTimers({
    toFake: [
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'performance',
    ],
  });
});
afterEach(() => {
  vi.useRealTimers();
  // Removes the override a test may have put on the document itself, which uncovers the inherited
  // property again; without an override this does nothing.
  Reflect.deleteProperty(document, 'visibilityState');
});

describe('BannerCarousel', () => {
  it('shows the next banner every 5 seconds, and the first again after the last', async () => {
    const b = renderBanners(3);
    expect(b.shown()).toEqual(at(0));
    // Not a moment early.
    await act(() => vi.advanceTimersByTimeAsync(BANNER_INTERVAL_MS - 100));
    expect(b.shown()).toEqual(at(0));
    await act(() => vi.advanceTimersByTimeAsync(100 + BANNER_ANIMATION_MS + 50));
    expect(b.shown()).toEqual(at(1));
    await oneStep();
    expect(b.shown()).toEqual(at(2));
    await oneStep();
    expect(b.shown()).toEqual(at(0));
  });

  it('a banner swiped to by hand becomes the shown one, and the next step goes on from there', async () => {
    const b = renderBanners(4);
    // 800 / 400 gives index 2. jsdom fires no scroll event for the assignment, so the next line
    // sends it by hand.
    b.pager.scrollLeft = 2 * WIDTH;
    fireEvent.scroll(b.pager);
    expect(b.shown()).toEqual(at(2));
    await oneStep();
    expect(b.shown()).toEqual(at(3));
  });

  // The first two cases never start the interval; in the last two it runs, but each tick returns
  // before scrolling.
  it.each<[string, { n: number; active?: boolean; hidden?: boolean; dragging?: boolean }]>([
    ['with a single banner', { n: 1 }],
    ['while the home tab is hidden or covered', { n: 3, active: false }],
    ['while the page is in the background', { n: 3, hidden: true }],
    ['while the pager is being dragged', { n: 3, dragging: true }],
  ])('stays on its banner %s', async (_, { n, active = true, hidden = false, dragging = false }) => {
    if (hidden) Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
    const b = renderBanners(n, active);
    if (dragging) b.pager.dataset.dragging = '';
    // Two steps would leave a carousel of three on index 2; a third would wrap to 0 and hide the
    // movement.
    await oneStep();
    await oneStep();
    expect(b.shown()).toEqual(at(0));
  });

  it('goes on once the home tab is uncovered again', async () => {
    const b = renderBanners(3, false);
    await oneStep();
    expect(b.shown()).toEqual(at(0));
    // Uncovering starts a fresh interval, so a full step has to pass before the next banner.
    b.setActive(true);
    await oneStep();
    expect(b.shown()).toEqual(at(1));
  });

  it("takes a remote's focus on the banner along to the one shown, and leaves focus elsewhere alone", async () => {
    const b = renderBanners(3);
    b.tap(0).focus();
    await oneStep();
    expect(document.activeElement).toBe(b.tap(1));
    // This button lies outside the pager, so the end of the scroll leaves its focus alone. It is
    // also outside the rendered container, hence the explicit removal at the end.
    const outside = document.createElement('button');
    document.body.append(outside);
    outside.focus();
    await oneStep();
    expect(b.shown()).toEqual(at(2));
    expect(document.activeElement).toBe(outside);
    outside.remove();
  });
});
