/**
 * One playback of one stream address, from the moment the player screen opens until it closes:
 * drives the media engine, publishes what the screen draws, resumes where the viewer left off,
 * saves the position every 10 seconds and on close, reports viewing activity, hides and shows
 * the controls, reopens a stalled stream up to three times, and owns the subtitle choice and
 * style (remembered in the preference store).
 *
 * Times are milliseconds (the engine's unit); the stored progress and the activity events are
 * whole seconds.
 */
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { type Lifecycle, registry, type Type } from '../../app/core/Registry';
import { parsePlayerRouteArgs } from '../../app/routes/AppRoutes';
import { ActivityService } from '../../app/services/ActivityService';
import { type PlaybackIdentity, WatchProgressStore } from '../../app/services/WatchProgressStore';
import { t } from '../../app/translations';
import { BrowserPlayerSystem, type PlayerSystem } from '../../platform/PlayerSystem';
import { PreferenceStore } from '../../platform/PreferenceStore';
import { createMediaEngine } from '../../player/engine/createMediaEngine';
import { sameLanguage } from '../../player/engine/language';
import {
  type MediaEngine,
  NO_TRACK,
  type StreamSubscription,
  type SubtitleTrack,
} from '../../player/engine/MediaEngine';

export const PROGRESS_INTERVAL_MS = 10_000;
export const HIDE_CONTROLS_MS = 3_000;
export const SEEK_SAFETY_MS = 10_000;
export const SEEK_FEEDBACK_MS = 900;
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

/** mpv properties set before the first open, only on the libmpv engine. */
export const MPV_NETWORK_OPTIONS: readonly (readonly [string, string])[] = [
  ['network-timeout', '30'],
  ['stream-lavf-o', 'reconnect=1,reconnect_streamed=1,reconnect_on_network_error=1,reconnect_delay_max=5'],
];

export const SUBTITLE_COLORS: readonly string[] = ['#FFEB3B', '#FFFFFF', '#18FFFF', '#69F0AE'];
export const SUBTITLE_BACKGROUNDS: readonly number[] = [0.0, 0.45, 0.8];
export const SUBTITLE_BACKGROUND_KEYS = [
  'player_subtitle_bg_none',
  'player_subtitle_bg_light',
  'player_subtitle_bg_dark',
] as const;
export const MIN_SUBTITLE_SIZE = 12;
export const MAX_SUBTITLE_SIZE = 40;

export const PREF_SUB_SIZE = 'player_sub_size';
export const PREF_SUB_COLOR = 'player_sub_color';
export const PREF_SUB_BG = 'player_sub_bg';
export const PREF_SUB_ENABLED = 'player_sub_enabled';
export const PREF_SUB_LANG = 'player_sub_lang';

export const NO_URL_MESSAGE = 'No video URL provided!';

type Prefs = Pick<
  PreferenceStore,
  'getInt' | 'getDouble' | 'getBool' | 'getString' | 'setInt' | 'setDouble' | 'setBool' | 'setString'
>;
type Activity = Pick<ActivityService, 'track' | 'flush'>;
type PlayType = 'play_start' | 'play_heartbeat' | 'play_stop' | 'play_complete';

export interface PlaybackDeps {
  createEngine: () => MediaEngine;
  prefs: () => Prefs | undefined;
  progress: () => WatchProgressStore;
  activity: () => Activity | undefined;
  system: () => PlayerSystem;
  now: () => number;
}

const defaultDeps: PlaybackDeps = {
  createEngine: createMediaEngine,
  prefs: () => registry.tryFind(PreferenceStore as unknown as Type<PreferenceStore>),
  progress: () => WatchProgressStore.to,
  activity: () => registry.tryFind(ActivityService),
  system: () => new BrowserPlayerSystem(),
  now: () => Date.now(),
};

/** Holds stream subscriptions; `dispose` cancels them in order and empties the list. */
export class StreamSubscriptionContainer {
  private _items: StreamSubscription[] = [];

  add(subscription: StreamSubscription): void {
    this._items.push(subscription);
  }

  get length(): number {
    return this._items.length;
  }

  dispose(): void {
    for (const item of this._items) item.cancel();
    this._items = [];
  }
}

