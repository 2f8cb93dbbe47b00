/**
 * Time from `open()` to the first frame on screen, for both engines, on loopback, at 720p and
 * 1080p, MP4 and HLS: the browser's <video> (its first presented frame, watched with
 * requestVideoFrameCallback registered before loading starts) and libmpv through the engine host
 * (the first frame the page's display confirmed, by default through WebCodecs). Each open is a
 * new engine, as a new playback is. Prints the median, best and worst of several opens, with the
 * machine's load average, and the longest stall of the host's event loop while playbacks were
 * opened and closed (mpv's render context is freed on a worker thread, so closing one playback
 * must not hold up the others); exits with 1 when libmpv misses its aim at 1080p (≤ 300 ms median).
 *
 *   node --import tsx bench/first-frame.ts
 *   RUNS=11 PRESENTER=webgl node --import tsx bench/first-frame.ts
 */
import { loadavg } from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { median, openBench } from './engine-support';

type Api = {
  create(kind: string, options?: Record<string, string>): Promise<string>;
  open(url: string): Promise<void>;
  frames(): { firstFrameMs: number | null };
};
declare const window: { engineTest: Api };

const RUNS = Number(process.env.RUNS ?? 7);
const PRESENTER = process.env.PRESENTER ?? 'auto';
const AIM_1080_MS = 300;
const bench = await openBench({ width: 1920, height: 1080 }, { barcode: ['720p30', '1080p30'] });
const clips = bench.stack.media.barcode ?? {};
console.log(
  `first frame after open, ${RUNS} opens each, 1920×1080 view (loopback, Chromium ${bench.browser.version()})`,
);
const failures: string[] = [];
const loop = monitorEventLoopDelay({ resolution: 5 });
// One open of each engine first, so that loading libmpv and the first core count nowhere.
for (const kind of ['libmpv', 'html5']) {
  await bench.page.evaluate(([k, p]) => window.engineTest.create(k, { presenter: p }), [kind, PRESENTER]);
  await bench.page.evaluate((u) => window.engineTest.open(u), clips['720p30'].mp4Url);
  await bench.page.waitForFunction(() => window.engineTest.frames().firstFrameMs, null, { timeout: 20_000 });
}
for (const kind of ['libmpv', 'html5'] as const) {
  for (const clip of [clips['720p30'], clips['1080p30']]) {
    for (const [label, url] of [
      ['MP4', clip.mp4Url],
      ['HLS', clip.hlsUrl],
    ] as const) {
      const times: number[] = [];
      const load = loadavg()[0];
      loop.reset();
      loop.enable();
      for (let i = 0; i < RUNS; i++) {
        await bench.page.evaluate(
          ([k, p]) => window.engineTest.create(k, { presenter: p }),
          [kind, PRESENTER],
        );
        await bench.page.evaluate((u) => window.engineTest.open(u), url);
        const handle = await bench.page.waitForFunction(() => window.engineTest.frames().firstFrameMs, null, {
          timeout: 20_000,
        });
        times.push(Number(await handle.jsonValue()));
      }
      loop.disable();
      const stall = loop.max / 1e6;
      const m = median(times);
      const aim = kind === 'libmpv' && clip.height === 1080 ? AIM_1080_MS : undefined;
      if (aim !== undefined && m > aim) failures.push(`libmpv ${clip.name} ${label}: ${m.toFixed(0)} ms`);
      console.log(
        `${kind.padEnd(6)} ${clip.name.padEnd(7)} ${label}: median ${m.toFixed(0)} ms, best ` +
          `${Math.min(...times).toFixed(0)} ms, worst ${Math.max(...times).toFixed(0)} ms, load ` +
          `${((load + loadavg()[0]) / 2).toFixed(2)}, host loop stalled at most ${stall.toFixed(0)} ms` +
          (aim !== undefined ? ` (aim ≤ ${aim} ms: ${m <= aim ? 'met' : 'missed'})` : ''),
      );
    }
  }
}
await bench.page.evaluate(() => window.engineTest.create('html5'));
await bench.close();
if (failures.length > 0) {
  console.log(`aims missed: ${failures.join(', ')}`);
  process.exit(1);
}
