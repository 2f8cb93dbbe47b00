/**
 * Downloads as the viewer meets them, in the built client with its service worker, on loopback:
 *
 * - throughput: an episode's 1080p rendition (eight segments) downloaded through the detail
 *   page's Download sheet — from the click on the quality row to the moment the Download button
 *   says it is done (planning, fetching three files at a time and storing each in IndexedDB) —
 *   against a plain fetch of the same segment addresses from the page, three at a time, bytes
 *   read and dropped. Prints both in MB/s and their ratio (download ÷ plain; 1.0 = no cost).
 * - first frame offline: with the network off, from the click on a finished download's Play to
 *   the first video frame presented (the service worker answering the stored playlists and
 *   segments), median of RUNS.
 *
 *   node --import tsx bench/downloads.ts
 *   RUNS=5 node --import tsx bench/downloads.ts
 *
 * The client is built into .data/bench/lumora-bench-downloads (this checkout's own) unless LUMORA_DIST names a build.
 */
import { chromium } from 'playwright-core';
import { startStack } from '../e2e/support/stack';
import { clientDir, loadLine, printTable, signInAt } from './common';
import { median } from './engine-support';

const RUNS = Number(process.env.RUNS ?? 3);
const PHONE = '09350000005';

interface Episode {
  contentId: number;
  url: string;
}

/** A seeded series' first season: the id and its episodes' HLS (1080p) addresses. */
async function seededSeason(apiURL: string): Promise<{ id: number; episodes: Episode[] }> {
  const list = (await (await fetch(`${apiURL}/contents?type=series&per_page=50`)).json()) as {
    data: { id: number }[];
  };
  for (const { id } of list.data) {
    const detail = (await (await fetch(`${apiURL}/contents/${id}`)).json()) as {
      data: {
        downloads?: {
          seasons?: { season: number; qualities: { quality: string; episodes?: { file_url: string }[] }[] }[];
        }[];
      };
    };
    const hls = detail.data.downloads?.[0]?.seasons?.[0]?.qualities.find((q) => q.quality === '1080p');
    if (hls?.episodes && hls.episodes.length > RUNS) {
      return { id, episodes: hls.episodes.map((e) => ({ contentId: id, url: e.file_url })) };
    }
  }
  throw new Error('no seeded series with enough episodes');
}

const distDir = clientDir('lumora-bench-downloads');
const stack = await startStack({
  server: true,
  distDir,
  serverEnv: { SEED_ALERTS: '0', OTP_SENDS_PER_HOUR: '1000' },
});
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--autoplay-policy=no-user-gesture-required'],
});

