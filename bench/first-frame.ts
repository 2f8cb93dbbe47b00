/**
 * Time from `open()` to the first frame on screen, for both engines, on loopback: the browser's
 * <video> (first presented frame) and libmpv through the engine host (first frame drawn into the
 * page's canvas). Prints the median, the best and the worst of several opens of the MP4 and HLS.
 */
import { median, openBench } from './engine-support';

type Api = {
  create(kind: string): Promise<string>;
  open(url: string): Promise<void>;
  frames(): { firstFrameMs: number | null };
};
declare const window: { engineTest: Api };

const RUNS = Number(process.env.RUNS ?? 7);
const bench = await openBench();
const { media } = bench.stack;
console.log(`first frame after open, ${RUNS} opens each (loopback, Chromium ${bench.browser.version()})`);
for (const kind of ['libmpv', 'html5'] as const) {
  for (const [label, url] of [
    ['MP4', media.mp4],
    ['HLS', media.hls],
  ] as const) {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await bench.page.evaluate((k) => window.engineTest.create(k), kind);
      await bench.page.evaluate((u) => window.engineTest.open(u), url);
      const handle = await bench.page.waitForFunction(() => window.engineTest.frames().firstFrameMs, null, {
        timeout: 20_000,
      });
      times.push(Number(await handle.jsonValue()));
    }
    const aim = kind === 'libmpv' ? 400 : 500;
    const m = median(times);
    console.log(
      `${kind.padEnd(6)} ${label}: median ${m.toFixed(0)} ms, best ${Math.min(...times).toFixed(0)} ms, ` +
        `worst ${Math.max(...times).toFixed(0)} ms (aim ≤ ${aim} ms: ${m <= aim ? 'met' : 'missed'})`,
    );
  }
}
await bench.page.evaluate(() => window.engineTest.create('html5'));
await bench.close();
