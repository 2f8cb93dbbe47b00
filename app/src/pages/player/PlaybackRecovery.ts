/**
 * What an engine error leads to. The stall policy (`stallPolicy.ts`) decides: nothing, the
 * controls for a gesture, a reopen at the viewer's place after a wait, or the error overlay.
 * The overlay stops the engine, so nothing it started goes on loading behind it, and keeps the
 * viewer's place for its Retry, which reopens there with the automatic count reset.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import type { MediaEngine } from '../../player/engine/MediaEngine';
import { errorText, type StreamOpening } from './StreamOpening';
import { StallPolicy, systemClock } from './stallPolicy';

export interface RecoveryHost {
  engine(): MediaEngine;
  /** The stream's address (empty when the route gave none). */
  url(): string;
  closed(): boolean;
  hasPlayed(): boolean;
  pausedByViewer(): boolean;
  now(): number;
  /** The engine waits for a gesture: the viewer is shown the controls. */
  needsGesture(): void;
  /** The stream is about to be opened again: the screen shows it is loading. */
  loading(): void;
  /** The error overlay shows. */
  failed(): void;
  /** A reopen was answered: the screen is ready again. */
  reopened(): void;
}

export class PlaybackRecovery {
  /** The error overlay shows. */
  hasError = false;
  readonly stalls: StallPolicy;

  constructor(
    private readonly _host: RecoveryHost,
    private readonly _opening: StreamOpening,
  ) {
    this.stalls = new StallPolicy(
      { ...systemClock, now: _host.now },
      () => {
        const state = _host.engine().state;
        return {
          position: state.position,
          buffered: state.buffer,
          playing: state.playing,
          buffering: state.buffering,
          duration: state.duration,
          hasPlayed: _host.hasPlayed(),
          pausedByViewer: _host.pausedByViewer(),
          halted: _host.closed() || this.hasError,
        };
      },
      {
        needsGesture: action(() => _host.needsGesture()),
        fail: (message) => this.fail(message),
        retrying: action(() => _host.loading()),
        reopen: () => this._reopen(),
        noData: (message) => this.error(message),
      },
    );
    makeObservable(this, { hasError: observable, fail: action, retry: action });
  }

  /** An error the engine reported (or an open it refused). */
  error(message: string): void {
    console.log(`Player error: ${message}`);
    if (this._host.closed() || this.hasError) return;
    this.stalls.error(message);
  }

  /** Shows the error overlay and ends the attempt. */
  fail(message: string): void {
    console.log(`Player error: ${message}`);
    this.hasError = true;
    this._host.failed();
    // Until Retry the screen keeps showing the viewer's place and the length (the stopped
    // engine reports none).
    this._opening.keepPlace();
    this._host
      .engine()
      .stop()
      .catch((error: unknown) => console.log(`Player error: ${errorText(error)}`));
  }

  /** The error overlay's Retry: reopens at the last position, with the automatic count reset. */
  async retry(): Promise<void> {
    this.hasError = false;
    this.stalls.reset();
    this._host.loading();
    await this._reopen();
  }

  dispose(): void {
    this.stalls.dispose();
  }

  private async _reopen(): Promise<void> {
    const url = this._host.url();
    if (!url) return;
    if (await this._opening.reopen(url)) runInAction(() => this._host.reopened());
  }
}
