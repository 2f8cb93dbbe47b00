import { type CSSProperties, useEffect, useLayoutEffect, useRef } from 'react';
import { t } from '../app/translations';
import { currentLanguageCode } from '../app/translations/locale';
import { browserLifecycle } from '../platform/Lifecycle';
import { onMediaChange } from '../platform/MediaQuery';
import { afterPriorityPictures } from './AppNetworkImageLoader';
import {
  BrandLogoCycle,
  browserScheduler,
  type CycleScheduler,
  firstLogoFor,
  type LogoFrame,
} from './brandLogoCycle';
import { type LogoAlignment, LogoScratch, logoBoxSize, paintLogoFrame } from './brandLogoPainter';

/** The two landscape logos, by index: 0 = Latin script, 1 = Persian script. */
export const logoAssets = [
  `${import.meta.env.BASE_URL}assets/images/logo_landscape.webp`,
  `${import.meta.env.BASE_URL}assets/images/logo_landscape_fa.webp`,
] as const;

interface LoadedImage {
  readonly image: HTMLImageElement;
  size: { w: number; h: number } | null;
  readonly ready: Promise<void>;
  /** Starts the download of a logo asked for `later` (at once for the others). */
  start(): void;
}

const imageCache = new Map<string, LoadedImage>();

/**
 * Loads (once per page) and decodes a logo, so that the first wipe shows no gap. With `later`
 * the download waits for `start()` (the other language's logo is not needed for the first screen).
 */
export function preloadLogo(url: string, later = false): LoadedImage {
  let entry = imageCache.get(url);
  if (entry) {
    if (!later) entry.start();
    return entry;
  }
  const image = new Image();
  image.decoding = 'async';
  const ready = new Promise<void>((resolve) => {
    image.onload = () => {
      const done = () => {
        if (entry) entry.size = { w: image.naturalWidth, h: image.naturalHeight };
        resolve();
      };
      image.decode().then(done, done);
    };
    image.onerror = () => resolve();
  });
  entry = {
    image,
    size: null,
    ready,
    start() {
      // Behind the first screen's largest picture, as every other picture is.
      if (!image.src)
        afterPriorityPictures(() => {
          if (!image.src) image.src = url;
        });
    },
  };
  imageCache.set(url, entry);
  if (!later) entry.start();
  return entry;
}

/** Attributes with which the shell hides a subtree while keeping it mounted. */
const hidingAttributes = ['hidden', 'inert', 'data-covered', 'aria-hidden'];

/**
 * Subtrees that are kept mounted but not shown: hidden, inert (a route beneath the top one), or
 * marked covered. `data-covered="false"` is how a shell says it is on top, so it does not count.
 */
const HIDDEN_SUBTREE = '[hidden], [inert], [data-covered]:not([data-covered="false"])';

/** Whether the element is drawn at all: not in a hidden or covered subtree, not visibility:hidden. */
export function isDisplayed(el: Element): boolean {
  if (el.closest(HIDDEN_SUBTREE)) return false;
  const check = (el as Element & { checkVisibility?: (o?: object) => boolean }).checkVisibility;
  return check ? check.call(el, { visibilityProperty: true }) : true;
}

/** The other language's logo comes once the first screen has settled, well ahead of the first wipe. */
const OTHER_LOGO_DELAY_MS = 1500;

export interface AnimatedBrandLogoProps {
  /** Height in CSS pixels; the width is height × 4.57. */
  height: number;
  /** Length of one full cycle (rest + wipe) in milliseconds. */
  interval?: number;
  /** Where the logo sits in its box; the start-centre point by default. */
  alignment?: LogoAlignment;
  className?: string;
  style?: CSSProperties;
  /** Timing source; tests pass fake timers. */
  scheduler?: CycleScheduler;
}

/**
 * The animated product logo: rests on one logo, then a light sweep wipes it into the other. The
 * canvas redraws only during the 1.1 s wipe; the cycle pauses while the page is hidden or the logo
 * is out of view (a covered route, a closed rail).
 */
