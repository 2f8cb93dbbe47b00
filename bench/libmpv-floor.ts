/**
 * The least the libmpv path could cost on this machine, part by part, beside the browser engine's
 * whole cost in the same run. For each clip (a 1920×1080 view, so a 1080p clip is rendered at
 * 1080p and a 720p one at 720p) the parts take turns within each run:
 *
 * - idle: the page with nothing on it (what Chromium costs at rest; taken off the page rows below
 *   where two of them are added together);
 * - decode: an mpv core in this process with no video output at all (`vo=null`): demuxing and
 *   decoding, nothing rendered, no page involved;
 * - decode + render: the host's whole own work with no page: mpv's software render to RGB0 and the
 *   conversion to I420, as the engine host does for each frame;
 * - receive: the page reads a raw I420 stream at the clip's size and rate from this process, over
 *   the same streamed response and BYOB reader as the engine, and drops every frame (the
 *   transport, with nothing shown; the host column is the sender);
 * - present: the page shows I420 frames made in memory, at the clip's rate, through the engine's
 *   own WebCodecs presenter (the display, with no transport at all);
 * - browser engine: <video> playing the clip (page, and the media server in this process);
 * - libmpv: the engine as it ships (page and host).
 *
 * From those it prints, against 1.5× the browser engine's page + host:
 * - decode + present: a transport that costs nothing and a host that does no more than decode;
 * - decode + receive + present: the same decoder with raw frames carried as the engine carries them;
 * - decode + render + receive + present: the libmpv path's own parts, added up.
 *
 *   node --import tsx bench/libmpv-floor.ts
 *   CLIPS=1080p30,720p60 SECONDS=10 RUNS=3 node --import tsx bench/libmpv-floor.ts
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { cpus, loadavg } from 'node:os';
import path from 'node:path';
import { FRAME_FORMAT_CODES, FRAME_HEADER_BYTES, FRAME_MAGIC } from '../app/src/player/engine/protocol';
import { MpvCore } from '../engine/src/mpv/libmpv';
import { frameBytes, SoftwareRenderer } from '../engine/src/mpv/softwareRenderer';
import { CORE_OPTIONS } from '../engine/src/playback/coreOptions';
import { raiseMediaPriority } from '../engine/src/playback/priority';
import { TEST_MEDIA_DIR } from '../engine/test/mediaDir';
import { cpuOver, median, openBench } from './engine-support';

const SECONDS = Number(process.env.SECONDS ?? 10);
const RUNS = Number(process.env.RUNS ?? 3);
const clipNames = (process.env.CLIPS ?? '1080p30,720p60').split(',');

type Row = 'idle' | 'decode' | 'decode+render' | 'receive' | 'present' | 'browser engine' | 'libmpv';
const ALL_ROWS: Row[] = ['idle', 'decode', 'decode+render', 'receive', 'present', 'browser engine', 'libmpv'];
const ROWS = (process.env.ROWS?.split(',') as Row[] | undefined) ?? ALL_ROWS;
interface Figures {
  page: number;
  host: number;
  load: number;
  /** Frames per second the part handled (decoded-and-rendered, received, shown), where it counts them. */
  fps?: number;
}

type PartsApi = {
  idle(): Promise<void>;
  receiveOnly(url: string): Promise<void>;
  presentFromMemory(width: number, height: number, fps: number): void;
  stopParts(): { received: number; presented: number; shown: number };
  create(kind: string, options?: Record<string, string>): Promise<string>;
  open(url: string): Promise<void>;
  frames(): { firstFrameMs: number | null; shown: number };
};
declare const window: { engineTest: PartsApi };

const bench = await openBench({ width: 1920, height: 1080 }, { barcode: clipNames });
raiseMediaPriority(undefined, { main: true });
const { page } = bench;
const clips = bench.stack.media.barcode ?? {};
const fmt = (v: number | undefined, digits = 0) =>
  v === undefined || Number.isNaN(v) ? '–' : v.toFixed(digits);

/**
 * A raw frame stream as the engine host sends it (40-byte header, I420 planes), `fps` records a
 * second; a record is skipped, not queued, while the previous one has not left yet.
 */
