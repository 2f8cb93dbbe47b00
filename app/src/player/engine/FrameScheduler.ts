/**
 * Shows each frame from the engine host at the time mpv wants it on screen. Frames arrive ahead
 * of their time (mpv hands a frame over about one frame early); each waits for its time, then
 * goes to the display. A frame is dropped only when it is already late: when a newer frame's
 * time has come too, the older one is dropped and the newer one shown.
 */

export interface TimedFrame {
  readonly seq: number;
  /** Page time (`performance.now()`) at which to show it; at once when not in the future. */
  readonly dueAt: number;
}

export interface FrameSchedulerClock {
  now(): number;
  /** Calls `fn` after about `ms` milliseconds (or at the next display refresh). */
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** A frame due within this many milliseconds goes out now: the display takes it at its next refresh anyway. */
  readonly earlyMs: number;
}

/** Frames go out by timers, to within `EARLY_MS`: between refreshes, so each is in time for the next. */
export const timerClock: FrameSchedulerClock = {
  now: () => performance.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  earlyMs: 4,
};

export const EARLY_MS = 4;
/** How soon a frame held for the display is looked at again. */
export const HELD_RETRY_MS = 2;
/** A due time further ahead than this is taken for a clock that does not match, and shown at once. */
export const MAX_AHEAD_MS = 1000;

export class FrameScheduler<F extends TimedFrame> {
  private readonly queue: F[] = [];
  private timer: unknown;
  private closed = false;

  constructor(
    private readonly show: (frame: F) => void,
    /** A frame that will never be shown: its time passed while a newer one's came too. */
    private readonly drop: (frame: F) => void,
    private readonly clock: FrameSchedulerClock = timerClock,
    /**
     * Whether the display can take a frame now. While the frame handed over last is not on screen
     * yet, the next waits (a second frame in the same refresh would replace it unseen); when the
     * display reports it, call `displayed()`.
     */
    private readonly ready: () => boolean = () => true,
  ) {}

  /** The display showed what it was given: a frame that came due meanwhile goes out now. */
  displayed(): void {
    if (!this.closed && this.queue.length > 0) this.service();
  }

  get waiting(): number {
    return this.queue.length;
  }

  push(frame: F): void {
    if (this.closed) {
      this.drop(frame);
      return;
    }
    this.queue.push(frame);
    this.service();
  }

  private service(): void {
    if (this.timer !== undefined) {
      this.clock.clearTimeout(this.timer);
      this.timer = undefined;
    }
    const now = this.clock.now();
    let due = -1;
    for (let i = 0; i < this.queue.length; i++) {
      const at = this.queue[i].dueAt;
      if (at <= now + this.clock.earlyMs || at > now + MAX_AHEAD_MS) due = i;
    }
    if (due >= 0 && this.ready()) {
      const ready = this.queue.splice(0, due + 1);
      const newest = ready.pop() as F;
      for (const late of ready) this.drop(late);
      this.show(newest);
    }
    if (this.queue.length > 0) {
      // Due but held for the display: `displayed()` brings it out, or a look again shortly.
      const held = due >= 0 && this.queue[0].dueAt <= now + this.clock.earlyMs;
      const wait = held ? HELD_RETRY_MS : Math.max(0, this.queue[0].dueAt - this.clock.earlyMs - now);
      this.timer = this.clock.setTimeout(() => {
        this.timer = undefined;
        this.service();
      }, wait);
    }
  }

  /** Drops whatever still waits (a new stream, a hidden page). */
  flush(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    for (const frame of this.queue.splice(0)) this.drop(frame);
  }

  close(): void {
    this.flush();
    this.closed = true;
  }
}
