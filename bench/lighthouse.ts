/**
 * First-visit figures of the built client as `scripts/run.ts` serves it (the reference server and
 * the client's server of that checkout), measured by Lighthouse's node module in Debian's
 * Chromium:
 *
 * - performance score, LCP, TBT, CLS, bytes over the wire until the first screen (the observed
 *   largest paint) and in all, for the first page (signed out, "/") and a cold signed-in home
 *   (signed in, HTTP cache and service worker dropped), with the mobile and desktop presets;
 * - the throttled first visit (150 ms round trip, 1.6 Mbit/s, CPU × 4, a phone's window): bytes
 *   and time until the sign-in screen's phone field shows.
 *
 * Each figure is the median of RUNS runs (3). `--tree DIR` measures another checkout (a "before"
 * worktree whose app is built); `--label NAME` names the column.
 *
 *   node --import tsx bench/lighthouse.ts [--tree .data/before] [--label before]
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { loadLine, ROOT } from './common';

const args = process.argv.slice(2);
const option = (name: string): string | undefined => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const TREE = path.resolve(option('--tree') ?? ROOT);
const LABEL = option('--label') ?? path.basename(TREE);
const RUNS = Number(process.env.RUNS ?? 3);
/** `LH_ONLY="cold signed-in home/mobile"`: only the named audits (comma-separated), no throttled visit. */
const ONLY = process.env.LH_ONLY?.split(',').map((s) => s.trim());
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const PHONE = '09350000001';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

interface Served {
  base: string;
  lines: string[];
  stop(): Promise<void>;
}

