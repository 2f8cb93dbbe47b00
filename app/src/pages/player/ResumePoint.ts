/**
 * Where the playback resumes: the saved position (whole seconds) the first open starts the
 * engine at, and the check once the length is known. A point within the last 10 s of the file
 * starts from the beginning instead; an engine that did not start at the point (or lost it) is
 * sent there once more a second later. A point of 5 s or less is not resumed.
 */
import type { MediaEngine } from '../../player/engine/MediaEngine';

/** Saved positions up to this many seconds are not resumed. */
export const RESUME_MIN_SECONDS = 5;
/** A point this near the end (seconds) starts the file from the beginning. */
export const RESUME_END_MARGIN_SECONDS = 10;

export interface ResumeHost {
  engine(): Pick<MediaEngine, 'seek' | 'play' | 'state'>;
  closed(): boolean;
  /** The viewer paused: a restart from the beginning does not play. */
  pausedByViewer(): boolean;
}

const wholeSeconds = (ms: number) => Math.floor(ms / 1000);
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class ResumePoint {
  private _seconds = 0;
  private _done = false;
  /** The first open started the engine at the point (no frame of 0:00 shown first). */
  private _openedThere = false;

  constructor(private readonly _host: ResumeHost) {}

  /** The saved position to resume, in whole seconds. */
  load(seconds: number): void {
    this._seconds = seconds;
  }

  /** Where the first open starts the engine (ms), or undefined for the beginning. */
  openStart(): number | undefined {
    const at = this._seconds > RESUME_MIN_SECONDS ? this._seconds * 1000 : undefined;
    this._openedThere = at !== undefined;
    return at;
  }

  /** Called whenever the length may have become known (opened, playing, a duration). */
  attempt(durationMs: number): void {
    const s = this._seconds;
    if (this._done || s <= RESUME_MIN_SECONDS) return;
    if (durationMs <= 0) return;
    this._done = true;
    const opened = this._openedThere;
    this._openedThere = false;
    if (s < wholeSeconds(durationMs) - RESUME_END_MARGIN_SECONDS) void this._seekThere(s, opened);
    // Within the last 10 s: playback starts from the beginning instead (the engine may already
    // have reached the end from there, so it is asked to play again too).
    else if (opened) void this._restartFromBeginning();
  }

  /** The stream was opened again from its start: the point is resumed once more. */
  again(): void {
    this._done = false;
  }

  private async _restartFromBeginning(): Promise<void> {
    const engine = this._host.engine();
    await engine.seek(0).catch(() => undefined);
    if (this._host.closed() || this._host.pausedByViewer()) return;
    await engine.play().catch(() => undefined);
  }

  private async _seekThere(s: number, opened: boolean): Promise<void> {
    const engine = this._host.engine();
    if (!opened) {
      await sleep(300);
      if (this._host.closed()) return;
      await engine.seek(s * 1000).catch(() => undefined);
    }
    // An engine that did not start there (or lost it) is sent there once more.
    await sleep(1000);
    if (this._host.closed()) return;
    if (wholeSeconds(engine.state.position) < s - RESUME_MIN_SECONDS) {
      await engine.seek(s * 1000).catch(() => undefined);
    }
  }
}
