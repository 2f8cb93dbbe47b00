/**
 * What the engine host spends on one frame, stage by stage, with no page attached: mpv's software
 * render into RGB0, then the conversion to I420 by libyuv and by libswscale, taking turns on the
 * same clip. Each frame mpv hands over is rendered at the clip's own size (what a 1920×1080 view
 * asks for); the figures are milliseconds on the render thread per frame and the host's CPU (all
 * of mpv's threads, decoding included) in % of one core, with the machine's load beside them.
 *
 *   node --import tsx bench/host-stages.ts
 *   CLIPS=1080p30,720p60 SECONDS=10 RUNS=3 node --import tsx bench/host-stages.ts
 */
import { cpus, loadavg } from 'node:os';
import path from 'node:path';
import { MpvCore } from '../engine/src/mpv/libmpv';
import { type FrameConverter, frameBytes, SoftwareRenderer } from '../engine/src/mpv/softwareRenderer';
import { CORE_OPTIONS } from '../engine/src/session';
import { ensureBarcodeClips } from '../engine/test/barcodeClips';
import { TEST_MEDIA_DIR } from '../engine/test/mediaDir';
import { median } from './engine-support';

const SECONDS = Number(process.env.SECONDS ?? 10);
const RUNS = Number(process.env.RUNS ?? 3);
const names = (process.env.CLIPS ?? '1080p30,1080p60,720p60').split(',');
const clips = await ensureBarcodeClips(TEST_MEDIA_DIR, names);
// Further mpv options to try, "name=value,name=value".
const extraOptions = Object.fromEntries(
  (process.env.MPV_OPTIONS ?? '')
    .split(',')
    .filter(Boolean)
    .map((o) => o.split('=') as [string, string]),
);

interface Figures {
  frames: number;
  renderMs: number;
  convertMs: number;
  cpu: number;
  load: number;
}

async function measure(
  file: string,
  width: number,
  height: number,
  converter: FrameConverter,
): Promise<Figures> {
  const core = new MpvCore({ ...CORE_OPTIONS, ao: 'null', 'keep-open': 'no', ...extraOptions });
  const renderer = new SoftwareRenderer(core, converter);
  const target = Buffer.alloc(frameBytes('i420', width, height));
  core.command(['loadfile', file]);
  let stop = false;
  const drain = (async () => {
    while (!stop) if ((await core.nextEvent(0.2))?.kind === 'shutdown') break;
  })();
  // Two seconds of start before the counted stretch.
  const startAt = performance.now() + 2000;
  let counted: { frames: number; renderMs: number; convertMs: number } | undefined;
  let cpuBefore = process.cpuUsage();
  let loadBefore = 0;
  while (performance.now() < startAt + SECONDS * 1000) {
    if (!counted && performance.now() >= startAt) {
      counted = { ...renderer.stages };
      cpuBefore = process.cpuUsage();
      loadBefore = loadavg()[0];
    }
    if (renderer.hasNewFrame()) await renderer.render(width, height, 'i420', target);
    else await new Promise((r) => setTimeout(r, 1));
  }
  const cpu = process.cpuUsage(cpuBefore);
  const after = renderer.stages;
  stop = true;
  core.wakeup();
  await drain;
  await renderer.free();
  await core.destroy();
  const base = counted ?? { frames: 0, renderMs: 0, convertMs: 0 };
  const frames = after.frames - base.frames;
  return {
    frames,
    renderMs: (after.renderMs - base.renderMs) / Math.max(1, frames),
    convertMs: (after.convertMs - base.convertMs) / Math.max(1, frames),
    cpu: ((cpu.user + cpu.system) / 1000 / (SECONDS * 1000)) * 100,
    load: (loadBefore + loadavg()[0]) / 2,
  };
}

console.log(
  `engine host stages, ${RUNS} runs of ${SECONDS} s per clip and converter (${cpus().length} cores)`,
);
for (const clip of clips) {
  const file = path.join(TEST_MEDIA_DIR, clip.mp4);
  const runs = new Map<FrameConverter, Figures[]>();
  for (let run = 0; run < RUNS; run++) {
    for (const converter of ['libyuv', 'swscale'] as const) {
      const f = await measure(file, clip.width, clip.height, converter);
      runs.set(converter, [...(runs.get(converter) ?? []), f]);
    }
  }
  for (const [converter, list] of runs) {
    const m = (pick: (f: Figures) => number) => median(list.map(pick)).toFixed(1);
    console.log(
      `${clip.name} ${converter.padEnd(7)}: ${m((f) => f.frames / SECONDS)} frames/s, render to RGB0 ` +
        `${m((f) => f.renderMs)} ms, RGB0 → I420 ${m((f) => f.convertMs)} ms a frame; host CPU ` +
        `${m((f) => f.cpu)} %, load ${m((f) => f.load)}`,
    );
  }
}
