/**
 * One playback of one stream address, from the moment the player screen opens until it closes.
 * The controller drives the media engine, publishes what the screen draws, resumes where the
 * viewer left off and seeks; it wires the parts that each own one job:
 *
 * - `ControlsVisibility` — the on-screen controls and their 3-second auto-hide;
 * - `SeekState` — the seek in flight, the feedback of repeated relative seeks, the seek-bar drag;
 * - `PlaybackReporter` — the watch position (every 10 s, on close, at the end) and the activity;
 * - `StallPolicy` — which engine errors reopen the stream, when, and when to give up;
 * - `SubtitleSettings` — the tracks, the automatic and the viewer's choice, the style.
 *
 * Times are milliseconds (the engine's unit); the stored progress and the activity events are
 * whole seconds.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import { type Lifecycle, registry, type Type } from '../../app/core/Registry';
import { Routes } from '../../app/routes/AppRoutes';
import { ActivityService } from '../../app/services/ActivityService';
import { WatchProgressStore } from '../../app/services/WatchProgressStore';
import { BrowserPlayerSystem, type PlayerSystem } from '../../platform/PlayerSystem';
import { PreferenceStore } from '../../platform/PreferenceStore';
import { createMediaEngine } from '../../player/engine/createMediaEngine';
import { runsUnderEngineHost } from '../../player/engine/engineKind';
import type { MediaEngine, StreamSubscription } from '../../player/engine/MediaEngine';
import { StreamSubscriptionContainer } from '../../player/engine/streams';
import { ControlsVisibility } from './ControlsVisibility';
import { type Activity, PlaybackReporter } from './PlaybackReporter';
import { SeekState } from './SeekState';
import { type SubtitlePrefs, SubtitleSettings } from './SubtitleSettings';
import { StallPolicy, systemClock } from './stallPolicy';

export { HIDE_CONTROLS_MS } from './ControlsVisibility';
export { PROGRESS_INTERVAL_MS } from './PlaybackReporter';
export { SEEK_FEEDBACK_MS, SEEK_SAFETY_MS } from './SeekState';
export {
  AUTO_RETRY_WINDOW_MS,
  classifyPlayerError,
  type ErrorKind,
  MAX_AUTO_RETRIES,
  NO_DATA_MESSAGE,
  NO_DATA_MS,
  STALL_RECHECKS,
  STALL_WATCHDOG_MS,
} from './stallPolicy';

/** How long after the open the controls show if the stream is not playing by then. */
export const CONTROLS_CHECK_MS = 1_500;

/** mpv properties set before the first open, only on the libmpv engine. */
export const MPV_NETWORK_OPTIONS: readonly (readonly [string, string])[] = [
  ['network-timeout', '30'],
  ['stream-lavf-o', 'reconnect=1,reconnect_streamed=1,reconnect_on_network_error=1,reconnect_delay_max=5'],
];

export const NO_URL_MESSAGE = 'No video URL provided!';

export interface PlaybackDeps {
  createEngine: () => MediaEngine;
  prefs: () => SubtitlePrefs | undefined;
  progress: () => WatchProgressStore;
  activity: () => Activity | undefined;
  system: () => PlayerSystem;
  now: () => number;
  /** The window itself is the whole screen (the TV and desktop build): no element fullscreen. */
  windowIsScreen: () => boolean;
}

const defaultDeps: PlaybackDeps = {
  createEngine: createMediaEngine,
  prefs: () => registry.tryFind(PreferenceStore as unknown as Type<PreferenceStore>),
  progress: () => WatchProgressStore.to,
  activity: () => registry.tryFind(ActivityService),
  system: () => new BrowserPlayerSystem(),
  now: () => Date.now(),
  windowIsScreen: () => runsUnderEngineHost(),
};

