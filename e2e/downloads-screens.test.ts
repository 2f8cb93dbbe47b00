/**
 * The downloads screen with downloads in every state — a movie done, a season's episodes done,
 * failed (a segment answered 500 three times), running (its segments held back on the way) and
 * paused — at the four window classes, in Persian and then in English (screenshots/downloads-*),
 * and the remote: arrows from the tab bar into the list and along an item's buttons, focus never
 * on the page.
 */
import { expect, type Page, type Route, test } from '@playwright/test';
import { en_US } from '../app/src/app/translations/en_US';
import { fa_IR } from '../app/src/app/translations/fa_IR';
import { persianDigits } from './support/authFlow';
import { keyWalker, readFocus } from './support/keys';
import { openDetail, seededMovie, seededSeries } from './support/player';
import { shootAll } from './support/screens';
import { signIn, useLocale } from './support/signIn';
import { type Stack, startStack } from './support/stack';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack({ server: true, serverEnv: { SEED_ALERTS: '0', OTP_SENDS_PER_HOUR: '1000' } });
});
test.afterAll(async () => stack?.stop());

test.use({ viewport: { width: 390, height: 844 } });

const downloads = (page: Page) => page.locator('[data-route="/home"] [data-downloads]');
const byStatus = (page: Page, status: string) =>
  downloads(page).locator(`[data-download-item][data-status="${status}"]`);

/**
 * What the media answers, by file: the 240p rendition's third segment fails (that episode's
 * download fails), the 1080p rendition's segments after the first and the MP4's ranges after the
 * first are held back on the way (released one at a time by `release`, so that a running
 * download shows its speed); the rest goes through.
 */
function mediaRules(page: Page) {
  const held: Route[] = [];
  let allowance = 0;
  const handler = async (route: Route) => {
    const request = route.request();
    const path = new URL(request.url()).pathname;
    if (path.endsWith('/v0/seg002.ts')) return route.fulfill({ status: 500, body: 'broken' });
    const range = /bytes=(\d+)-/.exec(request.headers().range ?? '');
    // GETs only: the sheet's size estimate asks a segment's length with a HEAD.
    const heldBack =
      request.method() === 'GET' &&
      (/\/v2\/seg(?!000)\d+\.ts$/.test(path) || (path.endsWith('.mp4') && range && Number(range[1]) > 0));
    if (heldBack) {
      if (allowance > 0) {
        allowance -= 1;
        return route.continue();
      }
      held.push(route);
      return;
    }
    return route.continue();
  };
  return {
    install: () => page.route('**/api/media/**', handler),
    /**
     * Lets `n` more segments of the running episode through: the latest held ones (those of a
     * page that reloaded since are gone), then the next ones asked for.
     */
    release: (n: number) => {
      allowance += n;
      for (const route of held.filter((r) => r.request().url().includes('/v2/')).slice(-n)) {
        held.splice(held.indexOf(route), 1);
        allowance -= 1;
        void route.continue().catch(() => undefined);
      }
    },
    stop: () => page.unrouteAll({ behavior: 'ignoreErrors' }),
  };
}

/**
 * Downloads what the detail page's Download button offers at `quality`, and waits until it is
 * queued. The Persian sheet shows every digit in Persian, the quality rows' too ("۴۸۰p").
 */
async function download(page: Page, quality: string): Promise<void> {
  await page.getByTestId('download-button').click();
  const sheet = page.locator('[data-download-sheet]');
  const row = sheet.getByTestId('download-row').filter({ hasText: persianDigits(quality) });
  await expect(row).toBeVisible({ timeout: 60_000 });
  expect(await sheet.innerText()).not.toMatch(/[0-9]|MB|KB|GB/);
  await row.click();
  await expect(sheet).toBeHidden();
  await expect(page.getByText(fa_IR.download_started).last()).toBeVisible({ timeout: 20_000 });
}

async function chooseEpisode(page: Page, n: number): Promise<void> {
  const detail = page.locator('[data-route="/contents/:id"]').last();
  await detail.getByTestId('episode-picker').getByRole('button').click();
  await page.getByRole('option', { name: `${fa_IR.content_detail_episode} ${'۰۱۲۳۴۵۶۷۸۹'[n]}` }).click();
}

async function waitForWorker(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ''), { timeout: 30_000 })
    .toMatch(/\/sw\.js$/);
}

