/**
 * Downloads for offline viewing, in the built client with its service worker:
 * - an episode downloaded at 480p over a throttled network; the network cut half way (the download
 *   waits), restored (it goes on, and no stored segment is asked for again: every segment address
 *   is answered once), a reload during the download (it goes on from where it was);
 * - then with the network off: the app started from its start address opens on the downloads,
 *   the other tabs say they are offline, the episode plays with its subtitles, seeks, and is left
 *   at a position; back online, the activity made offline reaches the server with that position;
 * - deleting the download frees its storage.
 */
import { type BrowserContext, type CDPSession, expect, type Page, test } from '@playwright/test';
import { openDetail, readPlayer, seededSeries } from './support/player';
import { signIn, useLocale } from './support/signIn';
import { type Stack, startStack } from './support/stack';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack({ server: true, serverEnv: { SEED_ALERTS: '0', OTP_SENDS_PER_HOUR: '1000' } });
});
test.afterAll(async () => stack?.stop());

test.use({ viewport: { width: 390, height: 844 } });

/** Waits until the service worker has taken control of the page. */
async function waitForWorker(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ''), { timeout: 30_000 })
    .toMatch(/\/sw\.js$/);
}

/**
 * The page's network: about 300 KB a second (the 480p episode, about 5 MB, takes a quarter of a
 * minute), cut, or as it is.
 */
async function network(cdp: CDPSession, state: 'throttled' | 'cut' | 'plain'): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: state === 'cut',
    latency: state === 'plain' ? 0 : 40,
    downloadThroughput: state === 'plain' ? -1 : 300 * 1024,
    uploadThroughput: state === 'plain' ? -1 : 300 * 1024,
  });
}

