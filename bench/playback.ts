/**
 * Playback as the viewer sees it: clips whose frames carry their number as a bar code play in a
 * 1920×1080 view. For each clip and each way of playing it — a bare <video src> with no engine
 * (the reference: what this browser shows by itself), the browser engine (<video>, hls.js) and
 * libmpv (frames shown through WebCodecs in I420 or RGBX, or drawn with WebGL) — it runs two
 * stretches, the ways taking turns within each run:
 *
 * - frames: the page reads which frame is on screen at every animation frame and again half a
 *   refresh later, from a `VideoFrame` of the visible element (two rows of the strip copied out,
 *   a fraction of a millisecond a read). A frame is never shown only if no read saw it. Prints
 *   frames shown per second, the share never shown, the 95th percentile of the interval between
 *   shown frames, how late libmpv's frames reached the screen after mpv's time for them, and the
 *   host's and the engine's own counts;
 * - CPU: the same playback with no reader at all, the CPU of the page (Chromium) and of the host
 *   (this process: libmpv, or the media server), in % of one core, and libmpv's page + host as a
 *   ratio to the browser engine's from the same run.
 *
 * The machine's load average is printed beside every figure. Aims, for libmpv's default path
 * (WebCodecs, I420): at most 1 % never shown; the 95th-percentile interval within 10 % of the
 * source's frame interval as the display can show it (a 24 fps clip on a 60 Hz display alternates
 * 2 and 3 refreshes, so 50 ms is its best); page + host CPU at most 1.5× the browser engine's.
 * Exits with 1 when one is missed.
 *
 *   node --import tsx bench/playback.ts
 *   SECONDS=60 CPU_SECONDS=20 RUNS=3 CLIPS=1080p24,1080p30 VARIANTS=plain,html5,webcodecs FORMAT=hls \
 *     node --import tsx bench/playback.ts
 */
import { cpus, loadavg } from 'node:os';
import { raiseMediaPriority } from '../engine/src/playback/priority';
import { BARCODE_CLIPS } from '../engine/test/barcodeClips';
import { cpuOver, median, openBench, PAGE_PARTS, type PagePart, percentile } from './engine-support';

type Variant =
  'plain' | 'html5' | 'webcodecs' | 'webcodecs-chunks' | 'webcodecs-unpaced' | 'webcodecs-rgbx' | 'webgl';
const VARIANT_OPTIONS: Record<
  Variant,
  { kind: 'plain' | 'html5' | 'libmpv'; options?: Record<string, string | boolean | number> }
> = {
  plain: { kind: 'plain' },
  html5: { kind: 'html5' },
  webcodecs: { kind: 'libmpv', options: { presenter: 'webcodecs', format: 'i420' } },
  // Frames cut out of the stream's chunks and copied, as before the BYOB reader.
  'webcodecs-chunks': {
    kind: 'libmpv',
    options: { presenter: 'webcodecs', format: 'i420', frameReading: 'chunks' },
  },
  'webcodecs-unpaced': {
    kind: 'libmpv',
    options: { presenter: 'webcodecs', format: 'i420', pacing: 'none' },
  },
  'webcodecs-rgbx': { kind: 'libmpv', options: { presenter: 'webcodecs', format: 'rgbx' } },
  webgl: { kind: 'libmpv', options: { presenter: 'webgl', format: 'i420' } },
};
/** The path MpvEngine takes by default, held to the aims. */
const DEFAULT_PATH: Variant = 'webcodecs';

type PageFrames = {
  received: number;
  drawn: number;
  shown: number;
  late: number;
  replaced: number;
  lagMs: number[];
  presenter: string | null;
  firstFrameMs: number | null;
};
type HostStats = { sent: number; pageWaits: number; mpvDropped: number; renderMs: number };
type Api = {
  create(kind: string, options?: Record<string, string | boolean | number>): Promise<string>;
  open(url: string): Promise<void>;
  frames(): PageFrames;
  hostStats(): Promise<HostStats | null>;
  errors(): string[];
  startCounting(): void;
  stopCounting(): Promise<{ samples: [number, number][]; refreshMs: number }>;
  plainPlays(url: string): boolean;
};
declare const window: { engineTest: Api };

const SECONDS = Number(process.env.SECONDS ?? 20);
const CPU_SECONDS = Number(process.env.CPU_SECONDS ?? Math.min(20, SECONDS));
const RUNS = Number(process.env.RUNS ?? 3);
const FORMAT = process.env.FORMAT === 'hls' ? 'hls' : 'mp4';
const clipNames = (process.env.CLIPS ?? BARCODE_CLIPS.map((c) => c.name).join(',')).split(',');
const variants = (process.env.VARIANTS ?? 'plain,html5,webcodecs').split(',') as Variant[];
for (const v of variants) if (!(v in VARIANT_OPTIONS)) throw new Error(`unknown variant ${v}`);

