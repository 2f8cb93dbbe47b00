/**
 * Whether the player's on-screen controls show, and their 3-second auto-hide: the timer hides
 * them only while the stream plays and no seek-bar drag is in progress.
 */
import { action, makeObservable, observable } from 'mobx';

export const HIDE_CONTROLS_MS = 3_000;

export class ControlsVisibility {
  showControls = false;
  private _hideTimer: ReturnType<typeof setTimeout> | undefined;

  /** `mayHide` tells, when the timer fires, whether hiding is allowed now. */
  constructor(private readonly _mayHide: () => boolean) {
    makeObservable(this, {
      showControls: observable,
      reveal: action,
      hide: action,
      toggle: action,
      show: action,
    });
  }

  /** Whether the auto-hide timer is running. */
  get hiding(): boolean {
    return this._hideTimer !== undefined;
  }

  /** Starts the auto-hide timer again. */
  startHideTimer(): void {
    this.cancelHideTimer();
    this._hideTimer = setTimeout(
      action(() => {
        this._hideTimer = undefined;
        if (this._mayHide()) this.showControls = false;
      }),
      HIDE_CONTROLS_MS,
    );
  }

  cancelHideTimer(): void {
    if (this._hideTimer === undefined) return;
    clearTimeout(this._hideTimer);
    this._hideTimer = undefined;
  }

  /** Shows the controls for the next 3 seconds. */
  reveal(): void {
    if (!this.showControls) this.showControls = true;
    this.startHideTimer();
  }

  /** Shows the controls until something hides them (paused, ended, waiting for the viewer). */
  show(): void {
    this.showControls = true;
    this.cancelHideTimer();
  }

  hide(): void {
    this.cancelHideTimer();
    this.showControls = false;
  }

  toggle(): void {
    this.showControls = !this.showControls;
    if (this.showControls) this.startHideTimer();
    else this.cancelHideTimer();
  }

  dispose(): void {
    this.cancelHideTimer();
  }
}
