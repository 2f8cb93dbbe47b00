/**
 * The catalogue's poster wall with a large catalogue: DOM nodes of the grid as titles are loaded
 * by scrolling (100, 1,000, 5,000), the JavaScript heap once 5,000 are loaded, and frame times
 * (p50 / p95 / max) while the wall scrolls top to bottom, beside the same scroll of a plain page
 * of the same size (coloured boxes, no pictures) in the same browser, at 1920×1080 and 390×844.
 *
 * The reference server is started with SEED_TITLES (5,000 generated titles by default beside the
 * demo catalogue). The client comes from LUMORA_DIST, else it is built into this checkout's own
 * .data/bench/lumora-bench-grid.
 *
 *   node --import tsx bench/grid.ts
 *   GRID_TITLES=50000 GRID_LOAD=5000 node --import tsx bench/grid.ts
 *   GRID_PX_PER_FRAME=100 GRID_WINDOW=390x844 node --import tsx bench/grid.ts
 */
import { loadavg } from 'node:os';
import { type Browser, chromium, type Page } from '@playwright/test';
import { signIn } from '../e2e/support/signIn';
import { startStack } from '../e2e/support/stack';
import { buildClientInto, printTable, scratchDir } from './common';

const SEED = Number(process.env.GRID_TITLES ?? 5000);
const LOAD = Number(process.env.GRID_LOAD ?? 5000);
/** Scroll speed: pixels a frame (40 ≈ 2,400 px/s, a brisk fling held steady); or a fixed frame count. */
const PX_PER_FRAME = Number(process.env.GRID_PX_PER_FRAME ?? 40);
const FIXED_FRAMES = process.env.GRID_SCROLL_FRAMES ? Number(process.env.GRID_SCROLL_FRAMES) : undefined;
const CHECKPOINTS = [100, 1000, 5000].filter((n) => n <= LOAD);

function clientDir(): string {
  if (process.env.LUMORA_DIST) return process.env.LUMORA_DIST;
  const out = scratchDir('lumora-bench-grid');
  return buildClientInto(out, { LUMORA_DIST: out });
}

const gridRows = '[data-tab="1"] [data-bento-rows]';
const gridScroller = '[data-tab="1"] [data-bento-scroller]';

async function openCatalogue(page: Page): Promise<void> {
  await page.locator('[data-route="/home"] [role="tab"]').nth(1).click();
  await page.locator(gridRows).waitFor({ timeout: 30_000 });
}

/** Scrolls to the end until `count` titles are loaded, noting the grid's nodes at each checkpoint. */
async function loadByScrolling(page: Page, count: number) {
  const nodes: Record<string, string | number>[] = [];
  const pending = [...CHECKPOINTS];
  let last = 0;
  let still = 0;
  while (pending.length > 0) {
    const loaded = await page.evaluate(
      ([rows, scroller]) => {
        const el = document.querySelector(scroller) as HTMLElement;
        el.scrollTop = el.scrollHeight;
        return Number(document.querySelector(rows)?.getAttribute('data-title-count') ?? 0);
      },
      [gridRows, gridScroller],
    );
    while (pending.length > 0 && loaded >= pending[0]) {
      const at = pending.shift()!;
      const counts = await page.evaluate((rows) => {
        const grid = document.querySelector(rows)!;
        return {
          grid: grid.querySelectorAll('*').length,
          rows: grid.querySelectorAll('[data-grid-row]').length,
          images: grid.querySelectorAll('img').length,
          page: document.querySelectorAll('*').length,
        };
      }, gridRows);
      nodes.push({
        'titles loaded': at,
        'actual loaded': loaded,
        'grid DOM nodes': counts.grid,
        'rows built': counts.rows,
        '<img> in grid': counts.images,
        'page DOM nodes': counts.page,
      });
    }
    if (loaded >= count) break;
    still = loaded === last ? still + 1 : 0;
    last = loaded;
    if (still > 400) throw new Error(`loading stopped at ${loaded} titles`);
    await page.waitForTimeout(loaded === last ? 20 : 5);
  }
  return nodes;
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  return used / 1024 / 1024;
}

/** Scrolls `selector` from top to bottom over `frames` frames; frame times in ms. */
async function scrollFrames(page: Page, selector: string, frames: number): Promise<number[]> {
  // As a string: the bundler's helpers for named inner functions do not exist in the page.
  const script = `new Promise((resolve) => {
    const el = document.querySelector(${JSON.stringify(selector)});
    el.scrollTop = 0;
    const max = el.scrollHeight - el.clientHeight;
    const n = ${frames};
    const step = max / n;
    const times = [];
    let prev = 0;
    let i = 0;
    function frame(now) {
      if (prev) times.push(now - prev);
      prev = now;
      i += 1;
      el.scrollTop = Math.min(max, step * i);
      if (i <= n) requestAnimationFrame(frame);
      else resolve(times);
    }
    // Two frames to settle first.
    requestAnimationFrame(() => requestAnimationFrame(frame));
  })`;
  return (await page.evaluate(script)) as number[];
}

/** A page of the same scroll height: rows of coloured boxes, no pictures. */
async function plainPage(
  browser: Browser,
  viewport: { width: number; height: number },
  height: number,
  columns: number,
) {
  const page = await browser.newPage({ viewport });
  const rowHeight = viewport.width / columns / 0.5625;
  const rows = Math.ceil(height / rowHeight);
  await page.setContent(`<!doctype html><html><body style="margin:0;background:#121318">
    <div id="s" style="position:fixed;inset:0;overflow-y:auto">${Array.from(
      { length: rows },
      (_, r) =>
        `<div style="display:grid;grid-template-columns:repeat(${columns},1fr);gap:2px;padding-bottom:2px">${Array.from(
          { length: columns },
          (_, c) =>
            `<div style="aspect-ratio:9/16;background:hsl(${(r * 37 + c * 53) % 360} 45% 35%);color:#fff;font:12px sans-serif;display:flex;align-items:flex-end;padding:6px">T ${r * columns + c}</div>`,
        ).join('')}</div>`,
    ).join('')}</div></body></html>`);
  return page;
}

