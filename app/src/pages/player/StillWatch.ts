/**
 * Whether the picture stands still though the viewer has not paused: the position has not moved
 * for `STILL_MS` while the engine plays, waits for data or is being reopened. The screen shows
 * its small loader then, whatever the engine says of its buffering.
 */
import { action, makeObservable, observable } from 'mobx';

/** How long a standing picture waits before the loader shows. */
export const STILL_MS = 1_000;

export class StillWatch {
  isStalled = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _disposed = false;

  /** `standing` tells, when the time is up, whether a picture that has not moved counts as stalled. */
  constructor(private readonly _standing: () => boolean) {
    makeObservable(this, { isStalled: observable, moved: action, paused: action });
  }

  /** Looks again `STILL_MS` from now (the position moved, or playing was asked for). */
  watch(): void {
    clearTimeout(this._timer);
    if (this._disposed) return;
    this._timer = setTimeout(
      action(() => {
        this._timer = undefined;
        this.isStalled = this._standing();
      }),
      STILL_MS,
    );
  }

  /** The position moved: the picture lives. */
  moved(): void {
    if (this.isStalled) this.isStalled = false;
    this.watch();
  }

  /** The viewer paused: a standing picture is what they asked for. */
  paused(): void {
    this.isStalled = false;
  }

  dispose(): void {
    this._disposed = true;
    clearTimeout(this._timer);
    this._timer = undefined;
  }
}
