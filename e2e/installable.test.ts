/**
 * Installable client: the web app manifest and its icons, and the service worker that keeps the
 * shell — registered after the first paint, in control after a reload, a second start loading no
 * code from the network while API requests still go there; a new deployment taking over on the
 * next start without breaking a page still open on the old code; and no worker under the engine
 * host, which marks the pages it serves.
 */
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type BrowserContext, expect, type Page, type Request, type Response, test } from '@playwright/test';
import { build } from 'vite';
import { HOST_META_NAME } from '../app/src/player/engine/protocol';
import { startEngineHost } from '../engine/src/host';
import { signIn } from './support/signIn';
import { ROOT, type Stack, startStack } from './support/stack';

const DIST = process.env.LUMORA_DIST ?? path.join(ROOT, 'app/dist');

/** Width and height from a PNG's IHDR chunk. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** The page's service worker state: the script in control, and the active one. */
function workerState(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return {
      controller: navigator.serviceWorker.controller?.scriptURL ?? null,
      active: registration?.active?.state ?? null,
    };
  });
}

/** Waits until the worker has installed, activated and taken control of the page. */
async function waitForControl(page: Page): Promise<void> {
  await expect
    .poll(async () => (await workerState(page)).controller, { timeout: 20_000 })
    .toMatch(/\/sw\.js$/);
}

/** Every request of one page with where its answer came from. */
function requestLog(context: BrowserContext) {
  const entries: { request: Request; response?: Response }[] = [];
  const onRequest = (request: Request) => entries.push({ request });
  const onResponse = (response: Response) => {
    const entry = entries.find((e) => e.request === response.request());
    if (entry) entry.response = response;
  };
  context.on('request', onRequest);
  context.on('response', onResponse);
  return {
    entries,
    stop() {
      context.off('request', onRequest);
      context.off('response', onResponse);
    },
  };
}

const pathOf = (r: Request) => new URL(r.url()).pathname;

/** Paths of the scripts a page has loaded so far. */
const loadedScripts = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.endsWith('.js')),
  );

/**
 * Whether the worker keeps a shell holding `script`, and whether that shell's worker has taken
 * over (each deployment's shell is a cache of its own that notes its activation).
 */
function shellOf(page: Page, script: string): Promise<'none' | 'kept' | 'in charge'> {
  return page.evaluate(async (url) => {
    for (const name of await caches.keys()) {
      if (!name.startsWith('lumora-shell-')) continue;
      const cache = await caches.open(name);
      if (!(await cache.match(url))) continue;
      return (await cache.match('/__lumora-shell/activated-at')) ? 'in charge' : 'kept';
    }
    return 'none';
  }, script);
}

/** The main script named by a built index.html. */
function mainScript(distDir: string): string {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const src = html.match(/<script[^>]+type="module"[^>]+src="([^"]+)"/)?.[1];
  if (!src) throw new Error(`no main script in ${distDir}/index.html`);
  return src;
}

/** The client's built scripts, as served ("/assets/ContentDetailView-….js"); the widget gallery's aside. */
function scriptsOf(distDir: string): string[] {
  return readdirSync(path.join(distDir, 'assets'))
    .filter((f) => f.endsWith('.js') && !f.startsWith('gallery'))
    .map((f) => `/assets/${f}`);
}

