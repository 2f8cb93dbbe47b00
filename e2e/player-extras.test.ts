/**
 * The player's extras against the reference server at 1920×1080, by keyboard alone (Persian):
 * an episode in its credits (after "Skip intro") shows the next-episode card with its countdown and focus on Play now,
 * Escape cancels it, Enter plays the next episode at once, and a countdown left alone opens the
 * next episode in the same player (the route's arguments become the next file's, focus stays on
 * the player); the last episode of the last season plays to its end with no card. The audio and
 * speed sheet switches the audio track and the speed of the demo catalogue's dual-audio movie,
 * opened from its detail page (its dubbed release: English and Persian HLS renditions).
 * Screenshots of the card and of the sheet at the four window classes in both languages.
 */
import { expect, type Page, test } from '@playwright/test';
import { en_US } from '../app/src/app/translations/en_US';
import { fa_IR } from '../app/src/app/translations/fa_IR';
import {
  arrowTo,
  focused,
  openDetail,
  openPlayerRoute,
  playedPast,
  playMovieFromDetail,
  press,
  readFocus,
  type SeededStream,
  seededDualAudioMovie,
  seededMovie,
  seededSeries,
} from './support/player';
import { settleScreen, shootAll } from './support/screens';
import { signIn, useLocale } from './support/signIn';
import { type Stack, startStack } from './support/stack';

let stack: Stack;
let first: SeededStream;
let second: { url: string; mediaKey: string };
let last: Omit<SeededStream, 'quality'>;
let dualAudio: Awaited<ReturnType<typeof seededDualAudioMovie>>;

type SeasonsJson = {
  season: number;
  qualities: { quality: string; episodes?: { episode_number: number; file_url: string }[] }[];
}[];

test.beforeAll(async () => {
  stack = await startStack({ server: true, serverEnv: { SEED_ALERTS: '0', OTP_SENDS_PER_HOUR: '1000' } });
  first = await seededSeries(stack, '1080p');
  dualAudio = await seededDualAudioMovie(stack);
  const res = await fetch(`${stack.apiURL}/contents/${first.contentId}`, {
    headers: { 'accept-language': 'en' },
  });
  const { data } = (await res.json()) as { data: { title: string; downloads: { seasons?: SeasonsJson }[] } };
  const seasons = data.downloads[0].seasons ?? [];
  const episodesOf = (s: SeasonsJson[number] | undefined) =>
    s?.qualities.find((q) => q.quality === '1080p')?.episodes ?? [];
  const url = episodesOf(seasons.find((s) => s.season === 1)).find((e) => e.episode_number === 2)?.file_url;
  if (!url) throw new Error('the seeded series has no second episode in 1080p');
  second = { url, mediaKey: first.mediaKey.replace('_s_1_e_1_', '_s_1_e_2_') };
  // The last episode of the last season of the same release.
  const lastSeason = seasons.reduce((a, b) => (b.season > a.season ? b : a));
  const lastEpisode = episodesOf(lastSeason).reduce((a, b) => (b.episode_number > a.episode_number ? b : a));
  const [sn, en] = [lastSeason.season, lastEpisode.episode_number];
  last = {
    url: lastEpisode.file_url,
    title: `${data.title} - S${String(sn).padStart(2, '0')}E${String(en).padStart(2, '0')} (1080p)`,
    mediaKey: first.mediaKey.replace('_s_1_e_1_', `_s_${sn}_e_${en}_`),
    contentId: first.contentId,
  };
});
test.afterAll(async () => {
  await stack?.stop();
});

test.use({ viewport: { width: 1920, height: 1080 } });

const card = (page: Page) => page.getByTestId('next-episode-card');
const innerWidthOf = (page: Page) => page.viewportSize()?.width ?? 0;