/** Starts `TREE/scripts/run.ts` (its reference server and its client's server) on free ports. */
async function serve(): Promise<Served> {
  if (!existsSync(path.join(TREE, 'app/dist/index.html'))) throw new Error(`${TREE}/app/dist is not built`);
  const [apiPort, webPort] = [await freePort(), await freePort()];
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lumora-lh-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(TREE, 'scripts/run.ts')],
    {
      cwd: TREE,
      env: {
        ...process.env,
        API_PORT: String(apiPort),
        PORT: String(webPort),
        DATA_DIR: dataDir,
        // The demo media are made once per checkout; the before tree reads this one's.
        MEDIA_CACHE_DIR: path.join(ROOT, '.data/media-cache'),
        SEED_ALERTS: '0',
        OTP_SENDS_PER_HOUR: '10000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  const lines: string[] = [];
  const collect = (chunk: Buffer) => lines.push(...chunk.toString().split('\n'));
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  const deadline = Date.now() + 300_000;
  while (!lines.some((l) => l.includes('Lumora is running'))) {
    if (child.exitCode !== null) throw new Error(`run.ts ended:\n${lines.join('\n')}`);
    if (Date.now() > deadline) throw new Error('run.ts did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    base: `http://127.0.0.1:${webPort}`,
    lines,
    async stop() {
      if (child.pid) process.kill(-child.pid, 'SIGTERM');
      await new Promise((r) => child.once('exit', r));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function signIn(page: Page, served: Served): Promise<void> {
  await page.goto(`${served.base}/`);
  // Still signed in from the run before: the splash leads home.
  await page.waitForFunction(
    () => location.pathname === '/home' || !!document.querySelector('input[inputmode="tel"]'),
    { timeout: 60_000 },
  );
  if (await page.evaluate(() => location.pathname === '/home')) {
    await page.waitForSelector('[data-route="/home"] [data-section]', { timeout: 60_000 });
    return;
  }
  const field = await page.waitForSelector('input[inputmode="tel"]', { visible: true, timeout: 60_000 });
  const from = served.lines.length;
  await field!.type(PHONE);
  await field!.press('Enter');
  const re = new RegExp(`\\[OTP\\] phone=${PHONE} code=(\\d{6})`);
  let code: string | undefined;
  for (let i = 0; i < 300 && !code; i++) {
    code = served.lines
      .slice(from)
      .map((l) => l.match(re)?.[1])
      .find(Boolean);
    if (!code) await new Promise((r) => setTimeout(r, 100));
  }
  if (!code) throw new Error('no sign-in code');
  const codeField = await page.waitForSelector('input[inputmode="numeric"]', { visible: true });
  await codeField!.type(code);
  await codeField!.press('Enter');
  await page.waitForFunction(() => location.pathname === '/home', { timeout: 60_000 });
  await page.waitForSelector('[data-route="/home"] [data-section]', { timeout: 60_000 });
}

/** Drops the HTTP cache and the service worker, keeping the session (a cold visit, signed in). */
async function makeCold(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
    for (const key of await caches.keys()) await caches.delete(key);
  });
  const cdp = await page.createCDPSession();
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
  await page.goto('about:blank');
}

interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  firstScreenBytes: number;
  totalBytes: number;
}

interface NetworkItem {
  transferSize?: number;
  networkEndTime?: number;
  rendererStartTime?: number;
}

async function audit(
  browser: Browser,
  port: number,
  url: string,
  preset: 'mobile' | 'desktop',
  signedIn: Served | undefined,
): Promise<Figures> {
  if (signedIn) {
    // In the browser's default profile, which Lighthouse's own tab shares.
    const page = await browser.newPage();
    await signIn(page, signedIn);
    await makeCold(page);
    await page.close();
  } else {
    // Signed out for certain: Lighthouse's own storage reset left the session an earlier
    // signed-in audit made, so the first page measured was the home screen.
    const page = await browser.newPage();
    const cdp = await page.createCDPSession();
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(url).origin, storageTypes: 'all' });
    await cdp.detach();
    await page.close();
  }
  const result = await lighthouse(
    url,
    {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // Signed in: the session stays; the cache was dropped above.
      disableStorageReset: !!signedIn,
    },
    preset === 'desktop' ? desktopConfig : undefined,
  );
  if (!result) throw new Error('lighthouse gave no result');
  const { lhr } = result;
  if (process.env.LH_SAVE) {
    // The whole report, for a look at the trace's largest paint and Lighthouse's estimate.
    mkdirSync(process.env.LH_SAVE, { recursive: true });
    const name = `${new URL(url).pathname.replace(/\W+/g, '') || 'first'}-${preset}-${Date.now()}.json`;
    writeFileSync(path.join(process.env.LH_SAVE, name), JSON.stringify(lhr));
    const {
      Trace,
      DevtoolsLog,
      URL: urls,
      GatherContext,
    } = result.artifacts as unknown as Record<string, unknown>;
    if (Trace)
      writeFileSync(
        path.join(process.env.LH_SAVE, name.replace(/\.json$/, '.trace.json')),
        JSON.stringify(Trace),
      );
    // What Lighthouse's simulation replays (see bench/lantern-nodes.ts).
    if (DevtoolsLog)
      writeFileSync(
        path.join(process.env.LH_SAVE, name.replace(/\.json$/, '.artifacts.json')),
        JSON.stringify({ DevtoolsLog, URL: urls, GatherContext, settings: lhr.configSettings }),
      );
  }
  const audits = lhr.audits;
  const observedLcp =
    (audits.metrics.details as { items?: { observedLargestContentfulPaint?: number }[] } | undefined)
      ?.items?.[0]?.observedLargestContentfulPaint ?? Number.POSITIVE_INFINITY;
  const requests = ((audits['network-requests'].details as { items?: NetworkItem[] } | undefined)?.items ??
    []) as NetworkItem[];
  const first = requests.reduce((t0, r) => Math.min(t0, r.rendererStartTime ?? t0), Number.POSITIVE_INFINITY);
  const sum = (items: NetworkItem[]) => items.reduce((n, r) => n + (r.transferSize ?? 0), 0);
  if (process.env.LH_DETAIL) {
    // What the largest paint was and where its time went.
    const element = audits['largest-contentful-paint-element']?.details as
      | { items?: { items?: { node?: { snippet?: string }; phase?: string; timing?: number }[] }[] }
      | undefined;
    const [node, phases] = element?.items ?? [];
    console.log(
      `  ${url} ${preset}: ${node?.items?.[0]?.node?.snippet ?? '?'} | ${(phases?.items ?? [])
        .map((p) => `${p.phase} ${Math.round(p.timing ?? 0)} ms`)
        .join(', ')}`,
    );
    const slow = requests
      .filter((r) => (r.networkEndTime ?? Infinity) - first <= observedLcp)
      .map(
        (r) =>
          `${(r as { url?: string }).url?.replace(/^https?:\/\/[^/]+/, '')} ${Math.round((r.transferSize ?? 0) / 1024)}K@${Math.round((r.networkEndTime ?? 0) - first)}`,
      );
    console.log(`  before the first screen: ${slow.join(', ')}`);
  }
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcp: audits['first-contentful-paint'].numericValue ?? Number.NaN,
    lcp: audits['largest-contentful-paint'].numericValue ?? Number.NaN,
    tbt: audits['total-blocking-time'].numericValue ?? Number.NaN,
    cls: audits['cumulative-layout-shift'].numericValue ?? Number.NaN,
    firstScreenBytes: sum(requests.filter((r) => (r.networkEndTime ?? Infinity) - first <= observedLcp)),
    totalBytes: sum(requests),
  };
}

