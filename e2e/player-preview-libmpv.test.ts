/**
 * Seeing before seeking on libmpv, through the launcher (the page plays through the engine host's
 * mpv cores), at its 1920×1080 window: the preview under a hovering mouse is the stream's picture
 * for that time; TV scrub (three Right presses move the marker 30 s with the playback going on,
 * Enter makes one seek that lands at the marker, Back drops it); "Skip intro" by Enter lands at
 * the intro's end; subtitles shifted +0.5 s in the subtitle sheet (mpv's sub-delay) show each
 * line 0.5 s later.
 */
import { expect, type Page, test } from '@playwright/test';
import { keyWalker } from './support/keys';
import { useLibmpvStack } from './support/libmpvStack';
import { type FocusInfo, openPlayerRoute, readFocus, seededMovie, seededSeries } from './support/player';
import { difference, frameSignature, previewSignature } from './support/thumbnails';

const libmpv = useLibmpvStack(async (stack) => ({
  mkv: await seededMovie(stack, '480p'),
  episode: await seededSeries(stack, '1080p'),
}));
const { onHost } = libmpv;
const hostOrigin = () => libmpv.launcher?.hostOrigin ?? '';

const { press, focused } = keyWalker<FocusInfo>(readFocus, 20, 90);

const signedInPage = () => libmpv.signedInPage({ locale: 'fa_IR', viewport: { width: 1920, height: 1080 } });

/** The position the player shows, in seconds (to the millisecond, from the seek bar). */
const position = async (page: Page) =>
  Number(await page.getByTestId('player-seek-bar').getAttribute('data-position-ms')) / 1000;

async function fresh(page: Page): Promise<void> {
  await page.goto(`${hostOrigin()}/home`);
  await expect(page.locator('[data-route="/home"]')).toBeVisible({ timeout: 20_000 });
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage))
      if (key.startsWith('lumora.vid_') || key.startsWith('lumora.player_sub_delay_'))
        localStorage.removeItem(key);
  });
}

test('on libmpv: a hovering mouse shows the stream’s picture for its time; TV scrub moves a marker and Enter makes one seek to it; Back drops it', async () => {
  test.setTimeout(180_000);
  const page = await signedInPage();
  const { mkv } = libmpv.seeded;
  await fresh(page);
  await openPlayerRoute(page, onHost(mkv));
  await expect.poll(() => position(page), { timeout: 30_000 }).toBeGreaterThan(0.5);
  await page.mouse.move(300, 300);
  await page.mouse.move(320, 330);
  await expect(page.getByTestId('player-controls')).toHaveAttribute('data-shown', '');
  const box = await page.getByTestId('player-seek-bar').boundingBox();
  if (!box) throw new Error('no seek bar');
  const frames = await Promise.all([0, 1, 2, 3, 4, 5].map((k) => frameSignature(mkv.url, k * 5 + 2.48)));
  for (const fraction of [0.2, 0.75]) {
    await page.mouse.move(box.x + box.width * fraction, box.y + box.height / 2, { steps: 3 });
    const k = Math.floor((30 * fraction) / 5);
    await expect(page.getByTestId('player-seek-preview')).toHaveAttribute('data-cue-start', String(k * 5000));
    await expect
      .poll(async () => {
        const sig = await previewSignature(page);
        const d = frames.map((f) => difference(sig, f));
        return d.indexOf(Math.min(...d));
      })
      .toBe(k);
  }
  await page.mouse.move(box.x + box.width / 2, box.y - 300);
  await expect(page.getByTestId('player-seek-preview')).toHaveCount(0);

  // TV scrub on the two-minute MP4.
  await fresh(page);
  await openPlayerRoute(page, {
    url: `${hostOrigin()}/api/media/demo/movie-long.mp4`,
    title: 'Long',
    mediaKey: '',
    contentId: 0,
    thumbnails: `${hostOrigin()}/api/media/demo/thumbs/long/thumbnails.vtt`,
  } as never);
  await expect.poll(() => position(page), { timeout: 30_000 }).toBeGreaterThan(3);
  expect((await press(page, 'ArrowUp')).testid).toBe('player-play');
  expect((await press(page, 'ArrowDown')).testid).toBe('player-seek-bar');
  const start = await position(page);
  for (let i = 0; i < 3; i++) expect((await press(page, 'ArrowRight')).testid).toBe('player-seek-bar');
  const marker = Number(await page.getByTestId('player-seek-preview').getAttribute('data-ms')) / 1000;
  expect(marker).toBeGreaterThan(start + 29.5);
  expect(marker).toBeLessThan(start + 32);
  await expect(page.getByTestId('player-seek-marker')).toBeVisible();
  // The playback goes on where it was.
  expect(await position(page)).toBeLessThan(start + 5);
  expect((await press(page, 'Enter')).testid).toBe('player-seek-bar');
  await expect(page.getByTestId('player-seek-marker')).toHaveCount(0);
  await expect
    .poll(async () => Math.abs((await position(page)) - marker), { timeout: 15_000 })
    .toBeLessThanOrEqual(1);
  const landed = await position(page);
  await expect.poll(() => position(page), { timeout: 10_000 }).toBeGreaterThan(landed + 1);

  // Back drops the marker; nothing seeks.
  expect((await press(page, 'ArrowLeft')).testid).toBe('player-seek-bar');
  expect((await press(page, 'ArrowLeft')).testid).toBe('player-seek-bar');
  const before = await position(page);
  expect((await press(page, 'Escape')).testid).toBe('player-seek-bar');
  await expect(page.getByTestId('player-seek-marker')).toHaveCount(0);
  await expect.poll(() => position(page), { timeout: 10_000 }).toBeGreaterThan(before + 1.5);
  expect(await position(page)).toBeGreaterThan(before);
});

