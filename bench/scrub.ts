/**
 * TV scrub mode on the seek bar, through the real player screen on the browser engine (<video>)
 * at 1920×1080 against the reference server on loopback, with the two-minute demo MP4 and its
 * thumbnails track:
 *
 * - key → thumbnail: from a Right/Left press on the focused seek bar (the keydown) to the first
 *   animation frame after the preview's canvas has drawn the marker's picture, once its sheet is
 *   loaded (aim ≤ 50 ms);
 * - Enter → frame at the target: from the Enter that commits the marker to the first video frame
 *   presented (requestVideoFrameCallback) whose media time is within 1 s of the marker.
 *
 * Prints the median, best and worst of each with the machine's load average.
 *
 *   node --import tsx bench/scrub.ts
 *   PRESSES=40 COMMITS=9 LUMORA_DIST=/tmp/x-dist node --import tsx bench/scrub.ts
 *
 * The client is built into .data/bench/lumora-bench-scrub (this checkout's own) unless LUMORA_DIST names a build.
 */
import { loadavg } from 'node:os';
import type { Page } from 'playwright-core';
import { loadLine, openPlayerRoute, type PlayerArgs } from './common';
import { median } from './engine-support';
import { focusOn, startPlayerBench, videoPast, videoTime } from './player-bench';

const PRESSES = Number(process.env.PRESSES ?? 20);
const COMMITS = Number(process.env.COMMITS ?? 5);
const PHONE = '09350000003';
const PREVIEW_AIM_MS = 50;

interface Probe {
  keyAt?: number;
  drawnAt?: number;
  shownAt?: number;
  frameAt?: number;
}
declare const window: Window & { __scrub: Probe };

/**
 * In the page: the time of every arrow or Enter keydown, then the first animation frame after the
 * preview canvas draws, and for Enter the first presented frame near the marker.
 */
const PAGE_SCRIPT = `
  (() => {
    const probe = {};
    window.__scrub = probe;
    document.addEventListener('keydown', (e) => {
      if (!['ArrowRight', 'ArrowLeft', 'Enter'].includes(e.key)) return;
      probe.keyAt = performance.now();
      probe.drawnAt = probe.shownAt = probe.frameAt = undefined;
    }, true);
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.attributeName !== 'data-drawn' || !r.target.dataset.drawn) continue;
        if (probe.keyAt === undefined || probe.drawnAt !== undefined) continue;
        probe.drawnAt = performance.now();
        requestAnimationFrame(() => { probe.shownAt = performance.now(); });
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-drawn'] });
  })();`;

const { stack, page, close } = await startPlayerBench({
  build: 'lumora-bench-scrub',
  phone: PHONE,
  pageScript: PAGE_SCRIPT,
});

const focusedId = (p: Page) => p.evaluate(() => document.activeElement?.getAttribute('data-testid'));

async function toSeekBar(page: Page): Promise<void> {
  await page.keyboard.press('ArrowUp');
  await focusOn(page, 'player-play');
  await page.keyboard.press('ArrowDown');
  await focusOn(page, 'player-seek-bar');
}

