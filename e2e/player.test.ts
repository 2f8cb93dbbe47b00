/**
 * The player journeys in Chromium against the reference server and its demo streams, at
 * 1920×1080: by mouse (Persian) and by keyboard alone (English): the video plays and its time
 * advances; subtitles on, switched to English, styled larger and cyan, then off; seeks of ±10 s
 * with the feedback pill; dragging the seek bar; leaving part-way and reopening resumes there;
 * playing to the end sends "play_complete" to the server and leaves the progress at 0. A touch
 * double tap seeks by halves of the screen. Leaving releases the engine.
 */
import { expect, type Page, test } from '@playwright/test';
import { en_US } from '../app/src/app/translations/en_US';
import { fa_IR } from '../app/src/app/translations/fa_IR';
import { settleFocus } from './support/keys';
import {
  arrowTo,
  detailPage,
  focused,
  openDetail,
  openPlayerRoute,
  playedPast,
  press,
  readPlayer,
  type SeededStream,
  secondsOf,
} from './support/player';
import { usePlayerStack } from './support/playerStack';

const seeded = usePlayerStack();

async function storedProgress(page: Page, of: SeededStream = seeded.episode): Promise<number | undefined> {
  return page.evaluate((key) => {
    const raw = localStorage.getItem(key);
    return raw ? (JSON.parse(raw) as { v: number }).v : undefined;
  }, `lumora.vid_progress_${of.mediaKey}`);
}

/** The series' play-options button on its detail page, which opens the episode's sheet of qualities. */
const playOptions = (page: Page, lang: 'fa' | 'en') =>
  detailPage(page).getByRole('button', { name: (lang === 'fa' ? fa_IR : en_US).content_detail_play_options });

async function playerUp(page: Page): Promise<void> {
  await page.waitForURL(/\/player$/);
  await expect(page.locator('[data-route="/player"] [data-testid="player"]')).toBeVisible({
    timeout: 15_000,
  });
}

/** Leaves the player with its back arrow (mouse) and waits for the detail page. */
async function detailAgain(page: Page): Promise<void> {
  await page.waitForURL(new RegExp(`/contents/${seeded.episode.contentId}$`));
  await expect(detailPage(page).locator('[data-detail-state="page"]')).toBeVisible();
}

async function showControlsByMouse(page: Page): Promise<void> {
  let i = 0;
  await expect(async () => {
    i += 1;
    await page.mouse.move(900 + (i % 10) * 7, 500 + (i % 2) * 9);
    await expect(page.getByTestId('player-controls')).toHaveAttribute('data-shown', '', { timeout: 500 });
  }).toPass({ timeout: 10_000 });
}

/** The seek-feedback pill has cleared: the next seek starts a burst of its own. */
async function pillCleared(page: Page): Promise<void> {
  await expect(page.getByTestId('player-seek-feedback')).toHaveAttribute('data-value', '0');
}

/** Presses J (back 10 s) or L (forward 10 s) and waits until the video stands where that leads. */
async function seekWithKey(page: Page, key: 'j' | 'l'): Promise<void> {
  const before = await videoTime(page);
  await press(page, key);
  await expect
    .poll(async () => {
      const t = await videoTime(page);
      return key === 'j' ? t < before - 5 || t < 1 : t > before + 5;
    })
    .toBe(true);
  await pillCleared(page);
}

/** With the subtitles off, no line shows while the video plays on for a while. */
async function noLinesWhilePlaying(page: Page): Promise<void> {
  await expect.poll(async () => (await readPlayer(page)).lines).toEqual([]);
  const t = await videoTime(page);
  await playedPast(page, t + 1.5);
  expect((await readPlayer(page)).lines).toEqual([]);
}

async function videoTime(page: Page): Promise<number> {
  return (await readPlayer(page)).currentTime;
}

