/**
 * The player's extras on libmpv, through the launcher, by keyboard alone (Persian): the demo
 * catalogue's dual-audio movie opened from its detail page in its MKV (dubbed release, 480p),
 * the audio track switched in the sheet (mpv's `aid`: the host reports the Persian track as the
 * one playing) and the speed set to 2× (the position runs twice as fast); an episode past its
 * opening titles ("Skip intro") and into its credits shows the next-episode card, and Enter opens
 * the next episode in the same player.
 */
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { fa_IR } from '../app/src/app/translations/fa_IR';
import { useLibmpvStack } from './support/libmpvStack';
import {
  arrowTo,
  focused,
  openDetail,
  openPlayerRoute,
  playMovieFromDetail,
  press,
  readPlayer,
  secondsOf,
  seededDualAudioMovie,
  seededSeries,
} from './support/player';
import { ROOT } from './support/stack';

// No sound device under Xvfb: mpv plays on silently with its audio tracks still chosen.
const libmpv = useLibmpvStack(async (stack) => ({
  dualAudio: await seededDualAudioMovie(stack),
  episode: await seededSeries(stack, '1080p'),
}));
const { hostStack, onHost } = libmpv;

async function position(page: Page): Promise<number> {
  return secondsOf((await readPlayer(page)).position);
}

async function topRouteArgs(page: Page): Promise<{ mediaKey?: string; url?: string } | undefined> {
  return page.evaluate(
    () =>
      (history.state?.stack as { args?: { url?: string; mediaKey?: string } }[] | undefined)?.at(-1)?.args,
  );
}

const stackDepth = (page: Page) =>
  page.evaluate(() => (history.state?.stack as unknown[] | undefined)?.length ?? 0);

/** The launcher's page, signed in (once), in Persian, at the window's 1920×1080. */
const signedInPage = () => libmpv.signedInPage({ locale: 'fa_IR', viewport: { width: 1920, height: 1080 } });

test('on libmpv: the dual-audio MKV from its detail page, its audio track and the speed by keyboard', async () => {
  test.setTimeout(180_000);
  const page = await signedInPage();
  // What the host reports as the audio track playing (mpv's selected `aid`), in order.
  const reported: { id: string; language?: string; title?: string }[] = [];
  page.on('websocket', (ws) =>
    ws.on('framereceived', ({ payload }) => {
      if (typeof payload !== 'string') return;
      try {
        const m = JSON.parse(payload) as { type?: string; name?: string; value?: unknown };
        if (m.type === 'event' && m.name === 'audioTrack' && m.value)
          reported.push(m.value as (typeof reported)[number]);
      } catch {
        // not a protocol message
      }
    }),
  );
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage))
      if (key.startsWith('lumora.vid_') || key === 'lumora.player_audio_lang') localStorage.removeItem(key);
  });
  const { dualAudio } = libmpv.seeded;
  await openDetail(page, hostStack(), dualAudio.contentId);
  await playMovieFromDetail(page, fa_IR.version_dubbed, '480p');
  expect(await topRouteArgs(page)).toMatchObject({
    // The server builds addresses on the host a request came to, which differs behind the engine host.
    url: expect.stringMatching(/\/api\/media\/demo\/movie-dual-audio\.mkv(\?|$)/),
    mediaKey: dualAudio.mkv.mediaKey,
  });
  await expect.poll(() => position(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(1);
  expect(await focused(page)).toBe('player');
  // The Persian dub starts on its Persian track (the file's first track is the original sound).
  await expect.poll(() => reported.at(-1)?.language, { timeout: 15_000 }).toBe('per');

  // The sheet lists the file's two tracks by their languages' Persian names, the playing one chosen.
  expect(await press(page, 'ArrowUp')).toBe('player-play');
  await arrowTo(page, page.getByTestId('player-audio-speed'));
  const sheet = page.getByTestId('audio-speed-sheet');
  const persian = sheet.getByTestId(`audio-track-${reported.at(-1)?.id}`);
  expect(await press(page, 'Enter')).toBe(`audio-track-${reported.at(-1)?.id}`);
  await expect(persian).toHaveText('فارسی');
  await expect(persian).toHaveAttribute('aria-pressed', 'true');
  const english = sheet.getByTestId('audio-tracks').getByRole('button').filter({ hasText: 'انگلیسی' });
  await expect(sheet.getByTestId('audio-tracks').getByRole('button')).toHaveCount(2);
  const englishId = (await english.getAttribute('data-testid')) ?? '';
  // The viewer's own choice switches mpv's track and is remembered; then back to Persian.
  await arrowTo(page, english);
  expect(await press(page, 'Enter')).toBe(englishId);
  await expect
    .poll(() => reported.at(-1), { timeout: 10_000 })
    .toMatchObject({ id: englishId.replace('audio-track-', ''), language: 'eng' });
  expect(
    await page.evaluate(() => JSON.parse(localStorage.getItem('lumora.player_audio_lang') ?? '{}').v),
  ).toBe('eng');
  const persianId = (await persian.getAttribute('data-testid')) ?? '';
  await arrowTo(page, persian);
  expect(await press(page, 'Enter')).toBe(persianId);
  await expect(persian).toHaveAttribute('aria-pressed', 'true');
  await expect
    .poll(() => reported.at(-1), { timeout: 10_000 })
    .toMatchObject({
      id: persianId.replace('audio-track-', ''),
      language: 'per',
    });
  expect(
    await page.evaluate(() => JSON.parse(localStorage.getItem('lumora.player_audio_lang') ?? '{}').v),
  ).toBe('per');
  await page.screenshot({ path: path.join(ROOT, 'screenshots', 'player-libmpv-audio-speed-fa_IR-tv.png') });

  // Twice the speed: the position mpv reports runs about two seconds a second.
  await arrowTo(page, sheet.getByTestId('speed-2'));
  expect(await press(page, 'Enter')).toBe('speed-2');
  await expect(sheet.getByTestId('speed-2')).toHaveAttribute('aria-pressed', 'true');
  expect(await press(page, 'Escape')).toBe('player-audio-speed');
  await expect(sheet).toHaveCount(0);
  // The new speed is in force once the position has moved on from where the sheet closed.
  const closedAt = await position(page);
  await expect.poll(() => position(page), { timeout: 20_000 }).toBeGreaterThan(closedAt + 1);
  const [p0, t0] = [await position(page), Date.now()];
  // A speed is media time over wall time: the window of wall time is the measurement.
  await page.waitForTimeout(4000);
  const [p1, t1] = [await position(page), Date.now()];
  // Whole seconds on the readout: at 1× this is about 4 s over the 4 s waited, at 2× about 8.
  expect(p1 - p0, `${p1 - p0} s of the movie in ${(t1 - t0) / 1000} s`).toBeGreaterThanOrEqual(
    (1.5 * (t1 - t0)) / 1000,
  );
  // The track stayed the Persian one.
  expect(reported.at(-1)?.language).toBe('per');
});

