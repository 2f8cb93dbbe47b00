/// <reference lib="webworker" />
/**
 * The client's service worker. It keeps the shell — the built scripts, styles and fonts, the brand
 * pictures and index.html, listed at build time — so that a start needs no download of the code,
 * and it answers the downloads: "/offline/<download>/<file>" is read from the downloads' store in
 * IndexedDB (playlists, segments, subtitles, the poster, an MP4's byte ranges), so a downloaded
 * title plays with the network off. Nothing else is answered here: API answers ("/api/..."),
 * media streamed from the server and the engine host's addresses go to the network as if there
 * were no worker.
 *
 * Pages are asked of the network first and the kept index.html answers only when the network
 * fails or is slow, so a start after a deployment runs the deployment's code. A new worker takes
 * over as soon as it has kept its files; the previous deployment's files stay beside its own
 * until the next deployment, so a page that is still open on the old code can load the rest of
 * it although the server no longer has those files.
 */
import type { PrecacheEntry } from 'workbox-precaching';
import { PrecacheController, PrecacheRoute } from 'workbox-precaching';
import { NavigationRoute, Route, Router } from 'workbox-routing';
import { openOfflineDb, parseOfflinePath, readOfflineFile } from './OfflineMediaStore';

const sw = self as unknown as ServiceWorkerGlobalScope;

/** After this long without an answer, a page is opened from the kept shell. */
const NAVIGATION_TIMEOUT_MS = 3000;

/** Addresses of the server's API and media, and of the engine host: never this worker's. */
const NETWORK_ONLY_PATHS = [/^\/api(?:\/|$)/, /^\/engine(?:\/|$)/, /^\/launch$/];

const manifest = (self as unknown as ServiceWorkerGlobalScope).__WB_MANIFEST as PrecacheEntry[];

/** FNV-1a: a short name for one deployment's list of files. */
function fingerprint(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}

/**
 * Each deployment keeps its files in a cache of its own, so that a worker that activates late
 * cannot delete what a newer one has just installed. Each cache notes when its worker installed
 * and when it activated.
 */
const SHELL_PREFIX = 'lumora-shell-';
const SHELL_CACHE = `${SHELL_PREFIX}${fingerprint(JSON.stringify(manifest))}`;
const INSTALLED_AT = '/__lumora-shell/installed-at';
const ACTIVATED_AT = '/__lumora-shell/activated-at';

const precache = new PrecacheController({ cacheName: SHELL_CACHE });
// Filled in at build time with every shell file and its revision.
precache.addToCacheList(manifest);

async function writeStamp(key: string): Promise<void> {
  await (await caches.open(SHELL_CACHE)).put(key, new Response(String(Date.now())));
}

async function readStamp(cacheName: string, key: string): Promise<number | undefined> {
  const answer = await (await caches.open(cacheName)).match(key);
  const value = answer ? Number(await answer.text()) : Number.NaN;
  return Number.isFinite(value) ? value : undefined;
}

interface StaticRouterRule {
  condition: Record<string, unknown>;
  source: 'network';
}
type InstallEventWithRoutes = ExtendableEvent & { addRoutes?: (rules: StaticRouterRule[]) => Promise<void> };

/**
 * Where the browser lets a worker declare routes (Chromium's static routing), the API, media,
 * engine-host and other-origin requests do not even wake this worker.
 */
async function declareNetworkRoutes(event: InstallEventWithRoutes): Promise<void> {
  const URLPattern = (globalThis as { URLPattern?: new (init: Record<string, string>) => object }).URLPattern;
  if (typeof event.addRoutes !== 'function' || URLPattern === undefined) return;
  const here = { protocol: sw.location.protocol, hostname: sw.location.hostname, port: sw.location.port };
  const paths = ['/api', '/api/*', '/engine/*', '/launch'];
  try {
    await event.addRoutes(
      paths.map((pathname) => ({
        condition: { urlPattern: new URLPattern({ ...here, pathname }) },
        source: 'network',
      })),
    );
  } catch {
    // Not supported in this form: the fetch handler below lets them through instead.
  }
  try {
    await event.addRoutes([{ condition: { not: { urlPattern: new URLPattern(here) } }, source: 'network' }]);
  } catch {
    // Older static routing without "not": other origins pass the fetch handler untouched.
  }
}

