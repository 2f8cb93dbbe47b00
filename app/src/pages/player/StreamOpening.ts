/**
 * Opening the stream on the engine, and opening it again. On libmpv the network options are set
 * before the first open. A reopen (after a stall, or the error overlay's Retry) starts where the
 * viewer was: the seek in flight, else the reopen already under way, else the engine's position;
 * from the start when that is 1 s or less. Until the engine plays again, `reopenTarget` holds
 * that place, and the screen keeps showing it (the engine starts from nothing meanwhile).
 */
import type { MediaEngine } from '../../player/engine/MediaEngine';

/** mpv properties set before the first open, only on the libmpv engine. */
export const MPV_NETWORK_OPTIONS: readonly (readonly [string, string])[] = [
  ['network-timeout', '30'],
  ['stream-lavf-o', 'reconnect=1,reconnect_streamed=1,reconnect_on_network_error=1,reconnect_delay_max=5'],
];

/** A place this near the start (ms) reopens from the start. */
const FROM_START_MS = 1_000;

export interface OpeningHost {
  engine(): MediaEngine;
  closed(): boolean;
  /** Target of the seek in flight, if any. */
  seekTarget(): number | undefined;
  /** The seek in flight is over: the reopen goes there itself. */
  seekDone(): void;
  /** The reopen starts from the beginning: the resume point applies again. */
  fromStart(): void;
  /** The engine refused an open. */
  failed(message: string): void;
}

export const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class StreamOpening {
  /** Where a reopen under way started, until the engine plays again. */
  reopenTarget: number | undefined;

  constructor(private readonly _host: OpeningHost) {}

  get reopening(): boolean {
    return this.reopenTarget !== undefined;
  }

  /** Where the viewer is: the seek in flight, the reopen under way, else the engine's position. */
  place(): number {
    return this._host.seekTarget() ?? this.reopenTarget ?? this._host.engine().state.position;
  }

  /** Sets the mpv network options (libmpv only); a refusal is logged and the open goes on. */
  async configure(): Promise<void> {
    const engine = this._host.engine();
    if (engine.kind !== 'libmpv') return;
    try {
      for (const [name, value] of MPV_NETWORK_OPTIONS) {
        if (this._host.closed()) return;
        await engine.setProperty(name, value);
      }
    } catch (error) {
      console.log(`Could not set mpv network options: ${errorText(error)}`);
    }
  }

  /** Opens the stream, at `start` (ms) when given; a refusal goes to the host's `failed`. */
  async open(url: string, start?: number): Promise<void> {
    try {
      await this._host.engine().open(url, start !== undefined ? { start } : undefined);
    } catch (error) {
      this._host.failed(errorText(error));
    }
  }

  /** Opens the stream again where the viewer was; resolves with whether it opened (and still shows). */
  async reopen(url: string): Promise<boolean> {
    const at = this.place();
    let start: number | undefined;
    if (at <= FROM_START_MS) {
      this._host.fromStart();
      this.reopenTarget = undefined;
    } else {
      start = at;
      this.reopenTarget = at;
    }
    this._host.seekDone();
    try {
      await this._host.engine().open(url, start !== undefined ? { start } : undefined);
      return !this._host.closed();
    } catch (error) {
      this._host.failed(errorText(error));
      return false;
    }
  }

  /** The engine plays: the reopen is over. */
  played(): void {
    this.reopenTarget = undefined;
  }

  /** The error overlay ends the attempt: the place stays shown, and Retry opens there. */
  keepPlace(): void {
    const at = this.place();
    if (at > FROM_START_MS) this.reopenTarget = at;
  }
}
