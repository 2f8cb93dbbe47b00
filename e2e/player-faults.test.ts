/**
 * The player against real faults. Addresses that cannot play (malformed, unreachable, 404, a
 * codec this Chromium lacks) end on the error overlay within seconds, with Retry and Back. A
 * stream whose connection is cut mid-segment, whose segment arrives truncated, or which stalls
 * for 10 s recovers at its position. Stalls that persist end, after the automatic reopens, on
 * the error overlay, whose Retry resumes at the last position.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { type FaultProxy, startFaultProxy } from './support/faultProxy';
import {
  arrowTo,
  focused,
  openPlayerRoute,
  playedPast,
  readPlayer,
  type SeededStream,
  secondsOf,
  seededMovie,
} from './support/player';
import { signIn } from './support/signIn';
import { ROOT } from './support/stack';
import { useStack } from './support/useStack';

/** This checkout's own clips (never a folder another clone on the machine writes too). */
const CLIPS = path.join(ROOT, '.data', 'e2e', 'player-e2e-clips');

/**
 * The clip `name`, made with ffmpeg once: written under a name of its own, then renamed into
 * place, so a journey running beside this one never reads half a file.
 */
function ensureClip(name: string, args: string[]): string {
  const file = path.join(CLIPS, name);
  if (!existsSync(file)) {
    mkdirSync(CLIPS, { recursive: true });
    const partial = path.join(CLIPS, `.${process.pid}-${Date.now()}-${name}`);
    try {
      execFileSync('ffmpeg', ['-loglevel', 'error', '-y', ...args, partial]);
      renameSync(partial, file);
    } finally {
      rmSync(partial, { force: true });
    }
  }
  return file;
}

const stack = useStack({ server: true, serverEnv: { SEED_ALERTS: '0', OTP_SENDS_PER_HOUR: '1000' } });
let proxy: FaultProxy;
let movie: SeededStream;

test.beforeAll(async () => {
  movie = await seededMovie(stack, '1080p');
  proxy = await startFaultProxy(stack.serverURL as string);
  const src = ['-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25:duration=4'];
  proxy.serveFile(
    '/clips/hevc.mp4',
    ensureClip('hevc.mp4', [...src, '-c:v', 'libx265', '-tag:v', 'hvc1', '-pix_fmt', 'yuv420p']),
    'video/mp4',
  );
  proxy.serveFile(
    '/clips/ac3.mp4',
    ensureClip('ac3-only.mp4', ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=4', '-c:a', 'ac3']),
    'video/mp4',
  );
});
test.afterAll(async () => proxy?.close());
test.beforeEach(() => proxy.clear());

test.use({ viewport: { width: 1366, height: 768 } });

const hls = () => `${proxy.url}/api/media/demo/master.m3u8`;

async function errorOverlay(page: Page, withinMs: number): Promise<number> {
  const started = Date.now();
  await expect(page.getByTestId('player-error')).toBeVisible({ timeout: withinMs });
  return Date.now() - started;
}

test.describe('addresses that cannot play', () => {
  // What no reopen can mend fails within seconds; an address that does not answer gets the
  // reopens a passing network fault would (waits of 1, 2 and 3 s), then fails.
  for (const [name, url, withinMs] of [
    ['a malformed address', () => 'ht!tp://not an address', 8_000],
    ['an unreachable address', () => 'http://127.0.0.1:9/nothing/master.m3u8', 25_000],
    ['a 404', () => `${proxy.url}/api/media/demo/missing.m3u8`, 8_000],
    ['an HEVC file', () => `${proxy.url}/clips/hevc.mp4`, 8_000],
    ['an AC-3 file', () => `${proxy.url}/clips/ac3.mp4`, 8_000],
  ] as const) {
    test(`${name} shows the error overlay with Retry and Back within seconds`, async ({ page }) => {
      await signIn(page, stack);
      await openPlayerRoute(page, { ...movie, url: url() });
      const took = await errorOverlay(page, withinMs);
      console.log(`[player] ${name}: error overlay after ${took} ms`);
      await expect(page.getByTestId('player-retry')).toBeVisible();
      await expect(page.getByTestId('player-error-back')).toBeVisible();
      await expect.poll(() => focused(page)).toBe('player-retry');
      // Retry tries again and, the address still failing, ends on the overlay again.
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('player-error')).toBeVisible({ timeout: withinMs });
      await expect.poll(() => focused(page)).toBe('player-retry');
      await arrowTo(page, page.getByTestId('player-error-back'));
      await page.keyboard.press('Enter');
      await page.waitForURL(/\/home$/);
      await expect.poll(() => focused(page)).not.toBe('body');
    });
  }
});