sw.addEventListener('install', (event) => {
  event.waitUntil(
    writeStamp(INSTALLED_AT)
      .then(() =>
        Promise.all([declareNetworkRoutes(event as InstallEventWithRoutes), precache.install(event)]),
      )
      .then(() => sw.skipWaiting()),
  );
});

/**
 * Deletes the shells of deployments older than the one that was in charge until now. That one
 * stays (pages may still run its code), and so does every shell installed after it: a deployment
 * whose worker never took over may still have pages running its code (pages come from the
 * network first), and a shell installed after this one belongs to a newer deployment.
 */
async function retireOldShells(): Promise<void> {
  const others = await Promise.all(
    (await caches.keys())
      .filter((name) => name.startsWith(SHELL_PREFIX) && name !== SHELL_CACHE)
      .map(async (name) => ({
        name,
        installed: await readStamp(name, INSTALLED_AT),
        activated: await readStamp(name, ACTIVATED_AT),
      })),
  );
  let previous: { installed: number; activated: number } | undefined;
  for (const { installed, activated } of others) {
    if (installed === undefined || activated === undefined) continue;
    if (!previous || activated > previous.activated) previous = { installed, activated };
  }
  if (previous) {
    for (const { name, installed } of others) {
      if (installed === undefined || installed < previous.installed) await caches.delete(name);
    }
  }
  await writeStamp(ACTIVATED_AT);
}

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      await retireOldShells();
      await sw.registration.navigationPreload?.enable();
      await sw.clients.claim();
    })(),
  );
});

const isNetworkOnly = (url: URL) => NETWORK_ONLY_PATHS.some((pattern) => pattern.test(url.pathname));
const isOurs = (url: URL) => url.origin === sw.location.origin && !isNetworkOnly(url);

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timed out')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The network's answer to a navigation: the preloaded one when the browser made it. */
async function fromNetwork(request: Request, event: ExtendableEvent): Promise<Response> {
  const preload = (event as FetchEvent).preloadResponse as Promise<Response | undefined> | undefined;
  return (await preload) ?? fetch(request);
}

/**
 * A page: the network's answer, else (offline, or no answer in time) the kept shell; without a
 * kept shell, whatever the network answers in the end. Addresses that are no client route (API,
 * engine host, a file such as "/gallery.html") get the network's answer alone: every navigation
 * is answered here so that a preloaded request is never sent twice (a launch address works once).
 */
async function openPage({ request, url, event }: { request: Request; url: URL; event: ExtendableEvent }) {
  const answer = fromNetwork(request, event);
  if (isNetworkOnly(url) || /\/[^/]+\.[^/]+$/.test(url.pathname)) return answer;
  try {
    return await withTimeout(answer, NAVIGATION_TIMEOUT_MS);
  } catch {
    const shell = await precache.matchPrecache('index.html');
    if (!shell) return answer;
    answer.catch(() => undefined);
    return shell;
  }
}

/** A stored file of a download; 404 when it is not (or not yet) stored. */
async function answerDownload({ request, url }: { request: Request; url: URL }): Promise<Response> {
  const where = parseOfflinePath(url.pathname);
  if (!where) return new Response(null, { status: 404 });
  try {
    return await readOfflineFile(
      await openOfflineDb(),
      where.itemId,
      where.path,
      request.headers.get('range'),
    );
  } catch {
    return new Response(null, { status: 503 });
  }
}

const router = new Router();
// The downloads, from IndexedDB (before the navigation route: the player never navigates there).
router.registerRoute(
  new Route(
    ({ url, request }) =>
      url.origin === sw.location.origin &&
      request.mode !== 'navigate' &&
      url.pathname.startsWith('/offline/'),
    answerDownload,
  ),
);
// Every navigation of this origin (pages, and the addresses that are no client route).
router.registerRoute(new NavigationRoute(openPage));
// This deployment's shell files, from the cache.
router.registerRoute(new PrecacheRoute(precache, { directoryIndex: '', cleanURLs: false }));
// The previous deployment's files, for pages still running its code; else the network.
router.registerRoute(
  new Route(
    ({ url, request }) => isOurs(url) && request.mode !== 'navigate' && url.pathname.startsWith('/assets/'),
    async ({ request }) => (await caches.match(request, { ignoreSearch: true })) ?? fetch(request),
  ),
);
router.addFetchListener();
