/**
 * Seeing before seeking, on the browser engine at 1920×1080 (a TV window): every player control
 * reached by the arrows alone; the seek bar's preview picture under a hovering and a dragging
 * mouse and a dragging finger is the stream's picture for that time (compared with ffmpeg's
 * frames of the stream), and nothing shows for a stream without a thumbnails track; TV scrub mode
 * (three Right presses move the marker 30 s while the playback goes on, Enter makes one seek that
 * lands at the marker, Back drops it, a second's pause commits it); "Skip intro" takes focus and
 * Enter lands at the intro's end; subtitles shifted +0.5 s show their line 0.5 s later.
 * Screenshots of the scrub marker with its preview, "Skip intro", the subtitle timing and the
 * intro setting at the four window classes in both languages.
 */
import { expect, type Page, test } from '@playwright/test';
import { keyWalker } from './support/keys';
import {
  type FocusInfo,
  openPlayerRoute,
  playedPast,
  readFocus,
  type SeededStream,
  seededMovie,
  seededSeries,
} from './support/player';
import { SCREENSHOT_DIR, shootAll, WINDOW_CLASSES, type WindowClass } from './support/screens';
import { signIn, useLocale } from './support/signIn';
import { type Stack, startStack } from './support/stack';
import { difference, frameSignature, previewSignature } from './support/thumbnails';

let stack: Stack;
let movie: SeededStream;
let episode: SeededStream;
let long: { url: string; title: string; mediaKey: string; contentId: number; thumbnails: string };

test.beforeAll(async () => {
  stack = await startStack({ server: true, serverEnv: { SEED_ALERTS: '0', OTP_SENDS_PER_HOUR: '1000' } });
  movie = await seededMovie(stack, '720p');
  episode = await seededSeries(stack, '1080p');
  long = {
    url: `${stack.apiURL}/media/demo/movie-long.mp4`,
    title: 'Long',
    mediaKey: '',
    contentId: 0,
    thumbnails: `${stack.apiURL}/media/demo/thumbs/long/thumbnails.vtt`,
  };
});
test.afterAll(async () => stack?.stop());
test.use({ viewport: { width: 1920, height: 1080 } });

const { press, focused } = keyWalker<FocusInfo>(readFocus, 20, 90);

/** The video element's state and the player's scrub readouts. */
function readVideo(page: Page) {
  return page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="player"] video');
    const preview = document.querySelector<HTMLElement>('[data-testid="player-seek-preview"]');
    return {
      time: v?.currentTime ?? -1,
      seeks: Number((v as HTMLVideoElement & { __seeks?: number })?.__seeks ?? 0),
      marker: !!document.querySelector('[data-testid="player-seek-marker"]'),
      previewMs: preview ? Number(preview.dataset.ms) : undefined,
      cueStart: preview?.dataset.cueStart !== undefined ? Number(preview.dataset.cueStart) : undefined,
    };
  });
}

/** Counts the video element's seeks from now on. */
async function countSeeks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="player"] video') as
      | (HTMLVideoElement & { __seeks?: number })
      | null;
    if (!v) throw new Error('no video');
    v.__seeks = 0;
    v.addEventListener('seeking', () => {
      v.__seeks = (v.__seeks ?? 0) + 1;
    });
  });
}

async function fresh(page: Page): Promise<void> {
  await page.goto(`${stack.baseURL}/home`);
  await expect(page.locator('[data-route="/home"]')).toBeVisible({ timeout: 20_000 });
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage))
      if (key.startsWith('lumora.vid_')) localStorage.removeItem(key);
  });
}

test('every player control is reached by the arrows alone, focus checked after every key', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await signIn(page, stack);
  await fresh(page);
  await openPlayerRoute(page, movie);
  await playedPast(page, 0.5);
  expect((await focused(page)).testid).toBe('player');
  const walk: [string, string][] = [
    ['ArrowUp', 'player-play'],
    ['ArrowLeft', 'player-seek-back'],
    ['ArrowRight', 'player-play'],
    ['ArrowRight', 'player-seek-forward'],
    ['ArrowDown', 'player-seek-bar'],
    ['ArrowDown', 'player-fill'],
    ['ArrowRight', 'player-fullscreen'],
    ['ArrowLeft', 'player-fill'],
    ['ArrowLeft', 'player-seek-bar'],
    ['ArrowUp', 'player-play'],
    ['ArrowUp', 'player-subtitles'],
  ];
  for (const [key, want] of walk) expect((await press(page, key)).testid, `after ${key}`).toBe(want);
  // Along the top bar (its order follows the reading direction) to its two ends, then down again.
  const top = new Set<string>(['player-subtitles']);
  for (const key of ['ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowRight', 'ArrowRight', 'ArrowRight']) {
    const f = await press(page, key);
    top.add(f.testid);
  }
  expect([...top].sort()).toEqual(['player-audio-speed', 'player-back', 'player-subtitles']);
  // Down leaves the top bar for the controls below it.
  const down = await press(page, 'ArrowDown');
  expect(top.has(down.testid)).toBe(false);
  expect(down.testid).toMatch(/^player-/);
});