interface RunFigures {
  shownPerSecond: number;
  neverShownPct: number;
  p95IntervalMs: number;
  lagP50: number | undefined;
  lagP95: number | undefined;
  pageCpu: number;
  pageParts: Record<PagePart, number>;
  hostCpu: number;
  load: number;
  unread: number;
  host?: { sent: number; waits: number; mpvDropped: number; renderMs: number };
  page?: { late: number; replaced: number };
}

/**
 * Shown frames from bar-code reads: each frame number with the time it was first on screen. The
 * interval between two shown frames is counted in whole refreshes (a read half a refresh after an
 * animation frame sees the same picture the display holds for that refresh).
 */
function analyse(samples: [number, number][], refresh: number, fps: number) {
  const firstSeen = new Map<number, number>();
  let unread = 0;
  let last = -1;
  const changes: number[] = [];
  for (const [t, n] of samples) {
    if (n < 0) {
      unread++;
      continue;
    }
    if (!firstSeen.has(n)) firstSeen.set(n, t);
    if (n !== last) {
      changes.push(t);
      last = n;
    }
  }
  const numbers = [...firstSeen.keys()];
  const lo = Math.min(...numbers);
  const hi = Math.max(...numbers);
  const expected = hi - lo + 1;
  const intervals = changes
    .slice(2)
    .map((t, i) => Math.max(1, Math.round((t - changes[i + 1]) / refresh)) * refresh);
  const span = (samples[samples.length - 1][0] - samples[0][0]) / 1000;
  return {
    shown: firstSeen.size,
    expected,
    neverShownPct: expected > 0 ? ((expected - firstSeen.size) / expected) * 100 : 100,
    shownPerSecond: firstSeen.size / span,
    p95IntervalMs: percentile(intervals, 95),
    refreshMs: refresh,
    // The best interval the display can hold for this clip: whole refreshes, rounded up.
    bestIntervalMs: Math.ceil(1000 / fps / refresh - 0.05) * refresh,
    unread,
  };
}

const bench = await openBench({ width: 1920, height: 1080 }, { barcode: clipNames });
// As the launcher does once Chromium runs: the host's threads, its main one too, at the media priority.
raiseMediaPriority(undefined, { main: true });
const { page } = bench;
const clips = bench.stack.media.barcode ?? {};
const failures: string[] = [];
const fmt = (v: number | undefined, digits = 1) =>
  v === undefined || Number.isNaN(v) ? '–' : v.toFixed(digits);

console.log(
  `playback in a 1920×1080 view, ${FORMAT.toUpperCase()}, ${RUNS} runs of ${SECONDS} s per clip and path ` +
    `(headless Chromium ${bench.browser.version()}, ${cpus().length} cores; CPU in % of one core)`,
);

