/** What the engine benchmarks share: the engine stack on generated media and Chromium with the testbed open. */
import { readdirSync, readFileSync } from 'node:fs';
import { type Browser, chromium, type Page } from 'playwright-core';
import { type EngineStack, type EngineStackOptions, startEngineStack } from '../e2e/support/engineStack';

export interface Bench {
  stack: EngineStack;
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

export async function openBench(
  viewport = { width: 1280, height: 720 },
  options: EngineStackOptions = {},
): Promise<Bench> {
  const stack = await startEngineStack('generated', options);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu-sandbox'],
  });
  const page = await browser.newPage({ viewport, deviceScaleFactor: 1 });
  await page.goto(stack.host.launchUrl('/'));
  return {
    stack,
    browser,
    page,
    async close() {
      await browser.close();
      await stack.stop();
    },
  };
}

/** Every process's parent and CPU time so far (user + system, ms), read from /proc. */
function processTable(): { parents: Map<number, number>; cpu: Map<number, number> } {
  const ticks = 100; // USER_HZ on Linux
  const parents = new Map<number, number>();
  const cpu = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(name), Number(fields[1]));
      cpu.set(Number(name), ((Number(fields[11]) + Number(fields[12])) * 1000) / ticks);
    } catch {
      // the process ended meanwhile
    }
  }
  return { parents, cpu };
}

/** CPU time (user + system, ms) of a process and all its descendants, read from /proc. */
export function treeCpuMs(rootPid: number): number {
  const { parents, cpu } = processTable();
  let total = 0;
  for (const [pid, ms] of cpu) {
    for (let p: number | undefined = pid; p && p > 1; p = parents.get(p)) {
      if (p === rootPid) {
        total += ms;
        break;
      }
    }
  }
  return total;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The p-th percentile (0–100) by nearest rank; NaN for no values. */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export type PagePart = 'renderer' | 'network' | 'gpu' | 'browser' | 'other';
export const PAGE_PARTS: PagePart[] = ['renderer', 'network', 'gpu', 'browser', 'other'];

/** CPU time (ms) of this process's descendants (Chromium's processes), by the part each plays. */
function pageCpuByPart(): Record<PagePart, number> {
  const { parents, cpu } = processTable();
  const parts: Record<PagePart, number> = { renderer: 0, network: 0, gpu: 0, browser: 0, other: 0 };
  for (const [pid, ms] of cpu) {
    if (pid === process.pid) continue;
    let p: number | undefined = parents.get(pid);
    while (p && p > 1 && p !== process.pid) p = parents.get(p);
    if (p !== process.pid) continue;
    let cmd = '';
    try {
      cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    const part: PagePart = !/chrom/i.test(cmd)
      ? 'other'
      : cmd.includes('--type=renderer')
        ? 'renderer'
        : cmd.includes('--type=gpu-process')
          ? 'gpu'
          : cmd.includes('network.mojom.NetworkService')
            ? 'network'
            : cmd.includes('--type=')
              ? 'other'
              : 'browser';
    parts[part] += ms;
  }
  return parts;
}

/**
 * CPU of the page (Chromium's processes, and by part: renderer, network service, GPU/compositor
 * process, browser process) and of this process over `seconds`, in % of one core.
 */
export async function cpuOver(
  page: Page,
  seconds: number,
): Promise<{ page: number; host: number; parts: Record<PagePart, number> }> {
  const ownBefore = process.cpuUsage();
  const treeBefore = treeCpuMs(process.pid);
  const partsBefore = pageCpuByPart();
  const t0 = performance.now();
  await page.waitForTimeout(seconds * 1000);
  const wall = performance.now() - t0;
  const own = process.cpuUsage(ownBefore);
  const partsAfter = pageCpuByPart();
  const hostMs = (own.user + own.system) / 1000;
  const pageMs = treeCpuMs(process.pid) - treeBefore - hostMs;
  const parts = Object.fromEntries(
    PAGE_PARTS.map((k) => [k, ((partsAfter[k] - partsBefore[k]) / wall) * 100]),
  ) as Record<PagePart, number>;
  return { page: (pageMs / wall) * 100, host: (hostMs / wall) * 100, parts };
}
