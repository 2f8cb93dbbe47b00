/**
 * Smooth mouse-wheel scrolling, and dragging lists with the mouse.
 *
 * Each wheel step animates to a target over 260 ms; a step that arrives while an animation is
 * running starts from that animation's target, so quick steps add up instead of each starting
 * from a half-way offset.
 */
import { type RefObject, useEffect } from 'react';
import {
  type Axis,
  animateScroll,
  animationFrameClock,
  clamp,
  elementAxis,
  type FrameClock,
  type ScrollAnimation,
  type ScrollAxis,
} from './scrollAnimation';

export const WHEEL_STEP_MS = 260;

export class SmoothScrollController {
  /** Where the running animation is heading; undefined when none is. */
  pendingTarget: number | undefined = undefined;
  /** Counts animation requests, so a finished animation knows whether a newer one exists. */
  requestCounter = 0;
  private _animation: ScrollAnimation | undefined;

  constructor(
    private readonly _axis: ScrollAxis,
    private readonly _clock: FrameClock = animationFrameClock,
    private readonly _key: ScrollAxis | Element = _axis,
  ) {}

  get offset(): number {
    return this._axis.offset;
  }

  /**
   * Handles one wheel step of `delta` pixels. Returns whether the step was taken (false when
   * the list is already at its end in that direction, so an outer scroller may take it).
   */
  onWheelStep(delta: number): boolean {
    if (delta === 0) {
      // Settle where the list is: stop a running animation.
      this._animation?.stop();
      return false;
    }
    const current = this._axis.offset;
    const start = this.pendingTarget ?? current;
    const target = clamp(start + delta, this._axis.min, this._axis.max);
    if (target === current && this.pendingTarget === undefined) return false;
    this.pendingTarget = target;
    this.requestCounter += 1;
    const request = this.requestCounter;
    const animation = animateScroll(this._axis, target, WHEEL_STEP_MS, this._clock, this._key);
    this._animation = animation;
    void animation.done.then(() => {
      if (this.requestCounter === request) this.pendingTarget = undefined;
      if (this._animation === animation) this._animation = undefined;
    });
    return true;
  }

  dispose(): void {
    this._animation?.stop();
  }
}

export interface SmoothScrollOptions {
  axis?: Axis;
  clock?: FrameClock;
}

/** Pixels per line for wheels that report lines (Firefox), per page for page steps. */
const LINE_PX = 40;

function wheelDelta(event: WheelEvent, axis: Axis, el: Element): number {
  const raw = axis === 'vertical' ? event.deltaY : event.deltaX;
  if (event.deltaMode === WheelEvent.DOM_DELTA_LINE) return raw * LINE_PX;
  if (event.deltaMode === WheelEvent.DOM_DELTA_PAGE) {
    return raw * (axis === 'vertical' ? el.clientHeight : el.clientWidth);
  }
  return raw;
}

/** Makes mouse-wheel steps on `el` scroll smoothly. Returns the disposer. */
export function attachSmoothScroll(el: HTMLElement, options: SmoothScrollOptions = {}): () => void {
  const axis = options.axis ?? 'vertical';
  const controller = new SmoothScrollController(elementAxis(el, axis), options.clock, el);
  const onWheel = (event: WheelEvent) => {
    // Pinch zoom and the other axis are left to the browser.
    if (event.ctrlKey || event.defaultPrevented) return;
    const delta = wheelDelta(event, axis, el);
    if (delta === 0) return;
    if (controller.onWheelStep(delta)) event.preventDefault();
  };
  el.addEventListener('wheel', onWheel, { passive: false });
  return () => {
    el.removeEventListener('wheel', onWheel);
    controller.dispose();
  };
}

/** Smooth wheel scrolling for the element of `ref` while it is mounted. */
export function useSmoothScroll(ref: RefObject<HTMLElement | null>, options: SmoothScrollOptions = {}): void {
  const axis = options.axis ?? 'vertical';
  const clock = options.clock;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    return attachSmoothScroll(el, { axis, clock });
  }, [ref, axis, clock]);
}

/** Pointer travel (px) before a press becomes a drag. */
const DRAG_SLOP = 6;
/** Glide after release: velocity decays with this time constant (ms). */
const GLIDE_TAU = 325;

export interface DragScrollOptions {
  axis?: Axis | 'both';
  clock?: FrameClock;
}

/**
 * Lets a mouse drag `el` as a finger would: press and move to scroll, release to glide. A
 * press that turned into a drag does not also click what it started on.
 */