for (const name of clipNames) {
  const clip = clips[name];
  if (!clip) throw new Error(`no clip ${name}`);
  const url = FORMAT === 'hls' ? clip.hlsUrl : clip.mp4Url;
  const plainPlays = await page.evaluate((u) => window.engineTest.plainPlays(u), url);
  const clipVariants = variants.filter((v) => v !== 'plain' || plainPlays);
  if (clipVariants.length < variants.length)
    console.log(`${name}: a bare <video> cannot play ${FORMAT} here`);
  const byVariant = new Map<Variant, RunFigures[]>();
  for (let run = 0; run < RUNS; run++) {
    // The paths take turns within each run, so that load from elsewhere falls on all of them alike.
    for (const variant of clipVariants) {
      const { kind, options } = VARIANT_OPTIONS[variant];
      await page.evaluate(([k, o]) => window.engineTest.create(k as string, o as Record<string, string>), [
        kind,
        options,
      ] as const);
      await page.evaluate((u) => window.engineTest.open(u), url);
      await page.waitForFunction(() => window.engineTest.frames().firstFrameMs !== null, null, {
        timeout: 20_000,
      });
      await page.waitForTimeout(1500);
      const loadBefore = loadavg()[0];
      // CPU first, with nothing reading the picture.
      const cpu = await cpuOver(page, CPU_SECONDS);
      const hostBefore = kind === 'libmpv' ? await page.evaluate(() => window.engineTest.hostStats()) : null;
      const pageBefore = await page.evaluate(() => window.engineTest.frames());
      await page.evaluate(() => window.engineTest.startCounting());
      await page.waitForTimeout(SECONDS * 1000);
      const { samples, refreshMs } = await page.evaluate(() => window.engineTest.stopCounting());
      const pageAfter = await page.evaluate(() => window.engineTest.frames());
      const hostAfter = kind === 'libmpv' ? await page.evaluate(() => window.engineTest.hostStats()) : null;
      const errors = await page.evaluate(() => window.engineTest.errors());
      if (errors.length > 0) console.log(`  ${variant}: errors ${errors.join(' | ')}`);
      const a = analyse(samples, refreshMs, clip.fps);
      const shownDuring = pageAfter.shown - pageBefore.shown;
      const lags = pageAfter.lagMs.slice(-Math.min(shownDuring, pageAfter.lagMs.length));
      const figures: RunFigures = {
        shownPerSecond: a.shownPerSecond,
        neverShownPct: a.neverShownPct,
        p95IntervalMs: a.p95IntervalMs,
        lagP50: kind === 'libmpv' ? percentile(lags, 50) : undefined,
        lagP95: kind === 'libmpv' ? percentile(lags, 95) : undefined,
        pageCpu: cpu.page,
        pageParts: cpu.parts,
        hostCpu: cpu.host,
        load: (loadBefore + loadavg()[0]) / 2,
        unread: a.unread,
      };
      if (hostBefore && hostAfter) {
        figures.host = {
          sent: hostAfter.sent - hostBefore.sent,
          waits: hostAfter.pageWaits - hostBefore.pageWaits,
          mpvDropped: hostAfter.mpvDropped - hostBefore.mpvDropped,
          renderMs: hostAfter.renderMs,
        };
        figures.page = {
          late: pageAfter.late - pageBefore.late,
          replaced: pageAfter.replaced - pageBefore.replaced,
        };
      }
      byVariant.set(variant, [...(byVariant.get(variant) ?? []), figures]);
      const best = a.bestIntervalMs;
      console.log(
        `${name} ${variant.padEnd(14)} run ${run + 1}: shown ${fmt(a.shownPerSecond)}/s, never shown ` +
          `${fmt(a.neverShownPct, 2)} % (${a.expected - a.shown} of ${a.expected}), p95 interval ` +
          `${fmt(a.p95IntervalMs)} ms (source ${fmt(1000 / clip.fps)}, display best ${fmt(best)}), lag ` +
          `${fmt(figures.lagP50, 0)}/${fmt(figures.lagP95, 0)} ms (p50/p95), page CPU ${fmt(figures.pageCpu, 0)} ` +
          `(${PAGE_PARTS.map((k) => `${k} ${fmt(figures.pageParts[k], 0)}`).join(', ')}), ` +
          `host CPU ${fmt(figures.hostCpu, 0)} (no reader), load ${fmt(figures.load, 2)}` +
          (figures.host
            ? ` | host sent ${figures.host.sent}, waited ${figures.host.waits}, mpv dropped ` +
              `${figures.host.mpvDropped}, render ${fmt(figures.host.renderMs)} ms; page late ` +
              `${figures.page?.late}, replaced ${figures.page?.replaced}`
            : '') +
          (a.unread > samples.length * 0.05 ? ` | ${a.unread} of ${samples.length} reads unreadable` : ''),
      );
    }
  }
  const total = (r: RunFigures) => r.pageCpu + r.hostCpu;
  const browserTotal = median((byVariant.get('html5') ?? []).map(total));
  for (const variant of clipVariants) {
    const runs = byVariant.get(variant) ?? [];
    const m = (f: (r: RunFigures) => number) => median(runs.map(f));
    const worstNever = Math.max(...runs.map((r) => r.neverShownPct));
    const worstP95 = Math.max(...runs.map((r) => r.p95IntervalMs));
    const displayBest = Math.ceil(1000 / clip.fps / (1000 / 60) - 0.05) * (1000 / 60);
    const ratio = m(total) / browserTotal;
    console.log(
      `= ${name} ${variant.padEnd(14)} median: shown ${fmt(m((r) => r.shownPerSecond))}/s, never shown ` +
        `${fmt(
          m((r) => r.neverShownPct),
          2,
        )} % (worst ${fmt(worstNever, 2)}), p95 interval ` +
        `${fmt(m((r) => r.p95IntervalMs))} ms (worst ${fmt(worstP95)}), page CPU ${fmt(
          m((r) => r.pageCpu),
          0,
        )} (${PAGE_PARTS.map(
          (k) =>
            `${k} ${fmt(
              m((r) => r.pageParts[k]),
              0,
            )}`,
        ).join(', ')}), ` +
        `host CPU ${fmt(
          m((r) => r.hostCpu),
          0,
        )}, page + host ${fmt(ratio, 2)}× the browser engine's, ` +
        `load ${fmt(
          m((r) => r.load),
          2,
        )}`,
    );
    if (variant !== DEFAULT_PATH) continue;
    if (worstNever > 1) failures.push(`${name}: ${fmt(worstNever, 2)} % never shown (aim ≤ 1 %)`);
    if (worstP95 > displayBest * 1.1) {
      failures.push(`${name}: p95 interval ${fmt(worstP95)} ms (aim ≤ ${fmt(displayBest * 1.1)} ms)`);
    }
    if (Number.isFinite(ratio) && ratio > 1.5) {
      failures.push(`${name}: page + host CPU ${fmt(ratio, 2)}× the browser engine's (aim ≤ 1.5×)`);
    }
  }
}

await page.evaluate(() => window.engineTest.create('html5'));
await bench.close();
if (failures.length > 0) {
  console.log(`aims missed:\n  ${failures.join('\n  ')}`);
  process.exit(1);
}
console.log('all aims met');
