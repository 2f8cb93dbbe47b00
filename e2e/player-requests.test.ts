/**
 * Every request of the player has an end: a master playlist of 20,000 variants, none of which
 * loads, keeps the engine asking for one variant after another until the player gives up and
 * shows its error overlay. From then on no request of that stream leaves the page; Retry starts
 * asking again.
 */
import { expect, type Page, test } from '@playwright/test';
import { openPlayerRoute, type SeededStream, seededMovie } from './support/player';
import { signIn } from './support/signIn';
import { type Stack, startStack } from './support/stack';

let stack: Stack;
let movie: SeededStream;
test.beforeAll(async () => {
  stack = await startStack({ server: true, serverEnv: { SEED_ALERTS: '0' } });
  movie = await seededMovie(stack, '720p');
});
test.afterAll(async () => stack?.stop());

test.use({ viewport: { width: 1366, height: 768 } });

const VARIANTS = 20_000;
const master = [
  '#EXTM3U',
  ...Array.from({ length: VARIANTS }, (_, i) => [
    `#EXT-X-STREAM-INF:BANDWIDTH=${200_000 + i * 10},RESOLUTION=640x360,CODECS="avc1.4d401e,mp4a.40.2"`,
    `v${i}/index.m3u8`,
  ]).flat(),
].join('\n');

/** The requests the page makes to the many-variant stream, as they leave. */
async function serveManyVariants(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await page.route('**/many-variants/**', (route) => {
    const url = route.request().url();
    seen.push(url);
    if (url.endsWith('/master.m3u8'))
      return route.fulfill({ status: 200, contentType: 'application/vnd.apple.mpegurl', body: master });
    return route.fulfill({ status: 404, contentType: 'text/plain', body: 'no such variant' });
  });
  return seen;
}

/** Lets `ms` of the page's own time pass (the window in which nothing may be asked for). */
const watchFor = (page: Page, ms: number) =>
  page.evaluate((wait) => new Promise<void>((resolve) => setTimeout(resolve, wait)), ms);

test('after the error overlay of a 20,000-variant stream no request of it leaves the page', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const seen = await serveManyVariants(page);
  await signIn(page, stack);
  await openPlayerRoute(page, { ...movie, url: `${stack.baseURL}/many-variants/master.m3u8` });
  await expect(page.getByTestId('player-error')).toBeVisible({ timeout: 120_000 });
  const atOverlay = seen.length;
  console.log(`[player] 20,000 variants: ${atOverlay} requests until the error overlay`);
  expect(atOverlay).toBeGreaterThan(1);
  await watchFor(page, 5_000);
  const after = seen.slice(atOverlay);
  console.log(`[player] 20,000 variants: ${after.length} requests in the 5 s after the overlay`);
  expect(after).toEqual([]);
  // The element holds no stream any more (no source, nothing loading).
  expect(
    await page.evaluate(() => {
      const video = document.querySelector('video');
      return video ? [video.getAttribute('src'), video.networkState === HTMLMediaElement.NETWORK_EMPTY] : [];
    }),
  ).toEqual([null, true]);
  // Retry asks again.
  await page.getByTestId('player-retry').click();
  await expect.poll(() => seen.length, { timeout: 20_000 }).toBeGreaterThan(atOverlay);
});
