/**
 * What a playback leaves behind: the watch position in the watch-progress store (every 10 s, on
 * close and at the end) and the viewing activity ("play_start", "play_heartbeat", "play_stop",
 * "play_complete"). Positions are milliseconds; what is stored and reported is whole seconds.
 */
import type { ActivityService } from '../../app/services/ActivityService';
import type { PlaybackIdentity, WatchProgressStore } from '../../app/services/WatchProgressStore';

export const PROGRESS_INTERVAL_MS = 10_000;
/** The most watched seconds one activity event reports. */
export const MAX_WATCHED_SECONDS = 30;

export type PlayType = 'play_start' | 'play_heartbeat' | 'play_stop' | 'play_complete';
export type Activity = Pick<ActivityService, 'track' | 'flush'>;

export interface ReporterDeps {
  progress: () => WatchProgressStore;
  activity: () => Activity | undefined;
  now: () => number;
  /** Whether a preference store is known: without one progress is neither read nor written. */
  hasStore: () => boolean;
}

/** What the reporter reads of the playback when it reports. */
export interface PlaybackSample {
  position: number;
  duration: number;
  playing: boolean;
}

const wholeSeconds = (ms: number) => Math.floor(ms / 1000);

export class PlaybackReporter {
  private _identity: PlaybackIdentity = {};
  private _contentId: number | undefined;
  private _lastTrackedSeconds = 0;
  private _timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly _deps: ReporterDeps,
    private readonly _sample: () => PlaybackSample,
  ) {}

  /** Names the file being played; a content id of 0 or less counts as none. */
  identify(url: string, mediaKey: string | undefined, contentId: number | undefined): void {
    this._contentId = contentId !== undefined && contentId > 0 ? contentId : undefined;
    this._identity = {
      ...(mediaKey ? { mediaKey } : {}),
      ...(this._contentId !== undefined ? { contentId: this._contentId } : {}),
      ...(url ? { url } : {}),
    };
  }

  /** The saved position to resume at, in whole seconds (0: none). */
  resumeSeconds(): number {
    return this._deps.hasStore() ? this._deps.progress().resumeSeconds(this._identity) : 0;
  }

  /** Saves the position; within the last 10 s it saves 0 (finished), at 0 it writes nothing. */
  saveProgress(): void {
    if (!this._deps.hasStore()) return;
    const { position, duration } = this._sample();
    const p = wholeSeconds(position);
    const d = wholeSeconds(duration);
    if (p <= 0) return;
    const value = d > 0 && p >= d - 10 ? 0 : p;
    this._deps.progress().save(this._identity, value, this._deps.now());
  }

  /** Reports an activity event; every event but the start is flushed at once. */
  track(type: PlayType, completed = false): void {
    const contentId = this._contentId;
    if (contentId === undefined) return;
    const activity = this._deps.activity();
    if (!activity) return;
    const { position, duration } = this._sample();
    const now = wholeSeconds(position);
    const watched =
      type === 'play_start' ? 0 : Math.min(MAX_WATCHED_SECONDS, Math.max(0, now - this._lastTrackedSeconds));
    this._lastTrackedSeconds = now;
    activity.track(type, {
      contentId,
      currentTimeSeconds: now,
      durationSeconds: wholeSeconds(duration),
      watchedSeconds: watched,
      ...(completed ? { isCompleted: true } : {}),
    });
    if (type !== 'play_start') void activity.flush();
  }

  /** Every 10 s: save the position and, while playing, send a heartbeat. */
  startHeartbeat(): void {
    this.stopHeartbeat();
    this._timer = setInterval(() => {
      this.saveProgress();
      if (this._sample().playing) this.track('play_heartbeat');
    }, PROGRESS_INTERVAL_MS);
  }

  stopHeartbeat(): void {
    if (this._timer === undefined) return;
    clearInterval(this._timer);
    this._timer = undefined;
  }

  /** The end of the media: "play_complete", and the file counts as not started again. */
  finished(): void {
    this.track('play_complete', true);
    if (this._deps.hasStore()) this._deps.progress().markFinished(this._identity);
  }

  /** Flushes the activity queue (on close). */
  flush(): void {
    const activity = this._deps.activity();
    if (activity) void activity.flush();
  }
}