export function AnimatedBrandLogo({
  height,
  interval = 5000,
  alignment = 'start',
  className,
  style,
  scheduler = browserScheduler,
}: AnimatedBrandLogoProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const box = logoBoxSize(height);
  const alignmentRef = useRef(alignment);
  alignmentRef.current = alignment;
  const boxRef = useRef(box);
  boxRef.current = box;
  const repaintRef = useRef<(() => void) | null>(null);

  // The cycle lives as long as the control: a language change later does not restart it. Set up
  // before the first paint, so that an already loaded logo is in the very first frame.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const first = firstLogoFor(currentLanguageCode());
    const logos = [preloadLogo(logoAssets[0], first !== 0), preloadLogo(logoAssets[1], first !== 1)] as const;
    const other = logos[first === 0 ? 1 : 0];
    const otherTimer = setTimeout(() => other.start(), Math.min(OTHER_LOGO_DELAY_MS, interval / 2));
    const scratch = new LogoScratch();
    let lastFrame: LogoFrame | null = null;
    let disposed = false;

    const paint = (frame: LogoFrame) => {
      lastFrame = frame;
      if (!logos[frame.current].size) return; // painted when the image arrives
      const dpr = window.devicePixelRatio || 1;
      const box = boxRef.current;
      const rect = {
        w: Math.max(1, Math.round(box.width * dpr)),
        h: Math.max(1, Math.round(box.height * dpr)),
      };
      if (canvas.width !== rect.w) canvas.width = rect.w;
      if (canvas.height !== rect.h) canvas.height = rect.h;
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      // Read without forcing a style pass: the first frame is painted inside the commit of the
      // screen around it. Only the sweep needs a themed colour.
      const rtl = canvas.closest('[dir]')?.getAttribute('dir') === 'rtl';
      const primaryRgb =
        frame.kind === 'rest' ? '' : getComputedStyle(canvas).getPropertyValue('--md-primary-rgb').trim();
      paintLogoFrame(
        { ctx, width: rect.w, height: rect.h, dpr },
        frame,
        {
          images: [logos[0].size ? logos[0].image : null, logos[1].size ? logos[1].image : null],
          imageSizes: [logos[0].size, logos[1].size],
          rtl,
          alignment: alignmentRef.current,
          primaryRgb: primaryRgb || '176, 198, 255',
        },
        scratch,
      );
    };

    const cycle = new BrandLogoCycle(first, interval, paint, scheduler);
    logos.forEach((logo, i) => {
      void logo.ready.then(() => {
        // A resting frame shows one logo: the other one arriving changes nothing on screen.
        if (disposed || !lastFrame || (lastFrame.kind === 'rest' && lastFrame.current !== i)) return;
        paint(cycle.isPaused ? cycle.frame() : lastFrame);
      });
    });

    let inView = true;
    const update = () => {
      if (browserLifecycle.isVisible() && inView && isDisplayed(canvas)) cycle.resume();
      else cycle.pause();
    };
    const stopLifecycle = browserLifecycle.onVisibilityChange(update);
    // Scrolled away or in a display:none subtree (a closed rail, an inactive tab).
    let observer: IntersectionObserver | undefined;
    if (typeof IntersectionObserver !== 'undefined') {
      observer = new IntersectionObserver((entries) => {
        inView = entries[entries.length - 1]?.isIntersecting ?? inView;
        update();
      });
      observer.observe(canvas);
    }
    // Covered routes keep their layout but are hidden: the intersection does not change, the
    // attributes that hide them do.
    let hiding: MutationObserver | undefined;
    if (typeof MutationObserver !== 'undefined') {
      hiding = new MutationObserver(update);
      hiding.observe(document.body, { subtree: true, attributes: true, attributeFilter: hidingAttributes });
    }
    repaintRef.current = () => paint(cycle.frame());
    // A new pixel density (zoom, another monitor) needs a sharper still frame.
    let stopDensity = () => {};
    const onDensity = () => {
      stopDensity();
      stopDensity = onMediaChange(`(resolution: ${window.devicePixelRatio || 1}dppx)`, onDensity);
      if (lastFrame) paint(cycle.frame());
    };
    onDensity();
    cycle.start();
    // The intersection observer reports at once after layout; without one, decide now.
    if (!observer) update();

    return () => {
      disposed = true;
      clearTimeout(otherTimer);
      repaintRef.current = null;
      cycle.dispose();
      observer?.disconnect();
      hiding?.disconnect();
      stopDensity();
      stopLifecycle();
    };
  }, [interval, scheduler]);

  // A new size clears the canvas: paint the present frame again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the size is what triggers the repaint
  useEffect(() => {
    repaintRef.current?.();
  }, [box.width, box.height, alignment]);

  return (
    <canvas
      ref={canvasRef}
      role="img"
      aria-label={t('app_name')}
      className={className}
      style={{ ...style, inlineSize: box.width, blockSize: box.height, display: 'block' }}
      data-logo-height={height}
    />
  );
}

export default AnimatedBrandLogo;