interface Visit {
  ms: number;
  bytes: number;
}

/** A first visit on the throttled phone profile, until the sign-in screen's phone field shows. */
async function throttledVisit(browser: Browser, base: string): Promise<Visit> {
  const context = await browser.createBrowserContext();
  const page = await context.newPage();
  await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  const cdp = await page.createCDPSession();
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let bytes = 0;
  let counting = true;
  cdp.on('Network.dataReceived', (e: { encodedDataLength: number }) => {
    if (counting) bytes += e.encodedDataLength;
  });
  cdp.on('Network.responseReceived', (e: { response: { encodedDataLength?: number } }) => {
    // Headers count too (the body's bytes arrive as data).
    if (counting) bytes += e.response.encodedDataLength ?? 0;
  });
  await page.goto(`${base}/`, { waitUntil: 'domcontentloaded' });
  await page.waitForFunction(
    () => {
      const field = document.querySelector<HTMLElement>('input[inputmode="tel"]');
      return (
        !!field && field.getBoundingClientRect().width > 0 && getComputedStyle(field).visibility !== 'hidden'
      );
    },
    { polling: 'raf', timeout: 120_000 },
  );
  counting = false;
  const ms = await page.evaluate(() => performance.now());
  await context.close();
  return { ms, bytes };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kib = (b: number) => `${(b / 1024).toFixed(0)} KiB`;

async function main(): Promise<void> {
  console.log(`Lighthouse on ${LABEL} (${TREE}), ${RUNS} runs each, medians`);
  console.log(loadLine('at start'));
  const served = await serve();
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  let browser: Browser | undefined;
  try {
    chrome = await chromeLauncher.launch({
      chromePath: CHROMIUM,
      chromeFlags: [
        '--headless=new',
        '--disable-gpu',
        '--no-first-run',
        '--disable-dev-shm-usage',
        // Chromium's sandbox refuses to start as root.
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    });
    browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    console.log(
      `\n| ${LABEL} | preset | performance | FCP | LCP | TBT | CLS | bytes before first screen | bytes in all |`,
    );
    console.log('|---|---|---|---|---|---|---|---|---|');
    for (const preset of ['mobile', 'desktop'] as const) {
      for (const which of ['first page', 'cold signed-in home'] as const) {
        if (ONLY && !ONLY.includes(`${which}/${preset}`)) continue;
        const runs: Figures[] = [];
        for (let i = 0; i < RUNS; i++) {
          const url = which === 'first page' ? `${served.base}/` : `${served.base}/home`;
          runs.push(
            await audit(browser, chrome.port, url, preset, which === 'first page' ? undefined : served),
          );
        }
        const m = (f: (x: Figures) => number) => median(runs.map(f));
        console.log(
          `| ${which} | ${preset} | ${m((x) => x.score)} | ${(m((x) => x.fcp) / 1000).toFixed(2)} s | ${(m((x) => x.lcp) / 1000).toFixed(2)} s | ${m((x) => x.tbt).toFixed(0)} ms | ${m((x) => x.cls).toFixed(3)} | ${kib(m((x) => x.firstScreenBytes))} | ${kib(m((x) => x.totalBytes))} |`,
        );
      }
    }
    const visits: Visit[] = [];
    for (let i = 0; i < (ONLY ? 0 : RUNS); i++) visits.push(await throttledVisit(browser, served.base));
    if (visits.length)
      console.log(
        `\nthrottled first visit (150 ms RTT, 1.6 Mbit/s, CPU × 4) on ${LABEL}: sign-in screen at ${(median(visits.map((v) => v.ms)) / 1000).toFixed(2)} s, ${kib(median(visits.map((v) => v.bytes)))} (runs: ${visits.map((v) => `${(v.ms / 1000).toFixed(2)} s/${kib(v.bytes)}`).join(', ')})`,
      );
  } finally {
    await browser?.disconnect();
    chrome?.kill();
    await served.stop();
  }
  console.log(loadLine('at end'));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
