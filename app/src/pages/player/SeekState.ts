/**
 * The player's seeking: the seek in flight (until the engine reports a position within 2 s of
 * its target, or 10 s pass), the accumulated feedback of a burst of relative seeks ("+30s"), and
 * the seek-bar drag. Positions are milliseconds.
 */
import { action, makeObservable, observable } from 'mobx';

export const SEEK_SAFETY_MS = 10_000;
export const SEEK_FEEDBACK_MS = 900;
/** A seek counts as done when the engine reports a position this near its target. */
const ARRIVED_MS = 2_000;

export interface SeekHost {
  /** Length of the media (0 while unknown). */
  duration(): number;
  /** Where relative seeks count from when none is in flight. */
  base(): number;
  /** The engine's position now. */
  enginePosition(): number;
  /** The engine waits for data: a seek is not over before it has it. */
  buffering(): boolean;
  closed(): boolean;
  /** Shows the target as the position at once. */
  show(position: number): void;
  /** Asks the engine to seek. */
  seek(position: number): Promise<void>;
  /** The viewer did something: the controls start their hide timer again. */
  touched(): void;
  /** A drag began: the controls stay. */
  dragging(): void;
}

export class SeekState {
  isSeeking = false;
  /** Position under the seek-bar thumb while the viewer drags it. */
  dragPosition: number | undefined = undefined;
  /** Accumulated seconds of the current burst of relative seeks. */
  seekFeedbackSeconds = 0;
  /** Target of the seek in flight. */
  pendingTarget: number | undefined;

  private _safetyTimer: ReturnType<typeof setTimeout> | undefined;
  private _feedbackTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _host: SeekHost) {
    makeObservable(this, {
      isSeeking: observable,
      dragPosition: observable,
      seekFeedbackSeconds: observable,
      seekTo: action,
      seekRelative: action,
      finish: action,
      onSeekDragStart: action,
      onSeekDragUpdate: action,
      onSeekDragEnd: action,
    });
  }

  /** Seeks by whole seconds from the seek in flight (or `base`); presses within 900 ms add up. */
  seekRelative(seconds: number): void {
    const base = this.pendingTarget ?? this._host.base();
    void this.seekTo(base + seconds * 1000);
    const current = this.seekFeedbackSeconds;
    this.seekFeedbackSeconds =
      current !== 0 && Math.sign(current) === Math.sign(seconds) ? current + seconds : seconds;
    clearTimeout(this._feedbackTimer);
    this._feedbackTimer = setTimeout(
      action(() => {
        this._feedbackTimer = undefined;
        this.seekFeedbackSeconds = 0;
      }),
      SEEK_FEEDBACK_MS,
    );
  }

  /** Seeks to a position, clamped to the media. */
  async seekTo(target: number): Promise<void> {
    const duration = this._host.duration();
    let to = Math.max(0, Math.round(target));
    if (duration > 0 && to > duration) to = duration;
    this.pendingTarget = to;
    this.isSeeking = true;
    this._host.show(to);
    this._host.touched();
    clearTimeout(this._safetyTimer);
    this._safetyTimer = setTimeout(() => this.finish(), SEEK_SAFETY_MS);
    try {
      await this._host.seek(to);
    } catch (error) {
      console.log(`Player error: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (this._host.closed()) return;
    if (!this._host.buffering()) this.maybeFinish(this._host.enginePosition());
  }

  /** The engine reported a position (or stopped buffering there). */
  maybeFinish(position: number): void {
    const target = this.pendingTarget;
    if (target === undefined || this._host.buffering()) return;
    if (Math.abs(Math.round(position) - Math.round(target)) <= ARRIVED_MS) this.finish();
  }

  finish(): void {
    clearTimeout(this._safetyTimer);
    this._safetyTimer = undefined;
    this.pendingTarget = undefined;
    this.isSeeking = false;
  }

  onSeekDragStart(seconds: number): void {
    this.dragPosition = Math.round(seconds * 1000);
    this._host.dragging();
  }

  onSeekDragUpdate(seconds: number): void {
    this.dragPosition = Math.round(seconds * 1000);
  }

  onSeekDragEnd(seconds: number): void {
    this.dragPosition = undefined;
    void this.seekTo(Math.round(seconds * 1000));
  }

  dispose(): void {
    clearTimeout(this._safetyTimer);
    clearTimeout(this._feedbackTimer);
    this._safetyTimer = undefined;
    this._feedbackTimer = undefined;
  }
}
