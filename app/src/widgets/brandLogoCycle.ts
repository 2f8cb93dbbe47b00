/** Length of the sweep that wipes one logo into the other. */
export const WIPE_MS = 1100;

/** The logo assets, by index: 0 = Latin script, 1 = Persian script. */
export type LogoIndex = 0 | 1;

/** What the cycle needs from the platform; tests pass fake timers. */
export interface CycleScheduler {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  requestFrame(fn: () => void): unknown;
  cancelFrame(handle: unknown): void;
}

export const browserScheduler: CycleScheduler = {
  now: () => performance.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (h) => window.clearTimeout(h as number),
  requestFrame: (fn) => window.requestAnimationFrame(() => fn()),
  cancelFrame: (h) => window.cancelAnimationFrame(h as number),
};

/** A frame to draw: the resting logo, or a wipe from `previous` to `current` at `wipe` (0…1). */
export type LogoFrame =
  | { readonly kind: 'rest'; readonly current: LogoIndex }
  | {
      readonly kind: 'wipe';
      readonly current: LogoIndex;
      readonly previous: LogoIndex;
      readonly wipe: number;
    };

/** Index of the first logo: the Persian one in a Persian interface, else the Latin one. */
export function firstLogoFor(languageCode: string): LogoIndex {
  return languageCode === 'fa' ? 1 : 0;
}

/** Sweep direction: −1 (right to left) when wiping to the Persian logo, else +1. */
export function wipeDirection(current: LogoIndex): 1 | -1 {
  return current === 1 ? -1 : 1;
}

/**
 * The logo's alternation: a resting phase of `interval` − 1.1 s (one still frame, no redraws), then a
 * 1.1 s wipe to the other logo (a redraw every animation frame), then rest again. Pausing (hidden
 * document, logo scrolled out of view or on a covered route) freezes the phase where it is; resuming
 * continues it.
 */
export class BrandLogoCycle {
  private _current: LogoIndex;
  private _previous: LogoIndex | null = null;
  private _phase: 'hold' | 'wipe' = 'hold';
  private _phaseStart = 0;
  private _pausedAt: number | null = null;
  private _timer: unknown = null;
  private _frame: unknown = null;
  private _started = false;
  private _disposed = false;
  readonly holdMs: number;

  constructor(
    first: LogoIndex,
    intervalMs: number,
    private readonly onFrame: (frame: LogoFrame) => void,
    private readonly scheduler: CycleScheduler = browserScheduler,
  ) {
    this._current = first;
    this.holdMs = Math.max(0, intervalMs - WIPE_MS);
  }

  get current(): LogoIndex {
    return this._current;
  }

  get previous(): LogoIndex | null {
    return this._previous;
  }

  get phase(): 'hold' | 'wipe' {
    return this._phase;
  }

  get isPaused(): boolean {
    return this._pausedAt !== null;
  }

  /** The frame for the present moment. */
  frame(): LogoFrame {
    if (this._phase === 'hold' || this._previous === null) return { kind: 'rest', current: this._current };
    const now = this._pausedAt ?? this.scheduler.now();
    const wipe = Math.min(1, Math.max(0, (now - this._phaseStart) / WIPE_MS));
    return { kind: 'wipe', current: this._current, previous: this._previous, wipe };
  }

  /** Starts the resting phase from 0 and draws the first logo. */
  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    this._beginHold();
  }

  pause(): void {
    if (!this._started || this._disposed || this._pausedAt !== null) return;
    this._pausedAt = this.scheduler.now();
    this._cancel();
  }

  resume(): void {
    if (this._disposed || this._pausedAt === null) return;
    this._phaseStart += this.scheduler.now() - this._pausedAt;
    this._pausedAt = null;
    if (this._phase === 'hold') {
      this._scheduleHoldEnd(this.holdMs - (this.scheduler.now() - this._phaseStart));
    } else {
      this._scheduleFrame();
    }
  }

  dispose(): void {
    this._disposed = true;
    this._cancel();
  }

  private _cancel(): void {
    if (this._timer !== null) this.scheduler.clearTimeout(this._timer);
    if (this._frame !== null) this.scheduler.cancelFrame(this._frame);
    this._timer = null;
    this._frame = null;
  }

  private _beginHold(): void {
    this._phase = 'hold';
    this._previous = null;
    this._phaseStart = this.scheduler.now();
    this.onFrame(this.frame());
    if (this._pausedAt === null) this._scheduleHoldEnd(this.holdMs);
  }

  private _scheduleHoldEnd(ms: number): void {
    this._timer = this.scheduler.setTimeout(
      () => {
        this._timer = null;
        this._beginWipe();
      },
      Math.max(0, ms),
    );
  }

  private _beginWipe(): void {
    this._previous = this._current;
    this._current = this._current === 0 ? 1 : 0;
    this._phase = 'wipe';
    this._phaseStart = this.scheduler.now();
    this.onFrame(this.frame());
    this._scheduleFrame();
  }

  private _scheduleFrame(): void {
    this._frame = this.scheduler.requestFrame(() => {
      this._frame = null;
      const f = this.frame();
      if (f.kind === 'wipe' && f.wipe >= 1) {
        this.onFrame(f);
        this._beginHold();
        return;
      }
      this.onFrame(f);
      this._scheduleFrame();
    });
  }
}