/** Waits for a subtitle line written in Latin letters (the English track) or in Persian. */
async function lineIn(page: Page, script: 'latin' | 'persian'): Promise<string> {
  const pattern = script === 'latin' ? /[A-Za-z]{3}/ : /[\u0600-\u06FF]{2}/;
  await expect
    .poll(async () => (await readPlayer(page)).lines.join(' '), { timeout: 12_000 })
    .toMatch(pattern);
  return (await readPlayer(page)).lines.join(' ');
}

/** The first subtitle line's colour and size, or null between cues. */
async function lineStyle(page: Page) {
  return page.evaluate(() => {
    const el = document.querySelector('[data-testid="player-subtitle-line"]');
    if (!el) return null;
    const style = getComputedStyle(el);
    return { color: style.color, size: parseFloat(style.fontSize) };
  });
}

async function dragSeekBar(page: Page, fromShare: number, toShare: number): Promise<void> {
  const bar = page.getByTestId('player-seek-bar');
  const box = await bar.boundingBox();
  if (!box) throw new Error('no seek bar');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * fromShare, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) {
    await page.mouse.move(box.x + box.width * (fromShare + ((toShare - fromShare) * i) / 8), y);
  }
  await expect(page.getByTestId('player-drag-preview')).toBeVisible();
  await page.mouse.up();
  await expect(page.getByTestId('player-drag-preview')).toHaveCount(0);
}

function completeEvent(page: Page) {
  return page.waitForRequest(
    (r) => r.url().includes('/activities/batch') && (r.postData() ?? '').includes('"play_complete"'),
    { timeout: 40_000 },
  );
}

/**
 * In the last 20 s of an episode the next-episode card shows without taking focus: the surface
 * keeps it (the arrows keep seeking). Should focus have gone into the card, Escape cancels it.
 */
async function dismissNextEpisode(page: Page): Promise<void> {
  if (!(await focused(page)).startsWith('next-episode')) return;
  expect(await press(page, 'Escape')).toBe('player');
}

async function assertReleased(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => Array.from(document.querySelectorAll('video')).filter((v) => !v.paused).length),
    )
    .toBe(0);
  expect(await page.evaluate(() => document.querySelectorAll('[data-testid="player"] video').length)).toBe(0);
}