try {
  const args: PlayerArgs & { thumbnails: string } = {
    url: `${stack.apiURL}/media/demo/movie-long.mp4`,
    title: 'Scrub',
    mediaKey: '',
    contentId: 0,
    thumbnails: `${stack.apiURL}/media/demo/thumbs/long/thumbnails.vtt`,
  };
  await openPlayerRoute(page, args);
  await videoPast(page, 1, 30_000);
  await toSeekBar(page);
  // One press and Back first, so the sheet is loaded and the preview's code has run once.
  await page.keyboard.press('ArrowRight');
  await page.waitForSelector('[data-testid="player-seek-preview-picture"][data-drawn]', { timeout: 15_000 });
  await page.keyboard.press('Escape');
  // To the middle of the stream (one commit), so the marker never meets its ends below.
  for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await videoPast(page, 50);

  const previews: number[] = [];
  const previewLoads: number[] = [];
  for (let i = 0; i < PRESSES; i++) {
    // Right, Right, Left, Left…: the marker moves to a new picture every time and stays in the stream.
    const key = Math.floor(i / 2) % 2 === 0 ? 'ArrowRight' : 'ArrowLeft';
    const load = loadavg()[0];
    await page.keyboard.press(key);
    if (process.env.BENCH_TRACE) {
      await page.waitForTimeout(500);
      console.log(
        JSON.stringify(
          await page.evaluate(() => ({
            probe: window.__scrub,
            focus: document.activeElement?.getAttribute('data-testid'),
            drawn: document.querySelector<HTMLElement>('[data-testid="player-seek-preview-picture"]')?.dataset
              .drawn,
            preview: !!document.querySelector('[data-testid="player-seek-preview"]'),
          })),
        ),
      );
    }
    const handle = await page.waitForFunction(
      () =>
        window.__scrub.shownAt !== undefined && (window.__scrub.shownAt ?? 0) - (window.__scrub.keyAt ?? 0),
      null,
      { timeout: 10_000 },
    );
    previews.push(Number(await handle.jsonValue()));
    if (process.env.BENCH_TRACE) console.log(i, key, previews.at(-1));
    previewLoads.push(load);
    if (i % 2 === 1) {
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-testid="player-seek-marker"]', { state: 'detached' });
    }
    if ((await focusedId(page)) !== 'player-seek-bar') await toSeekBar(page);
  }

  const commits: number[] = [];
  const commitLoads: number[] = [];
  for (let i = 0; i < COMMITS; i++) {
    if ((await focusedId(page)) !== 'player-seek-bar') await toSeekBar(page);
    // From the first half of the stream forward, from the second half back: the target is never the end.
    const forward = (await videoTime(page)) < 60;
    await page.keyboard.press(forward ? 'ArrowRight' : 'ArrowLeft');
    await page.keyboard.press(forward ? 'ArrowRight' : 'ArrowLeft');
    const target =
      Number(await page.locator('[data-testid="player-seek-preview"]').getAttribute('data-ms')) / 1000;
    const load = loadavg()[0];
    // As text: the bundler's helpers for named functions do not exist in the page.
    await page.evaluate(`(() => {
      const t = ${target};
      const v = document.querySelector('[data-testid="player"] video');
      if (!v) throw new Error('no video');
      const wait = () => v.requestVideoFrameCallback((now, meta) => {
        if (Math.abs(meta.mediaTime - t) < 1 && window.__scrub.keyAt !== undefined) window.__scrub.frameAt = now;
        else wait();
      });
      wait();
    })()`);
    await page.keyboard.press('Enter');
    const handle = await page.waitForFunction(
      () =>
        window.__scrub.frameAt !== undefined && (window.__scrub.frameAt ?? 0) - (window.__scrub.keyAt ?? 0),
      null,
      { timeout: 20_000 },
    );
    commits.push(Number(await handle.jsonValue()));
    commitLoads.push(load);
    // Let it play a little at the new place before the next one.
    await page.waitForFunction(
      (t) =>
        Math.abs(
          (document.querySelector<HTMLVideoElement>('[data-testid="player"] video')?.currentTime ?? 0) - t,
        ) < 3 && !document.querySelector('[data-testid="player-seek-marker"]'),
      target,
    );
  }

  const summary = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    return `median ${median(xs).toFixed(1)} ms, best ${s[0].toFixed(1)} ms, worst ${s.at(-1)?.toFixed(1)} ms`;
  };
  console.log('TV scrub on the seek bar, browser engine, 1920×1080, two-minute 360p MP4 on loopback');
  console.log(
    `  key press → thumbnail on screen (sheet loaded), ${PRESSES} presses: ${summary(previews)} (aim ≤ ${PREVIEW_AIM_MS} ms) · load ${median(previewLoads).toFixed(2)}`,
  );
  console.log(
    `  Enter → first frame at the marker, ${COMMITS} commits: ${summary(commits)} · load ${median(commitLoads).toFixed(2)}`,
  );
  console.log(`  ${loadLine('at the end')}`);
} finally {
  await close();
}
