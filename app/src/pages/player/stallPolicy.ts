/**
 * When a failing playback is reopened and when it is given up. Driven by the engine's events
 * (errors, playing, buffering, the position moving) and a clock; it reads the engine's state
 * through `sense` and answers through `act`. It knows no engine, no screen and no store.
 *
 * - An engine error is classified: ignored, a refused autoplay (the viewer has to press play),
 *   permanent (no reopen can mend it), or a possible stall.
 * - A possible stall is looked at 4 s later: a position that moved on, or data that arrived
 *   meanwhile (the buffered position changed), is looked at again (up to `STALL_RECHECKS` more
 *   times), a pause of the viewer is left alone, anything else is stuck. So what decides is what
 *   the stream does, not how fast the machine is: a busy device that takes longer than 4 s to show
 *   the first picture of a reopened stream, while its data comes in, is not reopened again (which
 *   would start that slow load over and spend the retries on nothing).
 * - Playing or buffering for `NO_DATA_MS` without progress (no move of the position, no data
 *   arriving) counts as an error too.
 * - Stuck: up to `MAX_AUTO_RETRIES` reopens, after waits of 1, 2 and 3 s; the count starts again
 *   once 2 whole minutes have passed since the last retry began. One more stall gives up.
 * - Before the first frame there is no position to watch: a failure that a reopen may mend (the
 *   network, a 5xx answer) is reopened at once on the same budget and waits; only a permanent
 *   one gives up at once.
 */

export const STALL_WATCHDOG_MS = 4_000;
/** How many more 4-second looks a stall check takes while the position still moves (40 s in all). */
export const STALL_RECHECKS = 9;
export const MAX_AUTO_RETRIES = 3;
/**
 * Playing or buffering this long without any progress counts as a failure even when the engine
 * reports none.
 */
export const NO_DATA_MS = 20_000;
export const NO_DATA_MESSAGE = 'Playback stalled: no data arrived for 20 s';
export const AUTO_RETRY_WINDOW_MS = 2 * 60_000;

/** Messages the browser gives when a play request was cut short by a newer one: not failures. */
const IGNORED_ERRORS = ['interrupted by', 'empty src', 'aborted by the user agent'];
/** Messages of a refused autoplay: the viewer has to press play. */
const GESTURE_ERRORS = ['notallowed', 'not allowed by the user agent', "didn't interact", 'user gesture'];
/**
 * Failures no reopen can mend: the address answers with a client error, or the browser or mpv
 * cannot play what it got (unsupported codec or format, malformed address).
 */
const PERMANENT_ERRORS = [
  /\b(?:http|status|error)[^0-9]{0,12}4\d\d\b/,
  /\b4(?:00|01|03|04|10|15|51)\b/,
  /src_not_supported|not supported|unsupported|format error|unrecognized file format|failed to open http/,
  /failed to recognize file format|no video or audio streams|manifestparsingerror|manifestincompatiblecodecserror/,
  /invalid url|invalid address|only http|loading failed|demuxer_error/,
];

export type ErrorKind = 'ignore' | 'gesture' | 'permanent' | 'stall';

/** How an engine failure text is treated. */
export function classifyPlayerError(message: string): ErrorKind {
  const m = message.toLowerCase();
  if (IGNORED_ERRORS.some((s) => m.includes(s))) return 'ignore';
  if (GESTURE_ERRORS.some((s) => m.includes(s))) return 'gesture';
  if (PERMANENT_ERRORS.some((re) => re.test(m))) return 'permanent';
  return 'stall';
}

export interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** What the policy reads of the playback when it decides. */
export interface PlaybackSense {
  position: number;
  /** How far the engine has buffered: it changes as data arrives (and when a reopen starts over). */
  buffered: number;
  playing: boolean;
  buffering: boolean;
  duration: number;
  /** The stream has played at least once. */
  hasPlayed: boolean;
  /** The viewer (or the page going to the background) paused it. */
  pausedByViewer: boolean;
  /** Closed, or the error overlay shows: nothing is decided any more. */
  halted: boolean;
}

export interface StallActions {
  /** Autoplay was refused: show the controls so the viewer can press play. */
  needsGesture(): void;
  /** Give up: the error overlay. */
  fail(message: string): void;
  /** A retry begins (attempt 1, 2, 3): the player shows that it waits. */
  retrying(attempt: number): void;
  /** The wait is over: reopen the stream. */
  reopen(): Promise<void>;
  /** No data arrived for `NO_DATA_MS`: handled like an engine error with this text. */
  noData(message: string): void;
}

export class StallPolicy {
  private _watchdog: unknown;
  private _noDataTimer: unknown;
  private _retryCount = 0;
  private _lastRetryAt: number | undefined;
  /** When the engine's position last changed. */
  private _lastMoveAt: number | undefined;
  /** A reopen is waiting or under way: further errors of the same failure start no other. */
  private _recovering = false;

  constructor(
    private readonly _clock: Clock,
    private readonly _sense: () => PlaybackSense,
    private readonly _act: StallActions,
  ) {}

  /** Automatic reopens in the current window. */
  get retryCount(): number {
    return this._retryCount;
  }