test('three 503 answers on the master playlist before the first frame are reopened, then it plays', async ({
  page,
}) => {
  proxy.add({ kind: 'status', status: 503, match: /master\.m3u8/, times: 3 });
  await signIn(page, stack);
  await openPlayerRoute(page, { ...movie, url: hls() });
  await playedPast(page, 1, 30_000);
  expect(proxy.hits.filter((h) => h.kind === 'status')).toHaveLength(3);
  expect((await readPlayer(page)).error).toBe(false);
  await expect(page.getByTestId('player-error')).toHaveCount(0);
});

test.describe('stall recovery', () => {
  for (const [name, fault] of [
    ['a connection cut mid-segment', { kind: 'cut', match: /\/v\d\/seg004\.ts/, times: 2 }],
    ['a truncated segment', { kind: 'truncate', match: /\/v\d\/seg004\.ts/, times: 1 }],
    ['a 10 s stall', { kind: 'stall', match: /\/v\d\/seg003\.ts/, times: 1, stallMs: 10_000 }],
  ] as const) {
    test(`${name}: playback recovers at its position`, async ({ page }) => {
      // A fault the engine does not report is found by the 20 s no-progress rule, then reopened:
      // on a loaded machine that takes most of a minute.
      test.setTimeout(150_000);
      proxy.add({ ...fault, match: fault.match });
      await signIn(page, stack);
      await openPlayerRoute(page, { ...movie, url: hls() });
      await playedPast(page, 2);
      // The place the viewer sees only moves forward from here on, past the damaged part. (A
      // reopen empties the element, whose own clock reads 0 until the new stream is back at the
      // place; the bar holds the place meanwhile, and that is what is read.)
      const shown: number[] = [];
      await expect
        .poll(
          async () => {
            const player = await readPlayer(page);
            shown.push(secondsOf(player.position));
            return player.currentTime;
          },
          { timeout: 90_000, intervals: [500] },
        )
        .toBeGreaterThan(22);
      expect(proxy.hits.length).toBeGreaterThan(0);
      // Whole seconds are shown: one second back is rounding, not a step back.
      for (let i = 1; i < shown.length; i++) expect(shown[i]).toBeGreaterThanOrEqual(shown[i - 1] - 1);
      expect((await readPlayer(page)).error).toBe(false);
    });
  }

  test('stalls that persist end on the error overlay after three reopens; Retry resumes at the position', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await signIn(page, stack);
    // Every segment after the first 8 seconds fails, and so does every reopen of the stream.
    proxy.add({ kind: 'cut', match: /\/seg00[2-9]\.ts/ });
    proxy.add({ kind: 'cut', match: /master\.m3u8/, after: 1 });
    await openPlayerRoute(page, { ...movie, url: hls() });
    await playedPast(page, 2);
    await expect(page.getByTestId('player-error'))
      .toBeVisible({ timeout: 90_000 })
      .catch((error: unknown) => {
        console.log(logs.join('\n'));
        console.log(proxy.hits.map((h) => `${h.kind} ${h.path}`).join('\n'));
        throw error;
      });
    const retries = logs.filter((l) => l.startsWith('Player: auto-retry '));
    expect(retries).toEqual(['Player: auto-retry 1/3', 'Player: auto-retry 2/3', 'Player: auto-retry 3/3']);
    const stuckAt = (await readPlayer(page)).position;
    // The network is back: Retry reopens at the last position.
    proxy.clear();
    const before = proxy.requests.length;
    await page.getByTestId('player-retry').click();
    await expect(page.getByTestId('player-error')).toHaveCount(0);
    await expect
      .poll(async () => (await readPlayer(page)).currentTime, { timeout: 15_000 })
      .toBeGreaterThan(6);
    // The reopened stream starts loading at the segment it stalled in (4–8 s or 8–12 s), not at 0.
    const firstSegment = proxy.requests.slice(before).find((r) => /seg\d+\.ts/.test(r));
    expect(firstSegment).toMatch(/seg00[1-2]\.ts/);
    expect(stuckAt).not.toBe('00:00');
  });
});

test('the player opened by its address alone shows the error overlay; Back goes home', async ({ page }) => {
  await signIn(page, stack);
  await page.goto(`${stack.baseURL}/player`);
  await expect(page.getByTestId('player-error')).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => focused(page)).toBe('player-retry');
  await arrowTo(page, page.getByTestId('player-error-back'));
  await page.keyboard.press('Enter');
  await page.waitForURL(/\/home$/);
  await expect.poll(() => focused(page)).not.toBe('body');
});
