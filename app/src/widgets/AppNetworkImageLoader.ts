/**
 * How `AppNetworkImage` fetches its pictures, apart from the widget itself (no React, no styles,
 * so start-up can begin the first screen's largest picture before any screen's code is in):
 *
 * - the decode width (the box's width in steps of 100 physical pixels) and the address asking the
 *   server for it (`?w=`);
 * - a bounded memory cache of decoded pictures keyed by address and width (the browser's HTTP
 *   cache is the disk cache);
 * - the first screen's largest picture first: fetched at high priority, with the other pictures,
 *   and any work that asks to wait for it, held back until it has been painted.
 */

/** Logical width assumed when the layout offers no bound. */
export const UNBOUNDED_WIDTH = 600;
const MIN_DECODE = 100;
const MAX_DECODE = 2400;
const CACHE_LIMIT = 240;
/** Decoded pixels the memory cache may hold (about 190 MB at 4 bytes a pixel). */
const PIXEL_BUDGET = 48_000_000;

/** Decode width in physical pixels: rounded up to the next 100, kept within 100–2400. */
export function decodeWidth(logicalWidth: number | undefined, pixelRatio: number): number {
  const w =
    logicalWidth !== undefined && Number.isFinite(logicalWidth) && logicalWidth > 0
      ? logicalWidth
      : UNBOUNDED_WIDTH;
  const ratio = Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1;
  // The small epsilon keeps float noise (120 × 2.5 = 300.00000000000006) from adding a step.
  const d = Math.ceil((w * ratio) / 100 - 1e-9) * 100;
  return Math.min(MAX_DECODE, Math.max(MIN_DECODE, d));
}

/** The picture's address with "w" set to the decode width (other query parameters kept). */
export function sizedUrl(url: string, width: number): string {
  const hashAt = url.indexOf('#');
  const hash = hashAt >= 0 ? url.slice(hashAt) : '';
  const base = hashAt >= 0 ? url.slice(0, hashAt) : url;
  const queryAt = base.indexOf('?');
  const path = queryAt >= 0 ? base.slice(0, queryAt) : base;
  const params = new URLSearchParams(queryAt >= 0 ? base.slice(queryAt + 1) : '');
  params.set('w', String(width));
  return `${path}?${params.toString()}${hash}`;
}

/** The address a picture shown `logicalWidth` wide is asked for at, on this screen. */
export function pictureAddress(url: string, logicalWidth: number | undefined): string {
  return sizedUrl(
    url,
    decodeWidth(logicalWidth, typeof window === 'undefined' ? 1 : window.devicePixelRatio),
  );
}

/** How long after the last scroll event a page still counts as scrolling, ms. */
export const SCROLL_QUIET_MS = 150;
let lastScrollAt = Number.NEGATIVE_INFINITY;
if (typeof document !== 'undefined') {
  // Scroll events do not bubble: one capturing listener hears every scroller of the page.
  document.addEventListener(
    'scroll',
    () => {
      lastScrollAt = performance.now();
    },
    { capture: true, passive: true },
  );
}

/** Whether anything on the page scrolled within the last `SCROLL_QUIET_MS`. */
export function pageIsScrolling(now = performance.now()): boolean {
  return now - lastScrollAt < SCROLL_QUIET_MS;
}

export type Status = 'loading' | 'loaded' | 'error';
export interface CacheEntry {
  status: Status;
  image: HTMLImageElement;
  done: Promise<Status>;
  /** Decoded size in pixels, once loaded. */
  pixels: number;
}

/** Least recently used first; the Map's insertion order is the use order. */
const memoryCache = new Map<string, CacheEntry>();
let cachedPixels = 0;

function evict(): void {
  while (memoryCache.size > CACHE_LIMIT || (cachedPixels > PIXEL_BUDGET && memoryCache.size > 1)) {
    const oldest = memoryCache.keys().next().value as string;
    cachedPixels -= memoryCache.get(oldest)?.pixels ?? 0;
    memoryCache.delete(oldest);
  }
}

function touch(key: string, entry: CacheEntry): void {
  memoryCache.delete(key);
  memoryCache.set(key, entry);
  evict();
}