test('hover, drag and finger show the stream’s picture for their time above the bar; no track, no picture', async ({
  page,
}) => {
  test.setTimeout(150_000);
  await signIn(page, stack);
  await fresh(page);
  await openPlayerRoute(page, movie);
  await playedPast(page, 0.5);
  const bar = page.getByTestId('player-seek-bar');
  await page.mouse.move(200, 300);
  await page.mouse.move(220, 320);
  await expect(page.getByTestId('player-controls')).toHaveAttribute('data-shown', '');
  const box = await bar.boundingBox();
  if (!box) throw new Error('no seek bar');
  const y = box.y + box.height / 2;
  // The six pictures of the 30 s stream stand for 0–5, 5–10, … s; each is taken from its middle.
  const frames = await Promise.all([0, 1, 2, 3, 4, 5].map((k) => frameSignature(movie.url, k * 5 + 2.48)));
  const closest = (sig: number[]) => {
    const d = frames.map((f) => difference(sig, f));
    return d.indexOf(Math.min(...d));
  };
  for (const fraction of [0.12, 0.45, 0.9]) {
    await page.mouse.move(box.x + box.width * fraction, y, { steps: 3 });
    const seconds = 30 * fraction;
    const k = Math.floor(seconds / 5);
    await expect.poll(async () => (await readVideo(page)).cueStart, { timeout: 10_000 }).toBe(k * 5000);
    await expect.poll(async () => closest(await previewSignature(page)), { timeout: 10_000 }).toBe(k);
  }
  // A drag shows the picture under the pointer too, and seeks only when it is let go.
  await countSeeks(page);
  await page.mouse.move(box.x + box.width * 0.3, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.7, y, { steps: 4 });
  await expect.poll(async () => (await readVideo(page)).cueStart).toBe(20_000);
  await expect.poll(async () => closest(await previewSignature(page))).toBe(4);
  expect((await readVideo(page)).seeks).toBe(0);
  await page.mouse.up();
  await expect.poll(async () => (await readVideo(page)).time).toBeGreaterThan(20);
  await page.mouse.move(box.x + box.width * 0.5, box.y - 200);
  await expect(page.getByTestId('player-seek-preview')).toHaveCount(0);

  // A finger dragging along the bar.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', box.x + box.width * 0.1);
  await touch('touchMove', box.x + box.width * 0.35);
  await touch('touchMove', box.x + box.width * 0.55);
  await expect.poll(async () => (await readVideo(page)).cueStart).toBe(15_000);
  await expect.poll(async () => closest(await previewSignature(page))).toBe(3);
  await touch('touchEnd', box.x + box.width * 0.55);
  await expect(page.getByTestId('player-seek-preview')).toHaveCount(0);

  // A stream opened without a thumbnails track: a hovering mouse shows nothing over the bar.
  await fresh(page);
  await openPlayerRoute(page, { ...long, thumbnails: '' } as never);
  await playedPast(page, 0.5);
  await page.mouse.move(300, 300);
  await page.mouse.move(320, 320);
  const plain = await page.getByTestId('player-seek-bar').boundingBox();
  if (!plain) throw new Error('no seek bar');
  await page.mouse.move(plain.x + plain.width * 0.5, plain.y + plain.height / 2, { steps: 3 });
  await expect(page.getByTestId('player-controls')).toHaveAttribute('data-shown', '');
  await expect(page.getByTestId('player-seek-preview')).toHaveCount(0);
});

/** Up to the play button, down to the seek bar. */
async function toSeekBar(page: Page): Promise<void> {
  expect((await press(page, 'ArrowUp')).testid).toBe('player-play');
  expect((await press(page, 'ArrowDown')).testid).toBe('player-seek-bar');
}

