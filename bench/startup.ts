/**
 * Start-up: time to the home page's first painted row (the banner, above the fold; what lies
 * below is built after it) and to its first painted title row, signed in, against the reference
 * server on loopback, with the splash's 2-second minimum taken out, measured two ways:
 * - "no minimum": a client built with VITE_SPLASH_MIN_MS=0, from navigation start;
 * - "after the splash": the normal client, from the moment "/home" enters the history (the end
 *   of the splash) to the first row, which is what a viewer waits for once the splash is gone.
 * Each with a cold and a warm HTTP cache; and the gzipped size of the JavaScript the first route
 * loads and of all the JavaScript loaded until the first row.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { signIn } from '../e2e/support/signIn';
import { startStack } from '../e2e/support/stack';
import { buildClientInto, scratchDir } from './common';

const RUNS = Number(process.env.RUNS ?? 7);
const DIST = process.env.STARTUP_DIST ?? scratchDir('lumora-bench-startup');
const DIST_NORMAL = `${DIST}-normal`;
const MARKS = {
  'first home row': 'lumora:first-home-row',
  'first title row': 'lumora:first-title-row',
} as const;
type Target = keyof typeof MARKS;
const TARGETS = Object.keys(MARKS) as Target[];
const HOME_ENTERED = 'bench:home-entered';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const gzipOf = (file: string) => gzipSync(readFileSync(path.join(DIST, file))).length;

if (!process.env.STARTUP_DIST) {
  buildClientInto(DIST, { VITE_SPLASH_MIN_MS: '0' }, 'vite');
  buildClientInto(DIST_NORMAL, {}, 'vite');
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
        ([marks, entered, relative]) => {
          const at = marks.map((mark) => performance.getEntriesByName(mark)[0]?.startTime);
          if (at.some((t) => t === undefined)) return undefined;
          const start = relative ? performance.getEntriesByName(entered)[0]?.startTime : 0;
          return start === undefined ? undefined : at.map((t) => (t as number) - start);
        },
        [TARGETS.map((t) => MARKS[t]), HOME_ENTERED, fromHomeEntered] as const,
        { timeout: 30_000, polling: 50 },
      );
      const times = (await handle.jsonValue()) as number[];
      const ms = Object.fromEntries(TARGETS.map((t, i) => [t, times[i]!])) as Record<Target, number>;
      if (!page.url().endsWith('/home')) throw new Error(`the page ended on ${page.url()}`);
      await page.close();
      return { ms, scripts: [...scripts] };
    };

    await load(false); // warm-up: server caches and the browser's compiled code
    const results: Record<Target, Record<Kind, number[]>> = {
      'first home row': { cold: [], warm: [] },
      'first title row': { cold: [], warm: [] },
    };
    let scripts: string[] = [];
    for (let i = 0; i < RUNS; i++) {
      for (const kind of ['cold', 'warm'] as const) {
        const run = await load(kind === 'cold');
        for (const target of TARGETS) results[target][kind].push(run.ms[target]);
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
  `start-up to the home page's first painted row and first painted title row, ${RUNS} loads each ` +
    `(loopback, Chromium ${noMinimum.version})`,
);
for (const target of TARGETS) {
  for (const [label, { results }] of [
    ['no splash minimum, from navigation start', noMinimum],
    ['normal build, from the end of the splash', afterSplash],
  ] as const) {
    for (const kind of ['cold', 'warm'] as const) {
      const times = results[target][kind];
      const m = median(times);
      console.log(
        `${target}, ${label}, ${kind} HTTP cache: median ${m.toFixed(0)} ms, best ${Math.min(...times).toFixed(0)} ms, ` +
          `worst ${Math.max(...times).toFixed(0)} ms (aim < 300 ms: ${m < 300 ? 'met' : 'missed'})`,
      );
    }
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