  /** Whether a stall check is running. */
  get checking(): boolean {
    return this._watchdog !== undefined;
  }

  /** An engine error (or an open that failed) with its text. */
  error(message: string): void {
    const sense = this._sense();
    if (sense.halted) return;
    const kind = classifyPlayerError(message);
    if (kind === 'ignore') return;
    if (kind === 'gesture') {
      this._act.needsGesture();
      return;
    }
    // A stream that cannot be played at all is not a stall: reopening it would only hold the
    // viewer on the loader.
    if (kind === 'permanent') {
      this._act.fail(message);
      return;
    }
    if (this._watchdog !== undefined || this._recovering) return;
    // Nothing played yet (a server hiccup on the playlist): reopen without waiting for a
    // position that cannot move.
    if (!sense.hasPlayed) {
      void this._autoRecover(message);
      return;
    }
    this._watchForStall(message, sense, STALL_RECHECKS);
  }

  /** The engine plays. */
  playing(): void {
    if (this._noDataTimer === undefined) this._watchForNoData();
  }

  /** The engine starts waiting for data. */
  buffering(): void {
    this._watchForNoData();
  }

  /** The engine's position changed. */
  moved(): void {
    this._lastMoveAt = this._clock.now();
  }

  /** Data arrived: the engine's buffered position changed. */
  dataArrived(): void {
    this._lastMoveAt = this._clock.now();
  }

  /** The viewer's Retry: no check runs, and the count starts again. */
  reset(): void {
    this._clear('_watchdog');
    this._retryCount = 0;
    this._recovering = false;
  }

  dispose(): void {
    this._clear('_watchdog');
    this._clear('_noDataTimer');
  }

  /**
   * Decides, 4 s after an engine error, whether the playback is stuck. An engine may report a
   * failure that ends its loading while it still plays what it had buffered: as long as the
   * position keeps moving the check looks again (for up to `STALL_RECHECKS` more periods), so the
   * stall at the end of that buffer is still caught instead of leaving the viewer on the loader.
   * Data still arriving counts as life too: a stream that is loading (a reopen on a slow device,
   * a reconnect that refills the buffer) is looked at again rather than reopened.
   */
  private _watchForStall(
    message: string,
    noted: Pick<PlaybackSense, 'position' | 'buffered'>,
    recheck: number,
  ): void {
    const { position, buffered } = noted;
    this._watchdog = this._clock.setTimeout(() => {
      this._watchdog = undefined;
      const sense = this._sense();
      if (sense.halted) return;
      if (sense.position !== position || sense.buffered !== buffered) {
        if (recheck > 0) this._watchForStall(message, sense, recheck - 1);
        return;
      }
      // Paused by the viewer (or by the page going to the background): nothing is stuck. An
      // engine that stopped itself on a fatal failure also reports "not playing", so only the
      // viewer's pause counts here.
      if (!sense.playing && !sense.buffering && sense.duration > 0 && sense.pausedByViewer) return;
      void this._autoRecover(message);
    }, STALL_WATCHDOG_MS);
  }

  private async _autoRecover(message: string): Promise<void> {
    const now = this._clock.now();
    if (
      this._lastRetryAt !== undefined &&
      Math.floor((now - this._lastRetryAt) / 60_000) >= AUTO_RETRY_WINDOW_MS / 60_000
    ) {
      this._retryCount = 0;
    }
    if (this._retryCount >= MAX_AUTO_RETRIES) {
      this._act.fail(message);
      return;
    }
    this._retryCount += 1;
    const n = this._retryCount;
    this._lastRetryAt = now;
    console.log(`Player: auto-retry ${n}/${MAX_AUTO_RETRIES}`);
    this._act.retrying(n);
    this._recovering = true;
    try {
      await new Promise<void>((resolve) => this._clock.setTimeout(resolve, n * 1000));
      if (!this._sense().halted) await this._act.reopen();
    } finally {
      this._recovering = false;
    }
  }

  /**
   * An engine may wait for data without end and without reporting anything (a segment that keeps
   * failing while its player retries quietly), or report that it plays while its position stands
   * at a hole in what it buffered. Playing or buffering for `NO_DATA_MS` without progress is then
   * handled like a reported failure, so the viewer is not left on a still picture or the loader.
   * The watch lapses while the engine neither plays nor buffers (paused, ended, failed).
   */
  private _watchForNoData(wait = NO_DATA_MS): void {
    this._clear('_noDataTimer');
    if (this._lastMoveAt === undefined) this._lastMoveAt = this._clock.now();
    this._noDataTimer = this._clock.setTimeout(() => {
      this._noDataTimer = undefined;
      const sense = this._sense();
      if (sense.halted || sense.pausedByViewer) return;
      if (!sense.buffering && !sense.playing) return;
      const still = this._clock.now() - (this._lastMoveAt ?? 0);
      if (still < NO_DATA_MS) {
        this._watchForNoData(NO_DATA_MS - still);
        return;
      }
      this._act.noData(NO_DATA_MESSAGE);
    }, wait);
  }

  private _clear(name: '_watchdog' | '_noDataTimer'): void {
    const handle = this[name];
    if (handle === undefined) return;
    this._clock.clearTimeout(handle);
    this[name] = undefined;
  }
}