test('on libmpv: “Skip intro” by Enter lands at the intro’s end; subtitles shifted +0.5 s show each line 0.5 s later', async () => {
  test.setTimeout(180_000);
  const page = await signedInPage();
  const { mkv, episode } = libmpv.seeded;
  await fresh(page);
  await openPlayerRoute(page, onHost(episode));
  await expect.poll(async () => (await focused(page)).testid, { timeout: 30_000 }).toBe('player-skip-intro');
  expect(await position(page)).toBeLessThan(8);
  expect((await press(page, 'Enter')).testid).toBe('player');
  await expect(page.getByTestId('player-skip-intro')).toHaveCount(0);
  await expect.poll(() => position(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(7.9);
  expect(await position(page)).toBeLessThan(9.5);

  // The MKV's embedded subtitles: lines start at 0.2, 3.2, 6.2 … s.
  await fresh(page);
  await openPlayerRoute(page, onHost(mkv));
  await expect.poll(() => position(page), { timeout: 30_000 }).toBeGreaterThan(0.3);
  await page.evaluate(() => {
    const w = window as Window & { __lines?: { text: string; at: number }[] };
    w.__lines = [];
    const layer = document.querySelector('[data-testid="player-subtitles-layer"]');
    const bar = document.querySelector<HTMLElement>('[data-testid="player-seek-bar"]');
    if (!layer || !bar) throw new Error('no subtitle layer');
    let last = '';
    new MutationObserver(() => {
      const text = layer.textContent ?? '';
      if (text && text !== last) w.__lines?.push({ text, at: Number(bar.dataset.positionMs) / 1000 });
      last = text;
    }).observe(layer, { childList: true, subtree: true, characterData: true });
  });
  const lines = () =>
    page.evaluate(() => (window as Window & { __lines?: { text: string; at: number }[] }).__lines ?? []);
  await expect.poll(async () => (await lines()).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
  // How far after its cue's start each line appeared (−1.5 to 1.5 s; the shown position moves in
  // steps of a quarter second, so a line may appear a little before it).
  const late = (at: number) => ((at - 0.2 + 1.5 + 3 * 100) % 3) - 1.5;
  for (const line of (await lines()).slice(1)) expect(Math.abs(late(line.at))).toBeLessThan(0.35);

  expect((await press(page, 'ArrowUp')).testid).toBe('player-play');
  expect((await press(page, 'ArrowUp')).testid).toBe('player-subtitles');
  await press(page, 'Enter');
  await expect(page.getByTestId('subtitle-sheet')).toBeVisible();
  await page.getByTestId('subtitle-later').focus();
  for (let i = 0; i < 5; i++) expect((await press(page, 'Enter')).testid).toBe('subtitle-later');
  await expect(page.getByTestId('subtitle-delay')).toHaveText('+۰٫۵ ثانیه');
  await press(page, 'Escape');
  await expect(page.getByTestId('subtitle-sheet')).toHaveCount(0);
  const from = (await lines()).length;
  await expect.poll(async () => (await lines()).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(from + 2);
  for (const line of (await lines()).slice(from + 1)) {
    const offset = late(line.at);
    expect(offset, `line "${line.text}" at ${line.at.toFixed(2)} s`).toBeGreaterThan(0.2);
    expect(offset).toBeLessThan(0.85);
  }
});
