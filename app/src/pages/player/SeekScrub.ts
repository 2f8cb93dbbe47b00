/**
 * The seek bar's TV scrub mode for one player screen: Left/Right on the focused bar move a marker
 * (see `scrub.ts`) while the playback goes on; Enter, or a second without a press, makes one seek
 * to it; Back drops it. The controls stay shown while the marker is out.
 */
import { action, makeObservable, observableRef } from 'mobx';
import { SCRUB_COMMIT_IDLE_MS, type Scrub, scrubCommitDue, scrubPress } from './scrub';

export interface ScrubTarget {
  readonly position: number;
  readonly duration: number;
  seekTo(position: number): unknown;
  revealControls(): void;
}

export class SeekScrub {
  /** The marker while one is out; undefined otherwise. */
  scrub: Scrub | undefined = undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _c: ScrubTarget,
    private readonly _now: () => number = () => performance.now(),
  ) {
    makeObservable(this, { scrub: observableRef, press: action, commit: action, cancel: action });
  }

  get active(): boolean {
    return this.scrub !== undefined;
  }

  /** Where the marker stands, in milliseconds; undefined while none is out. */
  get target(): number | undefined {
    return this.scrub?.target;
  }

  press(direction: 1 | -1, repeat: boolean): void {
    const c = this._c;
    this.scrub = scrubPress(this.scrub, {
      direction,
      repeat,
      at: this._now(),
      position: c.position,
      duration: c.duration,
    });
    c.revealControls();
    this._arm(SCRUB_COMMIT_IDLE_MS);
  }

  /** One seek to the marker; answers whether a marker was out. */
  commit(): boolean {
    const scrub = this.scrub;
    this._disarm();
    if (!scrub) return false;
    this.scrub = undefined;
    void this._c.seekTo(scrub.target);
    return true;
  }

  /** Drops the marker without seeking; answers whether one was out. */
  cancel(): boolean {
    this._disarm();
    if (!this.scrub) return false;
    this.scrub = undefined;
    return true;
  }

  dispose(): void {
    this._disarm();
  }

  private _arm(ms: number): void {
    this._disarm();
    this._timer = setTimeout(() => {
      this._timer = undefined;
      const scrub = this.scrub;
      if (!scrub) return;
      // A press may have come while this timer was due: wait for the rest of its second.
      const now = this._now();
      if (scrubCommitDue(scrub, now)) this.commit();
      else this._arm(SCRUB_COMMIT_IDLE_MS - (now - scrub.pressedAt));
    }, ms);
  }

  private _disarm(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}