/** Every answered request for the bytes of a segment of the 480p rendition, by address. */
function segmentLog(context: BrowserContext) {
  const answered: string[] = [];
  context.on('requestfinished', async (request) => {
    // GETs only: the size estimate asks one segment's length with a HEAD.
    if (request.method() !== 'GET' || !/\/api\/media\/demo\/v1\/seg\d+\.ts/.test(request.url())) return;
    const response = await request.response();
    if (response && response.status() === 200) answered.push(request.url());
  });
  return answered;
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const downloads = (page: Page) => page.locator('[data-route="/home"] [data-downloads]');
const item = (page: Page) => downloads(page).locator('[data-download-item]').first();

test('download at 480p through a cut and a reload, play it offline, send its position, delete it', async ({
  page,
  context,
}) => {
  test.setTimeout(240_000);
  const episode = await seededSeries(stack, '1080p');
  await useLocale(page, 'en_US');
  await signIn(page, stack);
  await waitForWorker(page);
  const cdp = await context.newCDPSession(page);
  await network(cdp, 'throttled');
  const answered = segmentLog(context);

  // Detail page → Download → the sizes of the renditions before anything starts.
  await openDetail(page, stack, episode.contentId);
  await page.getByTestId('download-button').click();
  const sheet = page.locator('[data-download-sheet]');
  const row480 = sheet.getByTestId('download-row').filter({ hasText: '480p' });
  // The sizes come from probes over the throttled network: a busy machine takes its time.
  await expect(row480).toContainText(/≈ \d+(\.\d)? MB at 480p/, { timeout: 60_000 });
  await expect(sheet.getByTestId('download-row').filter({ hasText: '1080p' })).toContainText(
    /≈ .* at 1080p/,
    {
      timeout: 60_000,
    },
  );
  await row480.click();
  await expect(sheet).toBeHidden();
  await expect(page.getByTestId('download-button')).toContainText(/Downloading|Downloaded/);

  // The downloads tab: the episode running, with its percent, speed and time left.
  await page.goBack();
  await tab(page, 'Downloads').click();
  await expect(item(page)).toHaveAttribute('data-status', 'running', { timeout: 20_000 });
  await expect(item(page).locator('[data-download-status]')).toContainText(/\d+% · .*\/s · .* left/, {
    timeout: 20_000,
  });

  // Half way: the network goes; the download waits for it.
  await expect.poll(() => answered.length, { timeout: 60_000 }).toBeGreaterThanOrEqual(3);
  await network(cdp, 'cut');
  await expect(item(page)).toHaveAttribute('data-status', 'waiting', { timeout: 20_000 });
  const beforeCut = [...answered];
  expect(beforeCut.length).toBeLessThan(8);

  // Back: it goes on; then a reload in the middle of it, and it goes on again.
  await network(cdp, 'throttled');
  await expect(item(page)).toHaveAttribute('data-status', 'running', { timeout: 30_000 });
  await expect.poll(() => answered.length, { timeout: 60_000 }).toBeGreaterThan(beforeCut.length);
  const beforeReload = answered.length;
  expect(beforeReload).toBeLessThan(8);
  await page.reload();
  await tab(page, 'Downloads').click();
  await expect(item(page)).toHaveAttribute('data-status', 'done', { timeout: 90_000 });

  // Eight segments, each answered exactly once: none stored was fetched again.
  expect(answered).toHaveLength(8);
  expect(new Set(answered).size).toBe(8);
  for (const url of beforeCut) expect(answered.filter((u) => u === url)).toHaveLength(1);
  const usedText = await downloads(page).locator('[data-storage-used]').textContent();
  expect(usedText).toMatch(/Downloads: \d+(\.\d)? MB/);

  // Airplane mode: the app starts from its start address and opens on the downloads.
  await network(cdp, 'plain');
  await cdp.detach();
  await context.setOffline(true);
  await page.goto(`${stack.baseURL}/`);
  await expect(item(page)).toHaveAttribute('data-status', 'done', { timeout: 30_000 });
  await expect(tab(page, 'Downloads')).toHaveAttribute('aria-selected', 'true');
  await tab(page, 'Home').click();
  const notice = page.locator('[data-route="/home"] [data-offline-notice]');
  await expect(notice).toContainText('You are offline');
  await notice.getByRole('button', { name: 'Open downloads' }).click();
  await expect(item(page)).toBeVisible();

  // It plays from the device, with its subtitles, seeks, and is left at a position.
  await item(page).getByTestId('download-play').click();
  await expect(page.getByTestId('player')).toBeVisible();
  await page.waitForFunction(
    () => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="player"] video');
      return !!v && v.currentTime > 1 && !v.paused;
    },
    undefined,
    { timeout: 30_000 },
  );
  await expect.poll(async () => (await readPlayer(page)).lines.join(' '), { timeout: 20_000 }).not.toBe('');
  // Ten seconds on (the demo episode is 30 s long; a position in its last 10 s would count as watched).
  await page.keyboard.press('ArrowRight');
  await expect
    .poll(async () => (await readPlayer(page)).currentTime, { timeout: 20_000 })
    .toBeGreaterThan(10);
  const left = Math.floor((await readPlayer(page)).currentTime);
  await page.goBack();
  await expect(downloads(page)).toBeVisible();
  // The position is kept on the device as online (the detail page's resume reads it).
  const saved = await page.evaluate(
    (key) => localStorage.getItem(`lumora.vid_progress_${key}`),
    episode.mediaKey,
  );
  expect(Math.abs(Number((JSON.parse(saved ?? '{}') as { v?: number }).v) - left)).toBeLessThanOrEqual(2);

  // Online again: the activity made offline reaches the server, with where it was left.
  const stopSent = page.waitForResponse(
    (r) =>
      r.url().includes('/activities/batch') &&
      (r.request().postData() ?? '').includes('"play_stop"') &&
      r.status() === 200,
    { timeout: 60_000 },
  );
  await context.setOffline(false);
  const request = (await stopSent).request();
  const body = JSON.parse(request.postData() ?? '{}') as {
    activities: { activity_type: string; content_id: number; current_time_seconds: number }[];
  };
  const stop = body.activities.find((a) => a.activity_type === 'play_stop');
  expect(stop?.content_id).toBe(episode.contentId);
  expect(Math.abs((stop?.current_time_seconds ?? 0) - left)).toBeLessThanOrEqual(2);

  // Deleting it frees what it stored.
  await item(page).getByTestId('download-delete').click();
  await expect(downloads(page).locator('[data-downloads-empty]')).toBeVisible();
  await expect(downloads(page).locator('[data-storage-used]')).toHaveText('Downloads: 0 KB');
  const files = await page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('lumora-downloads');
        open.onsuccess = () => {
          const count = open.result.transaction('files').objectStore('files').count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error);
        };
        open.onerror = () => reject(open.error);
      }),
  );
  expect(files).toBe(0);
});
