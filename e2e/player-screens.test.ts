/**
 * Screenshots of the player at the four window classes in both languages, over real frames of
 * the demo stream with a subtitle line: the controls shown, the subtitle sheet and the waiting
 * loader (the stream stalled by the fault proxy); then the error overlay (the address answering
 * 404) and the opening loader (the playlist held back), which come before any frame. Checks on the way that the labels of the bars do
 * not overlap and that every control fits the window.
 */
import { expect, type Page, test } from '@playwright/test';
import { type FaultProxy, startFaultProxy } from './support/faultProxy';
import { openPlayerRoute, readPlayer, type SeededStream, seededMovie } from './support/player';
import { SCREENSHOT_DIR, settleScreen, WINDOW_CLASSES, type WindowClass } from './support/screens';
import { signIn, useLocale } from './support/signIn';
import { useStack } from './support/useStack';

const stack = useStack({ server: true, serverEnv: { SEED_ALERTS: '0', OTP_SENDS_PER_HOUR: '1000' } });
let proxy: FaultProxy;
let movie: SeededStream;
test.beforeAll(async () => {
  movie = await seededMovie(stack, '1080p');
  proxy = await startFaultProxy(stack.serverURL as string);
});
test.afterAll(async () => proxy?.close());

const CLASSES: WindowClass[] = ['mobile', 'tablet', 'desktop', 'tv'];
// A fresh address each time, so no answer comes from the browser's cache.
const hls = () => `${proxy.url}/api/media/demo/master.m3u8?open=${Date.now()}`;

async function shoot(page: Page, name: string): Promise<void> {
  await settleScreen(page);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/${name}.png` });
}

/** No two visible controls or texts of the bars overlap, and all of them lie inside the window. */
async function checkLayout(page: Page): Promise<void> {
  const problems = await page.evaluate(() => {
    const root = document.querySelector('[data-testid="player-controls"]');
    if (!root) return ['no controls'];
    const boxes = Array.from(
      root.querySelectorAll<HTMLElement>(
        '[data-focusable], [data-testid="player-position"], [data-testid="player-duration"]',
      ),
    )
      .filter(
        (el) => el.getClientRects().length > 0 && el.closest('[data-testid="player-seek-bar"]') === null,
      )
      .map((el) => ({
        name: el.dataset.testid ?? el.getAttribute('aria-label') ?? '?',
        r: el.getBoundingClientRect(),
      }));
    const out: string[] = [];
    for (const { name, r } of boxes) {
      if (r.left < -1 || r.top < -1 || r.right > innerWidth + 1 || r.bottom > innerHeight + 1)
        out.push(`${name} outside`);
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i].r;
        const b = boxes[j].r;
        const overlap =
          Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
          Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
        if (overlap) out.push(`${boxes[i].name} overlaps ${boxes[j].name}`);
      }
    }
    return out;
  });
  expect(problems).toEqual([]);
}

async function lineShown(page: Page): Promise<void> {
  await expect
    .poll(async () => (await readPlayer(page)).lines.join('').length, { timeout: 15_000 })
    .toBeGreaterThan(0);
}

for (const lang of ['fa', 'en'] as const) {
  test(`player screens in ${lang}`, async ({ page }) => {
    test.setTimeout(240_000);
    if (lang === 'en') await useLocale(page, 'en_US');
    // The title as the detail page passes it in this language.
    const json = (await (
      await fetch(`${stack.apiURL}/contents/${movie.contentId}`, { headers: { 'accept-language': lang } })
    ).json()) as { data: { title: string } };
    const shown = { ...movie, title: `${json.data.title} (1080p)` };
    // The player writes the title's digits as the interface does.
    const shownTitle =
      lang === 'fa' ? shown.title.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]) : shown.title;
    await page.setViewportSize(WINDOW_CLASSES.tv);
    await signIn(page, stack);

    // Controls and the subtitle sheet over a paused frame with its line.
    proxy.clear();
    await openPlayerRoute(page, { ...shown, url: hls() });
    await expect
      .poll(async () => (await readPlayer(page)).currentTime, { timeout: 20_000 })
      .toBeGreaterThan(4.2);
    await lineShown(page);
    await page.keyboard.press('k');
    await expect.poll(async () => (await readPlayer(page)).paused).toBe(true);
    for (const cls of CLASSES) {
      await page.setViewportSize(WINDOW_CLASSES[cls]);
      await page.mouse.move(40, 200);
      await page.mouse.move(60, 220);
      await expect(page.getByTestId('player-controls')).toHaveAttribute('data-shown', '');
      await lineShown(page);
      await checkLayout(page);
      await shoot(page, `player-controls-${lang}-${cls}`);
      await page.getByTestId('player-subtitles').click();
      await expect(page.getByTestId('subtitle-sheet')).toBeVisible();
      await shoot(page, `player-subtitle-sheet-${lang}-${cls}`);
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('subtitle-sheet')).toHaveCount(0);
    }

    // The waiting loader: the next segment stalls, the last frame and its line stay.
    proxy.clear();
    proxy.add({ kind: 'stall', match: /\/seg002\.ts/, stallMs: 180_000 });
    await page.setViewportSize(WINDOW_CLASSES.tv);
    await openPlayerRoute(page, { ...shown, url: hls() });
    await expect(page.locator('[data-loader]')).toHaveAttribute('data-loader', 'waiting', {
      timeout: 30_000,
    });
    await expect.poll(async () => (await readPlayer(page)).currentTime).toBeGreaterThan(7);
    for (const cls of CLASSES) {
      await page.setViewportSize(WINDOW_CLASSES[cls]);
      await shoot(page, `player-loader-waiting-${lang}-${cls}`);
    }

    // The error overlay: the stream's address answers 404. (A stream that fails later is reopened
    // first, and a reopened engine has no frame left to show behind the overlay either.)
    proxy.clear();
    proxy.add({ kind: 'status', status: 404, match: /master\.m3u8/ });
    await page.setViewportSize(WINDOW_CLASSES.tv);
    await openPlayerRoute(page, { ...shown, url: hls() });
    await expect(page.getByTestId('player-error')).toBeVisible({ timeout: 10_000 });
    for (const cls of CLASSES) {
      await page.setViewportSize(WINDOW_CLASSES[cls]);
      await shoot(page, `player-error-${lang}-${cls}`);
    }

    // The opening loader: the playlist is held back, only the loader and the title show.
    proxy.clear();
    proxy.add({ kind: 'stall', match: /master\.m3u8/, stallMs: 60_000 });
    await openPlayerRoute(page, { ...shown, url: hls() });
    for (const cls of CLASSES) {
      await page.setViewportSize(WINDOW_CLASSES[cls]);
      await expect(page.locator('[data-loader]')).toHaveAttribute('data-loader', 'opening');
      await expect(page.locator('[role="status"]').filter({ hasText: shownTitle })).toBeVisible();
      await shoot(page, `player-loader-opening-${lang}-${cls}`);
    }
  });
}