test('every state at four window classes in both languages, and by remote', async ({ page }) => {
  test.setTimeout(300_000);
  const movie = await seededMovie(stack, '720p');
  const series = await seededSeries(stack, '1080p');
  await useLocale(page, 'fa_IR');
  await signIn(page, stack);
  await waitForWorker(page);
  const rules = mediaRules(page);
  await rules.install();

  // The first episode at 480p (done), the second at 240p (fails), the third at 1080p (held back:
  // running), and a movie's MP4 by byte ranges (held back, then paused).
  await openDetail(page, stack, series.contentId);
  await download(page, '480p');
  await chooseEpisode(page, 2);
  await download(page, '240p');
  await chooseEpisode(page, 3);
  await download(page, '1080p');
  await openDetail(page, stack, movie.contentId);
  await download(page, '720p');
  await page.goBack();
  await page.goBack();
  await page.getByRole('tab', { name: fa_IR.downloads_title, exact: true }).click();

  await expect(byStatus(page, 'done')).toHaveCount(1, { timeout: 90_000 });
  await expect(byStatus(page, 'failed')).toHaveCount(1, { timeout: 60_000 });
  await expect(byStatus(page, 'running')).toHaveCount(2, { timeout: 30_000 });
  // Pause the movie.
  await downloads(page)
    .locator('[data-download-group="movies"] [data-download-item]')
    .getByTestId('download-pause')
    .click();
  await expect(byStatus(page, 'paused')).toHaveCount(1);
  rules.release(1);
  await expect(byStatus(page, 'running').locator('[data-download-status]')).toContainText('در ثانیه', {
    timeout: 30_000,
  });

  const list = downloads(page);
  await expect(list.locator('[data-download-group="movies"]')).toBeVisible();
  await expect(list.locator('[data-download-group^="series-"]')).toContainText(
    fa_IR.downloads_season.replace('@season', '۱'),
  );
  // Persian shows no Latin digit (the quality labels' neither) and no English word.
  expect(await list.innerText()).not.toMatch(/[0-9]|MB|KB|left|Downloaded/);
  await shootAll(page, 'downloads-fa', undefined, async () => {
    await expect(list.locator('[data-download-item]').first()).toBeVisible();
  });

  // By remote (at the TV size, the rail at the start edge): into the list, along an item.
  await page.setViewportSize({ width: 1920, height: 1080 });
  const rail = page.getByRole('tab', { name: fa_IR.downloads_title, exact: true });
  await rail.focus();
  const { press, pressUntil } = keyWalker(readFocus);
  // Out of the rail (at the right in right-to-left) into the list.
  await press(page, 'ArrowLeft');
  let f = await pressUntil(page, 'ArrowDown', (x) => (x.testid ?? '').startsWith('download-'), 8);
  expect(f.testid ?? '').toMatch(/^download-(play|delete|pause|resume|retry|cancel)$/);
  // Along the item's buttons, down the list and back up: always on a control of the list.
  f = await press(page, 'ArrowLeft');
  expect(f.testid ?? '').toMatch(/^download-/);
  for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowRight']) {
    f = await press(page, key);
    expect(f.testid ?? '', key).toMatch(/^download-/);
  }

  // English: the same downloads after a reload (the held one asks again; one more goes through).
  // (Init scripts run in order: this one's choice wins over the first.)
  await useLocale(page, 'en_US');
  await page.reload();
  await page.getByRole('tab', { name: en_US.downloads_title, exact: true }).click();
  await expect(byStatus(page, 'running')).toHaveCount(1, { timeout: 30_000 });
  rules.release(1);
  await expect(byStatus(page, 'running').locator('[data-download-status]')).toContainText(/\/s/, {
    timeout: 30_000,
  });
  await expect(byStatus(page, 'paused')).toHaveCount(1);
  await expect(byStatus(page, 'failed')).toHaveCount(1);
  await expect(list.locator('[data-storage-used]')).toContainText(/Downloads: \d/);
  // The interface is English throughout (the titles are the catalogue's, as downloaded).
  for (const part of await list
    .locator('[data-download-storage], h1, h3, [data-download-status], [data-download-size]')
    .allInnerTexts())
    expect(part).not.toMatch(/[\u0600-\u06FF]/);
  await shootAll(page, 'downloads-en', undefined, async () => {
    await expect(list.locator('[data-download-item]').first()).toBeVisible();
  });

  // Retry goes on from what the failed one stored.
  await rules.stop();
  await byStatus(page, 'failed').first().getByTestId('download-retry').click();
  await expect(byStatus(page, 'failed')).toHaveCount(0, { timeout: 30_000 });
});