test('by mouse: detail → Play, subtitles, seeks, drag, leave and resume, play to the end', async ({
  page,
}) => {
  test.setTimeout(150_000);
  await seeded.signIn(page);
  await openDetail(page, seeded.stack, seeded.episode.contentId);
  await playOptions(page, 'fa').click();
  await page
    .locator('[data-play-sheet]')
    .getByTestId('quality-row')
    .filter({ hasText: /1080p|۱۰۸۰p/ })
    .click();
  await playerUp(page);
  // The opening loader with its label and the title until the stream plays.
  await expect(page.locator('[data-loader]')).toHaveAttribute('data-loader', /opening|none/);
  await playedPast(page, 1.5);
  const first = secondsOf((await readPlayer(page)).position);
  await expect.poll(async () => secondsOf((await readPlayer(page)).position)).toBeGreaterThan(first);

  // Subtitles are on by default: the first track (Persian) shows its lines.
  await lineIn(page, 'persian');
  await showControlsByMouse(page);
  await page.getByTestId('player-subtitles').click();
  const sheet = page.getByTestId('subtitle-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: /انگلیسی/ }).click();
  await expect(sheet).toHaveCount(0);
  await lineIn(page, 'latin');
  await showControlsByMouse(page);
  await page.getByTestId('player-subtitles').click();
  await expect(sheet).toBeVisible();
  const plus = sheet.getByRole('button', { name: /\+$/ });
  for (let i = 0; i < 3; i++) await plus.click();
  await expect(sheet.getByTestId('subtitle-size')).toHaveText('۲۴ پیکسل');
  await sheet.getByTestId('subtitle-color-cyan').click();
  await expect(sheet.getByTestId('subtitle-preview')).toHaveCSS('color', 'rgb(24, 255, 255)');
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await lineIn(page, 'latin');
  await expect
    .poll(() => lineStyle(page), { timeout: 12_000 })
    .toEqual({ color: 'rgb(24, 255, 255)', size: 38.4 });
  await showControlsByMouse(page);
  await page.getByTestId('player-subtitles').click();
  await sheet.getByRole('button', { name: 'خاموش' }).click();
  await expect(sheet).toHaveCount(0);
  await noLinesWhilePlaying(page);

  // Seek ±10 s with the centre buttons and the pill.
  await showControlsByMouse(page);
  const before = await videoTime(page);
  await page.getByTestId('player-seek-forward').click();
  await expect(page.getByTestId('player-seek-feedback')).toHaveAttribute('data-value', '10');
  await expect(page.getByTestId('player-seek-feedback')).toContainText('+۱۰s');
  await expect.poll(() => videoTime(page)).toBeGreaterThan(before + 8);
  await showControlsByMouse(page);
  await page.getByTestId('player-seek-back').click();
  await expect(page.getByTestId('player-seek-feedback')).toHaveAttribute('data-value', '-10');
  await expect.poll(() => videoTime(page)).toBeLessThan(before + 5);

  // Drag the seek bar to 14 s of the 30 s stream.
  await showControlsByMouse(page);
  await dragSeekBar(page, 0.1, 14.2 / 30);
  await expect.poll(() => videoTime(page)).toBeGreaterThan(13);
  expect(await videoTime(page)).toBeLessThan(16.5);

  // Leave at about 0:14 by the back arrow: the position is saved, the engine released.
  await showControlsByMouse(page);
  await page.getByTestId('player-back').click();
  await detailAgain(page);
  const saved = await storedProgress(page);
  expect(saved).toBeGreaterThanOrEqual(13);
  expect(saved).toBeLessThanOrEqual(17);
  await assertReleased(page);

  // The detail page offers to resume that episode; it resumes there.
  const resume = detailPage(page).getByTestId('pulse-resume');
  await expect(resume).toHaveAccessibleName(
    fa_IR.content_detail_pulse_resume.replace('@season', '۱').replace('@episode', '۱'),
  );
  await resume.click();
  await playerUp(page);
  await expect.poll(() => videoTime(page), { timeout: 10_000 }).toBeGreaterThan((saved ?? 0) - 1.5);

  // Play to the end: "play_complete" reaches the server, the progress reads 0.
  const complete = completeEvent(page);
  await showControlsByMouse(page);
  await dragSeekBar(page, 0.5, 27 / 30);
  const request = await complete;
  expect((await request.response())?.status()).toBe(200);
  const body = JSON.parse(request.postData() ?? '{}') as { activities: Record<string, unknown>[] };
  expect(body.activities.find((a) => a.activity_type === 'play_complete')).toMatchObject({
    content_id: seeded.episode.contentId,
    is_completed: true,
    duration_seconds: 30,
  });
  await expect(page.getByTestId('player-controls')).toHaveAttribute('data-shown', '');
  expect(await storedProgress(page)).toBe(0);
});

test('by keyboard alone: detail → Play, subtitles, seeks, leave and resume, play to the end', async ({
  page,
}) => {
  test.setTimeout(150_000);
  await seeded.signIn(page, { locale: 'en_US' });
  await openDetail(page, seeded.stack, seeded.episode.contentId);
  expect(await focused(page)).not.toBe('body');
  await arrowTo(page, playOptions(page, 'en'), 30);
  await press(page, 'Enter');
  const playSheet = page.locator('[data-play-sheet]');
  await expect(playSheet).toBeVisible();
  await arrowTo(page, playSheet.getByTestId('quality-row').filter({ hasText: /1080p|۱۰۸۰p/ }));
  await press(page, 'Enter');
  await playerUp(page);
  await playedPast(page, 1);
  expect(await focused(page)).toBe('player');

  // K pauses, Space plays again; focus stays on the player surface.
  expect(await press(page, 'k')).toBe('player');
  await expect.poll(async () => (await readPlayer(page)).paused).toBe(true);
  expect(await press(page, ' ')).toBe('player');
  await expect.poll(async () => (await readPlayer(page)).paused).toBe(false);

  // Arrow up shows the controls and focuses play; up again reaches the top bar.
  expect(await press(page, 'ArrowUp')).toBe('player-play');
  await arrowTo(page, page.getByTestId('player-subtitles'));
  await press(page, 'Enter');
  const sheet = page.getByTestId('subtitle-sheet');
  await expect(sheet).toBeVisible();
  // Focus starts on the chosen track, Persian; the English chip is next to it.
  expect(await focused(page)).toMatch(/Persian/);
  expect(await press(page, 'ArrowRight')).toMatch(/English/);
  await press(page, 'Enter');
  await expect(sheet).toHaveCount(0);
  await expect.poll(() => focused(page)).toBe('player-subtitles');
  await lineIn(page, 'latin');

  // Larger and cyan.
  await press(page, 'Enter');
  await expect(sheet).toBeVisible();
  await arrowTo(page, sheet.getByRole('button', { name: 'Subtitle Size +' }));
  for (let i = 0; i < 3; i++) await press(page, 'Enter');
  await expect(sheet.getByTestId('subtitle-size')).toHaveText('24 px');
  await arrowTo(page, sheet.getByTestId('subtitle-color-cyan'));
  await press(page, 'Enter');
  await press(page, 'Escape');
  await expect(sheet).toHaveCount(0);
  await lineIn(page, 'latin');
  await expect
    .poll(() => lineStyle(page), { timeout: 12_000 })
    .toEqual({ color: 'rgb(24, 255, 255)', size: 38.4 });

  // Off.
  await expect.poll(() => focused(page)).toBe('player-subtitles');
  await press(page, 'Enter');
  await expect(sheet).toBeVisible();
  await arrowTo(page, sheet.getByRole('button', { name: 'Off' }));
  await press(page, 'Enter');
  await expect(sheet).toHaveCount(0);
  await noLinesWhilePlaying(page);

  // The controls hide by themselves while it plays, and focus goes back to the surface.
  await expect(page.getByTestId('player-controls')).not.toHaveAttribute('data-shown', '', {
    timeout: 10_000,
  });
  await expect.poll(() => focused(page)).toBe('player');

  // Arrows on the surface seek; a burst accumulates on the pill. (From near the start, so that
  // the burst stays inside the 30 s stream.)
  while ((await videoTime(page)) > 6) await seekWithKey(page, 'j');
  const start = await videoTime(page);
  // Two presses within the burst's 900 ms, as a remote sends them: the walker's wait for focus to
  // settle between them could outlast the burst on a busy machine. Focus is read after each.
  for (let i = 0; i < 2; i++) {
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toBe('player');
  }
  await expect(page.getByTestId('player-seek-feedback')).toHaveAttribute('data-value', '20');
  await expect.poll(() => videoTime(page)).toBeGreaterThan(start + 17);
  await pillCleared(page);
  await dismissNextEpisode(page);
  await press(page, 'ArrowLeft');
  await expect(page.getByTestId('player-seek-feedback')).toHaveAttribute('data-value', '-10');
  await expect.poll(() => videoTime(page)).toBeLessThan(start + 15);

  // Go to about 0:14 with J and L, then leave with one Escape (the player never entered fullscreen).
  await pillCleared(page);
  while ((await videoTime(page)) > 15) await seekWithKey(page, 'j');
  while ((await videoTime(page)) < 12) await seekWithKey(page, 'l');
  const leaveAt = await videoTime(page);
  await dismissNextEpisode(page);
  expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
  await press(page, 'Escape');
  await detailAgain(page);
  expect(await focused(page)).not.toBe('body');
  const saved = (await storedProgress(page)) ?? 0;
  expect(Math.abs(saved - leaveAt)).toBeLessThanOrEqual(2);
  await assertReleased(page);

  // The detail page's resume button, reached with the arrows, plays the episode from there.
  const resume = detailPage(page).getByTestId('pulse-resume');
  await expect(resume).toHaveAccessibleName('Resume (S1 E1)');
  await arrowTo(page, resume, 30);
  await press(page, 'Enter');
  await playerUp(page);
  await expect.poll(() => videoTime(page), { timeout: 10_000 }).toBeGreaterThan(saved - 1.5);
  // Resumed inside the last 20 s: the next-episode card shows, focus stays on the surface.
  await expect.poll(() => focused(page)).toBe('player');
  await expect(page.getByTestId('next-episode-card')).toBeVisible({ timeout: 10_000 });
  await settleFocus(page);
  expect(await focused(page)).toBe('player');

  const complete = completeEvent(page);
  for (let i = 0; i < 2; i++) await press(page, 'l');
  const request = await complete;
  expect((await request.response())?.status()).toBe(200);
  expect(await storedProgress(page)).toBe(0);
  // At the end the controls show; Enter on the surface plays again from the start.
  await expect(page.getByTestId('player-controls')).toHaveAttribute('data-shown', '');
  expect(await focused(page)).not.toBe('body');
});

test.describe('touch', () => {
  test.use({ hasTouch: true });

  test('a double tap seeks back on the left half and forward on the right, with the pill', async ({
    page,
  }) => {
    await seeded.signIn(page);
    await openPlayerRoute(page, seeded.movie);
    await playedPast(page, 2);
    // The controls shown while the stream started hide 3 s after it plays; taps then reach the video.
    await expect(page.getByTestId('player-controls')).not.toHaveAttribute('data-shown', '', {
      timeout: 8_000,
    });
    // Every value the pill shows, however briefly (it clears 900 ms after the last seek).
    await page.getByTestId('player-seek-feedback').evaluate((pill) => {
      const seen: string[] = [];
      (window as unknown as { pillValues: string[] }).pillValues = seen;
      new MutationObserver(() => seen.push(pill.dataset.value ?? '')).observe(pill, { attributes: true });
    });
    const pill = () => page.evaluate(() => (window as unknown as { pillValues: string[] }).pillValues);
    const t0 = await videoTime(page);
    await page.touchscreen.tap(1500, 540);
    // The gap between the two taps of a double tap: the gesture itself, not a wait for the page.
    await page.waitForTimeout(80);
    await page.touchscreen.tap(1500, 540);
    await expect.poll(pill).toContain('10');
    await expect.poll(() => videoTime(page)).toBeGreaterThan(t0 + 8);
    // The double tap did not toggle the controls.
    expect((await readPlayer(page)).controls).toBe(false);
    await pillCleared(page);
    const t1 = await videoTime(page);
    await page.touchscreen.tap(300, 540);
    // The gap between the two taps of a double tap (as above).
    await page.waitForTimeout(80);
    await page.touchscreen.tap(300, 540);
    await expect.poll(pill).toContain('-10');
    await expect.poll(() => videoTime(page)).toBeLessThan(t1 - 7);
    // A single tap (once the double tap's burst is over) shows the controls.
    await pillCleared(page);
    await page.touchscreen.tap(960, 300);
    await expect(page.getByTestId('player-controls')).toHaveAttribute('data-shown', '');
  });
});

test('closing the page keeps the position; a reload into the player resumes there', async ({
  page,
  context,
}) => {
  await seeded.signIn(page);
  await openPlayerRoute(page, seeded.movie);
  await playedPast(page, 7);
  await page.close();
  const again = await context.newPage();
  await again.goto(`${seeded.stack.baseURL}/home`);
  const saved = (await storedProgress(again, seeded.movie)) ?? 0;
  expect(saved).toBeGreaterThanOrEqual(6);
  await openPlayerRoute(again, seeded.movie);
  await expect.poll(() => videoTime(again), { timeout: 10_000 }).toBeGreaterThan(saved - 1.5);
});
