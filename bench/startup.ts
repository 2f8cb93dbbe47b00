/**
 * Start-up: time to the home page's first painted title row, signed in, against the reference
 * server on loopback, with the splash's 2-second minimum taken out, measured two ways:
 * - "no minimum": a client built with VITE_SPLASH_MIN_MS=0, from navigation start;
 * - "after the splash": the normal client, from the moment "/home" enters the history (the end
 *   of the splash) to the first row, which is what a viewer waits for once the splash is gone.
 * Each with a cold and a warm HTTP cache; and the gzipped size of the JavaScript the first route
 * loads and of all the JavaScript loaded until the first row.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { signIn } from '../e2e/support/signIn';
import { startStack } from '../e2e/support/stack';
import { ROOT } from './common';

const RUNS = Number(process.env.RUNS ?? 7);
const DIST = process.env.STARTUP_DIST ?? '/tmp/lumora-bench-startup';
const DIST_NORMAL = `${DIST}-normal`;
const MARK = 'lumora:first-title-row';
const HOME_ENTERED = 'bench:home-entered';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const gzipOf = (file: string) => gzipSync(readFileSync(path.join(DIST, file))).length;

function build(outDir: string, env: Record<string, string>): void {
  const run = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: path.join(ROOT, 'app'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (run.status !== 0) throw new Error('the client build failed');
}
if (!process.env.STARTUP_DIST) {
  build(DIST, { VITE_SPLASH_MIN_MS: '0' });
  build(DIST_NORMAL, {});
}

// The first route's JavaScript: the entry script and every module the page preloads with it.
const html = readFileSync(path.join(DIST, 'index.html'), 'utf8');
const entry = [...html.matchAll(/<script[^>]+type="module"[^>]+src="\/([^"]+\.js)"/g)].map((m) => m[1]);
const preloaded = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="\/([^"]+\.js)"/g)].map(
  (m) => m[1],
);
const firstRoute = [...new Set([...entry, ...preloaded])];
const firstRouteGzip = firstRoute.reduce((sum, f) => sum + gzipOf(f), 0);

type Kind = 'cold' | 'warm';

/** Signs in once, then loads the application `RUNS` times per cache kind; returns the times. */
async function measure(distDir: string, fromHomeEntered: boolean) {
  const stack = await startStack({ server: true, serverEnv: { SEED_ALERTS: '0' }, distDir });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const context = await browser.newContext({ viewport: { width: 1366, height: 768 } });
    // Marks the moment the route stack shows "/home": the end of the splash.
    await context.addInitScript((name) => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-route="/home"]')) return;
        performance.mark(name);
        observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true });
    }, HOME_ENTERED);
    const setup = await context.newPage();
    await signIn(setup, stack, '09350000001');
    await setup.close();

    const load = async (cold: boolean) => {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: cold });
      const scripts = new Set<string>();
      page.on('response', (r) => {
        if (r.request().resourceType() === 'script') scripts.add(new URL(r.url()).pathname.slice(1));
      });
      await page.goto(stack.baseURL + '/');
      const handle = await page.waitForFunction(
        ([mark, entered, relative]) => {
          const row = performance.getEntriesByName(mark)[0]?.startTime;
          if (row === undefined) return undefined;
          if (!relative) return row;
          const start = performance.getEntriesByName(entered)[0]?.startTime;
          return start === undefined ? undefined : row - start;
        },
        [MARK, HOME_ENTERED, fromHomeEntered] as const,
        { timeout: 30_000, polling: 50 },
      );
      const ms = Number(await handle.jsonValue());
      if (!page.url().endsWith('/home')) throw new Error(`the page ended on ${page.url()}`);
      await page.close();
      return { ms, scripts: [...scripts] };
    };

    await load(false); // warm-up: server caches and the browser's compiled code
    const results: Record<Kind, number[]> = { cold: [], warm: [] };
    let scripts: string[] = [];
    for (let i = 0; i < RUNS; i++) {
      for (const kind of ['cold', 'warm'] as const) {
        const run = await load(kind === 'cold');
        results[kind].push(run.ms);
        scripts = run.scripts;
      }
    }
    return { results, scripts, version: browser.version() };
  } finally {
    await browser.close();
    await stack.stop();
  }
}

const noMinimum = await measure(DIST, false);
const afterSplash = await measure(DIST_NORMAL, true);

console.log(
  `start-up to the home page's first painted title row, ${RUNS} loads each (loopback, Chromium ${noMinimum.version})`,
);
for (const [label, { results }] of [
  ['no splash minimum, from navigation start', noMinimum],
  ['normal build, from the end of the splash', afterSplash],
] as const) {
  for (const kind of ['cold', 'warm'] as const) {
    const times = results[kind];
    const m = median(times);
    console.log(
      `${label}, ${kind} HTTP cache: median ${m.toFixed(0)} ms, best ${Math.min(...times).toFixed(0)} ms, ` +
        `worst ${Math.max(...times).toFixed(0)} ms (aim < 300 ms: ${m < 300 ? 'met' : 'missed'})`,
    );
  }
}
console.log(
  `JavaScript of the first route (gzip): ${kB(firstRouteGzip)} in ${firstRoute.length} files ` +
    `(aim < 150 kB: ${firstRouteGzip < 150 * 1024 ? 'met' : 'missed'})`,
);
const toHome = noMinimum.scripts.filter((f) => f.endsWith('.js'));
const toHomeGzip = toHome.reduce((sum, f) => sum + gzipOf(f), 0);
console.log(
  `JavaScript loaded until the home page's first row (gzip): ${kB(toHomeGzip)} in ${toHome.length} files`,
);