/** Main-thread time the browser spent while `run` went, by kind (ms). */
async function mainThread<T>(page: Page, run: () => Promise<T>): Promise<{ value: T; split: string }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async () =>
    Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  const before = await read();
  const value = await run();
  const after = await read();
  const ms = (k: string) => ((after[k] - before[k]) * 1000).toFixed(0);
  return {
    value,
    split: `script ${ms('ScriptDuration')} ms, style ${ms('RecalcStyleDuration')} ms, layout ${ms('LayoutDuration')} ms, all tasks ${ms('TaskDuration')} ms`,
  };
}

/** CPU seconds so far of each of the browser's processes, summed by kind (browser, renderer, GPU…). */
async function processCpu(browser: Browser): Promise<Record<string, number>> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; cpuTime: number }[];
  };
  await cdp.detach();
  const byKind: Record<string, number> = {};
  for (const p of processInfo) byKind[p.type] = (byKind[p.type] ?? 0) + p.cpuTime;
  return byKind;
}

/** CPU ms a frame of each kind of process between two readings (kinds under 0.05 ms left out). */
function cpuPerFrame(before: Record<string, number>, after: Record<string, number>, frames: number): string {
  return Object.keys(after)
    .map((k) => [k, ((after[k] - (before[k] ?? 0)) * 1000) / frames] as const)
    .filter(([, ms]) => ms >= 0.05)
    .map(([k, ms]) => `${k} ${ms.toFixed(1)}`)
    .join(', ');
}

function stats(times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { p50: at(0.5).toFixed(1), p95: at(0.95).toFixed(1), max: sorted[sorted.length - 1].toFixed(1) };
}

async function main() {
  const dist = clientDir();
  console.log(
    `load average before: ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
  );
  const stack = await startStack({
    server: true,
    distDir: dist,
    serverEnv: { SEED_ALERTS: '0', SEED_TITLES: String(SEED), LAZY_MEDIA: '1' },
  });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--enable-precise-memory-info'],
  });
  try {
    const results: Record<string, string | number>[] = [];
    const viewports = [
      { width: 1920, height: 1080 },
      { width: 390, height: 844 },
    ].filter((v) => !process.env.GRID_WINDOW || process.env.GRID_WINDOW === `${v.width}x${v.height}`);
    for (const viewport of viewports) {
      const page = await browser.newPage({ viewport });
      await signIn(page, stack, '09350000001');
      await openCatalogue(page);
      const started = Date.now();
      const nodes = await loadByScrolling(page, LOAD);
      console.log(
        `\n${viewport.width}×${viewport.height}: ${LOAD} titles loaded by scrolling in ${((Date.now() - started) / 1000).toFixed(1)} s`,
      );
      printTable(nodes);
      const heap = await heapMb(page);
      console.log(`JS heap after ${LOAD} titles (after GC): ${heap.toFixed(1)} MB`);
      const geometry = await page.evaluate(
        ([rows, scroller]) => ({
          height: (document.querySelector(scroller) as HTMLElement).scrollHeight,
          columns: Number(document.querySelector(rows)?.getAttribute('data-columns')),
        }),
        [gridRows, gridScroller],
      );
      const frames = FIXED_FRAMES ?? Math.ceil(geometry.height / PX_PER_FRAME);
      const cpu0 = await processCpu(browser);
      const gridRun = await mainThread(page, () => scrollFrames(page, gridScroller, frames));
      const cpu1 = await processCpu(browser);
      const grid = stats(gridRun.value);
      const plain = await plainPage(browser, viewport, geometry.height, geometry.columns);
      const cpu2 = await processCpu(browser);
      const plainRun = await mainThread(plain, () => scrollFrames(plain, '#s', frames));
      const cpu3 = await processCpu(browser);
      const base = stats(plainRun.value);
      console.log(`main thread during the grid's scroll: ${gridRun.split}`);
      console.log(`main thread during the plain page's scroll: ${plainRun.split}`);
      // Whole-process CPU holds up on a busy machine better than frame times do.
      console.log(`CPU ms a frame, grid: ${cpuPerFrame(cpu0, cpu1, frames)}`);
      console.log(`CPU ms a frame, plain page: ${cpuPerFrame(cpu2, cpu3, frames)}`);
      await plain.close();
      results.push(
        {
          window: `${viewport.width}×${viewport.height}`,
          what: 'grid',
          'scroll px': geometry.height,
          frames,
          'px/frame': Math.round(geometry.height / frames),
          'p50 ms': grid.p50,
          'p95 ms': grid.p95,
          'max ms': grid.max,
        },
        {
          window: `${viewport.width}×${viewport.height}`,
          what: 'plain page',
          'scroll px': geometry.height,
          frames,
          'px/frame': Math.round(geometry.height / frames),
          'p50 ms': base.p50,
          'p95 ms': base.p95,
          'max ms': base.max,
        },
      );
      await page.close();
    }
    console.log('\nScroll top to bottom:');
    printTable(results);
    console.log(
      `load average after: ${loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}`,
    );
  } finally {
    await browser.close();
    await stack.stop();
  }
}

await main();
