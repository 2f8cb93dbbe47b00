/**
 * Frame delivery of the libmpv path at 1080p: 20 s of a 1920×1080, 24 fps clip played by libmpv in
 * the engine host and drawn into a 1920×1080 canvas in Chromium. Prints delivered and dropped
 * frames, where frames were lost (mpv, host, page), the host's render time and the CPU used.
 */
import { cpus } from 'node:os';
import { openBench, treeCpuMs } from './engine-support';

type Stats = { sent: number; pageWaits: number; mpvDropped: number; renderMs: number };
type Api = {
  create(kind: string): Promise<string>;
  open(url: string): Promise<void>;
  frames(): {
    drawn: number;
    received: number;
    replaced: number;
    drawMs: number;
    firstFrameMs: number | null;
  };
  hostStats(): Promise<Stats | null>;
  state(): { position: number } | undefined;
};
declare const window: { engineTest: Api };

const SECONDS = Number(process.env.SECONDS ?? 20);
const FPS = 24;
const bench = await openBench({ width: 1920, height: 1080 });
const { page } = bench;
await page.evaluate(() => window.engineTest.create('libmpv'));
await page.evaluate((u) => window.engineTest.open(u), bench.stack.media.hd as string);
await page.waitForFunction(() => window.engineTest.frames().firstFrameMs !== null, null, { timeout: 20_000 });
await page.waitForTimeout(1000);

const snapshot = async () => ({
  page: await page.evaluate(() => window.engineTest.frames()),
  host: (await page.evaluate(() => window.engineTest.hostStats())) as Stats,
  position: (await page.evaluate(() => window.engineTest.state()?.position)) ?? 0,
  hostCpu: process.cpuUsage(),
  // Chromium runs as a child of this process: the tree minus this process is the browser.
  treeCpu: treeCpuMs(process.pid),
  at: performance.now(),
});

const a = await snapshot();
await page.waitForTimeout(SECONDS * 1000);
const b = await snapshot();

const wall = (b.at - a.at) / 1000;
const played = (b.position - a.position) / 1000;
const expected = Math.round(played * FPS);
const drawn = b.page.drawn - a.page.drawn;
const received = b.page.received - a.page.received;
const dropped = Math.max(0, expected - drawn);
const hostCpu = (b.hostCpu.user - a.hostCpu.user + b.hostCpu.system - a.hostCpu.system) / 1000;
const browserCpu = b.treeCpu - a.treeCpu - hostCpu;
console.log(
  `libmpv → page at 1920×1080, ${FPS} fps clip, ${wall.toFixed(1)} s measured (${played.toFixed(1)} s of media)`,
);
console.log(
  `  frames expected ${expected}, rendered and sent by the host ${b.host.sent - a.host.sent}, ` +
    `delivered into the page ${received}, drawn ${drawn}`,
);
console.log(`  dropped ${dropped} (${((dropped / Math.max(1, expected)) * 100).toFixed(2)} %, aim ≤ 1 %)`);
console.log(
  `  mpv dropped or delayed ${b.host.mpvDropped - a.host.mpvDropped}, ` +
    `host waited for the page ${b.host.pageWaits - a.host.pageWaits} times, ` +
    `page replaced before paint ${b.page.replaced - a.page.replaced}`,
);
console.log(
  `  delivered ${(received / wall).toFixed(1)} fps, host render + I420 conversion ${b.host.renderMs.toFixed(1)} ms a frame`,
);
console.log(
  `  page WebGL upload + draw ${((b.page.drawMs - a.page.drawMs) / Math.max(1, drawn)).toFixed(1)} ms a frame`,
);
console.log(
  `  CPU: engine host ${((hostCpu / 1000 / wall) * 100).toFixed(0)} % of one core, ` +
    `Chromium ${((browserCpu / 1000 / wall) * 100).toFixed(0)} % of one core (${cpus().length} cores here)`,
);
await bench.close();