async function topRouteArgs(page: Page): Promise<{ url?: string; mediaKey?: string } | undefined> {
  return page.evaluate(
    () =>
      (history.state?.stack as { args?: { url?: string; mediaKey?: string } }[] | undefined)?.at(-1)?.args,
  );
}

/** Opens the dual-audio movie's HLS stream (its dubbed release), from its start (no saved position). */
async function openTwoAudio(page: Page): Promise<void> {
  // Leave any player first: closing it saves its position, which the new one would resume.
  await page.goto(`${stack.baseURL}/home`);
  await expect(page.locator('[data-route="/home"]')).toBeVisible({ timeout: 20_000 });
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage))
      if (key.startsWith('lumora.vid_')) localStorage.removeItem(key);
  });
  await openPlayerRoute(page, dualAudio.hls);
  await playedPast(page, 0.5);
}

/** The route of the top of the stack. */
async function topRoute(page: Page): Promise<string | undefined> {
  return page.evaluate(() => (history.state?.stack as { path?: string }[] | undefined)?.at(-1)?.path);
}

/** Seconds the countdown shows. */
async function countdown(page: Page): Promise<number> {
  return Number(await page.getByTestId('next-episode-countdown').getAttribute('data-seconds'));
}

/**
 * Plays the first episode, skips its opening titles (3–8 s; "Skip intro" takes focus on a TV) and
 * seeks into its credits (from 20 s) with the arrow key (+10 s twice).
 */
async function nearTheEnd(page: Page): Promise<void> {
  await openPlayerRoute(page, first);
  await expect.poll(() => focused(page), { timeout: 20_000 }).toBe('player-skip-intro');
  expect(await press(page, 'Enter')).toBe('player');
  await playedPast(page, 8.2);
  await press(page, 'ArrowRight');
  await press(page, 'ArrowRight');
  await cardShown(page);
}

/** The card shows (once the seek has landed) without taking focus: the surface keeps it. */
async function cardShown(page: Page): Promise<void> {
  await expect(card(page)).toBeVisible({ timeout: 10_000 });
  expect(await focused(page)).toBe('player');
}

test('next episode by keyboard: the card leaves the arrows to seeking, Down reaches it, Escape there cancels it, Enter plays now, the countdown opens it', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await signIn(page, stack);

  await nearTheEnd(page);
  await expect(page.getByTestId('next-episode-title')).toHaveText('بعدی: فصل ۱ قسمت ۲');
  // Left still seeks back while the card shows; Right brings the last part back, and the card.
  const before = await page.evaluate(() => document.querySelector('video')?.currentTime ?? 0);
  expect(await press(page, 'ArrowLeft')).toBe('player');
  await expect(page.getByTestId('player-seek-feedback')).toHaveAttribute('data-value', '-10');
  await expect
    .poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? 99))
    .toBeLessThan(before - 5);
  expect(await press(page, 'ArrowRight')).toBe('player');
  await cardShown(page);
  // Down goes into the card; a back key there cancels the card, not the player.
  expect(await press(page, 'ArrowDown')).toBe('next-episode-play');
  expect(await press(page, 'Escape')).toBe('player');
  await expect(card(page)).toHaveCount(0);
  expect((await topRouteArgs(page))?.mediaKey).toBe(first.mediaKey);

  // Back out of the credits and into them again: the card is back; Down and Enter play the next
  // episode now.
  await press(page, 'ArrowLeft');
  await expect
    .poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? 99))
    .toBeLessThan(20);
  await playedPast(page, 0.2);
  await press(page, 'ArrowRight');
  await cardShown(page);
  expect(await press(page, 'ArrowDown')).toBe('next-episode-play');
  expect(await press(page, 'Enter')).not.toBe('body');
  await expect.poll(async () => (await topRouteArgs(page))?.mediaKey).toBe(second.mediaKey);
  await playedPast(page, 0.3);
  expect(await page.evaluate(() => document.querySelector('video')?.currentSrc ?? '')).not.toBe('');
  expect(await focused(page)).toBe('player');

  // Left alone, the countdown runs from 10 and the next episode starts in the same player.
  await nearTheEnd(page);
  const start = await countdown(page);
  expect(start).toBeLessThanOrEqual(10);
  await expect.poll(() => countdown(page), { timeout: 5_000 }).toBeLessThan(start);
  await expect
    .poll(async () => (await topRouteArgs(page))?.mediaKey, { timeout: 20_000 })
    .toBe(second.mediaKey);
  await playedPast(page, 0.3);
  expect(await focused(page)).not.toBe('body');
  // The episode moved on from counts as seen.
  const stored = await page.evaluate(
    (key) => localStorage.getItem(`lumora.vid_progress_${key}`),
    first.mediaKey,
  );
  expect(stored === null || JSON.parse(stored).v === 0).toBe(true);
});