try {
  console.log(`downloads bench: ${RUNS} runs; ${loadLine('at start')}`);
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.addInitScript(() =>
    localStorage.setItem('lumora.app_locale', JSON.stringify({ t: 'text', v: 'en_US' })),
  );
  // tsx names the functions of the page's code with a helper of its own; the page needs a stand-in.
  await page.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  await signInAt(page, stack.baseURL, stack, PHONE);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
  const season = await seededSeason(stack.apiURL);
  // The 1080p rendition's segments, as addresses the page can fetch.
  const master = await (await fetch(season.episodes[0].url)).text();
  const variant =
    master
      .split('\n')
      .find((l) => l.startsWith('v2/'))
      ?.trim() ?? 'v2/index.m3u8';
  const variantUrl = new URL(variant, season.episodes[0].url).toString();
  const segments = (await (await fetch(variantUrl)).text())
    .split('\n')
    .filter((l) => l.trim() && !l.startsWith('#'))
    .map((l) => new URL(l.trim(), variantUrl).pathname);

  const rows: Record<string, string | number>[] = [];
  const ratios: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Plain fetch of the same bytes, three at a time.
    const plain = await page.evaluate(async (paths) => {
      const started = performance.now();
      let next = 0;
      let bytes = 0;
      const worker = async () => {
        while (next < paths.length) {
          const path = paths[next++];
          bytes += (await (await fetch(path, { cache: 'no-store' })).arrayBuffer()).byteLength;
        }
      };
      await Promise.all([worker(), worker(), worker()]);
      return { ms: performance.now() - started, bytes };
    }, segments);

    // The same rendition through the Download sheet, episode `run + 1` (a download of its own).
    await page.goto(`${stack.baseURL}/contents/${season.id}`);
    const detail = page.locator('[data-route="/contents/:id"]').last();
    if (run > 0) {
      await detail.getByTestId('episode-picker').getByRole('button').click();
      await page.getByRole('option', { name: `Episode ${run + 1}`, exact: true }).click();
    }
    const button = detail.getByTestId('download-button');
    await button.click();
    const row = page
      .locator('[data-download-sheet] [data-testid="download-row"]')
      .filter({ hasText: '1080p' });
    await row.locator('[data-download-size]').filter({ hasText: 'MB' }).waitFor({ timeout: 30_000 });
    // Timed in the page: the click on the row, and the first moment the button says it is done.
    await page.evaluate(() => {
      const w = window as unknown as { __clickAt?: number; __doneAt?: number };
      w.__clickAt = undefined;
      w.__doneAt = undefined;
      document.addEventListener(
        'click',
        () => {
          w.__clickAt = performance.now();
        },
        { capture: true, once: true },
      );
      const observer = new MutationObserver(() => {
        const button = Array.from(
          document.querySelectorAll('[data-route="/contents/:id"] [data-testid="download-button"]'),
        ).at(-1);
        if (w.__clickAt !== undefined && button?.getAttribute('aria-label') === 'Downloaded') {
          w.__doneAt = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
    });
    await row.click();
    await page.waitForFunction(
      () => (window as unknown as { __doneAt?: number }).__doneAt !== undefined,
      null,
      {
        timeout: 120_000,
      },
    );
    const ms = await page.evaluate(() => {
      const w = window as unknown as { __clickAt?: number; __doneAt?: number };
      return (w.__doneAt ?? 0) - (w.__clickAt ?? 0);
    });
    const mbps = (bytes: number, t: number) => bytes / 1024 / 1024 / (t / 1000);
    const ratio = mbps(plain.bytes, ms) / mbps(plain.bytes, plain.ms);
    ratios.push(ratio);
    rows.push({
      run: run + 1,
      MB: (plain.bytes / 1024 / 1024).toFixed(1),
      'plain fetch MB/s': mbps(plain.bytes, plain.ms).toFixed(1),
      'download MB/s': mbps(plain.bytes, ms).toFixed(1),
      ratio: ratio.toFixed(2),
      load: loadLine('').replace('load average : ', ''),
    });
  }
  printTable(rows);
  console.log(
    `throughput ratio (download ÷ plain fetch), median: ${median(ratios).toFixed(2)}; ${loadLine('now')}`,
  );

  // First frame of a finished download with the network off.
  await context.setOffline(true);
  const frames: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.goto(`${stack.baseURL}/home`);
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage))
        if (key.startsWith('lumora.vid_')) localStorage.removeItem(key);
    });
    const play = page
      .locator('[data-downloads] [data-download-item][data-status="done"] [data-testid="download-play"]')
      .first();
    await play.waitFor({ timeout: 30_000 });
    await page.evaluate(() => {
      const w = window as unknown as { __clickAt?: number; __frameAt?: number };
      w.__clickAt = undefined;
      w.__frameAt = undefined;
      document.addEventListener(
        'click',
        () => {
          w.__clickAt = performance.now();
        },
        { capture: true, once: true },
      );
      const look = () => {
        const v = document.querySelector<HTMLVideoElement>('[data-testid="player"] video');
        if (v) {
          v.requestVideoFrameCallback(() => {
            w.__frameAt = performance.now();
          });
          return;
        }
        requestAnimationFrame(look);
      };
      look();
    });
    await play.click();
    await page.waitForFunction(
      () => (window as unknown as { __frameAt?: number }).__frameAt !== undefined,
      null,
      {
        timeout: 30_000,
      },
    );
    frames.push(
      await page.evaluate(() => {
        const w = window as unknown as { __clickAt?: number; __frameAt?: number };
        return (w.__frameAt ?? 0) - (w.__clickAt ?? 0);
      }),
    );
  }
  const fmt = (n: number) => n.toFixed(0);
  console.log(
    `offline Play → first frame: median ${fmt(median(frames))} ms, best ${fmt(Math.min(...frames))}, worst ${fmt(Math.max(...frames))}; ${loadLine('now')}`,
  );
  await context.close();
} finally {
  await browser.close();
  await stack.stop();
}
