/**
 * The player journey once through the desktop/TV launcher, on libmpv: the launcher (the one
 * scripts/launch.sh starts) runs under Xvfb with the reference server of this test as its API,
 * opens its Chromium app window (given a remote-debugging port so the journey can drive it), and
 * the page plays through the engine host's mpv cores. Detail → Play → the time advances;
 * subtitles on, English, larger and cyan, off; seeks by keys; leave part-way (the host's mpv core
 * for that playback is gone) and resume from the detail page; play to the end: "play_complete"
 * reaches the server and the progress reads 0.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { type FaultProxy, startFaultProxy } from './support/faultProxy';
import { useLibmpvStack } from './support/libmpvStack';
import {
  detailPage,
  openDetail,
  openPlayerRoute,
  readPlayer,
  secondsOf,
  seededMovie,
  seededSeries,
} from './support/player';
import { ROOT } from './support/stack';

const libmpv = useLibmpvStack(async (stack) => ({
  episode: await seededSeries(stack, '1080p'),
  movie: await seededMovie(stack, '1080p'),
}));
let hostPid = 0;
let proxy: FaultProxy | undefined;

/** Pid of the process listening on the engine host's port. */
function listenerPid(port: string): number | undefined {
  const out = execFileSync('ss', ['-ltnpH', `sport = :${port}`]).toString();
  const m = out.match(/pid=(\d+)/);
  return m ? Number(m[1]) : undefined;
}

/** Threads of the host named by libmpv's decoder and output threads (one set per mpv core). */
function mpvThreads(pid: number): number {
  let n = 0;
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    try {
      const name = readFileSync(`/proc/${pid}/task/${task}/comm`, 'utf8').trim();
      if (/^(mpv\/)?(demux|vo|ao|dec)/.test(name)) n += 1;
    } catch {
      // the thread ended meanwhile
    }
  }
  return n;
}

test.beforeAll(async () => {
  const port = new URL(libmpv.launcher.hostOrigin).port;
  await expect.poll(() => listenerPid(port) ?? 0, { timeout: 30_000 }).toBeGreaterThan(0);
  hostPid = listenerPid(port) ?? 0;
});

test.afterAll(async () => {
  await proxy?.close();
});

/** The launcher's window, signed in (once per launcher), in English. */
const appPage = () => libmpv.signedInPage({ locale: 'en_US' });

async function position(page: Page): Promise<number> {
  return secondsOf((await readPlayer(page)).position);
}

async function revealControls(page: Page): Promise<void> {
  await expect(async () => {
    await page.mouse.move(700 + Math.random() * 200, 400 + Math.random() * 100);
    await expect(page.getByTestId('player-controls')).toHaveAttribute('data-shown', '', { timeout: 500 });
  }).toPass({ timeout: 10_000 });
}