test.describe('manifest and service worker', () => {
  let stack: Stack;
  test.beforeAll(async () => {
    stack = await startStack({ server: true, serverEnv: { SEED_ALERTS: '0' } });
  });
  test.afterAll(async () => stack.stop());

  test('the manifest is linked, valid and installable, its icons load at their sizes', async ({ page }) => {
    await page.goto(stack.baseURL + '/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBe('/manifest.webmanifest');
    const themeMeta = await page.locator('meta[name="theme-color"]').getAttribute('content');

    const answer = await page.request.get(stack.baseURL + href);
    expect(answer.status()).toBe(200);
    const manifest = await answer.json();
    expect(manifest).toMatchObject({
      name: 'Lumora',
      short_name: 'Lumora',
      id: '/',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      lang: 'fa',
      dir: 'rtl',
      theme_color: themeMeta,
    });
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/);
    const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[];
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of [
      ...icons,
      { src: '/icons/apple-touch-icon.png', sizes: '180x180' },
      { src: '/icons/favicon-48.png', sizes: '48x48' },
    ]) {
      const res = await page.request.get(stack.baseURL + icon.src);
      expect(res.status(), icon.src).toBe(200);
      expect(res.headers()['content-type'], icon.src).toBe('image/png');
      const { width, height } = pngSize(await res.body());
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
    }

    // Chromium's own reading of the manifest, and its installability checks.
    const cdp = await page.context().newCDPSession(page);
    const read = (await cdp.send('Page.getAppManifest')) as { errors: { message: string }[]; url: string };
    expect(read.url).toBe(stack.baseURL + '/manifest.webmanifest');
    expect(read.errors).toEqual([]);
    await waitForControl(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // Headless test contexts are off the record; nothing else may stand in the way.
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
  });

  test('the worker controls the page after a reload; a second start loads no code from the network, API answers do', async ({
    page,
    context,
  }) => {
    await signIn(page, stack);
    await waitForControl(page);
    await page.reload();
    await page.waitForURL(/\/home$/);
    expect(await workerState(page)).toEqual({ controller: `${stack.baseURL}/sw.js`, active: 'activated' });
    await page.close();

    const log = requestLog(context);
    const second = await context.newPage();
    await second.goto(stack.baseURL + '/');
    await second.waitForURL(/\/home$/, { timeout: 20_000 });
    await expect(second.locator('[data-content-card]').first()).toBeVisible({ timeout: 20_000 });
    await second.waitForLoadState('networkidle');
    log.stop();

    const fromPage = log.entries.filter((e) => !e.request.serviceWorker());
    const byWorker = log.entries.filter((e) => e.request.serviceWorker() !== null);
    const code = fromPage.filter((e) => ['script', 'stylesheet', 'font'].includes(e.request.resourceType()));
    expect(code.filter((e) => pathOf(e.request).endsWith('.js')).length).toBeGreaterThan(0);
    // Every script came from the worker; so did every style sheet and font that got an answer (a
    // font request the page abandoned has none).
    for (const e of code) {
      if (e.request.resourceType() !== 'script' && !e.response) continue;
      expect(e.response?.fromServiceWorker(), pathOf(e.request)).toBe(true);
    }
    // The worker itself fetched no code either (the worker script's own update check aside).
    expect(
      byWorker.map((e) => pathOf(e.request)).filter((p) => /\.(?:js|css|woff2)$/.test(p) && p !== '/sw.js'),
    ).toEqual([]);

    // Answered API requests (a picture scrolled away may be cancelled) came from the network.
    const api = fromPage.filter((e) => pathOf(e.request).startsWith('/api/') && e.response);
    expect(api.map((e) => pathOf(e.request))).toContain('/api/home');
    for (const e of api) expect(e.response?.fromServiceWorker(), pathOf(e.request)).toBe(false);
    // Pictures come from the API too, and are never kept by the worker.
    const kept = await second.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(kept.filter((p) => p.startsWith('/api'))).toEqual([]);
    expect(kept).toContain('/index.html');
    expect(kept.some((p) => p.endsWith('.js'))).toBe(true);

    // Offline, a start still opens the client from the kept shell (its screens then say what failed).
    await context.setOffline(true);
    try {
      const offline = await context.newPage();
      await offline.goto(stack.baseURL + '/');
      await expect(offline).toHaveTitle('Lumora');
      await expect(offline.locator('section[data-route]').first()).toBeVisible();
    } finally {
      await context.setOffline(false);
    }
  });
});