test('on libmpv: Skip intro, then the credits show the next-episode card; Enter opens the next episode in the same player', async () => {
  test.setTimeout(150_000);
  const page = await signedInPage();
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage))
      if (key.startsWith('lumora.vid_')) localStorage.removeItem(key);
  });
  // The file's address as the page behind the engine host gets it from the title (the server
  // builds addresses on the host a request came to), so the player finds the file's markers.
  const { episode } = libmpv.seeded;
  await openPlayerRoute(page, onHost(episode));
  const depth = await stackDepth(page);

  // "Skip intro" takes focus as the playback runs into the opening titles (3–8 s); Enter skips
  // them. Twenty seconds on from their end: into the credits (from 20 s), where the card shows;
  // the surface keeps focus, and Down goes into the card.
  await expect.poll(() => focused(page), { timeout: 30_000 }).toBe('player-skip-intro');
  expect(await press(page, 'Enter')).toBe('player');
  await expect.poll(() => position(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(8);
  await press(page, 'ArrowRight');
  await press(page, 'ArrowRight');
  await expect(page.getByTestId('next-episode-card')).toBeVisible({ timeout: 15_000 });
  expect(await focused(page)).toBe('player');
  await expect(page.getByTestId('next-episode-title')).toHaveText('بعدی: فصل ۱ قسمت ۲');
  expect(await press(page, 'ArrowDown')).toBe('next-episode-play');

  expect(await press(page, 'Enter')).not.toBe('body');
  const next = episode.mediaKey.replace('_s_1_e_1_', '_s_1_e_2_');
  await expect.poll(async () => (await topRouteArgs(page))?.mediaKey).toBe(next);
  // The same player: the route was replaced, not pushed, and the new file plays from its start.
  expect(await stackDepth(page)).toBe(depth);
  await expect(page.getByTestId('next-episode-card')).toHaveCount(0);
  await expect.poll(() => position(page), { timeout: 30_000 }).toBeLessThan(5);
  const started = await position(page);
  await expect.poll(() => position(page), { timeout: 15_000 }).toBeGreaterThan(started);
  await expect.poll(() => focused(page)).toBe('player');
  expect((await readPlayer(page)).error).toBe(false);
});