test('the last episode of the last season plays to its end with no next-episode card', async ({ page }) => {
  test.setTimeout(90_000);
  await signIn(page, stack);
  await openPlayerRoute(page, last);
  // Any card that shows at any moment counts, however briefly.
  await page.evaluate(() => {
    const w = window as unknown as { cardSeen?: boolean };
    w.cardSeen = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="next-episode-card"]')) w.cardSeen = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  // Past the opening titles ("Skip intro" takes focus on a TV), into the credits, then on to the end.
  await expect.poll(() => focused(page), { timeout: 20_000 }).toBe('player-skip-intro');
  expect(await press(page, 'Enter')).toBe('player');
  await playedPast(page, 8.2);
  expect(await press(page, 'ArrowRight')).toBe('player');
  await playedPast(page, 18.5);
  expect(await press(page, 'ArrowRight')).toBe('player');
  await page.waitForFunction(
    () => document.querySelector<HTMLVideoElement>('[data-testid="player"] video')?.ended,
    undefined,
    {
      timeout: 30_000,
    },
  );
  // The player has taken the end in (it shows its controls there) and the screen has settled.
  await expect(page.getByTestId('player-controls')).toHaveAttribute('data-shown', '', { timeout: 10_000 });
  await settleScreen(page);
  expect(await page.evaluate(() => (window as unknown as { cardSeen?: boolean }).cardSeen)).toBe(false);
  await expect(card(page)).toHaveCount(0);
  expect(await topRoute(page)).toBe('/player');
  expect((await topRouteArgs(page))?.mediaKey).toBe(last.mediaKey);
  expect(await focused(page)).not.toBe('body');
  // Played to its end: the episode counts as seen.
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(`lumora.vid_progress_${key}`), last.mediaKey))
    .toMatch(/"v":0\b/);
});