test.describe('a new deployment', () => {
  let served: string;
  let builds: string;
  let stack: Stack;

  /**
   * Builds the client as another deployment. Its hashes are written in another alphabet, so every
   * file has a new name, as after a change that touches every chunk.
   */
  async function buildDeployment(name: string, hashCharacters: 'base36' | 'hex'): Promise<string> {
    const outDir = path.join(builds, name);
    await build({
      root: path.join(ROOT, 'app'),
      configFile: path.join(ROOT, 'app/vite.config.ts'),
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, rollupOptions: { output: { hashCharacters } } },
    });
    return outDir;
  }

  /** Replaces everything served with `from`, as a deployment does. */
  function deploy(from: string): void {
    for (const entry of readdirSync(served))
      rmSync(path.join(served, entry), { recursive: true, force: true });
    cpSync(from, served, { recursive: true });
  }

  test.beforeAll(async () => {
    builds = mkdtempSync(path.join(tmpdir(), 'lumora-deployments-'));
    served = mkdtempSync(path.join(tmpdir(), 'lumora-served-'));
    deploy(DIST);
    stack = await startStack({ server: true, serverEnv: { SEED_ALERTS: '0' }, distDir: served });
  });
  test.afterAll(async () => {
    await stack?.stop();
    rmSync(builds, { recursive: true, force: true });
    rmSync(served, { recursive: true, force: true });
  });

  test('takes over on the next start; a page open on the old code still loads the rest of it', async ({
    context,
  }) => {
    test.setTimeout(180_000);
    const first = DIST;
    const second = await buildDeployment('second', 'base36');
    const third = await buildDeployment('third', 'hex');
    const mains = [mainScript(first), mainScript(second), mainScript(third)];
    expect(new Set(mains).size, mains.join(' ')).toBe(3);
    const oldScripts = scriptsOf(first);
    expect(oldScripts.filter((p) => scriptsOf(second).includes(p))).toEqual([]);

    // A viewer on the first deployment, at home.
    const open = await context.newPage();
    await signIn(open, stack);
    await waitForControl(open);

    deploy(second);
    // The server no longer has the first deployment's files.
    const gone = await open.request.get(stack.baseURL + oldScripts[0]);
    expect(gone.headers()['content-type']).toContain('text/html');

    // The next start runs the second deployment, and its worker takes over.
    const next = await context.newPage();
    const log = requestLog(context);
    await next.goto(stack.baseURL + '/');
    await next.waitForURL(/\/home$/, { timeout: 20_000 });
    log.stop();
    const scripts = log.entries
      .filter((e) => e.request.resourceType() === 'script')
      .map((e) => pathOf(e.request));
    expect(scripts).toContain(mainScript(second));
    expect(scripts).not.toContain(mainScript(first));
    await expect.poll(() => shellOf(next, mainScript(second)), { timeout: 20_000 }).toBe('in charge');
    await waitForControl(next);

    // The page still open on the first deployment loads code it had not loaded yet (the app loads
    // its screens lazily and preloads them when idle), the way its lazy loader does.
    const loaded = new Set(await loadedScripts(open));
    const pending = scriptsOf(first).filter((p) => !loaded.has(p));
    expect(pending.length).toBeGreaterThan(0);
    const pendingScript = pending.find((p) => p.includes('NotificationDialog')) ?? pending[0];
    const answered = open.waitForResponse((r) => pathOf(r.request()) === pendingScript);
    expect(await open.evaluate((url) => import(url).then(() => true), pendingScript)).toBe(true);
    const answer = await answered;
    expect(answer.fromServiceWorker()).toBe(true);
    expect(answer.headers()['content-type']).toContain('javascript');

    // A reload runs the second deployment from the worker alone.
    const again = requestLog(context);
    await next.reload();
    await next.waitForURL(/\/home$/);
    again.stop();
    const reloaded = again.entries.filter(
      (e) => e.request.resourceType() === 'script' && !e.request.serviceWorker(),
    );
    expect(reloaded.map((e) => pathOf(e.request))).toContain(mainScript(second));
    for (const e of reloaded) expect(e.response?.fromServiceWorker(), pathOf(e.request)).toBe(true);

    // One more deployment: the first one's files are let go, the second's are kept beside the third's.
    deploy(third);
    const afterThird = await context.newPage();
    await afterThird.goto(stack.baseURL + '/');
    await afterThird.waitForURL(/\/home$/, { timeout: 20_000 });
    await expect.poll(() => shellOf(afterThird, mainScript(third)), { timeout: 20_000 }).toBe('in charge');
    expect(await shellOf(afterThird, mainScript(first))).toBe('none');
    expect(await shellOf(afterThird, mainScript(second))).not.toBe('none');
  });
});

test('under the engine host no worker is registered, and one left on its origin is removed', async ({
  context,
}) => {
  test.skip(!existsSync(path.join(DIST, 'sw.js')), 'the client was built without its service worker');
  const host = await startEngineHost({ distDir: DIST });
  try {
    // A plain visit (no launch cookie): an ordinary page of the client, which registers its worker.
    const plain = await context.newPage();
    await plain.goto(host.origin + '/');
    await expect(plain.locator(`meta[name="${HOST_META_NAME}"]`)).toHaveCount(0);
    await waitForControl(plain);
    await plain.close();

    // Launched by the host: the page is the host's (marked), and the worker is gone.
    const launched = await context.newPage();
    await launched.goto(host.launchUrl('/'));
    await expect(launched.locator(`meta[name="${HOST_META_NAME}"]`)).toHaveCount(1);
    await expect
      .poll(() => launched.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length), {
        timeout: 20_000,
      })
      .toBe(0);
    await launched.reload();
    await expect(launched.locator(`meta[name="${HOST_META_NAME}"]`)).toHaveCount(1);
    // Past the moment the client would register its worker (after a paint, the load event and
    // an idle moment), none is there.
    await launched.evaluate(async () => {
      await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      if (document.readyState !== 'complete')
        await new Promise<void>((resolve) => addEventListener('load', () => resolve(), { once: true }));
      await new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 5_000 }));
    });
    expect(await workerState(launched)).toEqual({ controller: null, active: null });
  } finally {
    await host.close();
  }
});