/** The player's route arguments, leniently: a missing title is empty, a missing id is none. */
export function readPlaybackArgs(args: unknown): {
  url: string;
  title: string;
  mediaKey?: string;
  contentId?: number;
} {
  const parsed = parsePlayerRouteArgs(args);
  if (parsed) return parsed;
  const raw = args && typeof args === 'object' ? (args as Record<string, unknown>) : {};
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const id = raw.contentId;
  return {
    url: text(raw.url),
    title: text(raw.title),
    ...(typeof raw.mediaKey === 'string' ? { mediaKey: raw.mediaKey } : {}),
    ...(typeof id === 'number' && Number.isSafeInteger(id) ? { contentId: id } : {}),
  };
}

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

/** Whether a track's language counts as the remembered one: a prefix either way, or the same language in another code. */
export function sameSubtitleLanguage(trackLanguage: string, preferred: string): boolean {
  const a = trackLanguage.toLowerCase();
  const b = preferred.toLowerCase();
  return a === b || a.startsWith(b) || b.startsWith(a) || sameLanguage(a, b);
}

const wholeSeconds = (ms: number) => Math.floor(ms / 1000);
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class PlaybackController implements Lifecycle {
  // Playback state drawn by the screen.
  isInitialized = false;
  isPlaying = true;
  isBuffering = false;
  position = 0;
  duration = 0;
  showControls = false;
  hasError = false;
  isReady = false;
  isFillScreen = false;
  isFullscreen = false;
  isSeeking = false;
  /**
   * The stream has started: it played, or it waits for the viewer (autoplay refused, paused at
   * the start), or it failed. Until then the screen keeps its opening loader, since an engine's
   * open returns as soon as loading has begun.
   */
  hasStarted = false;
  bufferedPosition = 0;
  dragPosition: number | undefined = undefined;
  seekFeedbackSeconds = 0;

  // Subtitles.
  subtitleTracks: readonly SubtitleTrack[] = [];
  currentSubtitleTrack: SubtitleTrack | undefined = undefined;
  subtitleLines: readonly string[] = [];
  subtitleSize = 18;
  subtitleColorIndex = 0;
  subtitleBackgroundIndex = 2;
  subtitlesEnabled = true;
  preferredSubtitleLanguage: string | undefined = undefined;

  player!: MediaEngine;
  /** The element that shows the video (the engine's view). */
  videoController!: HTMLElement;
  url = '';
  mediaKey: string | undefined;
  contentId: number | undefined;
  readonly title: string;

  private _prefs: Prefs | undefined;
  private _system: PlayerSystem | undefined;
  private _resumeSeconds = 0;
  private _resumeDone = false;
  private _completed = false;
  private _lastTrackedSeconds = 0;
  private _autoRetryCount = 0;
  private _lastAutoRetryAt: number | undefined;
  private _pendingSeekTarget: number | undefined;
  private _lastPosition: number | undefined;
  /** Where a reopen under way started, until the engine plays again. */
  private _reopenTarget: number | undefined;
  private _hasPlayed = false;
  /** The viewer (or the page going to the background) paused the playback. */
  private _pausedByViewer = false;
  private _autoSubtitleDone = false;
  private _closed = false;
  private _hideControlsTimer: ReturnType<typeof setTimeout> | undefined;
  private _progressTimer: ReturnType<typeof setInterval> | undefined;
  private _seekSafetyTimer: ReturnType<typeof setTimeout> | undefined;
  private _seekFeedbackTimer: ReturnType<typeof setTimeout> | undefined;
  private _stallWatchdog: ReturnType<typeof setTimeout> | undefined;
  private _controlsCheckTimer: ReturnType<typeof setTimeout> | undefined;
  private _noDataTimer: ReturnType<typeof setTimeout> | undefined;
  /** When the engine's position last changed. */
  private _lastMoveAt: number | undefined;
  private readonly _subscriptions = new StreamSubscriptionContainer();
  private readonly _disposers: (() => void)[] = [];
  private _sheetCloser: (() => void) | undefined;
  private readonly _deps: PlaybackDeps;
  private readonly _args: ReturnType<typeof readPlaybackArgs>;

  constructor(routeArgs: unknown, deps: Partial<PlaybackDeps> = {}) {
    this._deps = { ...defaultDeps, ...deps };
    this._args = readPlaybackArgs(routeArgs);
    this.title = this._args.title;
    makeObservable<
      PlaybackController,
      | '_onPlaying'
      | '_onBuffering'
      | '_onPosition'
      | '_onDuration'
      | '_onBuffer'
      | '_onTracks'
      | '_onTrack'
      | '_onSubtitle'
      | '_onCompleted'
      | '_handleError'
      | '_finishSeek'
      | '_loadSubtitlePrefs'
    >(this, {
      isInitialized: observable,
      isPlaying: observable,
      isBuffering: observable,
      position: observable,
      duration: observable,
      showControls: observable,
      hasError: observable,
      isReady: observable,
      isFillScreen: observable,
      isFullscreen: observable,
      isSeeking: observable,
      hasStarted: observable,
      bufferedPosition: observable,
      dragPosition: observable,
      seekFeedbackSeconds: observable,
      subtitleTracks: observableRef,
      currentSubtitleTrack: observableRef,
      subtitleLines: observableRef,
      subtitleSize: observable,
      subtitleColorIndex: observable,
      subtitleBackgroundIndex: observable,
      subtitlesEnabled: observable,
      preferredSubtitleLanguage: observable,
      subtitleChoices: computed,
      selectedSubtitleId: computed,
      currentSubtitleColor: computed,
      currentSubtitleBackgroundOpacity: computed,
      seekTo: action,
      seekRelative: action,
      onSeekDragStart: action,
      onSeekDragUpdate: action,
      onSeekDragEnd: action,
      revealControls: action,
      hideControls: action,
      toggleControls: action,
      togglePlay: action,
      toggleFillScreen: action,
      toggleFullscreen: action,
      retryPlayback: action,
      chooseSubtitle: action,
      selectSubtitleTrack: action,
      increaseSubtitleSize: action,
      decreaseSubtitleSize: action,
      setSubtitleColor: action,
      setSubtitleBackground: action,
      _onPlaying: action,
      _onBuffering: action,
      _onPosition: action,
      _onDuration: action,
      _onBuffer: action,
      _onTracks: action,
      _onTrack: action,
      _onSubtitle: action,
      _onCompleted: action,
      _handleError: action,
      _finishSeek: action,
      _loadSubtitlePrefs: action,
    });
  }

  private get _identity(): PlaybackIdentity {
    return {
      ...(this.mediaKey ? { mediaKey: this.mediaKey } : {}),
      ...(this.contentId !== undefined && this.contentId > 0 ? { contentId: this.contentId } : {}),
      ...(this.url ? { url: this.url } : {}),
    };
  }

  /** Whether the close hook has run. */
  get isClosed(): boolean {
    return this._closed;
  }

  // ---------------------------------------------------------------------------------------------
  // Open sequence

  onStart(): void {
    const prefs = this._deps.prefs();
    if (prefs) {
      this._prefs = prefs;
      this._loadSubtitlePrefs();
    }
    const system = this._deps.system();
    this._system = system;
    runInAction(() => {
      this.isFullscreen = true;
    });
    void this._applyFullscreen(true);
    this._disposers.push(
      system.onPageHidden(() => {
        if (this._closed) return;
        this._pausedByViewer = true;
        this.player.pause().catch(() => undefined);
      }),
      system.onFullscreenLeft(
        action(() => {
          // The browser left fullscreen by itself (its own Escape key).
          if (this.isFullscreen) this.isFullscreen = false;
        }),
      ),
      system.onPageUnload(() => this._onPageUnload()),
    );

    this.player = this._deps.createEngine();
    this.videoController = this.player.view;

    const { url, mediaKey, contentId } = this._args;
    this.mediaKey = mediaKey;
    this.contentId = contentId !== undefined && contentId > 0 ? contentId : undefined;
    if (url) void this._initializePlayer(url);
    else this._handleError(NO_URL_MESSAGE);
  }

  private async _initializePlayer(url: string): Promise<void> {
    try {
      this.url = url;
      this._prefs ??= this._deps.prefs();
      this._resumeSeconds = this._prefs ? this._deps.progress().resumeSeconds(this._identity) : 0;

      const s = this.player.stream;
      const sub = (x: StreamSubscription) => this._subscriptions.add(x);
      sub(s.playing.listen((v) => this._onPlaying(v)));
      sub(
        s.error.listen((m) => {
          if (m) this._onPlayerError(m);
        }),
      );
      sub(s.buffering.listen((v) => this._onBuffering(v)));
      sub(s.buffer.listen((d) => this._onBuffer(d)));
      sub(s.position.listen((p) => this._onPosition(p)));
      sub(s.duration.listen((d) => this._onDuration(d)));
      sub(s.subtitle.listen((lines) => this._onSubtitle(lines)));
      sub(s.tracks.listen((tracks) => this._onTracks(tracks)));
      sub(s.track.listen((track) => this._onTrack(track)));
      sub(s.completed.listen((v) => this._onCompleted(v)));

      await this._configureNativeNetwork();
      if (this._closed) return;

      try {
        await this.player.open(url);
      } catch (error) {
        this._onPlayerError(errorText(error));
      }
      if (this._closed) return;

      runInAction(() => {
        this.isInitialized = true;
      });
      this._attemptResumeSeek(this._resumeSeconds);
      runInAction(() => {
        this.isReady = true;
      });

      this._controlsCheckTimer = setTimeout(
        action(() => {
          if (this._closed || this.player.state.playing || this.hasError) return;
          if (this.duration > 0) this.hasStarted = true;
          this.showControls = true;
          this._cancelHideControlsTimer();
        }),
        1500,
      );

      this._trackPlay('play_start');

      this._progressTimer = setInterval(() => {
        this._saveCurrentProgress();
        if (this.isPlaying) this._trackPlay('play_heartbeat');
      }, PROGRESS_INTERVAL_MS);
    } catch (error) {
      this._handleError(`Could not initialise the player: ${errorText(error)}`);
    }
  }

  private async _configureNativeNetwork(): Promise<void> {
    if (this.player.kind !== 'libmpv') return;
    try {
      for (const [name, value] of MPV_NETWORK_OPTIONS) {
        if (this._closed) return;
        await this.player.setProperty(name, value);
      }
    } catch (error) {
      console.log(`Could not set mpv network options: ${errorText(error)}`);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Engine stream handlers

  private _onPlaying(v: boolean): void {
    this.isPlaying = v;
    if (v) {
      this._hasPlayed = true;
      this.hasStarted = true;
      this._pausedByViewer = false;
      // Controls shown while the stream was still starting hide 3 s after it plays.
      if (this.showControls && this._hideControlsTimer === undefined && this.dragPosition === undefined) {
        this._startHideControlsTimer();
      }
      this._reopenTarget = undefined;
      this._attemptResumeSeek(this._resumeSeconds);
      if (this._noDataTimer === undefined) this._watchForNoData();
    }
    this._system?.setKeepAwake(v);
  }

  private _onBuffering(v: boolean): void {
    this.isBuffering = v;
    if (v) this._watchForNoData();
    else this._maybeFinishSeek(this.player.state.position);
  }

  /**
   * An engine may wait for data without end and without reporting anything (a segment that keeps
   * failing while its player retries quietly), or report that it plays while its position stands
   * at a hole in what it buffered. Playing or buffering for `NO_DATA_MS` without progress is then
   * handled like a reported failure, so the viewer is not left on a still picture or the loader.
   * The watch lapses while the engine neither plays nor buffers (paused, ended, failed).
   */
  private _watchForNoData(wait = NO_DATA_MS): void {
    this._clearTimer('_noDataTimer');
    if (this._lastMoveAt === undefined) this._lastMoveAt = this._deps.now();
    this._noDataTimer = setTimeout(() => {
      this._noDataTimer = undefined;
      if (this._closed || this.hasError || this._pausedByViewer) return;
      const state = this.player.state;
      if (!state.buffering && !state.playing) return;
      const still = this._deps.now() - (this._lastMoveAt ?? 0);
      if (still < NO_DATA_MS) {
        this._watchForNoData(NO_DATA_MS - still);
        return;
      }
      this._onPlayerError(NO_DATA_MESSAGE);
    }, wait);
  }

  private _onBuffer(d: number): void {
    if (wholeSeconds(d) !== wholeSeconds(this.bufferedPosition)) this.bufferedPosition = d;
  }

  private _onPosition(p: number): void {
    // While a reopen is under way the engine starts again from nothing: keep showing where the
    // viewer was, as during a seek.
    const holding = this._pendingSeekTarget !== undefined || this._reopenTarget !== undefined;
    if (!holding && Math.abs(Math.round(p) - Math.round(this.position)) >= 250) this.position = p;
    const previous = this._lastPosition;
    this._lastPosition = p;
    if (p !== previous) this._lastMoveAt = this._deps.now();
    if (
      this.isBuffering &&
      this.player.state.playing &&
      previous !== undefined &&
      p > previous &&
      p - previous < 1000
    ) {
      this.isBuffering = false;
    }
    this._maybeFinishSeek(p);
  }

  private _onDuration(d: number): void {
    // A reopen reports no duration until the stream is loaded again; keep the known one.
    if (d <= 0 && this._reopenTarget !== undefined && this.duration > 0) return;
    this.duration = d;
    if (d > 0) this._attemptResumeSeek(this._resumeSeconds);
  }

  private _onSubtitle(lines: readonly string[]): void {
    this.subtitleLines = lines;
  }

  private _onTracks(tracks: readonly SubtitleTrack[]): void {
    this.subtitleTracks = tracks;
    this._autoChooseSubtitle();
  }

  private _onTrack(track: SubtitleTrack): void {
    this.currentSubtitleTrack = track;
  }

  private _onCompleted(v: boolean): void {
    if (!v) return;
    this.showControls = true;
    this._cancelHideControlsTimer();
    this._completed = true;
    this._trackPlay('play_complete', true);
    if (this._prefs) this._deps.progress().markFinished(this._identity);
  }

  // ---------------------------------------------------------------------------------------------
  // Resume, progress, activity

  private _attemptResumeSeek(s: number): void {
    if (this._resumeDone || s <= 5) return;
    if (this.duration <= 0) return;
    this._resumeDone = true;
    if (s < wholeSeconds(this.duration) - 10) void this._resumeSeek(s);
  }

  private async _resumeSeek(s: number): Promise<void> {
    await sleep(300);
    if (this._closed) return;
    await this.player.seek(s * 1000).catch(() => undefined);
    await sleep(1000);
    if (this._closed) return;
    if (wholeSeconds(this.player.state.position) < s - 5) {
      await this.player.seek(s * 1000).catch(() => undefined);
    }
  }

  private _saveCurrentProgress(): void {
    if (!this._prefs) return;
    const p = wholeSeconds(this.position);
    const d = wholeSeconds(this.duration);
    if (p <= 0) return;
    const value = d > 0 && p >= d - 10 ? 0 : p;
    this._deps.progress().save(this._identity, value, this._deps.now());
  }

  private _trackPlay(type: PlayType, completed = false): void {
    if (this.contentId === undefined || this.contentId <= 0) return;
    const activity = this._deps.activity();
    if (!activity) return;
    const now = wholeSeconds(this.position);
    const total = wholeSeconds(this.duration);
    const watched = type === 'play_start' ? 0 : Math.min(30, Math.max(0, now - this._lastTrackedSeconds));
    this._lastTrackedSeconds = now;
    activity.track(type, {
      contentId: this.contentId,
      currentTimeSeconds: now,
      durationSeconds: total,
      watchedSeconds: watched,
      ...(completed ? { isCompleted: true } : {}),
    });
    if (type !== 'play_start') void activity.flush();
  }

  // ---------------------------------------------------------------------------------------------
  // Errors and recovery

  private _onPlayerError(message: string): void {
    console.log(`Player error: ${message}`);
    if (this._closed || this.hasError) return;
    const kind = classifyPlayerError(message);
    if (kind === 'ignore') return;
    if (kind === 'gesture') {
      runInAction(() => {
        this.showControls = true;
        this.hasStarted = true;
      });
      this._cancelHideControlsTimer();
      return;
    }
    // A stream that cannot be played at all, or never started, is not a stall: reopening it
    // would only hold the viewer on the loader for half a minute.
    if (kind === 'permanent' || !this._hasPlayed) {
      this._handleError(message);
      return;
    }
    if (this._stallWatchdog !== undefined) return;
    this._watchForStall(message, this.player.state.position, STALL_RECHECKS);
  }

  /**
   * Decides, 4 s after an engine error, whether the playback is stuck. An engine may report a
   * failure that ends its loading while it still plays what it had buffered: as long as the
   * position keeps moving the check looks again (for up to `STALL_RECHECKS` more periods), so the
   * stall at the end of that buffer is still caught instead of leaving the viewer on the loader.
   */
  private _watchForStall(message: string, noted: number, recheck: number): void {
    this._stallWatchdog = setTimeout(() => {
      this._stallWatchdog = undefined;
      if (this._closed || this.hasError) return;
      const state = this.player.state;
      if (state.position !== noted) {
        if (recheck > 0) this._watchForStall(message, state.position, recheck - 1);
        return;
      }
      // Paused by the viewer (or by the page going to the background): nothing is stuck. An
      // engine that stopped itself on a fatal failure also reports "not playing", so only the
      // viewer's pause counts here.
      if (!state.playing && !state.buffering && state.duration > 0 && this._pausedByViewer) return;
      void this._autoRecover(message);
    }, STALL_WATCHDOG_MS);
  }

  private async _autoRecover(message: string): Promise<void> {
    const now = this._deps.now();
    if (
      this._lastAutoRetryAt !== undefined &&
      Math.floor((now - this._lastAutoRetryAt) / 60_000) >= AUTO_RETRY_WINDOW_MS / 60_000
    ) {
      this._autoRetryCount = 0;
    }
    if (this._autoRetryCount >= MAX_AUTO_RETRIES) {
      this._handleError(message);
      return;
    }
    this._autoRetryCount += 1;
    const n = this._autoRetryCount;
    this._lastAutoRetryAt = now;
    console.log(`Player: auto-retry ${n}/${MAX_AUTO_RETRIES}`);
    runInAction(() => {
      this.isBuffering = true;
    });
    await sleep(n * 1000);
    if (!this._closed && !this.hasError) await this._reopen();
  }

  private async _reopen(): Promise<void> {
    if (!this.url) return;
    const t = this._pendingSeekTarget ?? this._reopenTarget ?? this.player.state.position;
    let start: number | undefined;
    if (t <= 1000) {
      this._resumeDone = false;
      this._reopenTarget = undefined;
    } else {
      start = t;
      this._reopenTarget = t;
    }
    this._finishSeek();
    try {
      await this.player.open(this.url, start !== undefined ? { start } : undefined);
      if (this._closed) return;
      runInAction(() => {
        this.isReady = true;
      });
    } catch (error) {
      this._onPlayerError(errorText(error));
    }
  }

  /** The error overlay's Retry: reopens at the last position, with the automatic count reset. */
  async retryPlayback(): Promise<void> {
    this.hasError = false;
    this._clearTimer('_stallWatchdog');
    this._autoRetryCount = 0;
    this.isBuffering = true;
    await this._reopen();
  }

  private _handleError(message: string): void {
    console.log(`Player error: ${message}`);
    this.hasError = true;
    this.hasStarted = true;
    this.showControls = false;
    this._cancelHideControlsTimer();
  }

  // ---------------------------------------------------------------------------------------------
  // Seeking

  seekRelative(seconds: number): void {
    const base = this._pendingSeekTarget ?? this._reopenTarget ?? this.player.state.position;
    void this.seekTo(base + seconds * 1000);
    const current = this.seekFeedbackSeconds;
    this.seekFeedbackSeconds =
      current !== 0 && Math.sign(current) === Math.sign(seconds) ? current + seconds : seconds;
    this._clearTimer('_seekFeedbackTimer');
    this._seekFeedbackTimer = setTimeout(
      action(() => {
        this._seekFeedbackTimer = undefined;
        this.seekFeedbackSeconds = 0;
      }),
      SEEK_FEEDBACK_MS,
    );
  }

  async seekTo(target: number): Promise<void> {
    let to = Math.max(0, Math.round(target));
    if (this.duration > 0 && to > this.duration) to = this.duration;
    this._pendingSeekTarget = to;
    this.isSeeking = true;
    this.position = to;
    this._startHideControlsTimer();
    this._clearTimer('_seekSafetyTimer');
    this._seekSafetyTimer = setTimeout(() => this._finishSeek(), SEEK_SAFETY_MS);
    try {
      await this.player.seek(to);
    } catch (error) {
      console.log(`Player error: ${errorText(error)}`);
    }
    if (this._closed) return;
    if (!this.isBuffering) this._maybeFinishSeek(this.player.state.position);
  }

  private _maybeFinishSeek(p: number): void {
    const target = this._pendingSeekTarget;
    if (target === undefined || this.isBuffering) return;
    if (Math.abs(Math.round(p) - Math.round(target)) <= 2000) this._finishSeek();
  }

  private _finishSeek(): void {
    this._clearTimer('_seekSafetyTimer');
    this._pendingSeekTarget = undefined;
    this.isSeeking = false;
  }

  onSeekDragStart(seconds: number): void {
    this.dragPosition = Math.round(seconds * 1000);
    this._cancelHideControlsTimer();
  }

  onSeekDragUpdate(seconds: number): void {
    this.dragPosition = Math.round(seconds * 1000);
  }

  onSeekDragEnd(seconds: number): void {
    this.dragPosition = undefined;
    void this.seekTo(Math.round(seconds * 1000));
  }

  // ---------------------------------------------------------------------------------------------
  // Controls and display modes

  private _startHideControlsTimer(): void {
    this._clearTimer('_hideControlsTimer');
    this._hideControlsTimer = setTimeout(
      action(() => {
        this._hideControlsTimer = undefined;
        if (this.isPlaying && this.dragPosition === undefined) this.showControls = false;
      }),
      HIDE_CONTROLS_MS,
    );
  }

  private _cancelHideControlsTimer(): void {
    this._clearTimer('_hideControlsTimer');
  }

  revealControls(): void {
    if (!this.showControls) this.showControls = true;
    this._startHideControlsTimer();
  }

  hideControls(): void {
    this._cancelHideControlsTimer();
    this.showControls = false;
  }

  toggleControls(): void {
    this.showControls = !this.showControls;
    if (this.showControls) this._startHideControlsTimer();
    else this._cancelHideControlsTimer();
  }

  togglePlay(): void {
    const wasPlaying = this.isPlaying;
    this._pausedByViewer = wasPlaying;
    this.player.playOrPause().catch((error: unknown) => console.log(`Player error: ${errorText(error)}`));
    if (wasPlaying) this._startHideControlsTimer();
    else {
      this.showControls = true;
      this._cancelHideControlsTimer();
    }
  }

  toggleFillScreen(): void {
    this.isFillScreen = !this.isFillScreen;
    this.player.setVideoFit(this.isFillScreen ? 'cover' : 'contain');
    this._startHideControlsTimer();
  }

  toggleFullscreen(): void {
    this.isFullscreen = !this.isFullscreen;
    void this._applyFullscreen(this.isFullscreen);
    this._startHideControlsTimer();
  }

  private async _applyFullscreen(on: boolean): Promise<void> {
    const system = this._system;
    if (!system) return;
    if (on) {
      await system.enterFullscreen();
      if (!this._closed && this.isFullscreen) system.lockOrientation('landscape');
    } else {
      system.exitFullscreen();
      system.lockOrientation('any');
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Subtitles

  private _loadSubtitlePrefs(): void {
    const prefs = this._prefs;
    if (!prefs) return;
    const size = prefs.getDouble(PREF_SUB_SIZE);
    if (size !== undefined && Number.isFinite(size)) {
      this.subtitleSize = Math.min(MAX_SUBTITLE_SIZE, Math.max(MIN_SUBTITLE_SIZE, size));
    }
    const color = prefs.getInt(PREF_SUB_COLOR);
    if (color !== undefined && color >= 0 && color < SUBTITLE_COLORS.length) this.subtitleColorIndex = color;
    const bg = prefs.getInt(PREF_SUB_BG);
    if (bg !== undefined && bg >= 0 && bg < SUBTITLE_BACKGROUNDS.length) this.subtitleBackgroundIndex = bg;
    this.subtitlesEnabled = prefs.getBool(PREF_SUB_ENABLED) ?? true;
    this.preferredSubtitleLanguage = prefs.getString(PREF_SUB_LANG);
  }

  private get _realTracks(): SubtitleTrack[] {
    return this.subtitleTracks.filter((track) => track.id !== 'no' && track.id !== 'auto');
  }

  /** The tracks the sheet offers, with their labels. */
  get subtitleChoices(): { id: string; label: string }[] {
    return this._realTracks.map((track, i) => ({
      id: track.id,
      label: this._trackLabel(track.title, track.language, i + 1),
    }));
  }

  get selectedSubtitleId(): string {
    return this.currentSubtitleTrack?.id ?? 'no';
  }

  get currentSubtitleColor(): string {
    return SUBTITLE_COLORS[this.subtitleColorIndex] ?? SUBTITLE_COLORS[0];
  }

  get currentSubtitleBackgroundOpacity(): number {
    return SUBTITLE_BACKGROUNDS[this.subtitleBackgroundIndex] ?? SUBTITLE_BACKGROUNDS[2];
  }

  _trackLabel(title: string | undefined, language: string | undefined, n: number): string {
    const parts: string[] = [];
    if (title) parts.push(title);
    if (language && language.toLowerCase() !== 'und') parts.push(language.toUpperCase());
    return parts.length > 0 ? parts.join(' · ') : t('player_subtitle_track', { index: n });
  }

  /** Index of the first track in the remembered language (0 when none is, or none is remembered). */
  _preferredIndex(languages: readonly (string | undefined)[]): number {
    const preferred = this.preferredSubtitleLanguage;
    if (preferred === undefined) return 0;
    for (let i = 0; i < languages.length; i++) {
      const language = languages[i];
      if (language === undefined || language === null) continue;
      if (sameSubtitleLanguage(language, preferred)) return i;
    }
    return 0;
  }

  private _autoChooseSubtitle(): void {
    const real = this._realTracks;
    if (this._autoSubtitleDone || real.length === 0) return;
    this._autoSubtitleDone = true;
    if (this.subtitlesEnabled) {
      this.selectSubtitleTrack(real[this._preferredIndex(real.map((track) => track.language))], false);
    } else {
      this.selectSubtitleTrack(NO_TRACK, false);
    }
  }

  /** The screen tells the controller how to close the subtitle sheet it opened (undefined when closed). */
  attachSubtitleSheet(close: (() => void) | undefined): void {
    this._sheetCloser = close;
    // The controls stay while the sheet is open, so focus can go back to its button.
    if (close) this._cancelHideControlsTimer();
    else if (this.showControls && !this._closed) this._startHideControlsTimer();
  }

  selectSubtitleTrack(track: SubtitleTrack, closeBottomSheet = true): void {
    this.player.setSubtitleTrack(track).catch((error: unknown) => {
      console.log(`Player error: ${errorText(error)}`);
    });
    this.currentSubtitleTrack = track;
    if (track.id === 'no') this.subtitleLines = [];
    if (closeBottomSheet && this._sheetCloser) {
      const close = this._sheetCloser;
      this._sheetCloser = undefined;
      close();
    }
    this._startHideControlsTimer();
  }

  chooseSubtitle(id: string): void {
    const track = id === 'no' ? NO_TRACK : this.subtitleTracks.find((x) => x.id === id);
    if (!track) return;
    this._rememberSubtitleChoice(id !== 'no', track.language);
    this.selectSubtitleTrack(track);
  }

  private _rememberSubtitleChoice(enabled: boolean, language: string | undefined): void {
    this.subtitlesEnabled = enabled;
    this._prefs?.setBool(PREF_SUB_ENABLED, enabled);
    if (enabled && language && language.toLowerCase() !== 'und') {
      this.preferredSubtitleLanguage = language;
      this._prefs?.setString(PREF_SUB_LANG, language);
    }
  }

  increaseSubtitleSize(): void {
    if (this.subtitleSize >= MAX_SUBTITLE_SIZE) return;
    this.subtitleSize = Math.min(MAX_SUBTITLE_SIZE, this.subtitleSize + 2);
    this._prefs?.setDouble(PREF_SUB_SIZE, this.subtitleSize);
  }

  decreaseSubtitleSize(): void {
    if (this.subtitleSize <= MIN_SUBTITLE_SIZE) return;
    this.subtitleSize = Math.max(MIN_SUBTITLE_SIZE, this.subtitleSize - 2);
    this._prefs?.setDouble(PREF_SUB_SIZE, this.subtitleSize);
  }

  setSubtitleColor(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= SUBTITLE_COLORS.length) return;
    this.subtitleColorIndex = index;
    this._prefs?.setInt(PREF_SUB_COLOR, index);
  }

  setSubtitleBackground(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= SUBTITLE_BACKGROUNDS.length) return;
    this.subtitleBackgroundIndex = index;
    this._prefs?.setInt(PREF_SUB_BG, index);
  }

  // ---------------------------------------------------------------------------------------------
  // Close sequence

  /** The page is being closed or reloaded: keep the position, report the stop. */
  private _onPageUnload(): void {
    if (this._closed) return;
    if (this.isInitialized && !this._completed) this._trackPlay('play_stop');
    this._saveCurrentProgress();
  }

  onClose(): void {
    if (this._closed) return;
    if (this.isInitialized && !this._completed) this._trackPlay('play_stop');
    const activity = this._deps.activity();
    if (activity) void activity.flush();
    this._saveCurrentProgress();
    this._closed = true;
    for (const name of [
      '_progressTimer',
      '_hideControlsTimer',
      '_seekSafetyTimer',
      '_seekFeedbackTimer',
      '_stallWatchdog',
      '_controlsCheckTimer',
      '_noDataTimer',
    ] as const) {
      this._clearTimer(name);
    }
    this._subscriptions.dispose();
    for (const dispose of this._disposers.splice(0)) dispose();
    const close = this._sheetCloser;
    this._sheetCloser = undefined;
    close?.();
    const system = this._system;
    if (system) {
      system.setKeepAwake(false);
      system.exitFullscreen();
      system.lockOrientation('portrait');
      system.dispose();
    }
    this.player?.dispose().catch((error: unknown) => console.log(`Player error: ${errorText(error)}`));
  }

  private _clearTimer(
    name:
      | '_progressTimer'
      | '_hideControlsTimer'
      | '_seekSafetyTimer'
      | '_seekFeedbackTimer'
      | '_stallWatchdog'
      | '_controlsCheckTimer'
      | '_noDataTimer',
  ): void {
    const timer = this[name];
    if (timer === undefined) return;
    if (name === '_progressTimer') clearInterval(timer);
    else clearTimeout(timer);
    this[name] = undefined;
  }
}
