/**
 * Calibrates the playback bench's reader against the screen itself. Under Xvfb (a 1920×1080 X
 * display), a headed Chromium shows the engine test page in a kiosk window; while a bar-coded clip
 * plays, ffmpeg grabs the strip's rows off the X screen 240 times a second (x11grab) and the page's
 * reader (the same one `bench/playback.ts` uses: a VideoFrame of the visible element at every
 * animation frame and half a refresh later) reads it too. For each way of playing (a bare <video>,
 * the browser engine, libmpv) it prints the share of frames never shown as each saw it, and the
 * frames one saw and the other did not: where the reader agrees with the screen, its figures can
 * be trusted without a display.
 *
 *   node --import tsx bench/screen-calibration.ts
 *   SECONDS=30 CLIPS=720p60,1080p30 VARIANTS=plain,html5,webcodecs node --import tsx bench/screen-calibration.ts
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { startEngineStack } from '../e2e/support/engineStack';
import { readBarcode } from '../engine/test/barcode';

const SECONDS = Number(process.env.SECONDS ?? 20);
const FORMAT = process.env.FORMAT === 'hls' ? 'hls' : 'mp4';
const clipNames = (process.env.CLIPS ?? '720p60,1080p30').split(',');
const VARIANTS: Record<string, { kind: string; options?: Record<string, string> }> = {
  plain: { kind: 'plain' },
  html5: { kind: 'html5' },
  webcodecs: { kind: 'libmpv', options: { presenter: 'webcodecs', format: 'i420' } },
};
const variants = (process.env.VARIANTS ?? 'plain,html5,webcodecs').split(',');
const WIDTH = 1920;
const HEIGHT = 1080;
/** Rows grabbed off the screen: the middle of the strip (the top twelfth of the picture). */
const STRIP_Y = Math.round(HEIGHT / 24) - 1;
const STRIP_ROWS = 2;

type Api = {
  create(kind: string, options?: Record<string, string>): Promise<string>;
  open(url: string): Promise<void>;
  frames(): { firstFrameMs: number | null };
  startCounting(): void;
  stopCounting(): Promise<{ samples: [number, number][]; refreshMs: number }>;
  plainPlays(url: string): boolean;
};
declare const window: { engineTest: Api };

function freeDisplay(): number {
  for (let n = 90; n < 190; n++) {
    try {
      execFileSync('test', ['!', '-e', `/tmp/.X11-unix/X${n}`]);
      return n;
    } catch {
      // taken
    }
  }
  throw new Error('no free X display number');
}