/**
 * The first screen's largest picture (the banner shown first) is asked for ahead of the rest: at
 * high priority, and the pictures asked for while it is on its way wait until the browser has
 * painted it (or it failed; at most `PRIORITY_WAIT_MS`), so that on a slow network it does not
 * share the line with a screenful of posters.
 */
export const PRIORITY_WAIT_MS = 1500;
let holds = 0;
let holdEra = 0;
let waitingForPriority = new Set<() => void>();

/** Holds the other pictures back until the returned release is called (once is enough). */
export function holdOtherPictures(): () => void {
  holds += 1;
  let held = true;
  const era = holdEra;
  const release = () => {
    if (!held) return;
    held = false;
    clearTimeout(limit);
    if (era !== holdEra) return; // the holds were cleared meanwhile
    holds -= 1;
    if (holds > 0) return;
    const waiting = waitingForPriority;
    waitingForPriority = new Set();
    for (const go of waiting) go();
  };
  const limit = setTimeout(release, PRIORITY_WAIT_MS);
  return release;
}

/**
 * Runs `start` once no first-screen picture is held (at once when none is; at most
 * `PRIORITY_WAIT_MS` later); returns a cancel. Pictures wait here, and so may other work that
 * would share the network or the main thread with the first screen.
 */
export function afterPriorityPictures(start: () => void): () => void {
  if (holds === 0) {
    start();
    return () => {};
  }
  let settled = false;
  const go = () => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    waitingForPriority.delete(go);
    start();
  };
  const timer = setTimeout(go, PRIORITY_WAIT_MS);
  waitingForPriority.add(go);
  return () => {
    settled = true;
    clearTimeout(timer);
    waitingForPriority.delete(go);
  };
}

/**
 * Holds placed by `startPriorityPicture`, by address, until the widget showing a priority
 * picture takes over.
 */
let startedHolds = new Map<string, () => void>();

/** Releases the holds of pictures started ahead of their widget (its own hold replaces them). */
export function releaseStartedHolds(): void {
  const started = startedHolds;
  startedHolds = new Map();
  for (const release of started.values()) release();
}

/**
 * Starts the first screen's largest picture before its screen is built (from data fetched at
 * start-up), at the address its widget will ask for once shown `logicalWidth` wide; the other
 * pictures wait as they do for the widget's own priority picture. Resolves once it is decoded
 * (or failed).
 */
export function startPriorityPicture(url: string, logicalWidth: number): Promise<Status> {
  const src = pictureAddress(url, logicalWidth);
  if (!startedHolds.has(src)) startedHolds.set(src, holdOtherPictures());
  return loadImage(src, true).done;
}

export function loadImage(src: string, priority = false): CacheEntry {
  const cached = memoryCache.get(src);
  if (cached && cached.status !== 'error') {
    touch(src, cached);
    return cached;
  }
  const image = new Image();
  image.decoding = 'async';
  if (priority) image.fetchPriority = 'high';
  const entry: CacheEntry = {
    status: 'loading',
    image,
    pixels: 0,
    done: new Promise<Status>((resolve) => {
      image.onload = () => {
        const finish = () => {
          entry.status = 'loaded';
          if (memoryCache.get(src) === entry) {
            entry.pixels = image.naturalWidth * image.naturalHeight;
            cachedPixels += entry.pixels;
            evict();
          }
          resolve('loaded');
        };
        // decode() keeps the first paint of the picture off the main thread where supported.
        if (typeof image.decode === 'function') image.decode().then(finish, finish);
        else finish();
      };
      image.onerror = () => {
        entry.status = 'error';
        resolve('error');
      };
    }),
  };
  if (priority) image.src = src;
  else
    afterPriorityPictures(() => {
      image.src = src;
    });
  touch(src, entry);
  return entry;
}

/** For tests: forget every cached picture and every hold. */
export function clearImageCache(): void {
  memoryCache.clear();
  cachedPixels = 0;
  holds = 0;
  holdEra += 1;
  waitingForPriority = new Set();
  startedHolds = new Map();
}
