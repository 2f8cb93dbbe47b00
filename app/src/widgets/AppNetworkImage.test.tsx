/*
 * Exercises a remote picture's way from address to screen: the width and URL it is asked for at,
 * its loading, loaded and fallback states, the memory cache, the fade and the order of requests.
 * `recordImages` gives a test the images the loader creates, so the test decides when one arrives
 * or fails by calling its `onload` or `onerror`. The cache, the holds and the time of the last
 * scroll are module state that outlives a render. Where a time limit matters, the clock is faked
 * and moved to either side of it.
 */
import { act, render } from '@testing-library/react';
import { Film } from 'lucide-react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordImages } from '../../test/fixtures/recordImages';
import {
  AppNetworkImage,
  clearImageCache,
  decodeWidth,
  PRIORITY_WAIT_MS,
  SCROLL_QUIET_MS,
  sizedUrl,
} from './AppNetworkImage';
import { startPriorityPicture } from './AppNetworkImageLoader';

// The cache and the holds outlive a test, and addresses such as "/poster-1.jpg" come back in
// several of them: without the reset a later test would find the picture cached and see no new
// request. The reset also starts a new hold era, so a release left over from an earlier test
// changes nothing.
afterEach(() => {
  clearImageCache();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('decodeWidth', () => {
  // 120 × 2.75 is 330, which rounds up to 400; exactly 100 stays 100 while 101 takes the next
  // step, 200. 1000 × 3 is 3000 and is capped at 2400. A missing or infinite width counts as 600
  // before the ratio is applied, so ratio 2 gives 1200.
  it.each([
    [120, 2.75, 400],
    [30, 1, 100],
    [1000, 3, 2400],
    [100, 1, 100],
    [101, 1, 200],
    [120, 2.5, 300],
    [375, 2, 800],
    [undefined, 1, 600],
    [Number.POSITIVE_INFINITY, 1, 600],
    [undefined, 2, 1200],
    [40, 1, 100],
  ])('a %s-wide image at pixel ratio %s decodes at %s', (w, ratio, expected) => {
    expect(decodeWidth(w, ratio)).toBe(expected);
  });
});

describe('sizedUrl', () => {
  // A "w" already in the query is replaced in its place, not added a second time. The fragment is
  // cut off first and put back after the query, because anything behind the "#" is not sent to the
  // server.
  it.each([
    ['/api/media/posters/1.jpg', 400, '/api/media/posters/1.jpg?w=400'],
    ['https://cdn.example/p.jpg?v=2', 200, 'https://cdn.example/p.jpg?v=2&w=200'],
    ['/p.jpg?w=100&v=1', 300, '/p.jpg?w=300&v=1'],
    ['/p.jpg#x', 100, '/p.jpg?w=100#x'],
  ])('asks for %s at %s', (url, w, expected) => {
    expect(sizedUrl(url, w)).toBe(expected);
  });
});

describe('AppNetworkImage', () => {
  it.each([[undefined], [null], ['']])(
    'shows the icon box at once for the address %j and loads nothing',
    (url) => {
      // The loader requests a picture through `new Image()`, so a constructor that was not called
      // means no request was begun.
      const image = vi.spyOn(window, 'Image');
      const { container } = render(
        <AppNetworkImage
          imageUrl={url}
          fit="cover"
          alignment="center"
          placeholderIcon={Film}
          backgroundColor="#123456"
        />,
      );
      const box = container.firstElementChild as HTMLElement;
      expect(box.dataset.imageState).toBe('fallback');
      expect(box.querySelector('svg')).not.toBeNull();
      expect(box.style.backgroundColor).toBe('rgb(18, 52, 86)');
      expect(image).not.toHaveBeenCalled();
    },
  );

  it('shows a plain box while loading, the picture at the decode width once loaded, the icon on failure', async () => {
    const created = recordImages();
    const props = { fit: 'cover' as const, alignment: 'center', placeholderIcon: Film, width: 120 };
    const { container, rerender } = render(<AppNetworkImage imageUrl="/a.jpg" {...props} />);
    const box = () => container.firstElementChild as HTMLElement;
    expect(box().dataset.imageState).toBe('loading');
    expect(box().querySelector('svg, img')).toBeNull();
    expect(created[0].src).toMatch(/\/a\.jpg\?w=\d+00$/);
    created[0].onload?.(new Event('load'));
    await vi.waitFor(() => expect(box().querySelector('img')).not.toBeNull());
    // The `src` property reads back as an absolute address while the attribute keeps the relative
    // one the widget wrote, so the origin is stripped before comparing.
    expect(box().querySelector('img')?.getAttribute('src')).toBe(
      created[0].src.replace(/^https?:\/\/[^/]+/, ''),
    );

    rerender(<AppNetworkImage imageUrl="/b.jpg" {...props} />);
    created[1].onerror?.(new Event('error'));
    await vi.waitFor(() => expect(box().dataset.imageState).toBe('fallback'));

    // The same address at the same width comes from the memory cache, without a new request.
    rerender(<AppNetworkImage imageUrl="/a.jpg" {...props} />);
    // No waiting here: a cached entry is already "loaded", so the layout effect sets the result
    // within the rerender itself.
    expect(box().querySelector('img')).not.toBeNull();
    expect(created).toHaveLength(2);
  });

  it('forgets the least recently used pictures once the decoded pixels exceed the budget', async () => {
    // 5000 × 5000 is 25 million pixels. One picture fits the budget of 48 million, two make 50
    // million, so the older one is evicted when the second finishes loading.
    const created = recordImages((image) => {
      Object.defineProperty(image, 'naturalWidth', { value: 5000 });
      Object.defineProperty(image, 'naturalHeight', { value: 5000 });
    });
    const show = async (url: string) => {
      const before = created.length;
      const view = render(
        <AppNetworkImage imageUrl={url} fit="cover" alignment="center" placeholderIcon={Film} width={100} />,
      );
      // A cached address creates no image. Firing `onload` again on the last one would count its
      // pixels a second time and upset the budget.
      if (created.length > before) created.at(-1)?.onload?.(new Event('load'));
      await vi.waitFor(() => expect(view.container.querySelector('img')).not.toBeNull());
      view.unmount();
    };
    await show('/one.jpg');
    await show('/two.jpg'); // 2 × 25 M pixels: over the budget, "/one.jpg" goes
    expect(created).toHaveLength(2);
    await show('/two.jpg');
    expect(created).toHaveLength(2);
    await show('/one.jpg');
    expect(created).toHaveLength(3);
  });

  it('fades a picture in at rest, and shows one that arrives while the page scrolls at once', async () => {
    // Only `performance` is faked, since that is the clock the scroll check reads; real timers
    // stay in place for everything else.
    vi.useFakeTimers({ toFake: ['performance'] });
    const created = recordImages();
    const scroller = document.createElement('div');
    document.body.append(scroller);
    const props = { fit: 'cover' as const, alignment: 'center', placeholderIcon: Film, width: 120 };
    const { container, rerender } = render(<AppNetworkImage imageUrl="/rest.jpg" {...props} />);
    // Loaded and rendered without moving the clock (a waitFor would advance the fake one).
    const shown = async () => {
      // The result is set in a promise callback after `onload`, so an async `act` is needed to
      // flush both the promise and the render before the image is looked up.
      await act(async () => {
        created.at(-1)?.onload?.(new Event('load'));
      });
      const img = container.querySelector('img');
      expect(img?.getAttribute('src')).toBe(created.at(-1)?.src.replace(/^https?:\/\/[^/]+/, ''));
      return img as HTMLImageElement;
    };
    vi.advanceTimersByTime(1000);
    expect((await shown()).className).toMatch(/fade/);

    // A scroll of any element, heard as it passes the document.
    rerender(<AppNetworkImage imageUrl="/moving.jpg" {...props} />);
    scroller.dispatchEvent(new Event('scroll'));
    // Whether to fade is decided when the picture arrives, not when it is asked for: 149 ms after
    // the scroll is still below the limit of 150, so it appears at once.
    vi.advanceTimersByTime(SCROLL_QUIET_MS - 1);
    expect((await shown()).className).not.toMatch(/fade/);

    rerender(<AppNetworkImage imageUrl="/after.jpg" {...props} />);
    scroller.dispatchEvent(new Event('scroll'));
    // At exactly 150 ms the strict "less than" no longer holds, the page counts as at rest and the
    // fade is back.
    vi.advanceTimersByTime(SCROLL_QUIET_MS);
    expect((await shown()).className).toMatch(/fade/);
    expect(created).toHaveLength(3);
    scroller.remove();
  });

  describe("the first screen's largest picture", () => {
    const props = { fit: 'cover' as const, alignment: 'center', placeholderIcon: Film, width: 120 };
    // The banner must come first: sibling layout effects run in order, so its hold is in place
    // before the posters ask. The fixed width in `props` lets all three ask on the first commit
    // instead of waiting to be measured.
    const page = (banner: string) => (
      <>
        <AppNetworkImage imageUrl={banner} priority {...props} />
        <AppNetworkImage imageUrl="/poster-1.jpg" {...props} />
        <AppNetworkImage imageUrl="/poster-2.jpg" {...props} />
      </>
    );
    // A null marks a picture whose image exists but whose `src` is not yet set, meaning it is
    // still held back.
    const asked = (created: HTMLImageElement[]) =>
      created.map((i) => i.getAttribute('src')?.replace(/\?.*/, '') ?? null);

    it.each([
      ['arrives', 'load'],
      ['fails', 'error'],
    ] as const)('is asked for first at high priority; the others follow once it %s', async (_, outcome) => {
      const created = recordImages();
      const view = render(page('/banner.jpg'));
      expect(created[0].fetchPriority).toBe('high');
      expect(asked(created)).toEqual(['/banner.jpg', null, null]);
      await act(async () => {
        created[0][outcome === 'load' ? 'onload' : 'onerror']?.(new Event(outcome));
      });
      // A failure releases the posters straight away. After a load they wait for the 500 ms paint
      // fallback on the real clock, which `waitFor` outlasts.
      await vi.waitFor(() =>
        expect(asked(created)).toEqual(['/banner.jpg', '/poster-1.jpg', '/poster-2.jpg']),
      );
      expect(created[1].fetchPriority).not.toBe('high');
      if (outcome === 'load') {
        // Shown at once, without the fade.
        const banner = view.container.querySelector('[data-image-state]');
        expect(banner?.querySelector('img')?.className).not.toMatch(/fade/);
      }
    });

    it('takes over a picture start-up began from data: no second request, and the others follow once it is shown', async () => {
      vi.useFakeTimers();
      const created = recordImages();
      // The width has to lead to the same decode step as the widget's own 120; otherwise the cache
      // key would differ and the widget would make a second request.
      void startPriorityPicture('/early.jpg', 120);
      await act(async () => {
        created[0].onload?.(new Event('load'));
      });
      const view = render(page('/early.jpg'));
      // Shown in the first commit, without the fade, from the one request start-up made.
      expect(view.container.querySelector('img')?.className).not.toMatch(/fade/);
      expect(asked(created)).toEqual(['/early.jpg', null, null]);
      // With no paint reports in this document, half a second after it shows.
      act(() => vi.advanceTimersByTime(500));
      expect(asked(created)).toEqual(['/early.jpg', '/poster-1.jpg', '/poster-2.jpg']);
    });

    it(`lets the others go after ${PRIORITY_WAIT_MS} ms when it is slow, and only until it has been shown once it is cached`, async () => {
      vi.useFakeTimers();
      const created = recordImages();
      const view = render(page('/slow.jpg'));
      act(() => vi.advanceTimersByTime(PRIORITY_WAIT_MS - 1));
      expect(asked(created)).toEqual(['/slow.jpg', null, null]);
      act(() => vi.advanceTimersByTime(1));
      expect(asked(created)).toEqual(['/slow.jpg', '/poster-1.jpg', '/poster-2.jpg']);
      // The banner has to finish so that the next render finds it "loaded" in the cache.
      // Unmounting then ends its hold and clears the pending paint fallback, leaving the second
      // render to start with a hold of its own.
      await act(async () => {
        for (const image of created) image.onload?.(new Event('load'));
      });
      view.unmount();
      // Shown again from the memory cache: a new poster follows once it is shown (with no paint
      // reports in this document, half a second after).
      render(
        <>
          <AppNetworkImage imageUrl="/slow.jpg" priority {...props} />
          <AppNetworkImage imageUrl="/poster-3.jpg" {...props} />
        </>,
      );
      // The cached banner creates no image, so the last one recorded is the new poster. The wait
      // is now the 500 ms after showing, not the 1500 ms limit.
      act(() => vi.advanceTimersByTime(499));
      expect(asked(created).at(-1)).toBe(null);
      act(() => vi.advanceTimersByTime(1));
      expect(asked(created).at(-1)).toBe('/poster-3.jpg');
    });
  });
});
