/*
 * Checks which picture the home page needs first and how long start-up waits for it. The first
 * group tests the pure rule that picks the address and box width; the second drives
 * `homeFirstScreen` with promises, recorded images and fake timers, so that each stage of the wait
 * can be held and observed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordImages } from '../../../test/fixtures/recordImages';
import type { HomePayload } from '../../app/api/home';
import { responsiveFor } from '../../app/utils/responsive';
import { HomeDataModel } from '../../models/HomeDataModel';
import { clearImageCache } from '../../widgets/AppNetworkImageLoader';
import { firstBannerPicture } from './homeLayout';
import { FIRST_SCREEN_WAIT_MS, homeFirstScreen } from './homeStart';

const payload = (banners: unknown[]): HomePayload => ({ home: HomeDataModel.fromJson({ banners }) });

afterEach(() => {
  // The cache outlives a single test, and the same picture address is used in several.
  clearImageCache();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the first banner picture, as the carousel asks for it', () => {
  // The side rail takes its share on wide screens: 1280 - 208 = 1072 and 1920 - 240 = 1680, while
  // the phone keeps all 412.
  it.each([
    ['a phone', 412, 412],
    ['a desktop window (the rail beside it)', 1280, 1072],
    ['a television', 1920, 1680],
  ])('on %s %s wide is its banner, %s wide', (_, screen, width) => {
    const home = payload([
      { id: 1, image_url: '/b1.jpg' },
      { id: 2, image_url: '/b2.jpg' },
    ]).home;
    expect(firstBannerPicture(home, responsiveFor(screen, 800))).toEqual({ url: '/b1.jpg', width });
  });

  it("falls back to the title's backdrop, and is nothing without banners", () => {
    const backdrop = payload([{ id: 1, content: { id: 7, title: 't', backdrop_url: '/bd.jpg' } }]).home;
    expect(firstBannerPicture(backdrop, responsiveFor(412, 800))?.url).toBe('/bd.jpg');
    expect(firstBannerPicture(payload([]).home, responsiveFor(412, 800))).toBeUndefined();
  });
});

describe('homeFirstScreen', () => {
  it('waits for the data, then for the first banner picture, asked for at once at its width', async () => {
    vi.stubGlobal('innerWidth', 412);
    // 412 CSS pixels at a ratio of 2 make 824 device pixels, which the `w=900` expected below
    // covers.
    vi.stubGlobal('devicePixelRatio', 2);
    const created = recordImages();
    let arrive: (p: HomePayload) => void = () => {};
    let ready = false;
    void homeFirstScreen(new Promise<HomePayload>((r) => (arrive = r))).then(() => (ready = true));
    await Promise.resolve();
    // No image can be requested yet, as its address comes with the data.
    expect(created).toHaveLength(0);
    arrive(payload([{ id: 1, image_url: '/b1.jpg' }]));
    await vi.waitFor(() => expect(created).toHaveLength(1));
    expect(created[0].getAttribute('src')).toBe('/b1.jpg?w=900');
    expect(created[0].fetchPriority).toBe('high');
    // Requesting the picture is not enough; the wait ends only after its load handler runs.
    expect(ready).toBe(false);
    created[0].onload?.(new Event('load'));
    await vi.waitFor(() => expect(ready).toBe(true));
  });

  // The cases are functions so that the rejected promise is created inside its test, where it is
  // handled at once.
  it.each([
    ['the data fails', () => Promise.reject(new Error('503'))],
    ['there is no banner', () => Promise.resolve(payload([]))],
  ])('is ready at once when %s', async (_, data) => {
    await expect(homeFirstScreen(data())).resolves.toBeUndefined();
  });

  it(`gives up after ${FIRST_SCREEN_WAIT_MS} ms when the data or the picture is slow`, async () => {
    vi.useFakeTimers();
    let ready = false;
    // This promise never settles, so only the time limit can end the wait; the checks sit 1 ms
    // before it and exactly on it.
    void homeFirstScreen(new Promise<HomePayload>(() => {})).then(() => (ready = true));
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS - 1);
    expect(ready).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ready).toBe(true);
  });
});
