/*
 * Runs the scheduler against a clock built on vitest's fake timers, so a due time is a plain
 * offset from `Date.now()` and moves on only when a test advances it. The callbacks record
 * sequence numbers in `shown` and `dropped`, which are made anew for each test along with the
 * scheduler. Tests about a stalled page or a busy display build a second scheduler that feeds the
 * same two lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FrameScheduler, type FrameSchedulerClock, MAX_AHEAD_MS, type TimedFrame } from './FrameScheduler';

let clock: FrameSchedulerClock;
let shown: number[];
let dropped: number[];
let scheduler: FrameScheduler<TimedFrame>;

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000 });
  clock = {
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    earlyMs: 4,
  };
  shown = [];
  dropped = [];
  // The callbacks look up `shown` and `dropped` when they run, so a test may assign a new array
  // midway and still collect into it.
  scheduler = new FrameScheduler(
    (f) => shown.push(f.seq),
    (f) => dropped.push(f.seq),
    clock,
  );
});
afterEach(() => vi.useRealTimers());

const at = (seq: number, dueIn: number) => ({ seq, dueAt: Date.now() + dueIn });

describe('frames shown at the time mpv wants them', () => {
  it('holds an early frame until its time, within the early margin', () => {
    scheduler.push(at(1, 30));
    // Due 30 ms ahead with a 4 ms margin, the timer is set for 26 ms: nothing at 25, shown at 26.
    vi.advanceTimersByTime(25);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual([1]);
  });

  it('shows frames that are due or late at once, and keeps their order', () => {
    scheduler.push(at(1, 0));
    scheduler.push(at(2, -10));
    expect(shown).toEqual([1, 2]);
    expect(dropped).toEqual([]);
  });

  it('drops a frame only when a newer one is due too', () => {
    scheduler.push(at(1, 20));
    scheduler.push(at(2, 40));
    scheduler.push(at(3, 60));
    vi.advanceTimersByTime(45);
    // Each in its turn: none is dropped while timers keep up.
    expect(shown).toEqual([1, 2]);
    vi.advanceTimersByTime(100);
    expect(shown).toEqual([1, 2, 3]);
    expect(dropped).toEqual([]);

    // A page too busy to run timers: when it looks again, 4 and 5 are both due; 4 is late.
    const busy = new FrameScheduler<TimedFrame>(
      (f) => shown.push(f.seq),
      (f) => dropped.push(f.seq),
      { ...clock, setTimeout: () => 0, clearTimeout: () => undefined },
    );
    // The clock stands at 1145 here, so 4 is due at 1155 and 5 at 1165. At 1175 the push of 6
    // finds both due.
    shown = [];
    busy.push(at(4, 10));
    busy.push(at(5, 20));
    vi.advanceTimersByTime(30);
    busy.push(at(6, 100));
    expect(dropped).toEqual([4]);
    expect(shown).toEqual([5]);
  });

  it('shows at once a frame whose time is implausibly far ahead (clocks that do not match)', () => {
    scheduler.push(at(1, MAX_AHEAD_MS + 500));
    expect(shown).toEqual([1]);
  });

  it('drops what waits on flush, and everything after close', () => {
    scheduler.push(at(1, 50));
    scheduler.flush();
    vi.advanceTimersByTime(100);
    expect(shown).toEqual([]);
    expect(dropped).toEqual([1]);
    scheduler.close();
    scheduler.push(at(2, 0));
    expect(dropped).toEqual([1, 2]);
  });

  it('holds a due frame while the display has not taken the last one, for at most a refresh', () => {
    let ready = false;
    const gated = new FrameScheduler<TimedFrame>(
      (f) => shown.push(f.seq),
      (f) => dropped.push(f.seq),
      clock,
      () => ready,
    );
    gated.push(at(1, 0));
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(10);
    expect(shown).toEqual([]);
    // The display reports the previous frame: the held one goes out at once.
    ready = true;
    // No time passes before the check, so it is this call and not the 2 ms retry that brings the
    // frame out.
    gated.displayed();
    expect(shown).toEqual([1]);
    // Held again; meanwhile a newer frame comes due: the older one is late and dropped.
    ready = false;
    gated.push(at(2, 0));
    vi.advanceTimersByTime(20);
    gated.push(at(3, 0));
    ready = true;
    // One retry interval: the timer set by the last push fires, finds 2 and 3 both due and shows
    // the newer.
    vi.advanceTimersByTime(2);
    expect(shown).toEqual([1, 3]);
    expect(dropped).toEqual([2]);
  });
});