test('on libmpv through the launcher: detail → Play, subtitles, seeks, leave and resume, to the end', async () => {
  test.setTimeout(240_000);
  const page = await appPage();
  const { episode } = libmpv.seeded;
  page.on('console', (m) => {
    if (/^Player/.test(m.text())) console.log(`[page] ${m.text()}`);
  });
  await page.setViewportSize({ width: 1920, height: 1080 }).catch(() => undefined);
  // The engine host marks the pages it serves; the client then plays on libmpv.
  expect(await page.locator('meta[name="lumora-engine-host"]').count()).toBe(1);
  const idleThreads = mpvThreads(hostPid);

  await openDetail(page, libmpv.hostStack(), episode.contentId);
  await detailPage(page).getByTestId('play-options').click();
  await page
    .locator('[data-play-sheet]')
    .getByTestId('quality-row')
    .filter({ hasText: /1080p|۱۰۸۰p/ })
    .click();
  await page.waitForURL(/\/player$/);
  // The libmpv engine draws its frames into the page: no <video> of the browser's own decoding.
  await expect.poll(() => position(page), { timeout: 20_000 }).toBeGreaterThan(2);
  const p1 = await position(page);
  await expect.poll(() => position(page), { timeout: 20_000 }).toBeGreaterThan(p1);
  expect(mpvThreads(hostPid)).toBeGreaterThan(idleThreads);

  // Subtitles: the first track (Persian) by default, then English, larger and cyan, then off.
  await expect
    .poll(async () => (await readPlayer(page)).lines.join(''), { timeout: 15_000 })
    .toMatch(/[\u0600-\u06FF]/);
  await revealControls(page);
  await page.getByTestId('player-subtitles').click();
  const sheet = page.getByTestId('subtitle-sheet');
  await sheet.getByRole('button', { name: /English/ }).click();
  await expect(sheet).toHaveCount(0);
  await expect
    .poll(async () => (await readPlayer(page)).lines.join(''), { timeout: 15_000 })
    .toMatch(/[A-Za-z]{3}/);
  await revealControls(page);
  await page.getByTestId('player-subtitles').click();
  for (let i = 0; i < 3; i++) await sheet.getByRole('button', { name: 'Subtitle Size +' }).click();
  await sheet.getByTestId('subtitle-color-cyan').click();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect
    .poll(() =>
      page
        .getByTestId('player-subtitle-line')
        .first()
        .evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).fontSize].join(' '))
        .catch(() => ''),
    )
    .toBe('rgb(24, 255, 255) 38.4px');
  await revealControls(page);
  await page.getByTestId('player-subtitles').click();
  await sheet.getByRole('button', { name: 'Off' }).click();
  await expect(sheet).toHaveCount(0);
  await expect.poll(async () => (await readPlayer(page)).lines).toEqual([]);

  // Seeks by keys on the surface: back to the start, then forward to about 0:14.
  await page.getByTestId('player').focus();
  await page.keyboard.press('j');
  await expect(page.getByTestId('player-seek-feedback')).toHaveAttribute('data-value', '-10');
  await expect.poll(() => position(page)).toBeLessThan(4);
  // The pill has cleared, so the next seek starts a burst of its own.
  await expect(page.getByTestId('player-seek-feedback')).toHaveAttribute('data-value', '0');
  await page.keyboard.press('l');
  await expect(page.getByTestId('player-seek-feedback')).toHaveAttribute('data-value', '10');
  await expect.poll(() => position(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(10);
  await expect.poll(() => position(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(13);
  const leaveAt = await position(page);

  // Leave: the position is saved and the playback's mpv core is gone from the host.
  await revealControls(page);
  await page.getByTestId('player-back').click();
  await page.waitForURL(new RegExp(`/contents/${episode.contentId}$`));
  const saved = await page.evaluate(
    (key) => (JSON.parse(localStorage.getItem(key) ?? '{"v":0}') as { v: number }).v,
    `lumora.vid_progress_${episode.mediaKey}`,
  );
  expect(Math.abs(saved - leaveAt)).toBeLessThanOrEqual(2);
  await expect.poll(() => mpvThreads(hostPid), { timeout: 10_000 }).toBeLessThanOrEqual(idleThreads);

  // Resume from the detail page.
  await detailPage(page).getByTestId('pulse-resume').click();
  await page.waitForURL(/\/player$/);
  await expect.poll(() => position(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(saved - 1);

  // To the end.
  const complete = page.waitForRequest(
    (r) => r.url().includes('/activities/batch') && (r.postData() ?? '').includes('"play_complete"'),
    { timeout: 60_000 },
  );
  await page.getByTestId('player').focus();
  await page.keyboard.press('l');
  const request = await complete;
  expect((await request.response())?.status()).toBe(200);
  await expect
    .poll(() =>
      page.evaluate(
        (key) => (JSON.parse(localStorage.getItem(key) ?? '{"v":-1}') as { v: number }).v,
        `lumora.vid_progress_${episode.mediaKey}`,
      ),
    )
    .toBe(0);
  await page.screenshot({ path: path.join(ROOT, 'screenshots', 'player-libmpv-end-en-tv.png') });
});

test('on libmpv: a connection cut mid-segment and a 10 s stall, playback recovers at its position', async () => {
  test.setTimeout(120_000);
  const page = await appPage();
  const { movie } = libmpv.seeded;
  proxy = await startFaultProxy(libmpv.stack.serverURL as string);
  proxy.add({ kind: 'cut', match: /\/v\d\/seg004\.ts/, times: 2 });
  proxy.add({ kind: 'stall', match: /\/v\d\/seg006\.ts/, times: 1, stallMs: 10_000 });
  const errors: string[] = [];
  page.on('console', (m) => {
    if (/^Player/.test(m.text())) errors.push(m.text());
  });
  // A movie: an episode's last 20 s would offer the next one instead of playing on.
  await openPlayerRoute(page, {
    ...movie,
    url: `${proxy.url}/api/media/demo/master.m3u8?run=${Date.now()}`,
  });
  const seen: number[] = [];
  try {
    await expect
      .poll(
        async () => {
          const p = await position(page);
          seen.push(p);
          return p;
        },
        { timeout: 80_000, intervals: [500] },
      )
      .toBeGreaterThan(26);
    expect(proxy.hits.map((h) => h.kind)).toEqual(expect.arrayContaining(['cut']));
    for (let i = 1; i < seen.length; i++) expect(seen[i]).toBeGreaterThanOrEqual(seen[i - 1] - 1);
    expect((await readPlayer(page)).error).toBe(false);
  } finally {
    // What the player went through, kept beside a failure as well.
    const faults = proxy.hits.map((h) => `${h.kind} ${h.path}`).join(', ');
    console.log(`[player] libmpv faults: ${faults}; positions ${seen.join(' ')}; ${errors.join(' | ')}`);
  }
});
