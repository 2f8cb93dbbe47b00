/** How fast a running download goes: the bytes stored over the last few seconds. */

/** How a running download is doing: bytes a second over the last seconds, and seconds left. */
export interface DownloadSpeed {
  readonly bytesPerSecond: number;
  readonly secondsLeft: number | undefined;
}

const SPEED_WINDOW_MS = 5000;

export class SpeedMeter {
  private _samples: { at: number; bytes: number }[] = [];

  /** Counts `bytes` stored at `now`; the speed over the window, and the time `left` bytes take at it. */
  sample(now: number, bytes: number, left: number): DownloadSpeed {
    this._samples.push({ at: now, bytes });
    this._samples = this._samples.filter((s) => s.at > now - SPEED_WINDOW_MS);
    const span = Math.max(1000, now - this._samples[0].at);
    const total = this._samples.reduce((s, x) => s + x.bytes, 0);
    const bytesPerSecond = (total * 1000) / span;
    return {
      bytesPerSecond,
      secondsLeft: bytesPerSecond > 0 ? Math.ceil(Math.max(0, left) / bytesPerSecond) : undefined,
    };
  }
}
