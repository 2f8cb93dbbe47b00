/** Frame-driven scroll animation with an injectable clock, shared by wheel smoothing and focus. */

export interface FrameClock {
  now(): number;
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
}

/** requestAnimationFrame and performance.now(). */
export const animationFrameClock: FrameClock = {
  now: () => performance.now(),
  requestFrame: (cb) => requestAnimationFrame(() => cb()),
  cancelFrame: (h) => cancelAnimationFrame(h),
};

/** A 16 ms timer clock on Date.now(); drives animations under fake timers in tests. */
export const timerClock: FrameClock = {
  now: () => Date.now(),
  requestFrame: (cb) => setTimeout(cb, 16) as unknown as number,
  cancelFrame: (h) => clearTimeout(h),
};

export const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;

/** One scrolling axis of something: an offset that can be read and set, within bounds. */
export interface ScrollAxis {
  get offset(): number;
  set offset(value: number);
  readonly min: number;
  readonly max: number;
}

export type Axis = 'vertical' | 'horizontal';

/**
 * The scroll axis of an element. Horizontal offsets follow the browser's convention: in a
 * right-to-left scroller they run from -(scrollWidth - clientWidth) to 0.
 */
export function elementAxis(el: Element, axis: Axis): ScrollAxis {
  if (axis === 'vertical') {
    return {
      get offset() {
        return el.scrollTop;
      },
      set offset(v) {
        el.scrollTop = v;
      },
      get min() {
        return 0;
      },
      get max() {
        return Math.max(0, el.scrollHeight - el.clientHeight);
      },
    };
  }
  const rtl = () => getComputedStyle(el).direction === 'rtl';
  return {
    get offset() {
      return el.scrollLeft;
    },
    set offset(v) {
      el.scrollLeft = v;
    },
    get min() {
      return rtl() ? -Math.max(0, el.scrollWidth - el.clientWidth) : 0;
    },
    get max() {
      return rtl() ? 0 : Math.max(0, el.scrollWidth - el.clientWidth);
    },
  };
}

export const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

export interface ScrollAnimation {
  /** Settles when the animation completes or is interrupted; true when it completed. */
  readonly done: Promise<boolean>;
  stop(): void;
}

const running = new WeakMap<ScrollAxis | Element, ScrollAnimation>();

/**
 * Animates `axis` to `target` over `durationMs` with ease-out-cubic. A new animation of the
 * same key interrupts the old one; so does the offset being moved by something else (the
 * user dragging the scrollbar) between two frames.
 */
export function animateScroll(
  axis: ScrollAxis,
  target: number,
  durationMs: number,
  clock: FrameClock = animationFrameClock,
  key: ScrollAxis | Element = axis,
): ScrollAnimation {
  running.get(key)?.stop();
  const from = axis.offset;
  const start = clock.now();
  let handle = 0;
  let finished = false;
  let last = from;
  let settle!: (completed: boolean) => void;
  const done = new Promise<boolean>((resolve) => {
    settle = resolve;
  });
  const finish = (completed: boolean) => {
    if (finished) return;
    finished = true;
    clock.cancelFrame(handle);
    if (running.get(key) === animation) running.delete(key);
    settle(completed);
  };
  const step = () => {
    if (finished) return;
    if (Math.abs(axis.offset - last) > 1.5) {
      finish(false);
      return;
    }
    const t = durationMs <= 0 ? 1 : Math.min(1, (clock.now() - start) / durationMs);
    const value = from + (target - from) * easeOutCubic(t);
    axis.offset = value;
    last = axis.offset;
    if (t >= 1) finish(true);
    else handle = clock.requestFrame(step);
  };
  const animation: ScrollAnimation = { done, stop: () => finish(false) };
  running.set(key, animation);
  handle = clock.requestFrame(step);
  return animation;
}

function isScroller(el: Element, axis: Axis): boolean {
  const style = getComputedStyle(el);
  const overflow = axis === 'vertical' ? style.overflowY : style.overflowX;
  if (overflow !== 'auto' && overflow !== 'scroll' && el !== document.scrollingElement) return false;
  return axis === 'vertical' ? el.scrollHeight > el.clientHeight + 1 : el.scrollWidth > el.clientWidth + 1;
}

/**
 * Scrolls every enclosing scroller of `el` so that it sits in the middle of the visible area,
 * innermost first, each animated over `durationMs` with ease-out-cubic.
 */
export function centreInScrollers(
  el: Element,
  durationMs = 220,
  clock: FrameClock = animationFrameClock,
): void {
  const rect = el.getBoundingClientRect();
  let shiftX = 0;
  let shiftY = 0;
  for (let node = el.parentElement; node; node = node.parentElement) {
    const root = node === document.scrollingElement || node === document.body;
    for (const axis of ['vertical', 'horizontal'] as const) {
      if (!isScroller(node, axis)) continue;
      const box = root
        ? { top: 0, left: 0, width: window.innerWidth, height: window.innerHeight }
        : node.getBoundingClientRect();
      const scrollAxis = elementAxis(node, axis);
      let delta: number;
      if (axis === 'vertical') {
        const centre = rect.top + rect.height / 2 - shiftY;
        delta = centre - (box.top + node.clientTop + node.clientHeight / 2);
      } else {
        const centre = rect.left + rect.width / 2 - shiftX;
        delta = centre - (box.left + node.clientLeft + node.clientWidth / 2);
      }
      const from = scrollAxis.offset;
      const to = clamp(from + delta, scrollAxis.min, scrollAxis.max);
      if (Math.abs(to - from) < 1) continue;
      if (axis === 'vertical') shiftY += to - from;
      else shiftX += to - from;
      animateScroll(scrollAxis, to, durationMs, clock, axis === 'vertical' ? node : scrollerKey(node));
    }
    if (root) break;
  }
}

const horizontalKeys = new WeakMap<Element, object>();
function scrollerKey(el: Element): Element {
  // Vertical and horizontal animations of one element run independently.
  let key = horizontalKeys.get(el);
  if (!key) {
    key = {};
    horizontalKeys.set(el, key);
  }
  return key as Element;
}
