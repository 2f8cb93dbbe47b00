/*
 * Exercises the loader without the widget: a priority picture started early takes a hold, other
 * pictures and tasks queue behind it, and they run on release or at the time limit. The tests play
 * the widget's part themselves by calling `holdOtherPictures`, `releaseStartedHolds` and
 * `loadImage`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordImages } from '../../test/fixtures/recordImages';
import {
  afterPriorityPictures,
  clearImageCache,
  holdOtherPictures,
  loadImage,
  PRIORITY_WAIT_MS,
  releaseStartedHolds,
  startPriorityPicture,
} from './AppNetworkImageLoader';

const asked = (created: HTMLImageElement[]) =>
  created.map((i) => i.getAttribute('src')?.replace(/^https?:\/\/[^/]+/, '') ?? null);

afterEach(() => {
  clearImageCache();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('a first-screen picture started ahead of its widget', () => {
  // 412 × 1.75 is 721, asked for as 800; 390 × 3 is 1170, asked for as 1200.
  it.each([
    [412, 1.75, '/b.jpg?w=800'],
    [390, 3, '/b.jpg?w=1200'],
    [1712, 1, '/b.jpg?w=1800'],
  ])('shown %s wide at pixel ratio %s, is asked for at once at high priority as %s', (width, ratio, src) => {
    vi.stubGlobal('devicePixelRatio', ratio);
    const created = recordImages();
    void startPriorityPicture('/b.jpg', width);
    expect(asked(created)).toEqual([src]);
    expect(created[0].fetchPriority).toBe('high');
    // The widget shown at that width finds it in the cache: no second request.
    expect(loadImage(src, true).image).toBe(created[0]);
    expect(created).toHaveLength(1);
  });

  it('holds the other pictures until its widget takes over and lets them go, or until the limit', () => {
    vi.useFakeTimers();
    const created = recordImages();
    void startPriorityPicture('/banner.jpg', 100);
    // A second hold under the same address would overwrite the first one's release, and the poster
    // would stay held until the limit.
    void startPriorityPicture('/banner.jpg', 100); // once per address
    loadImage('/poster.jpg?w=100');
    expect(asked(created)).toEqual(['/banner.jpg?w=100', null]);
    // The widget's own hold replaces the start's: the poster still waits for it.
    const widgetHold = holdOtherPictures();
    // The order matters: the count goes from 1 to 2 and back to 1. Releasing first would bring it
    // to 0 and let the poster go.
    releaseStartedHolds();
    expect(asked(created)[1]).toBe(null);
    widgetHold();
    expect(asked(created)[1]).toBe('/poster.jpg?w=100');

    // No widget takes over this time, so the hold's own timer has to free the queue.
    void startPriorityPicture('/other.jpg', 100);
    loadImage('/late.jpg?w=100');
    vi.advanceTimersByTime(PRIORITY_WAIT_MS - 1);
    expect(asked(created).at(-1)).toBe(null);
    vi.advanceTimersByTime(1);
    expect(asked(created).at(-1)).toBe('/late.jpg?w=100');
  });

  it('resolves once the picture is decoded or failed', async () => {
    const created = recordImages();
    const loaded = startPriorityPicture('/ok.jpg', 100);
    const failed = startPriorityPicture('/gone.jpg', 100);
    created[0].onload?.(new Event('load'));
    created[1].onerror?.(new Event('error'));
    await expect(loaded).resolves.toBe('loaded');
    // A failure resolves with "error" rather than rejecting, so a caller may ignore the promise.
    await expect(failed).resolves.toBe('error');
  });
});

describe('afterPriorityPictures', () => {
  it('runs at once with nothing held, else on release; a cancelled task never runs', () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    afterPriorityPictures(() => ran.push('free'));
    expect(ran).toEqual(['free']);
    const release = holdOtherPictures();
    afterPriorityPictures(() => ran.push('kept'));
    const cancel = afterPriorityPictures(() => ran.push('cancelled'));
    cancel();
    expect(ran).toEqual(['free']);
    release();
    // Runs past the tasks' own timers too, showing that "kept" does not run twice and that
    // "cancelled" has no timer left to start it.
    vi.advanceTimersByTime(PRIORITY_WAIT_MS);
    expect(ran).toEqual(['free', 'kept']);
  });
});