/** The player's route arguments, leniently: a missing title is empty, a missing id is none. */
export function readPlaybackArgs(args: unknown): {
  url: string;
  title: string;
  mediaKey?: string;
  contentId?: number;
} {
  const parsed = Routes.player.parse(args);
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

const wholeSeconds = (ms: number) => Math.floor(ms / 1000);
/** How long a standing picture waits before the loader shows. */
export const STILL_MS = 1_000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class PlaybackController implements Lifecycle {
  // Playback state drawn by the screen.
  isInitialized = false;
  isPlaying = true;
  isBuffering = false;
  position = 0;
  duration = 0;
  hasError = false;
  isReady = false;
  isFillScreen = false;
  isFullscreen = false;
  /**
   * The stream has started: it played, or it waits for the viewer (autoplay refused, paused at
   * the start), or it failed. Until then the screen keeps its opening loader, since an engine's
   * open returns as soon as loading has begun.
   */
  hasStarted = false;
  bufferedPosition = 0;
  /**
   * The picture stands still though the viewer has not paused: the position has not moved for
   * `STILL_MS` while the engine plays, waits for data or is being reopened. The screen shows its
   * small loader then, whatever the engine says of its buffering.
   */
  isStalled = false;

  readonly controls = new ControlsVisibility(() => this.isPlaying && this.dragPosition === undefined);
  readonly seek: SeekState = new SeekState({
    duration: () => this.duration,
    base: () => this._reopenTarget ?? this.player.state.position,
    enginePosition: () => this.player.state.position,
    buffering: () => this.isBuffering,
    closed: () => this._closed,
    show: (position) => {
      this.position = position;
    },
    seek: (position) => this.player.seek(position),
    touched: () => this.controls.startHideTimer(),
    dragging: () => this.controls.cancelHideTimer(),
  });
  readonly subtitles = new SubtitleSettings({
    setTrack: (track) => this.player.setSubtitleTrack(track),
    onChoice: () => this.controls.startHideTimer(),
  });

  player!: MediaEngine;
  /** The element that shows the video (the engine's view). */
  videoController!: HTMLElement;
  url = '';
  mediaKey: string | undefined;
  contentId: number | undefined;
  readonly title: string;

  private _prefs: SubtitlePrefs | undefined;
  private _system: PlayerSystem | undefined;
  private _resumeSeconds = 0;
  private _resumeDone = false;
  /** The first open started the engine at the resume point (no frame of 0:00 shown first). */
  private _openedAtResume = false;
  private _completed = false;
  private _lastPosition: number | undefined;
  /** The engine's last buffered position, to tell when data arrives. */
  private _lastBuffer: number | undefined;
  /** Where a reopen under way started, until the engine plays again. */
  private _reopenTarget: number | undefined;
  private _hasPlayed = false;
  /** The viewer (or the page going to the background) paused the playback. */
  private _pausedByViewer = false;
  private _closed = false;
  private _controlsCheckTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _subscriptions = new StreamSubscriptionContainer();
  private readonly _disposers: (() => void)[] = [];
  private readonly _deps: PlaybackDeps;
  private readonly _args: ReturnType<typeof readPlaybackArgs>;
  private readonly _reporter: PlaybackReporter;
  private readonly _stalls: StallPolicy;

  constructor(routeArgs: unknown, deps: Partial<PlaybackDeps> = {}) {
    this._deps = { ...defaultDeps, ...deps };
    this._args = readPlaybackArgs(routeArgs);
    this.title = this._args.title;
    this._reporter = new PlaybackReporter(
      {
        progress: this._deps.progress,
        activity: this._deps.activity,
        now: this._deps.now,
        hasStore: () => this._prefs !== undefined,
      },
      () => ({ position: this.position, duration: this.duration, playing: this.isPlaying }),
    );
    this._stalls = new StallPolicy(
      { ...systemClock, now: this._deps.now },
      () => {
        const state = this.player.state;
        return {
          position: state.position,
          buffered: state.buffer,
          playing: state.playing,
          buffering: state.buffering,
          duration: state.duration,
          hasPlayed: this._hasPlayed,
          pausedByViewer: this._pausedByViewer,
          halted: this._closed || this.hasError,
        };
      },
      {
        needsGesture: action(() => {
          this.hasStarted = true;
          this.controls.show();
        }),
        fail: (message) => this._handleError(message),
        retrying: action(() => {
          this.isBuffering = true;
        }),
        reopen: () => this._reopen(),
        noData: (message) => this._onPlayerError(message),
      },
    );
    makeObservable<
      PlaybackController,
      | '_onPlaying'
      | '_onBuffering'
      | '_onPosition'
      | '_onDuration'
      | '_onBuffer'
      | '_onCompleted'
      | '_handleError'
    >(this, {
      isInitialized: observable,
      isPlaying: observable,
      isBuffering: observable,
      position: observable,
      duration: observable,
      hasError: observable,
      isReady: observable,
      isFillScreen: observable,
      isFullscreen: observable,
      hasStarted: observable,
      bufferedPosition: observable,
      isStalled: observable,
      togglePlay: action,
      toggleFillScreen: action,
      toggleFullscreen: action,
      retryPlayback: action,
      _onPlaying: action,
      _onBuffering: action,
      _onPosition: action,
      _onDuration: action,
      _onBuffer: action,
      _onCompleted: action,
      _handleError: action,
    });
  }

  /** Whether the close hook has run. */
  get isClosed(): boolean {
    return this._closed;
  }

  get isSeeking(): boolean {
    return this.seek.isSeeking;
  }

  get dragPosition(): number | undefined {
    return this.seek.dragPosition;
  }

  get seekFeedbackSeconds(): number {
    return this.seek.seekFeedbackSeconds;
  }

  get showControls(): boolean {
    return this.controls.showControls;
  }

  revealControls(): void {
    this.controls.reveal();
  }

  hideControls(): void {
    this.controls.hide();
  }

  toggleControls(): void {
    this.controls.toggle();
  }

  // ---------------------------------------------------------------------------------------------
  // Open sequence

  onStart(): void {
    const prefs = this._deps.prefs();
    if (prefs) {
      this._prefs = prefs;
      this.subtitles.load(prefs);
    }
    const system = this._deps.system();
    this._system = system;
    // Fullscreen only on the viewer's request (the button, "f"): entered by itself, it cost a
    // Back press of its own (and a swallowed one in some browsers) before Back left the player.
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
      this._reporter.identify(url, this.mediaKey, this.contentId);
      this._resumeSeconds = this._reporter.resumeSeconds();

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
      sub(s.subtitle.listen((lines) => this.subtitles.onLines(lines)));
      sub(s.tracks.listen((tracks) => this.subtitles.onTracks(tracks)));
      sub(s.track.listen((track) => this.subtitles.onTrack(track)));
      sub(s.completed.listen((v) => this._onCompleted(v)));

      await this._configureNativeNetwork();
      if (this._closed) return;

      // The engine starts at the saved position itself, so the picture never shows the start
      // first; whether the point was too near the end is told once the length is known.
      const resumeAt = this._resumeSeconds > 5 ? this._resumeSeconds : 0;
      this._openedAtResume = resumeAt > 0;
      if (resumeAt > 0) {
        runInAction(() => {
          this.position = resumeAt * 1000;
        });
      }
      try {
        await this.player.open(url, resumeAt > 0 ? { start: resumeAt * 1000 } : undefined);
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
          this._controlsCheckTimer = undefined;
          if (this._closed || this.player.state.playing || this.hasError) return;
          if (this.duration > 0) this.hasStarted = true;
          this.controls.show();
        }),
        CONTROLS_CHECK_MS,
      );

      this._reporter.track('play_start');
      this._reporter.startHeartbeat();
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
      if (this.controls.showControls && !this.controls.hiding && this.dragPosition === undefined) {
        this.controls.startHideTimer();
      }
      this._reopenTarget = undefined;
      this._attemptResumeSeek(this._resumeSeconds);
      this._stalls.playing();
      this._watchStill();
    }
    this._system?.setKeepAwake(v);
  }

  private _onBuffering(v: boolean): void {
    this.isBuffering = v;
    if (v) this._stalls.buffering();
    else this.seek.maybeFinish(this.player.state.position);
  }

  private _onBuffer(d: number): void {
    if (d !== this._lastBuffer) this._stalls.dataArrived();
    this._lastBuffer = d;
    if (wholeSeconds(d) !== wholeSeconds(this.bufferedPosition)) this.bufferedPosition = d;
  }

  private _stillTimer: ReturnType<typeof setTimeout> | undefined;

  /** Looks again `STILL_MS` after the position last moved (or playing was asked for). */
  private _watchStill(): void {
    clearTimeout(this._stillTimer);
    if (this._closed) return;
    this._stillTimer = setTimeout(
      action(() => {
        this._stillTimer = undefined;
        const waiting = this.isPlaying || this.isBuffering || this._reopenTarget !== undefined;
        this.isStalled =
          waiting && !this._pausedByViewer && !this._completed && !this.hasError && !this._closed;
      }),
      STILL_MS,
    );
  }

  private _onPosition(p: number): void {
    // While a reopen is under way the engine starts again from nothing: keep showing where the
    // viewer was, as during a seek.
    const holding = this.seek.pendingTarget !== undefined || this._reopenTarget !== undefined;
    if (!holding && Math.abs(Math.round(p) - Math.round(this.position)) >= 250) this.position = p;
    const previous = this._lastPosition;
    this._lastPosition = p;
    if (p !== previous) {
      this._stalls.moved();
      if (this.isStalled) this.isStalled = false;
      this._watchStill();
    }
    if (
      this.isBuffering &&
      this.player.state.playing &&
      previous !== undefined &&
      p > previous &&
      p - previous < 1000
    ) {
      this.isBuffering = false;
    }
    this.seek.maybeFinish(p);
  }

  private _onDuration(d: number): void {
    // A reopen reports no duration until the stream is loaded again; keep the known one.
    if (d <= 0 && this._reopenTarget !== undefined && this.duration > 0) return;
    this.duration = d;
    if (d > 0) this._attemptResumeSeek(this._resumeSeconds);
  }

  private _onCompleted(v: boolean): void {
    if (!v) return;
    this.controls.show();
    this._completed = true;
    this._reporter.finished();
  }

  // ---------------------------------------------------------------------------------------------
  // Resume

  private _attemptResumeSeek(s: number): void {
    if (this._resumeDone || s <= 5) return;
    if (this.duration <= 0) return;
    this._resumeDone = true;
    const opened = this._openedAtResume;
    this._openedAtResume = false;
    if (s < wholeSeconds(this.duration) - 10) void this._resumeSeek(s, opened);
    // Within the last 10 s: playback starts from the beginning instead (the engine may already
    // have reached the end from there, so it is asked to play again too).
    else if (opened) void this._restartFromBeginning();
  }

  private async _restartFromBeginning(): Promise<void> {
    await this.player.seek(0).catch(() => undefined);
    if (this._closed || this._pausedByViewer) return;
    await this.player.play().catch(() => undefined);
  }

  private async _resumeSeek(s: number, opened: boolean): Promise<void> {
    if (!opened) {
      await sleep(300);
      if (this._closed) return;
      await this.player.seek(s * 1000).catch(() => undefined);
    }
    // An engine that did not start there (or lost it) is sent there once more.
    await sleep(1000);
    if (this._closed) return;
    if (wholeSeconds(this.player.state.position) < s - 5) {
      await this.player.seek(s * 1000).catch(() => undefined);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Errors and recovery

  private _onPlayerError(message: string): void {
    console.log(`Player error: ${message}`);
    if (this._closed || this.hasError) return;
    this._stalls.error(message);
  }

  private async _reopen(): Promise<void> {
    if (!this.url) return;
    const t = this.seek.pendingTarget ?? this._reopenTarget ?? this.player.state.position;
    let start: number | undefined;
    if (t <= 1000) {
      this._resumeDone = false;
      this._reopenTarget = undefined;
    } else {
      start = t;
      this._reopenTarget = t;
    }
    this.seek.finish();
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
    this._stalls.reset();
    this.isBuffering = true;
    await this._reopen();
  }

  private _handleError(message: string): void {
    console.log(`Player error: ${message}`);
    this.hasError = true;
    this.hasStarted = true;
    this.controls.hide();
    // The overlay ends the attempt: nothing the engine started goes on loading behind it. Retry
    // opens the stream again where the viewer was, and until then the screen keeps showing that
    // position and length (the stopped engine reports none).
    const at = this.seek.pendingTarget ?? this._reopenTarget ?? this.player.state.position;
    if (at > 1000) this._reopenTarget = at;
    this.player.stop().catch((error: unknown) => console.log(`Player error: ${errorText(error)}`));
  }

  // ---------------------------------------------------------------------------------------------
  // Seeking (the part's operations, as the screen calls them)

  seekRelative(seconds: number): void {
    this.seek.seekRelative(seconds);
  }

  seekTo(target: number): Promise<void> {
    return this.seek.seekTo(target);
  }

  onSeekDragStart(seconds: number): void {
    this.seek.onSeekDragStart(seconds);
  }

  onSeekDragUpdate(seconds: number): void {
    this.seek.onSeekDragUpdate(seconds);
  }

  onSeekDragEnd(seconds: number): void {
    this.seek.onSeekDragEnd(seconds);
  }

  // ---------------------------------------------------------------------------------------------
  // Play and pause, display modes

  togglePlay(): void {
    const wasPlaying = this.isPlaying;
    this._pausedByViewer = wasPlaying;
    if (wasPlaying) this.isStalled = false;
    else this._watchStill();
    this.player.playOrPause().catch((error: unknown) => console.log(`Player error: ${errorText(error)}`));
    if (wasPlaying) this.controls.startHideTimer();
    else this.controls.show();
  }

  toggleFillScreen(): void {
    this.isFillScreen = !this.isFillScreen;
    this.player.setVideoFit(this.isFillScreen ? 'cover' : 'contain');
    this.controls.startHideTimer();
  }

  /**
   * The file is a Matroska one played by the browser's own engine, which reads none of the
   * subtitle tracks inside it (libmpv does): the subtitle sheet says so instead of "none".
   */
  get embeddedSubtitlesUnreadable(): boolean {
    if (this.player?.kind !== 'html5' || !this.url) return false;
    try {
      return /\.mkv$/i.test(new URL(this.url, 'http://x').pathname);
    } catch {
      return false;
    }
  }

  /** Whether the player offers fullscreen: not where the window already is the whole screen. */
  get canFullscreen(): boolean {
    return !this._deps.windowIsScreen();
  }

  toggleFullscreen(): void {
    if (!this.canFullscreen) return;
    this.isFullscreen = !this.isFullscreen;
    void this._applyFullscreen(this.isFullscreen);
    this.controls.startHideTimer();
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

  /** The screen tells the controller how to close the sheet it opened (undefined when closed). */
  attachSubtitleSheet(close: (() => void) | undefined): void {
    this.subtitles.attachSheet(close);
    // The controls stay while the sheet is open, so focus can go back to its button.
    if (close) this.controls.cancelHideTimer();
    else if (this.controls.showControls && !this._closed) this.controls.startHideTimer();
  }

  // ---------------------------------------------------------------------------------------------
  // Close sequence

  /** The page is being closed or reloaded: keep the position, report the stop. */
  private _onPageUnload(): void {
    if (this._closed) return;
    if (this.isInitialized && !this._completed) this._reporter.track('play_stop');
    this._reporter.saveProgress();
  }

  onClose(): void {
    if (this._closed) return;
    if (this.isInitialized && !this._completed) this._reporter.track('play_stop');
    this._reporter.flush();
    this._reporter.saveProgress();
    this._closed = true;
    this._reporter.stopHeartbeat();
    this.controls.dispose();
    this._stalls.dispose();
    clearTimeout(this._stillTimer);
    this.seek.dispose();
    clearTimeout(this._controlsCheckTimer);
    this._subscriptions.dispose();
    for (const dispose of this._disposers.splice(0)) dispose();
    this.subtitles.closeSheet();
    const system = this._system;
    if (system) {
      system.setKeepAwake(false);
      system.exitFullscreen();
      system.lockOrientation('portrait');
      system.dispose();
    }
    this.player?.dispose().catch((error: unknown) => console.log(`Player error: ${errorText(error)}`));
  }
}
