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

/** CPU time (user + system, ms) of a process and all its descendants, read from /proc. */
export function treeCpuMs(rootPid: number): number {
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
