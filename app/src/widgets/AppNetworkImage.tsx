/**
 * The one way the application shows a remote picture: requested and decoded at the width it is
 * shown (in steps of 100 physical pixels), a plain box while loading, an icon box when there is
 * no address or loading fails, and a short fade-in. Decoded pictures are kept in a bounded
 * memory cache keyed by address and width; the browser's HTTP cache is the disk cache.
 *
 * A picture that arrives while something on the page scrolls appears at once instead of fading:
 * a fading picture is a layer of its own for the length of the fade, and a wall of them coming in
 * row after row during a fling costs the compositor far more than the fade is worth there.
 */
import type { LucideIcon } from 'lucide-react';
import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from 'react';
import styles from './AppNetworkImage.module.css';

export const DEFAULT_IMAGE_BACKGROUND = '#1C202C';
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

type Status = 'loading' | 'loaded' | 'error';
interface CacheEntry {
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
let waitingForPriority: (() => void)[] = [];

/** Holds the other pictures back until the returned release is called (once is enough). */
function holdOtherPictures(): () => void {
  holds += 1;
  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    clearTimeout(limit);
    holds -= 1;
    if (holds > 0) return;
    const waiting = waitingForPriority;
    waitingForPriority = [];
    for (const go of waiting) go();
  };
  const limit = setTimeout(release, PRIORITY_WAIT_MS);
  return release;
}

/** How long after the frame that shows it the held pictures wait for the browser's word. */
const PAINT_REPORT_WAIT_MS = 500;

/**
 * Releases once the browser reports `box`'s picture as painted (a largest-paint entry for it;
 * under a busy compositor that is later than the frame that drew it), else shortly after that
 * frame.
 */
function releaseOncePainted(box: HTMLElement | null, release: () => void): () => void {
  let observer: PerformanceObserver | undefined;
  const done = () => {
    observer?.disconnect();
    clearTimeout(fallback);
    release();
  };
  const fallback = setTimeout(done, PAINT_REPORT_WAIT_MS);
  if (box && typeof PerformanceObserver !== 'undefined') {
    try {
      observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          const element = (entry as PerformanceEntry & { element?: Element | null }).element;
          if (element && box.contains(element)) done();
        }
      });
      observer.observe({ type: 'largest-contentful-paint', buffered: true });
    } catch {
      // No largest-paint entries here: the fallback releases.
    }
  }
  return done;
}

function afterPriorityPictures(start: () => void): void {
  if (holds === 0) {
    start();
    return;
  }
  let started = false;
  const go = () => {
    if (started) return;
    started = true;
    clearTimeout(timer);
    start();
  };
  const timer = setTimeout(go, PRIORITY_WAIT_MS);
  waitingForPriority.push(go);
}

function loadImage(src: string, priority = false): CacheEntry {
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

/** For tests: forget every cached picture. */
export function clearImageCache(): void {
  memoryCache.clear();
  cachedPixels = 0;
  holds = 0;
  waitingForPriority = [];
}

export interface AppNetworkImageProps {
  imageUrl?: string | null;
  fit: CSSProperties['objectFit'];
  /** Where the picture sits in its box (CSS object-position), e.g. "center" or "top". */
  alignment: string;
  placeholderIcon: LucideIcon;
  backgroundColor?: string;
  /** Logical width used for the decode size; by default the width of the box. */
  width?: number;
  className?: string;
  style?: CSSProperties;
  /** Text alternative; pictures that only decorate leave it empty. */
  alt?: string;
  /**
   * The first screen's largest picture: fetched first, at high priority (see `PRIORITY_WAIT_MS`),
   * and shown without the fade.
   */
  priority?: boolean;
}

export function AppNetworkImage({
  imageUrl,
  fit,
  alignment,
  placeholderIcon: Icon,
  backgroundColor = DEFAULT_IMAGE_BACKGROUND,
  width,
  className,
  style,
  alt = '',
  priority = false,
}: AppNetworkImageProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState<number | undefined>(undefined);
  const hasUrl = !!imageUrl;

  // Measured by a resize observer, which reports every box of a frame at once after layout, so
  // a screen full of pictures costs no forced layouts.
  useEffect(() => {
    if (!hasUrl || width !== undefined) return;
    const box = boxRef.current;
    if (!box) return;
    const ratio = window.devicePixelRatio || 1;
    const apply = (w: number) =>
      setMeasured((prev) => {
        const next = w > 0 ? w : UNBOUNDED_WIDTH;
        // Only a change of decode step asks for another picture.
        return prev !== undefined && decodeWidth(prev, ratio) === decodeWidth(next, ratio) ? prev : next;
      });
    if (typeof ResizeObserver === 'undefined') {
      apply(box.getBoundingClientRect().width);
      return;
    }
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) apply(entry.contentRect.width);
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, [hasUrl, width]);

  const logical = width ?? measured;
  const src =
    hasUrl && logical !== undefined
      ? sizedUrl(imageUrl, decodeWidth(logical, typeof window === 'undefined' ? 1 : window.devicePixelRatio))
      : undefined;

  const [result, setResult] = useState<{ src: string; status: Status; fade: boolean } | undefined>(undefined);
  useLayoutEffect(() => {
    if (!src) return;
    const release = priority ? holdOtherPictures() : undefined;
    const entry = loadImage(src, priority);
    if (entry.status !== 'loading') {
      setResult({ src, status: entry.status, fade: false });
      return release ? releaseOncePainted(boxRef.current, release) : undefined;
    }
    setResult(undefined);
    let live = true;
    let stop = release;
    entry.done.then((status) => {
      // The first screen's largest picture is shown at once: a fade would only hold the finished
      // first screen back (and a picture starting transparent is not counted as painted).
      if (live) setResult({ src, status, fade: !priority && !pageIsScrolling() });
      if (release) stop = status === 'loaded' && live ? releaseOncePainted(boxRef.current, release) : release;
      if (status !== 'loaded') release?.();
    });
    return () => {
      live = false;
      stop?.();
    };
  }, [src, priority]);

  const boxStyle: CSSProperties = { backgroundColor, ...style };
  const current = result && result.src === src ? result : undefined;
  const failed = !hasUrl || current?.status === 'error';

  return (
    <div
      ref={boxRef}
      className={`${styles.box} ${className ?? ''}`}
      style={boxStyle}
      data-image-state={failed ? 'fallback' : (current?.status ?? 'loading')}
    >
      {failed ? (
        <Icon className={styles.icon} size={32} aria-hidden />
      ) : current?.status === 'loaded' ? (
        <img
          className={`${styles.img} ${current.fade ? styles.fade : ''}`}
          src={current.src}
          alt={alt}
          draggable={false}
          style={{ objectFit: fit, objectPosition: alignment }}
        />
      ) : null}
    </div>
  );
}