test('TV scrub: three Right presses move the marker 30 s, the playback goes on until Enter makes one seek to it; Back drops it; a pause commits', async ({
  page,
}) => {
  test.setTimeout(150_000);
  await signIn(page, stack);
  await fresh(page);
  await openPlayerRoute(page, long);
  await playedPast(page, 5);
  await toSeekBar(page);
  await countSeeks(page);
  const start = (await readVideo(page)).time;
  for (let i = 0; i < 3; i++) expect((await press(page, 'ArrowRight')).testid).toBe('player-seek-bar');
  let v = await readVideo(page);
  expect(v.marker).toBe(true);
  const marker = (v.previewMs ?? 0) / 1000;
  expect(marker).toBeGreaterThan(start + 29.5);
  expect(marker).toBeLessThan(start + 32);
  // The thumbnail above the marker is the one for its time.
  expect(v.cueStart).toBe(Math.floor(marker / 5) * 5000);
  await expect(page.getByTestId('player-seek-preview-picture')).toHaveAttribute('data-drawn', /sheet-1/);
  // The playback went on where it was: no seek, no jump.
  expect(v.seeks).toBe(0);
  expect(v.time).toBeLessThan(start + 5);
  expect((await press(page, 'Enter')).testid).toBe('player-seek-bar');
  await expect.poll(async () => (await readVideo(page)).marker).toBe(false);
  await expect
    .poll(async () => Math.abs((await readVideo(page)).time - marker), { timeout: 15_000 })
    .toBeLessThan(1);
  await playedPast(page, marker + 0.3);
  v = await readVideo(page);
  expect(v.seeks).toBe(1);

  // Back drops the marker: the controls stay, focus stays on the bar, nothing seeks.
  expect((await press(page, 'ArrowLeft')).testid).toBe('player-seek-bar');
  expect((await press(page, 'ArrowLeft')).testid).toBe('player-seek-bar');
  expect((await readVideo(page)).marker).toBe(true);
  expect((await press(page, 'Escape')).testid).toBe('player-seek-bar');
  expect((await readVideo(page)).marker).toBe(false);
  await expect(page.getByTestId('player-controls')).toHaveAttribute('data-shown', '');
  const afterBack = (await readVideo(page)).time;
  await playedPast(page, afterBack + 1.5);
  expect((await readVideo(page)).seeks).toBe(1);

  // One press left alone is committed after a second.
  const before = (await readVideo(page)).time;
  expect((await press(page, 'ArrowLeft')).testid).toBe('player-seek-bar');
  await expect.poll(async () => (await readVideo(page)).seeks, { timeout: 5_000 }).toBe(2);
  await expect.poll(async () => (await readVideo(page)).time).toBeLessThan(before - 7);
});

test('“Skip intro” takes focus during the intro and Enter lands at its end; the card waits for the credits', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await signIn(page, stack);
  await fresh(page);
  await openPlayerRoute(page, episode);
  const skip = page.getByTestId('player-skip-intro');
  await expect(skip).toBeVisible({ timeout: 20_000 });
  await expect.poll(async () => (await focused(page)).testid).toBe('player-skip-intro');
  expect((await readVideo(page)).time).toBeLessThan(8);
  await countSeeks(page);
  expect((await press(page, 'Enter')).testid).toBe('player');
  await expect(skip).toHaveCount(0);
  await expect.poll(async () => (await readVideo(page)).time).toBeGreaterThanOrEqual(7.9);
  expect((await readVideo(page)).time).toBeLessThan(9.5);
  expect((await readVideo(page)).seeks).toBe(1);
  // Past the last 20 s but before the credits: no card yet; at the credits (20 s) it comes.
  await playedPast(page, 12);
  await expect(page.getByTestId('next-episode-card')).toHaveCount(0);
  await expect(page.getByTestId('next-episode-card')).toBeVisible({ timeout: 15_000 });
  expect((await readVideo(page)).time).toBeGreaterThanOrEqual(19.9);
});

/** The playback time at which each subtitle line appeared, in order. */
async function watchLines(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as Window & { __lines?: { text: string; at: number }[] };
    w.__lines = [];
    const layer = document.querySelector('[data-testid="player-subtitles-layer"]');
    const video = document.querySelector<HTMLVideoElement>('[data-testid="player"] video');
    if (!layer || !video) throw new Error('no subtitle layer');
    let last = '';
    new MutationObserver(() => {
      const text = layer.textContent ?? '';
      if (text && text !== last) w.__lines?.push({ text, at: video.currentTime });
      last = text;
    }).observe(layer, { childList: true, subtree: true, characterData: true });
  });
}

const linesSeen = (page: Page) =>
  page.evaluate(() => (window as Window & { __lines?: { text: string; at: number }[] }).__lines ?? []);

