/**
 * The player's extras against the reference server at 1920×1080, by keyboard alone (Persian):
 * an episode near its end shows the next-episode card with its countdown and focus on Play now,
 * Escape cancels it, Enter plays the next episode at once, and a countdown left alone opens the
 * next episode in the same player (the route's arguments become the next file's, focus stays on
 * the player). The audio and speed sheet switches the audio track of a stream with two audio
 * renditions (the generated test media, served beside the reference server) and the speed.
 * Screenshots of the card and of the sheet at the four window classes in both languages.
 */
import { expect, type Page, test } from '@playwright/test';
import { ensureTestMedia } from '../engine/test/media';
import { TEST_MEDIA_DIR } from '../engine/test/mediaDir';
import { type MediaServer, startMediaServer } from '../engine/test/mediaServer';
import {
  arrowTo,
  focused,
  openPlayerRoute,
  playedPast,
  press,
  type SeededStream,
  seededSeries,
} from './support/player';
import { shootAll } from './support/screens';
import { signIn, useLocale } from './support/signIn';
import { type Stack, startStack } from './support/stack';

let stack: Stack;
let media: MediaServer;
let first: SeededStream;
let second: { url: string; mediaKey: string };
let twoAudio: string;

test.beforeAll(async () => {
  const generated = await ensureTestMedia(TEST_MEDIA_DIR);
  media = await startMediaServer(TEST_MEDIA_DIR);
  twoAudio = `${media.url}/api/media/test/${generated.hlsAudio}`;
  stack = await startStack({ server: true, serverEnv: { SEED_ALERTS: '0', OTP_SENDS_PER_HOUR: '1000' } });
  first = await seededSeries(stack, '1080p');
  const res = await fetch(`${stack.apiURL}/contents/${first.contentId}`, {
    headers: { 'accept-language': 'en' },
  });
  const { data } = (await res.json()) as {
    data: {
      downloads: {
        seasons?: {
          season: number;
          qualities: { quality: string; episodes?: { episode_number: number; file_url: string }[] }[];
        }[];
      }[];
    };
  };
  const season = data.downloads[0].seasons?.find((s) => s.season === 1);
  const url = season?.qualities
    .find((q) => q.quality === '1080p')
    ?.episodes?.find((e) => e.episode_number === 2)?.file_url;
  if (!url) throw new Error('the seeded series has no second episode in 1080p');
  second = { url, mediaKey: first.mediaKey.replace('_s_1_e_1_', '_s_1_e_2_') };
});
test.afterAll(async () => {
  await stack?.stop();
  await media?.close();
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

/** Opens the two-audio stream under the first episode's key, from its start (no saved position). */
async function openTwoAudio(page: Page): Promise<void> {
  // Leave any player first: closing it saves its position, which the new one would resume.
  await page.goto(`${stack.baseURL}/home`);
  await expect(page.locator('[data-route="/home"]')).toBeVisible({ timeout: 20_000 });
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage))
      if (key.startsWith('lumora.vid_')) localStorage.removeItem(key);
  });
  await openPlayerRoute(page, { ...first, url: twoAudio });
  await playedPast(page, 0.5);
}

/** Seconds the countdown shows. */
async function countdown(page: Page): Promise<number> {
  return Number(await page.getByTestId('next-episode-countdown').getAttribute('data-seconds'));
}

/** Plays the first episode and seeks into its last 20 s with the arrow key (+10 s). */
async function nearTheEnd(page: Page): Promise<void> {
  await openPlayerRoute(page, first);
  await playedPast(page, 0.5);
  expect(await focused(page)).toBe('player');
  await press(page, 'ArrowRight');
  await cardFocused(page);
}

/** The card shows (once the seek has landed) and has taken focus. */
async function cardFocused(page: Page): Promise<void> {
  await expect(card(page)).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => focused(page)).toBe('next-episode-play');
}

test('next episode by keyboard: the card takes focus, Escape cancels, Enter plays now, the countdown opens it', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await signIn(page, stack);

  await nearTheEnd(page);
  await expect(page.getByTestId('next-episode-title')).toHaveText('بعدی: فصل ۱ قسمت ۲');
  // Escape cancels the card, not the player.
  expect(await press(page, 'Escape')).toBe('player');
  await expect(card(page)).toHaveCount(0);
  expect((await topRouteArgs(page))?.mediaKey).toBe(first.mediaKey);

  // Back out of the last part and into it again: the card is back; Enter plays the next episode now.
  await press(page, 'ArrowLeft');
  await expect
    .poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? 99))
    .toBeLessThan(10);
  await playedPast(page, 0.2);
  await press(page, 'ArrowRight');
  await cardFocused(page);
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
  // The last of all offers none: episode 2 of the seeded series' last season would be checked
  // by the unit table; here the next playback's card is for episode 3 or none.
});

test('audio and speed by keyboard: switch the audio track and the speed in the sheet', async ({ page }) => {
  test.setTimeout(90_000);
  await signIn(page, stack);
  await openTwoAudio(page);
  expect(await press(page, 'ArrowUp')).toBe('player-play');
  await arrowTo(page, page.getByTestId('player-audio-speed'));
  expect(await press(page, 'Enter')).toBe('audio-track-hls:0');
  const sheet = page.getByTestId('audio-speed-sheet');
  await expect(sheet.getByTestId('audio-track-hls:0')).toHaveAttribute('aria-pressed', 'true');
  await arrowTo(page, sheet.getByTestId('audio-track-hls:1'));
  expect(await press(page, 'Enter')).toBe('audio-track-hls:1');
  await expect(sheet.getByTestId('audio-track-hls:1')).toHaveAttribute('aria-pressed', 'true');
  expect(await page.evaluate(() => localStorage.getItem('lumora.player_audio_lang'))).toContain('en');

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

  // The remembered language is chosen again in the next playback; the speed is not kept.
  await openTwoAudio(page);
  await expect
    .poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('video')?.playbackRate))
    .toBe(1);
  expect(await press(page, 'ArrowUp')).toBe('player-play');
  await arrowTo(page, page.getByTestId('player-audio-speed'));
  expect(await press(page, 'Enter')).toBe('audio-track-hls:1');
});

for (const locale of ['fa_IR', 'en_US'] as const) {
  test(`screenshots of the next-episode card and the audio and speed sheet (${locale})`, async ({ page }) => {
    test.setTimeout(120_000);
    await useLocale(page, locale);
    await signIn(page, stack);
    await nearTheEnd(page);
    // A paused episode holds the countdown while the shots are taken.
    await page.evaluate(() => document.querySelector('video')?.pause());
    // At every window class the card's texts and buttons stay inside it, on the screen, and apart.
    const layoutFaults: string[] = [];
    await shootAll(page, `player-next-episode-${locale}`, undefined, async (p) => {
      await p.waitForTimeout(400);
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
