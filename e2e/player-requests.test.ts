/**
 * Every request of the player has an end: a master playlist of 20,000 variants, none of which
 * loads, keeps the engine asking for one variant after another until the player gives up and
 * shows its error overlay. From then on no request of that stream leaves the page; Retry starts
 * asking again.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, type Page, test } from '@playwright/test';
import { openPlayerRoute, type SeededStream, seededMovie } from './support/player';
import { signIn } from './support/signIn';
import { type Stack, startStack } from './support/stack';

let stack: Stack;
let movie: SeededStream;
let streams: { url: string; seen: string[]; server: http.Server };
test.beforeAll(async () => {
  stack = await startStack({ server: true, serverEnv: { SEED_ALERTS: '0' } });
  movie = await seededMovie(stack, '720p');
  streams = await serveManyVariants();
});
test.afterAll(async () => {
  streams?.server.close();
  await stack?.stop();
});

test.use({ viewport: { width: 1366, height: 768 } });

const VARIANTS = 20_000;
const master = [
  '#EXTM3U',
  ...Array.from({ length: VARIANTS }, (_, i) => [
    `#EXT-X-STREAM-INF:BANDWIDTH=${200_000 + i * 10},RESOLUTION=640x360,CODECS="avc1.4d401e,mp4a.40.2"`,
    `v${i}/index.m3u8`,
  ]).flat(),
].join('\n');

/**
 * The many-variant stream on a server of its own, which counts every request that reaches it: a
 * real server answers as fast on a busy machine as the page asks, where intercepting each of
 * thousands of requests in the test process made the page wait on the test.
 */
async function serveManyVariants(): Promise<{ url: string; seen: string[]; server: http.Server }> {
  const seen: string[] = [];
  const server = http.createServer((req, res) => {
    seen.push(req.url ?? '');
    const headers = { 'access-control-allow-origin': '*' };
    if (req.url?.endsWith('/master.m3u8')) {
      res.writeHead(200, { ...headers, 'content-type': 'application/vnd.apple.mpegurl' }).end(master);
    } else {
      res.writeHead(404, { ...headers, 'content-type': 'text/plain' }).end('no such variant');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/many-variants/master.m3u8`, seen, server };
}

/** Lets `ms` of the page's own time pass (the window in which nothing may be asked for). */
const watchFor = (page: Page, ms: number) =>
  page.evaluate((wait) => new Promise<void>((resolve) => setTimeout(resolve, wait)), ms);

test('after the error overlay of a 20,000-variant stream no request of it leaves the page', async ({
  page,
}) => {
  // The engine asks for variant after variant until it gives up: tens of thousands of requests,
  // which take their time on a busy machine.
  test.setTimeout(300_000);
  const { seen } = streams;
  await signIn(page, stack);
  seen.length = 0;
  await openPlayerRoute(page, { ...movie, url: streams.url });
  await expect(page.getByTestId('player-error')).toBeVisible({ timeout: 240_000 });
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
