/**
 * The player as the viewer meets it, through the real player screen, on both engines: the
 * browser's (<video>, hls.js) and libmpv (an engine host in this process serving the built
 * client, as the launcher does). Prints, with the machine's load average beside each figure:
 *
 * - "Play Now" → first frame: from the click on a quality row of the detail page's play sheet to
 *   the first video frame presented on screen (median, best, worst of RUNS), for the seeded 1080p
 *   HLS stream and the 720p MP4 on loopback. Aims: ≤ 500 ms browser, ≤ 400 ms libmpv.
 * - seek → first frame at the new position: from the key press of a 10 s seek to the first
 *   frame on screen whose bar code lies at or past the target, on the 1080p24 bar-code clip.
 *   Aim: ≤ 300 ms.
 * - frames over SECONDS (60 by default) of the 1080p24, 1080p30 and 720p60 bar-code clips played
 *   in the player: the bar code read at every display refresh gives the frames shown per second
 *   and the share never shown (aim ≤ 1 %); the browser engine also reports its own dropped count.
 * - CPU of the page (Chromium) and of the host (this process, where libmpv runs) while the 1080p
 *   clips play, in % of one core.
 *
 *   node --import tsx bench/player.ts
 *   SECONDS=20 RUNS=3 ENGINES=html5 node --import tsx bench/player.ts
 *
 * The clips come from engine/test/barcodeClips.ts (generated once into the test-media folder);
 * the client is built into .data/bench/lumora-bench-player (this checkout's own) unless LUMORA_DIST names a build.
 */
import { existsSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { startStack } from '../e2e/support/stack';
import { type EngineHost, startEngineHost } from '../engine/src/host';
import {
  BARCODE_BITS,
  BARCODE_CELLS,
  BARCODE_HEIGHT,
  readBarcode,
  readShownFrame,
} from '../engine/test/barcode';
import { ensureBarcodeClips } from '../engine/test/barcodeClips';
import { TEST_MEDIA_DIR } from '../engine/test/mediaDir';
import { startMediaServer } from '../engine/test/mediaServer';
import { clientDir, openPlayerRoute, signInAt } from './common';
import { median, treeCpuMs } from './engine-support';

const SECONDS = Number(process.env.SECONDS ?? 60);
const RUNS = Number(process.env.RUNS ?? 5);
const ENGINES = (process.env.ENGINES ?? 'html5,libmpv').split(',') as ('html5' | 'libmpv')[];
const CLIPS = ['1080p24', '1080p30', '720p60'];
const PHONE = '09350000004';

type Sample = [number, number | null];
interface BenchApi {
  playNowAt?: number;
  firstFrameAt?: number;
  watchFirstFrame(): void;
  frameNumber(): Promise<number | null>;
  start(): void;
  stop(): Promise<Sample[]>;
  quality(): { total: number; dropped: number } | null;
}
declare const window: Window & { __bench: BenchApi; readBarcode: typeof readBarcode };

/** Installed in every document: the first-frame watch, the click time and the bar-code sampler. */
function pageScript(cells: number, bits: number, height: number, read: string, readShown: string): string {
  return `
    (() => {
      const BARCODE_CELLS = ${cells}, BARCODE_BITS = ${bits}, BARCODE_HEIGHT = ${height};
      // tsx keeps function names with a helper of its own; the page needs a stand-in.
      const __name = (f) => f;
      globalThis.__name ??= __name;
      const readBarcode = ${read};
      const readShownFrame = ${readShown};
      const source = () => document.querySelector('[data-testid="player"] video') ?? document.querySelector('[data-testid="player"] canvas');
      let sampling = false, samples = [], pending = [];
      // A read at every animation frame and another half a refresh later (see the engine page).
      const sample = (t) => {
        const v = source();
        pending.push((v ? readShownFrame(v) : Promise.resolve(undefined)).then((n) => samples.push([t, n ?? null])));
      };
      const api = {
        watchFirstFrame() {
          api.firstFrameAt = undefined;
          const look = () => {
            const v = source();
            if (v && v.requestVideoFrameCallback) {
              v.requestVideoFrameCallback(() => { api.firstFrameAt = performance.now(); });
              return;
            }
            requestAnimationFrame(look);
          };
          look();
        },
        async frameNumber() {
          const v = source();
          return v ? (await readShownFrame(v)) ?? null : null;
        },
        start() {
          samples = []; pending = []; sampling = true;
          let last, refresh = 1000 / 60;
          const tick = (t) => {
            if (!sampling) return;
            if (last !== undefined) refresh = refresh * 0.9 + Math.min(50, t - last) * 0.1;
            last = t;
            sample(t);
            setTimeout(() => sampling && sample(performance.now()), refresh / 2);
            requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        },
        async stop() { sampling = false; await Promise.all(pending); return samples.sort((a, b) => a[0] - b[0]); },
        quality() {
          const v = document.querySelector('[data-testid="player"] video');
          if (!v || !v.getVideoPlaybackQuality) return null;
          const q = v.getVideoPlaybackQuality();
          return { total: q.totalVideoFrames, dropped: q.droppedVideoFrames };
        },
      };
      window.__bench = api;
      document.addEventListener('click', (e) => {
        if (e.target instanceof Element && e.target.closest('[data-testid="quality-row"]')) api.playNowAt = performance.now();
      }, true);
    })();`;
}

const fmt = (v: number | undefined, d = 0) => (v === undefined || !Number.isFinite(v) ? '–' : v.toFixed(d));
const load = () => loadavg()[0].toFixed(2);

/** Opens the player route over "/home" on a clip, as the detail page would. */
async function openPlayer(page: Page, url: string, title: string): Promise<void> {
  await openPlayerRoute(page, { url, title, mediaKey: '', contentId: 0 });
}

async function seededMovie(apiURL: string): Promise<number> {
  const list = (await (await fetch(`${apiURL}/contents?type=movie&per_page=50`)).json()) as {
    data: { id: number }[];
  };
  for (const { id } of list.data) {
    const detail = (await (await fetch(`${apiURL}/contents/${id}`)).json()) as {
      data: { downloads?: { qualities?: { quality: string; file_url?: string }[] }[] };
    };
    const q = detail.data.downloads?.[0]?.qualities ?? [];
    if (q.some((x) => x.quality === '1080p') && q.some((x) => x.quality === '720p')) return id;
  }
  throw new Error('no seeded movie with 1080p and 720p');
}

const distDir = clientDir('lumora-bench-player');
if (!existsSync(path.join(distDir, 'index.html'))) throw new Error(`no client in ${distDir}`);
const stack = await startStack({
  server: true,
  distDir,
  serverEnv: { SEED_ALERTS: '0', OTP_SENDS_PER_HOUR: '1000' },
});
const clips = await ensureBarcodeClips(TEST_MEDIA_DIR, CLIPS);
const media = await startMediaServer(TEST_MEDIA_DIR);
const clipUrl = (name: string) => `${media.url}/api/media/test/${clips.find((c) => c.name === name)?.mp4}`;
const movieId = await seededMovie(stack.apiURL);
const script = pageScript(
  BARCODE_CELLS,
  BARCODE_BITS,
  BARCODE_HEIGHT,
  readBarcode.toString(),
  readShownFrame.toString(),
);

// Whatever fails, the reference server and the media server stop with the bench.
try {
  console.log(
    `player bench: 1920×1080, ${RUNS} opens per stream, ${SECONDS} s per clip, ${cpus().length} cores, ` +
      `load ${load()} at start`,
  );

  for (const engine of ENGINES) {
    let host: EngineHost | undefined;
    let base = stack.baseURL;
    if (engine === 'libmpv') {
      host = await startEngineHost({ distDir, apiTarget: stack.serverURL, mpvOptions: { ao: 'null' } });
      base = host.launchUrl('/');
    }
    const browser: Browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu-sandbox'],
    });
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 });
    await page.addInitScript({ content: script });
    await page.addInitScript(() =>
      localStorage.setItem('lumora.app_locale', JSON.stringify({ t: 'text', v: 'en_US' })),
    );
    await signInAt(page, base, stack, PHONE);
    const origin = new URL(page.url()).origin;
    const kind = await page.evaluate(() =>
      document.querySelector('meta[name="lumora-engine-host"]') ? 'libmpv' : 'html5',
    );
    console.log(`\n${engine} (the page plays on ${kind})`);

    // Play Now → first frame.
    for (const quality of ['1080p', '720p']) {
      const times: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        await page.goto(`${origin}/contents/${movieId}`);
        const play = page.getByRole('button', { name: 'Play', exact: true });
        await play.waitFor({ timeout: 30_000 });
        await play.click();
        const row = page
          .locator('[data-play-sheet] [data-testid="quality-row"]')
          .filter({ hasText: quality });
        await row.waitFor();
        await page.evaluate(() => window.__bench.watchFirstFrame());
        await row.click();
        await page.waitForFunction(() => window.__bench.firstFrameAt !== undefined, null, {
          timeout: 30_000,
        });
        times.push(
          await page.evaluate(() => (window.__bench.firstFrameAt ?? 0) - (window.__bench.playNowAt ?? 0)),
        );
        await page.goBack();
      }
      console.log(
        `  Play Now → first frame, ${quality === '1080p' ? '1080p HLS' : '720p MP4'}: median ${fmt(median(times))} ms, ` +
          `best ${fmt(Math.min(...times))}, worst ${fmt(Math.max(...times))} (load ${load()})`,
      );
    }

    // Seek → first frame at the new position, on the 1080p24 bar-code clip.
    await openPlayer(page, clipUrl('1080p24'), 'bench 1080p24');
    await page.waitForFunction(async () => ((await window.__bench.frameNumber()) ?? 0) > 48, null, {
      timeout: 30_000,
    });
    const seeks: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const before = await page.evaluate(async () => (await window.__bench.frameNumber()) ?? 0);
      const target = before + 10 * 24 - 12;
      await page.getByTestId('player').focus();
      const t = await page.evaluate(
        (goal) =>
          new Promise<number>((resolve) => {
            const start = performance.now();
            // Each read names the frame on screen at the animation frame it was taken in.
            const tick = (at: number) => {
              void window.__bench.frameNumber().then((n) => {
                if (n !== null && n >= goal) resolve(at - start);
              });
              if (at - start > 10_000) resolve(Number.NaN);
              else requestAnimationFrame(tick);
            };
            document.activeElement?.dispatchEvent(
              new KeyboardEvent('keydown', { key: 'l', bubbles: true, cancelable: true }),
            );
            requestAnimationFrame(tick);
          }),
        target,
      );
      seeks.push(t);
      await page.waitForTimeout(1500);
    }
    const okSeeks = seeks.filter(Number.isFinite);
    console.log(
      `  seek +10 s → first frame there: median ${fmt(median(okSeeks))} ms, best ${fmt(Math.min(...okSeeks))}, ` +
        `worst ${fmt(Math.max(...okSeeks))}${okSeeks.length < seeks.length ? `, ${seeks.length - okSeeks.length} never arrived` : ''} (load ${load()})`,
    );

    // Frames shown over SECONDS per clip, and CPU.
    for (const name of CLIPS) {
      const fps = clips.find((c) => c.name === name)?.fps ?? 0;
      await openPlayer(page, clipUrl(name), `bench ${name}`);
      await page.waitForFunction(async () => ((await window.__bench.frameNumber()) ?? 0) > 0, null, {
        timeout: 30_000,
      });
      await page.waitForTimeout(1500);
      const q0 = await page.evaluate(() => window.__bench.quality());
      const own0 = process.cpuUsage();
      const tree0 = treeCpuMs(process.pid);
      const load0 = loadavg()[0];
      const t0 = performance.now();
      await page.evaluate(() => window.__bench.start());
      await page.waitForTimeout(SECONDS * 1000);
      const samples = await page.evaluate(() => window.__bench.stop());
      const wall = (performance.now() - t0) / 1000;
      const own = process.cpuUsage(own0);
      const hostMs = (own.user + own.system) / 1000;
      const pageMs = treeCpuMs(process.pid) - tree0 - hostMs;
      const q1 = await page.evaluate(() => window.__bench.quality());
      const numbers = samples.map((s) => s[1]).filter((n): n is number => n !== null);
      const seen = new Set(numbers);
      const first = Math.min(...numbers);
      const last = Math.max(...numbers);
      const expected = last - first + 1;
      const neverShown = expected > 0 ? ((expected - seen.size) / expected) * 100 : Number.NaN;
      const unread = samples.length - numbers.length;
      const browserDropped =
        q0 && q1
          ? `, the browser's own count: ${q1.dropped - q0.dropped} of ${q1.total - q0.total} dropped`
          : '';
      console.log(
        `  ${name} (${fps} fps): ${fmt(seen.size / wall, 1)} frames shown per second, ${fmt(neverShown, 2)} % never shown ` +
          `(${expected - seen.size} of ${expected})${browserDropped}; ${unread} unreadable refreshes; ` +
          `CPU page ${fmt((pageMs / 1000 / wall) * 100)} %, host ${fmt((hostMs / 1000 / wall) * 100)} % ` +
          `(load ${((load0 + loadavg()[0]) / 2).toFixed(2)})`,
      );
    }
    await browser.close();
    if (host) {
      console.log(`  mpv cores open in the host after the page closed: ${host.sessions}`);
      await host.close();
    }
  }
} finally {
  await media.close();
  await stack.stop();
}