const streams = new Set<http.ServerResponse>();
const frameServer = http.createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://x');
  const width = Number(url.searchParams.get('w'));
  const height = Number(url.searchParams.get('h'));
  const fps = Number(url.searchParams.get('fps'));
  res.writeHead(200, {
    'content-type': 'application/octet-stream',
    'cache-control': 'no-store',
    'access-control-allow-origin': '*',
  });
  res.socket?.setNoDelay(true);
  res.flushHeaders();
  streams.add(res);
  const payload = frameBytes('i420', width, height);
  const records = [0, 1, 2, 3].map(() => Buffer.alloc(FRAME_HEADER_BYTES + payload, 128));
  let seq = 0;
  let inFlight = false;
  let slot = 0;
  const start = performance.now();
  const tick = () => {
    if (res.destroyed) return;
    if (!inFlight) {
      const record = records[seq % records.length];
      seq++;
      record.writeUInt32LE(FRAME_MAGIC, 0);
      record.writeUInt32LE(seq, 4);
      record.writeUInt32LE(width, 8);
      record.writeUInt32LE(height, 12);
      record.writeUInt32LE(payload, 16);
      record.writeUInt32LE(FRAME_FORMAT_CODES.i420, 20);
      record.writeDoubleLE(0, 24);
      record.writeDoubleLE(0, 32);
      inFlight = true;
      res.write(record, () => {
        inFlight = false;
      });
    }
    // The next slot of the clip's rate; slots already past are skipped, not caught up.
    slot = Math.max(slot + 1, Math.floor(((performance.now() - start) * fps) / 1000) + 1);
    const next = start + (slot * 1000) / fps;
    setTimeout(tick, Math.max(0, next - performance.now()));
  };
  tick();
  res.on('close', () => streams.delete(res));
});
await new Promise<void>((r) => frameServer.listen(0, '127.0.0.1', r));
const frameServerUrl = `http://127.0.0.1:${(frameServer.address() as AddressInfo).port}/frames`;

/** An mpv core in this process playing `file`, with no video output or with the host's renderer. */
async function playInHost(
  file: string,
  render: { width: number; height: number } | undefined,
  measure: () => Promise<Figures>,
): Promise<Figures> {
  const core = new MpvCore({
    ...CORE_OPTIONS,
    vo: render ? 'libmpv' : 'null',
    ao: 'null',
    'keep-open': 'no',
  });
  const renderer = render ? new SoftwareRenderer(core, 'libyuv') : undefined;
  const target = render ? Buffer.alloc(frameBytes('i420', render.width, render.height)) : undefined;
  core.command(['loadfile', file]);
  let stop = false;
  const events = (async () => {
    while (!stop) if ((await core.nextEvent(0.2))?.kind === 'shutdown') break;
  })();
  const pump = (async () => {
    while (!stop) {
      if (renderer && target && render && renderer.hasNewFrame()) {
        await renderer.render(render.width, render.height, 'i420', target);
      } else await new Promise((r) => setTimeout(r, 2));
    }
  })();
  await page.waitForTimeout(1500);
  const framesBefore = renderer?.stages.frames ?? 0;
  const t0 = performance.now();
  const figures = await measure();
  if (renderer) figures.fps = (renderer.stages.frames - framesBefore) / ((performance.now() - t0) / 1000);
  stop = true;
  core.wakeup();
  await Promise.all([events, pump]);
  await renderer?.free();
  await core.destroy();
  return figures;
}

async function measureHere(): Promise<Figures> {
  const loadBefore = loadavg()[0];
  const cpu = await cpuOver(page, SECONDS);
  return { page: cpu.page, host: cpu.host, load: (loadBefore + loadavg()[0]) / 2 };
}