test('audio and speed by keyboard: the dual-audio movie from its detail page, its audio track and speed in the sheet', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await signIn(page, stack);
  // The audio segments hls.js loads, by rendition.
  const audioLoads: string[] = [];
  page.on('request', (r) => {
    const m = r.url().match(/\/dual-audio\/(en|fa)\d{3}\.ts/);
    if (m) audioLoads.push(m[1]);
  });
  await openDetail(page, stack, dualAudio.contentId);
  await playMovieFromDetail(page, fa_IR.version_dubbed, '1080p');
  expect(await topRouteArgs(page)).toMatchObject({
    url: dualAudio.hls.url,
    mediaKey: dualAudio.hls.mediaKey,
  });
  await playedPast(page, 0.5);
  expect(await focused(page)).toBe('player');

  // The Persian dub ("دوبله فارسی") starts on the Persian rendition, though the stream names the
  // original sound its default; the sheet names both renditions by language, in Persian.
  await expect.poll(() => audioLoads.includes('fa'), { timeout: 20_000 }).toBe(true);
  expect(await press(page, 'ArrowUp')).toBe('player-play');
  await arrowTo(page, page.getByTestId('player-audio-speed'));
  expect(await press(page, 'Enter')).toBe('audio-track-hls:1');
  const sheet = page.getByTestId('audio-speed-sheet');
  await expect(sheet.getByTestId('audio-track-hls:1')).toHaveAttribute('aria-pressed', 'true');
  await expect(sheet.getByTestId('audio-track-hls:0')).toHaveText('انگلیسی');
  await expect(sheet.getByTestId('audio-track-hls:1')).toHaveText('فارسی');
  // Chosen for the viewer, not remembered as the viewer's choice.
  expect(await page.evaluate(() => localStorage.getItem('lumora.player_audio_lang'))).toBeNull();
  // The viewer's own choice, the original sound: hls.js loads it, and the language is remembered.
  audioLoads.length = 0;
  await arrowTo(page, sheet.getByTestId('audio-track-hls:0'));
  expect(await press(page, 'Enter')).toBe('audio-track-hls:0');
  await expect(sheet.getByTestId('audio-track-hls:0')).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => audioLoads.includes('en'), { timeout: 20_000 }).toBe(true);
  expect(
    await page.evaluate(() => JSON.parse(localStorage.getItem('lumora.player_audio_lang') ?? '{}').v),
  ).toBe('en');

  await arrowTo(page, sheet.getByTestId('speed-1.5'));
  expect(await press(page, 'Enter')).toBe('speed-1.5');
  await expect(sheet.getByTestId('speed-1.5')).toHaveAttribute('aria-pressed', 'true');
  const video = await page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="player"] video');
    return { rate: v?.playbackRate, pitch: v?.preservesPitch, paused: v?.paused };
  });
  expect(video).toEqual({ rate: 1.5, pitch: true, paused: false });
  expect(await press(page, 'Escape')).toBe('player-audio-speed');
  await expect(sheet).toHaveCount(0);

  // Back on the detail page (one Back) and into the same release again: the remembered language
  // wins over the dub's, the speed is not kept.
  await press(page, 'Escape');
  await expect.poll(() => topRoute(page)).toBe(`/contents/${dualAudio.contentId}`);
  await expect(page.locator('[data-route="/contents/:id"]').last()).toBeVisible();
  // Focus comes back to the Play button the sheet opened from.
  await expect.poll(async () => (await readFocus(page)).inDownloads).toBe(true);
  await playMovieFromDetail(page, fa_IR.version_dubbed, '1080p');
  await playedPast(page, 0.5);
  await expect
    .poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('video')?.playbackRate))
    .toBe(1);
  expect(await press(page, 'ArrowUp')).toBe('player-play');
  await arrowTo(page, page.getByTestId('player-audio-speed'));
  expect(await press(page, 'Enter')).toBe('audio-track-hls:0');
  await expect(sheet.getByTestId('audio-track-hls:0')).toHaveAttribute('aria-pressed', 'true');
});

test.describe('on a phone held upright', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('the subtitle lines sit on the picture, not on the black band under it', async ({ page }) => {
    test.setTimeout(90_000);
    await signIn(page, stack);
    await openPlayerRoute(page, first);
    await expect(page.getByTestId('player-subtitle-line').first()).toBeVisible({ timeout: 20_000 });
    const where = () =>
      page.evaluate(() => {
        const video = document.querySelector<HTMLVideoElement>('[data-testid="player"] video');
        const line = document.querySelector('[data-testid="player-subtitle-line"]');
        if (!video || !line || !video.videoWidth) return undefined;
        const box = video.getBoundingClientRect();
        const shown = Math.min(box.height, (box.width * video.videoHeight) / video.videoWidth);
        const top = box.top + (box.height - shown) / 2;
        const l = line.getBoundingClientRect();
        return { pictureTop: top, pictureBottom: top + shown, lineTop: l.top, lineBottom: l.bottom };
      });
    await expect.poll(async () => (await where()) !== undefined).toBe(true);
    await expect
      .poll(async () => {
        const w = await where();
        return !!w && w.lineBottom <= w.pictureBottom + 1 && w.lineTop >= w.pictureTop;
      })
      .toBe(true);
    await page.screenshot({ path: 'screenshots/player-portrait-subtitles-fa.png' });
  });
});