async function waitFor(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Frame numbers read off the screen, one per grabbed picture. */
function grab(display: string): { proc: ChildProcess; seen: number[]; stop(): Promise<void> } {
  const rowBytes = WIDTH * STRIP_ROWS;
  const seen: number[] = [];
  const proc = spawn(
    'ffmpeg',
    [
      '-loglevel',
      'error',
      '-f',
      'x11grab',
      '-framerate',
      '240',
      '-draw_mouse',
      '0',
      '-video_size',
      `${WIDTH}x${STRIP_ROWS}`,
      '-i',
      `${display}+0,${STRIP_Y}`,
      // Every grab as it came, never a duplicate to keep a constant rate.
      '-fps_mode',
      'passthrough',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'gray',
      'pipe:1',
    ],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  let pending = Buffer.alloc(0);
  proc.stdout?.on('data', (chunk: Buffer) => {
    pending = Buffer.concat([pending, chunk]);
    while (pending.length >= rowBytes) {
      const row = pending.subarray(0, WIDTH);
      const n = readBarcode((x) => row[Math.min(WIDTH - 1, Math.floor(x * WIDTH))]);
      if (n !== undefined) seen.push(n);
      pending = pending.subarray(rowBytes);
    }
  });
  return {
    proc,
    seen,
    stop: () =>
      new Promise((resolve) => {
        proc.once('exit', () => resolve());
        proc.kill('SIGINT');
      }),
  };
}

/** Frames missing between the lowest and highest number of a set. */
function missing(numbers: Set<number>): { never: number; expected: number; lo: number; hi: number } {
  const list = [...numbers];
  const lo = Math.min(...list);
  const hi = Math.max(...list);
  return { never: hi - lo + 1 - numbers.size, expected: hi - lo + 1, lo, hi };
}

const displayNumber = freeDisplay();
const display = `:${displayNumber}`;
const xvfb = spawn('Xvfb', [display, '-screen', '0', `${WIDTH}x${HEIGHT}x24`, '-nolisten', 'tcp'], {
  stdio: 'ignore',
});
const stack = await startEngineStack('generated', { barcode: clipNames });
try {
  await waitFor(() => {
    try {
      execFileSync('test', ['-e', `/tmp/.X11-unix/X${displayNumber}`]);
      return true;
    } catch {
      return false;
    }
  }, 'Xvfb');
  const profile = mkdtempSync(path.join(tmpdir(), 'lumora-calibration-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: false,
    viewport: null,
    env: { ...process.env, DISPLAY: display },
    args: [
      '--autoplay-policy=no-user-gesture-required',
      '--disable-gpu-sandbox',
      '--kiosk',
      '--window-position=0,0',
      `--window-size=${WIDTH},${HEIGHT}`,
    ],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(stack.host.launchUrl('/'));
  // No window manager runs: the window is placed and sized over the whole screen by hand.
  const env = { ...process.env, DISPLAY: display };
  const windows = execFileSync('xdotool', ['search', '--sync', '--onlyvisible', '--class', 'chromium'], {
    env,
  })
    .toString()
    .split(/\s+/)
    .filter(Boolean);
  for (const w of windows) {
    execFileSync('xdotool', ['windowmove', '--sync', w, '0', '0'], { env });
    execFileSync('xdotool', ['windowsize', '--sync', w, String(WIDTH), String(HEIGHT)], { env });
  }
  await page.waitForFunction(([w, h]) => innerWidth === w && innerHeight === h, [WIDTH, HEIGHT] as const);
  console.log(
    `the reader against the X screen (Xvfb ${WIDTH}×${HEIGHT}, grabbed at 240/s), ${FORMAT.toUpperCase()}, ` +
      `${SECONDS} s per clip and path`,
  );
  for (const name of clipNames) {
    const clip = stack.media.barcode?.[name];
    if (!clip) throw new Error(`no clip ${name}`);
    const url = FORMAT === 'hls' ? clip.hlsUrl : clip.mp4Url;
    for (const variant of variants) {
      if (variant === 'plain' && !(await page.evaluate((u) => window.engineTest.plainPlays(u), url)))
        continue;
      const { kind, options } = VARIANTS[variant];
      await page.evaluate(([k, o]) => window.engineTest.create(k as string, o as Record<string, string>), [
        kind,
        options,
      ] as const);
      await page.evaluate((u) => window.engineTest.open(u), url);
      await page.waitForFunction(() => window.engineTest.frames().firstFrameMs !== null, null, {
        timeout: 20_000,
      });
      await page.waitForTimeout(1500);
      const load = loadavg()[0];
      if (process.env.SNAPSHOT) {
        execFileSync('ffmpeg', [
          '-loglevel',
          'error',
          '-y',
          '-f',
          'x11grab',
          '-video_size',
          `${WIDTH}x${HEIGHT}`,
          '-i',
          `${display}+0,0`,
          '-frames:v',
          '1',
          process.env.SNAPSHOT,
        ]);
      }
      const screen = grab(display);
      await page.evaluate(() => window.engineTest.startCounting());
      await page.waitForTimeout(SECONDS * 1000);
      const { samples: reads } = await page.evaluate(() => window.engineTest.stopCounting());
      await screen.stop();
      // Compare over the stretch both saw.
      const onScreen = new Set(screen.seen);
      const read = new Set(reads.map(([, n]) => n).filter((n) => n >= 0));
      const lo = Math.max(Math.min(...onScreen), Math.min(...read));
      const hi = Math.min(Math.max(...onScreen), Math.max(...read));
      const within = (s: Set<number>) => new Set([...s].filter((n) => n >= lo && n <= hi));
      const s = within(onScreen);
      const r = within(read);
      const ms = missing(s);
      const mr = missing(r);
      const onlyScreen = [...s].filter((n) => !r.has(n)).length;
      const onlyReader = [...r].filter((n) => !s.has(n)).length;
      const pct = (n: number, of: number) => ((n / of) * 100).toFixed(2);
      console.log(
        `${name} ${variant.padEnd(10)}: screen never showed ${pct(ms.never, ms.expected)} % (${ms.never} of ` +
          `${ms.expected}), reader ${pct(mr.never, mr.expected)} % (${mr.never}); seen only on the screen ` +
          `${onlyScreen}, only by the reader ${onlyReader}; ${screen.seen.length} grabs; load ${load.toFixed(2)}`,
      );
    }
  }
  await context.close();
  rmSync(profile, { recursive: true, force: true });
} finally {
  await stack.stop();
  xvfb.kill();
}