test('subtitles shifted +0.5 s in the subtitle sheet show each line 0.5 s later; the shift is remembered for the file', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await signIn(page, stack);
  await fresh(page);
  const hls = await seededMovie(stack, '1080p');
  await openPlayerRoute(page, hls);
  await playedPast(page, 0.3);
  await watchLines(page);
  // Lines of the demo's subtitles start at 0.2, 3.2, 6.2 … s.
  await expect
    .poll(async () => (await linesSeen(page)).length, { timeout: 15_000 })
    .toBeGreaterThanOrEqual(2);
  // How far after its cue's start each line appeared (−1.5 to 1.5 s). Unshifted: at its start,
  // within the browser's cue update.
  const late = (at: number) => ((at - 0.2 + 1.5 + 3 * 100) % 3) - 1.5;
  for (const line of (await linesSeen(page)).slice(1)) expect(Math.abs(late(line.at))).toBeLessThan(0.35);

  // Into the subtitle sheet by the arrows: up to the play button, up to the subtitles button.
  expect((await press(page, 'ArrowUp')).testid).toBe('player-play');
  expect((await press(page, 'ArrowUp')).testid).toBe('player-subtitles');
  await press(page, 'Enter');
  await expect(page.getByTestId('subtitle-sheet')).toBeVisible();
  const later = page.getByTestId('subtitle-later');
  await later.focus();
  for (let i = 0; i < 5; i++) expect((await press(page, 'Enter')).testid).toBe('subtitle-later');
  await expect(page.getByTestId('subtitle-delay')).toHaveText('+۰٫۵ ثانیه');
  await expect(page.getByTestId('subtitle-delay')).toHaveAttribute('data-ms', '500');
  await press(page, 'Escape');
  await expect(page.getByTestId('subtitle-sheet')).toHaveCount(0);

  const from = (await linesSeen(page)).length;
  await expect
    .poll(async () => (await linesSeen(page)).length, { timeout: 15_000 })
    .toBeGreaterThanOrEqual(from + 2);
  const shifted = (await linesSeen(page)).slice(from + 1);
  for (const line of shifted) {
    const offset = late(line.at);
    expect(offset, `line "${line.text}" at ${line.at.toFixed(2)} s`).toBeGreaterThan(0.4);
    expect(offset).toBeLessThan(0.85);
  }
  // The same file opened again keeps its shift.
  await fresh(page);
  await openPlayerRoute(page, hls);
  await playedPast(page, 0.3);
  await page.evaluate(() => document.querySelector<HTMLElement>('[data-testid="player-subtitles"]')?.click());
  await expect(page.getByTestId('subtitle-delay')).toHaveAttribute('data-ms', '500');
});

for (const locale of ['fa_IR', 'en_US'] as const) {
  test(`screenshots of the scrub preview, Skip intro, subtitle timing and the intro setting (${locale})`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await useLocale(page, locale);
    await signIn(page, stack);
    await fresh(page);
    await openPlayerRoute(page, { ...long, title: locale === 'fa_IR' ? 'فیلم بلند' : 'A long film' });
    await playedPast(page, 3);
    await toSeekBar(page);
    // Each window class: a marker 20 s on, shot before its second is up, then dropped.
    for (const cls of Object.keys(WINDOW_CLASSES) as WindowClass[]) {
      await page.setViewportSize(WINDOW_CLASSES[cls]);
      // From the player (the bottom bar is laid out anew for the new width): up, then down to the bar.
      await page.getByTestId('player').focus();
      await toSeekBar(page);
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      await expect(page.getByTestId('player-seek-preview-picture')).toHaveAttribute('data-drawn', /sheet-1/);
      // The preview stays inside the window.
      const box = await page.getByTestId('player-seek-preview').boundingBox();
      expect(box && box.x >= 0 && box.x + box.width <= WINDOW_CLASSES[cls].width).toBe(true);
      await page.screenshot({ path: `${SCREENSHOT_DIR}/player-scrub-${locale}-${cls}.png` });
      // Dropped (unless its second ran out first and it was committed).
      if (await page.getByTestId('player-seek-marker').count()) await page.keyboard.press('Escape');
      await expect(page.getByTestId('player-seek-marker')).toHaveCount(0);
    }

    await page.setViewportSize(WINDOW_CLASSES.tv);
    await fresh(page);
    await openPlayerRoute(page, episode);
    await expect(page.getByTestId('player-skip-intro')).toBeVisible({ timeout: 20_000 });
    await page.evaluate(() =>
      document.querySelector<HTMLVideoElement>('[data-testid="player"] video')?.pause(),
    );
    await shootAll(page, `player-skip-intro-${locale}`);

    await page.setViewportSize(WINDOW_CLASSES.tv);
    await page.getByTestId('player').focus();
    expect((await press(page, 'ArrowUp')).testid).toBe('player-play');
    expect((await press(page, 'ArrowUp')).testid).toBe('player-subtitles');
    await press(page, 'Enter');
    await page.getByTestId('subtitle-later').focus();
    for (let i = 0; i < 3; i++) await press(page, 'Enter');
    await expect(page.getByTestId('subtitle-delay')).toHaveAttribute('data-ms', '300');
    await shootAll(page, `player-subtitle-timing-${locale}`);
    await page.setViewportSize(WINDOW_CLASSES.tv);
    await press(page, 'Escape');
    await expect(page.getByTestId('subtitle-sheet')).toHaveCount(0);
    await page.getByTestId('player-audio-speed').click();
    await expect(page.getByTestId('player-skip-intro-auto')).toBeVisible();
    await shootAll(page, `player-intro-setting-${locale}`);
  });
}