export function attachDragScroll(el: HTMLElement, options: DragScrollOptions = {}): () => void {
  const mode = options.axis ?? 'horizontal';
  const clock = options.clock ?? animationFrameClock;
  const axes: Axis[] = mode === 'both' ? ['horizontal', 'vertical'] : [mode];
  const scrollAxes = axes.map((a) => ({ axis: a, scroll: elementAxis(el, a) }));
  let pointerId: number | null = null;
  let startX = 0;
  let startY = 0;
  let startOffsets: number[] = [];
  let dragging = false;
  let samples: { t: number; x: number; y: number }[] = [];
  let glide = 0;
  let savedSelect = '';

  const stopGlide = () => {
    if (glide) clock.cancelFrame(glide);
    glide = 0;
  };

  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    stopGlide();
    pointerId = event.pointerId;
    startX = event.clientX;
    startY = event.clientY;
    startOffsets = scrollAxes.map((a) => a.scroll.offset);
    dragging = false;
    samples = [{ t: clock.now(), x: event.clientX, y: event.clientY }];
  };

  const onPointerMove = (event: PointerEvent) => {
    if (event.pointerId !== pointerId) return;
    const dx = event.clientX - startX;
    const dy = event.clientY - startY;
    if (!dragging) {
      const travel =
        mode === 'horizontal' ? Math.abs(dx) : mode === 'vertical' ? Math.abs(dy) : Math.hypot(dx, dy);
      if (travel < DRAG_SLOP) return;
      dragging = true;
      el.setPointerCapture?.(event.pointerId);
      el.dataset.dragging = '';
      savedSelect = el.style.userSelect;
      el.style.userSelect = 'none';
    }
    event.preventDefault();
    scrollAxes.forEach(({ axis, scroll }, i) => {
      const d = axis === 'horizontal' ? dx : dy;
      scroll.offset = clamp(startOffsets[i] - d, scroll.min, scroll.max);
    });
    const now = clock.now();
    samples.push({ t: now, x: event.clientX, y: event.clientY });
    while (samples.length > 2 && now - samples[0].t > 100) samples.shift();
  };

  const endDrag = (event: PointerEvent) => {
    if (event.pointerId !== pointerId) return;
    pointerId = null;
    if (!dragging) return;
    el.releasePointerCapture?.(event.pointerId);
    delete el.dataset.dragging;
    el.style.userSelect = savedSelect;
    // The click that follows this release is part of the drag, not a tap.
    const swallow = (click: MouseEvent) => {
      click.preventDefault();
      click.stopImmediatePropagation();
    };
    el.addEventListener('click', swallow, { capture: true, once: true });
    setTimeout(() => el.removeEventListener('click', swallow, { capture: true }), 0);
    if (event.type === 'pointercancel') return;
    const first = samples[0];
    const last = samples[samples.length - 1];
    const dt = last.t - first.t;
    if (dt <= 0) return;
    let vx = (last.x - first.x) / dt;
    let vy = (last.y - first.y) / dt;
    let previous = clock.now();
    const step = () => {
      const now = clock.now();
      const elapsed = now - previous;
      previous = now;
      let moving = false;
      for (const { axis, scroll } of scrollAxes) {
        const v = axis === 'horizontal' ? vx : vy;
        if (Math.abs(v) < 0.02) continue;
        const before = scroll.offset;
        scroll.offset = clamp(before - v * elapsed, scroll.min, scroll.max);
        if (scroll.offset !== before) moving = true;
      }
      const decay = Math.exp(-elapsed / GLIDE_TAU);
      vx *= decay;
      vy *= decay;
      glide = moving ? clock.requestFrame(step) : 0;
    };
    glide = clock.requestFrame(step);
  };

  const onDragStart = (event: DragEvent) => {
    // Pictures and links inside a draggable list must not start a native drag.
    event.preventDefault();
  };

  el.addEventListener('pointerdown', onPointerDown);
  el.addEventListener('pointermove', onPointerMove);
  el.addEventListener('pointerup', endDrag);
  el.addEventListener('pointercancel', endDrag);
  el.addEventListener('dragstart', onDragStart);
  el.addEventListener('wheel', stopGlide, { passive: true });
  return () => {
    stopGlide();
    el.removeEventListener('pointerdown', onPointerDown);
    el.removeEventListener('pointermove', onPointerMove);
    el.removeEventListener('pointerup', endDrag);
    el.removeEventListener('pointercancel', endDrag);
    el.removeEventListener('dragstart', onDragStart);
    el.removeEventListener('wheel', stopGlide);
  };
}

/** Mouse drag scrolling for the element of `ref` (horizontal lists by default). */
export function useDragScroll(ref: RefObject<HTMLElement | null>, options: DragScrollOptions = {}): void {
  const axis = options.axis ?? 'horizontal';
  const clock = options.clock;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    return attachDragScroll(el, { axis, clock });
  }, [ref, axis, clock]);
}