async function measureRow(row: Row, clip: (typeof clips)[string]): Promise<Figures> {
  const file = path.join(TEST_MEDIA_DIR, clip.mp4);
  const { width, height, fps } = clip;
  await page.evaluate(() => window.engineTest.idle());
  switch (row) {
    case 'idle':
      await page.waitForTimeout(1000);
      return measureHere();
    case 'decode':
      return playInHost(file, undefined, measureHere);
    case 'decode+render':
      return playInHost(file, { width, height }, measureHere);
    case 'receive':
    case 'present': {
      const started = performance.now();
      if (row === 'receive') {
        await page.evaluate(
          (u) => window.engineTest.receiveOnly(u),
          `${frameServerUrl}?w=${width}&h=${height}&fps=${fps}`,
        );
      } else {
        await page.evaluate(
          ([w, h, f]) => window.engineTest.presentFromMemory(w, h, f),
          [width, height, fps],
        );
      }
      await page.waitForTimeout(1500);
      const figures = await measureHere();
      const counts = await page.evaluate(() => window.engineTest.stopParts());
      // Counted from the part's start.
      figures.fps =
        (row === 'receive' ? counts.received : counts.shown) / ((performance.now() - started) / 1000);
      return figures;
    }
    case 'browser engine':
    case 'libmpv': {
      await page.evaluate(([k, o]) => window.engineTest.create(k, o ?? undefined), [
        row === 'libmpv' ? 'libmpv' : 'html5',
        row === 'libmpv' ? { presenter: 'webcodecs', format: 'i420' } : null,
      ] as const);
      await page.evaluate((u) => window.engineTest.open(u), clip.mp4Url);
      await page.waitForFunction(() => window.engineTest.frames().firstFrameMs !== null, null, {
        timeout: 20_000,
      });
      await page.waitForTimeout(1500);
      return measureHere();
    }
  }
}

console.log(
  `libmpv floor in a 1920×1080 view: ${RUNS} runs of ${SECONDS} s per clip and part, the parts taking ` +
    `turns (headless Chromium ${bench.browser.version()}, ${cpus().length} cores; CPU in % of one core)`,
);
for (const name of clipNames) {
  const clip = clips[name];
  if (!clip) throw new Error(`no clip ${name}`);
  const byRow = new Map<Row, Figures[]>();
  for (let run = 0; run < RUNS; run++) {
    for (const row of ROWS) {
      const f = await measureRow(row, clip);
      byRow.set(row, [...(byRow.get(row) ?? []), f]);
      console.log(
        `${name} ${row.padEnd(14)} run ${run + 1}: page ${fmt(f.page)}, host ${fmt(f.host)}` +
          (f.fps !== undefined ? `, ${fmt(f.fps, 1)} frames/s` : '') +
          `, load ${fmt(f.load, 2)}`,
      );
    }
  }
  await page.evaluate(() => window.engineTest.idle());
  const m = (row: Row, pick: (f: Figures) => number) => median((byRow.get(row) ?? []).map(pick));
  const idlePage = m('idle', (f) => f.page);
  const idleHost = m('idle', (f) => f.host);
  const load = median([...byRow.values()].flat().map((f) => f.load));
  console.log(`= ${name} medians (load ${fmt(load, 2)}):`);
  console.log('  | part | page | host | page + host |');
  console.log('  | --- | --- | --- | --- |');
  for (const row of ROWS) {
    const p = m(row, (f) => f.page);
    const h = m(row, (f) => f.host);
    console.log(`  | ${row} | ${fmt(p)} | ${fmt(h)} | ${fmt(p + h)} |`);
  }
  const browser = m('browser engine', (f) => f.page + f.host);
  // Each part's own cost: what it adds to the page and this process at rest.
  const own = (row: Row, side: 'page' | 'host') =>
    Math.max(0, m(row, (f) => f[side]) - (side === 'page' ? idlePage : idleHost));
  const decode = own('decode', 'host');
  const render = own('decode+render', 'host');
  const carry = own('receive', 'page') + own('receive', 'host');
  const show = own('present', 'page');
  const base = idlePage + idleHost;
  const floors: [string, number][] = [
    ['decode + present (a transport that costs nothing)', base + decode + show],
    ['decode + receive + present (raw frames as the engine carries them)', base + decode + carry + show],
    ['decode + render + receive + present (the libmpv path, parts added)', base + render + carry + show],
    ['libmpv as it ships', m('libmpv', (f) => f.page + f.host)],
  ];
  console.log(
    `  browser engine ${fmt(browser)} (page + host), so the aim of 1.5× is ${fmt(browser * 1.5)}; ` +
      `at rest ${fmt(base)}`,
  );
  for (const [label, value] of floors) {
    console.log(`  ${label}: ${fmt(value)}, ${fmt(value / browser, 2)}× the browser engine's`);
  }
}

await page.evaluate(() => window.engineTest.idle());
for (const res of streams) res.destroy();
frameServer.close();
await bench.close();
