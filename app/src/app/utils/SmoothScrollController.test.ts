/*
 * Drives the wheel controller over an in-memory axis under fake timers, so no element is needed.
 * Each test sends wheel steps, advances time through part or all of the 260 ms animation, then
 * compares the axis offset with the controller's pending target and request count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SmoothScrollController, WHEEL_STEP_MS } from './SmoothScrollController';
import { type ScrollAxis, timerClock } from './scrollAnimation';

/**
 * Every assignment to `offset`, by the controller or by a test, passes the setter and counts as a
 * write; the starting position does not.
 */
function list(max: number, at = 0): ScrollAxis & { writes: number } {
  let offset = at;
  return {
    writes: 0,
    get offset() {
      return offset;
    },
    set offset(v: number) {
      offset = v;
      this.writes += 1;
    },
    min: 0,
    max,
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('smooth wheel scrolling', () => {
  it('adds up quick steps: three steps of 100 end at 300', async () => {
    const axis = list(10_000);
    const c = new SmoothScrollController(axis, timerClock);
    c.onWheelStep(100);
    await vi.advanceTimersByTimeAsync(50);
    expect(axis.offset).toBeGreaterThan(0);
    expect(axis.offset).toBeLessThan(100);
    // Starts from the pending target 100, not the half-way offset, so the target becomes 200 and
    // the third step makes it 300.
    c.onWheelStep(100);
    await vi.advanceTimersByTimeAsync(30);
    c.onWheelStep(100);
    expect(c.pendingTarget).toBe(300);
    expect(c.requestCounter).toBe(3);
    // The extra 50 ms leaves room for the last frame, and the async advance lets the `done`
    // callback clear the target.
    await vi.advanceTimersByTimeAsync(WHEEL_STEP_MS + 50);
    expect(axis.offset).toBe(300);
    expect(c.pendingTarget).toBeUndefined();
  });

  it('clamps to the end of a short list', async () => {
    const axis = list(250);
    const c = new SmoothScrollController(axis, timerClock);
    for (let i = 0; i < 3; i++) c.onWheelStep(100);
    expect(c.pendingTarget).toBe(250);
    await vi.advanceTimersByTimeAsync(WHEEL_STEP_MS + 50);
    expect(axis.offset).toBe(250);
  });

  it('a step at the very end starts no animation and is left to outer scrollers', async () => {
    const axis = list(250, 250);
    const c = new SmoothScrollController(axis, timerClock);
    expect(c.onWheelStep(100)).toBe(false);
    // `-0 === 0` holds, so this takes the zero-delta branch and returns before any request is
    // counted.
    expect(c.onWheelStep(-0)).toBe(false);
    await vi.advanceTimersByTimeAsync(WHEEL_STEP_MS);
    expect(axis.writes).toBe(0);
    expect(c.requestCounter).toBe(0);
    expect(c.onWheelStep(-100)).toBe(true);
    await vi.advanceTimersByTimeAsync(WHEEL_STEP_MS + 50);
    expect(axis.offset).toBe(150);
  });

  it('stops when something else moves the list mid-animation', async () => {
    const axis = list(10_000);
    const c = new SmoothScrollController(axis, timerClock);
    c.onWheelStep(400);
    await vi.advanceTimersByTimeAsync(40);
    // The animation was heading for 400, so 1000 must survive.
    axis.offset = 1000; // the user drags the scrollbar
    await vi.advanceTimersByTimeAsync(WHEEL_STEP_MS);
    expect(axis.offset).toBe(1000);
    expect(c.pendingTarget).toBeUndefined();
  });
});
