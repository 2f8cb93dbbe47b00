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
import {
  decodeWidth,
  holdOtherPictures,
  loadImage,
  pageIsScrolling,
  pictureAddress,
  releaseStartedHolds,
  type Status,
  UNBOUNDED_WIDTH,
} from './AppNetworkImageLoader';

export const DEFAULT_IMAGE_BACKGROUND = '#1C202C';
export {
  clearImageCache,
  decodeWidth,
  PRIORITY_WAIT_MS,
  pageIsScrolling,
  SCROLL_QUIET_MS,
  sizedUrl,
  UNBOUNDED_WIDTH,
} from './AppNetworkImageLoader';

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
  const src = hasUrl && logical !== undefined ? pictureAddress(imageUrl, logical) : undefined;

  const [result, setResult] = useState<{ src: string; status: Status; fade: boolean } | undefined>(undefined);
  useLayoutEffect(() => {
    if (!src) return;
    const release = priority ? holdOtherPictures() : undefined;
    // A priority picture started ahead of its screen (at start-up) is now held by its widget.
    if (release) releaseStartedHolds();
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