for (const locale of ['fa_IR', 'en_US'] as const) {
  test(`the Matroska file's embedded subtitles on the browser engine: the sheet says why they are missing (${locale})`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const mkv = await seededMovie(stack, '480p');
    expect(mkv.url).toMatch(/\.mkv(\?|$)/);
    await useLocale(page, locale);
    await signIn(page, stack);
    await openPlayerRoute(page, mkv);
    await playedPast(page, 0.5);
    expect(await press(page, 'ArrowUp')).toBe('player-play');
    await arrowTo(page, page.getByTestId('player-subtitles'));
    await press(page, 'Enter');
    const sheet = page.getByTestId('subtitle-sheet');
    await expect(sheet).toBeVisible();
    const texts = locale === 'fa_IR' ? fa_IR : en_US;
    await expect(sheet.getByTestId('subtitle-mkv-warning')).toHaveText(texts.player_mkv_web_warning);
    await expect(sheet.getByText(texts.player_no_subtitles)).toHaveCount(0);
    await page.screenshot({ path: `screenshots/player-mkv-subtitle-warning-${locale}.png` });
    await press(page, 'Escape');
    await expect(sheet).toHaveCount(0);
  });
}

for (const locale of ['fa_IR', 'en_US'] as const) {
  test(`screenshots of the next-episode card and the audio and speed sheet (${locale})`, async ({ page }) => {
    test.setTimeout(120_000);
    await useLocale(page, locale);
    await signIn(page, stack);
    await nearTheEnd(page);
    // A paused episode holds the countdown (and a subtitle line) while the shots are taken.
    await expect(page.getByTestId('player-subtitle-line').first()).toBeVisible({ timeout: 10_000 });
    await page.evaluate(() => document.querySelector('video')?.pause());
    // At every window class the card's texts and buttons stay inside it, on the screen, and apart.
    const layoutFaults: string[] = [];
    await shootAll(page, `player-next-episode-${locale}`, undefined, async (p) => {
      const fault = await card(p).evaluate((el) => {
        const r = el.getBoundingClientRect();
        if (r.left < 0 || r.right > innerWidth || r.bottom > innerHeight) return 'card off screen';
        const parts = Array.from(el.querySelectorAll('[data-testid]'), (c) => c.getBoundingClientRect());
        if (!parts.every((q) => q.left >= r.left - 1 && q.right <= r.right + 1))
          return 'part outside the card';
        for (let i = 0; i < parts.length; i++)
          for (let j = i + 1; j < parts.length; j++) {
            const [a, b] = [parts[i], parts[j]];
            if (a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1)
              return `parts ${i} and ${j} overlap`;
          }
        // Subtitle lines rise above the card instead of passing under it.
        for (const line of Array.from(document.querySelectorAll('[data-testid="player-subtitle-line"]'))) {
          const q = line.getBoundingClientRect();
          if (q.left < r.right && r.left < q.right && q.top < r.bottom && r.top < q.bottom)
            return 'a subtitle line under the card';
        }
        return '';
      });
      if (fault) layoutFaults.push(`${innerWidthOf(p)}: ${fault}`);
    });
    expect(layoutFaults).toEqual([]);

    await page.setViewportSize({ width: 1920, height: 1080 });
    await openTwoAudio(page);
    expect(await press(page, 'ArrowUp')).toBe('player-play');
    await arrowTo(page, page.getByTestId('player-audio-speed'));
    await press(page, 'Enter');
    await expect(page.getByTestId('audio-speed-sheet')).toBeVisible();
    await page.evaluate(() => document.querySelector('video')?.pause());
    await shootAll(page, `player-audio-speed-${locale}`);
  });
}
