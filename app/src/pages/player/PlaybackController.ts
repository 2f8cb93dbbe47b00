/**
 * One playback of one stream address, from the moment the player screen opens until it closes.
 * The controller drives the media engine, publishes what the screen draws, resumes where the
 * viewer left off and seeks; it wires the parts that each own one job:
 *
 * - `EngineFeed` — what the engine reports (playing, waiting for data, position, length), smoothed;
 * - `StreamOpening` — the engine's open (the mpv options first) and reopen, and where it starts;
 * - `ResumePoint` — the saved position the first open starts at, and the checks once it is known;
 * - `PlaybackRecovery` — what an engine error leads to (through `StallPolicy`): a reopen after a
 *   wait, or the error overlay and its Retry;
 * - `ControlsVisibility` — the on-screen controls and their 3-second auto-hide;
 * - `SeekState` — the seek in flight, the feedback of repeated relative seeks, the seek-bar drag;
 * - `StillWatch` — whether the picture stands still though the viewer has not paused;
 * - `ScreenModes` — the picture fitted or filling, and fullscreen;
 * - `PlaybackReporter` — the watch position (every 10 s, on close, at the end) and the activity;
 * - `SubtitleSettings` — the tracks, the automatic and the viewer's choice, the style.
 *
 * Times are milliseconds (the engine's unit); the stored progress and the activity events are
 * whole seconds.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import type { Lifecycle } from '../../app/core/Registry';
import type { PlayerSystem } from '../../platform/PlayerSystem';
import type { MediaEngine } from '../../player/engine/MediaEngine';
import { StreamSubscriptionContainer } from '../../player/engine/streams';
import { ControlsVisibility } from './ControlsVisibility';
import { EngineFeed } from './EngineFeed';
import { PlaybackRecovery } from './PlaybackRecovery';
import { PlaybackReporter } from './PlaybackReporter';
import {
  defaultPlaybackDeps,
  type PlaybackArgs,
  type PlaybackDeps,
  readPlaybackArgs,
} from './playbackInputs';
import { ResumePoint } from './ResumePoint';
import { ScreenModes } from './ScreenModes';
import { SeekState } from './SeekState';
import { StillWatch } from './StillWatch';
import { errorText, StreamOpening } from './StreamOpening';
import { type SubtitlePrefs, SubtitleSettings } from './SubtitleSettings';

/** How long after the open the controls show if the stream is not playing by then. */
export const CONTROLS_CHECK_MS = 1_500;

export const NO_URL_MESSAGE = 'No video URL provided!';

export class PlaybackController implements Lifecycle {
  // Playback state drawn by the screen (with the engine's, below).
  isInitialized = false;
  isReady = false;
  /**
   * The stream has started: it played, or it waits for the viewer (autoplay refused, paused at
   * the start), or it failed. Until then the screen keeps its opening loader, since an engine's
   * open returns as soon as loading has begun.
   */
  hasStarted = false;

  readonly controls = new ControlsVisibility(() => this.isPlaying && this.dragPosition === undefined);
  readonly seek: SeekState = new SeekState({
    duration: () => this.duration,
    base: () => this._opening.reopenTarget ?? this.player.state.position,
    enginePosition: () => this.player.state.position,
    buffering: () => this.isBuffering,
    closed: () => this._closed,
    show: (position) => {
      this._feed.position = position;
    },
    seek: (position) => this.player.seek(position),
    touched: () => this.controls.startHideTimer(),
    dragging: () => this.controls.cancelHideTimer(),
  });
  readonly subtitles = new SubtitleSettings({
    setTrack: (track) => this.player.setSubtitleTrack(track),
    onChoice: () => this.controls.startHideTimer(),
  });
  readonly screen: ScreenModes;
  readonly still = new StillWatch(
    () =>
      (this.isPlaying || this.isBuffering || this._opening.reopening) &&
      !this._pausedByViewer &&
      !this._completed &&
      !this.hasError &&
      !this._closed,
  );

  player!: MediaEngine;
  /** The element that shows the video (the engine's view). */
  videoController!: HTMLElement;
  url = '';
  mediaKey: string | undefined;
  contentId: number | undefined;
  readonly title: string;

  private _prefs: SubtitlePrefs | undefined;
  private _system: PlayerSystem | undefined;
  private _completed = false;
  private _hasPlayed = false;
  /** The viewer (or the page going to the background) paused the playback. */
  private _pausedByViewer = false;
  private _closed = false;
  private _controlsCheckTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _subscriptions = new StreamSubscriptionContainer();
  private readonly _disposers: (() => void)[] = [];
  private readonly _deps: PlaybackDeps;
  private readonly _args: PlaybackArgs;
  private readonly _reporter: PlaybackReporter;
  private readonly _recovery: PlaybackRecovery;
  private readonly _opening = new StreamOpening({
    engine: () => this.player,
    closed: () => this._closed,
    seekTarget: () => this.seek.pendingTarget,
    seekDone: () => this.seek.finish(),
    fromStart: () => this._resume.again(),
    failed: (message) => this._recovery.error(message),
  });
  private readonly _feed = new EngineFeed({
    holding: () => this.seek.pendingTarget !== undefined || this._opening.reopening,
    reopening: () => this._opening.reopening,
    playing: (v) => this._onPlaying(v),
    buffering: (v) => {
      if (v) this._recovery.stalls.buffering();
      else this.seek.maybeFinish(this.player.state.position);
    },
    dataArrived: () => this._recovery.stalls.dataArrived(),
    moved: () => {
      this._recovery.stalls.moved();
      this.still.moved();
    },
    position: (p) => this.seek.maybeFinish(p),
    length: (d) => this._resume.attempt(d),
    completed: () => {
      this.controls.show();
      this._completed = true;
      this._reporter.finished();
    },
  });
  private readonly _resume = new ResumePoint({
    engine: () => this.player,
    closed: () => this._closed,
    pausedByViewer: () => this._pausedByViewer,
  });

  constructor(routeArgs: unknown, deps: Partial<PlaybackDeps> = {}) {
    this._deps = { ...defaultPlaybackDeps, ...deps };
    this._args = readPlaybackArgs(routeArgs);
    this.title = this._args.title;
    this.screen = new ScreenModes({
      engine: () => this.player,
      windowIsScreen: this._deps.windowIsScreen,
      touched: () => this.controls.startHideTimer(),
    });
    this._reporter = new PlaybackReporter(
      {
        progress: this._deps.progress,
        activity: this._deps.activity,
        now: this._deps.now,
        hasStore: () => this._prefs !== undefined,
      },
      () => ({ position: this.position, duration: this.duration, playing: this.isPlaying }),
    );
    this._recovery = new PlaybackRecovery(
      {
        engine: () => this.player,
        url: () => this.url,
        closed: () => this._closed,
        hasPlayed: () => this._hasPlayed,
        pausedByViewer: () => this._pausedByViewer,
        now: this._deps.now,
        needsGesture: () => {
          this.hasStarted = true;
          this.controls.show();
        },
        loading: () => {
          this._feed.isBuffering = true;
        },
        failed: () => {
          this.hasStarted = true;
          this.controls.hide();
        },
        reopened: () => {
          this.isReady = true;
        },
      },
      this._opening,
    );
    makeObservable<PlaybackController, '_onPlaying'>(this, {
      isInitialized: observable,
      isReady: observable,
      hasStarted: observable,
      togglePlay: action,
      _onPlaying: action,
    });
  }

  // The parts' state as the screen reads it.

  get isPlaying(): boolean {
    return this._feed.isPlaying;
  }

  get isBuffering(): boolean {
    return this._feed.isBuffering;
  }

  get position(): number {
    return this._feed.position;
  }

  get duration(): number {
    return this._feed.duration;
  }

  get bufferedPosition(): number {
    return this._feed.bufferedPosition;
  }

  /** The error overlay shows. */
  get hasError(): boolean {
    return this._recovery.hasError;
  }

  get isSeeking(): boolean {
    return this.seek.isSeeking;
  }

  get dragPosition(): number | undefined {
    return this.seek.dragPosition;
  }

  get showControls(): boolean {
    return this.controls.showControls;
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
    this._disposers.push(
      system.onPageHidden(() => {
        if (this._closed) return;
        this._pausedByViewer = true;
        this.player.pause().catch(() => undefined);
      }),
      this.screen.attach(system),
      system.onPageUnload(() => this._onPageUnload()),
    );

    this.player = this._deps.createEngine();
    this.videoController = this.player.view;

    const { url, mediaKey, contentId } = this._args;
    this.mediaKey = mediaKey;
    this.contentId = contentId !== undefined && contentId > 0 ? contentId : undefined;
    if (url) void this._initializePlayer(url);
    else this._recovery.fail(NO_URL_MESSAGE);
  }

  private async _initializePlayer(url: string): Promise<void> {
    try {
      this.url = url;
      this._prefs ??= this._deps.prefs();
      this._reporter.identify(url, this.mediaKey, this.contentId);
      this._resume.load(this._reporter.resumeSeconds());

      const s = this.player.stream;
      for (const x of [
        ...this._feed.listen(this.player),
        s.error.listen((m) => {
          if (m) this._recovery.error(m);
        }),
        s.subtitle.listen((lines) => this.subtitles.onLines(lines)),
        s.tracks.listen((tracks) => this.subtitles.onTracks(tracks)),
        s.track.listen((track) => this.subtitles.onTrack(track)),
      ]) {
        this._subscriptions.add(x);
      }

      await this._opening.configure();
      if (this._closed) return;

      // The engine starts at the saved position itself, so the picture never shows the start
      // first; whether the point was too near the end is told once the length is known.
      const start = this._resume.openStart();
      if (start !== undefined) {
        runInAction(() => {
          this._feed.position = start;
        });
      }
      await this._opening.open(url, start);
      if (this._closed) return;

      runInAction(() => {
        this.isInitialized = true;
      });
      this._resume.attempt(this.duration);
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
      this._recovery.fail(`Could not initialise the player: ${errorText(error)}`);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Engine stream handlers (beside the feed's own)

  private _onPlaying(v: boolean): void {
    if (v) {
      this._hasPlayed = true;
      this.hasStarted = true;
      this._pausedByViewer = false;
      // Controls shown while the stream was still starting hide 3 s after it plays.
      if (this.controls.showControls && !this.controls.hiding && this.dragPosition === undefined) {
        this.controls.startHideTimer();
      }
      this._opening.played();
      this._resume.attempt(this.duration);
      this._recovery.stalls.playing();
      this.still.watch();
    }
    this._system?.setKeepAwake(v);
  }

  // ---------------------------------------------------------------------------------------------
  // Errors and recovery

  /** The error overlay's Retry: reopens at the last position, with the automatic count reset. */
  retryPlayback(): Promise<void> {
    return this._recovery.retry();
  }

  // ---------------------------------------------------------------------------------------------
  // The viewer's operations, as the screen calls them

  revealControls(): void {
    this.controls.reveal();
  }

  seekRelative(seconds: number): void {
    this.seek.seekRelative(seconds);
  }

  seekTo(target: number): Promise<void> {
    return this.seek.seekTo(target);
  }

  togglePlay(): void {
    const wasPlaying = this.isPlaying;
    this._pausedByViewer = wasPlaying;
    if (wasPlaying) this.still.paused();
    else this.still.watch();
    this.player.playOrPause().catch((error: unknown) => console.log(`Player error: ${errorText(error)}`));
    if (wasPlaying) this.controls.startHideTimer();
    else this.controls.show();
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
    this._recovery.dispose();
    this.still.dispose();
    this.seek.dispose();
    clearTimeout(this._controlsCheckTimer);
    this._subscriptions.dispose();
    for (const dispose of this._disposers.splice(0)) dispose();
    this.subtitles.closeSheet();
    const system = this._system;
    if (system) {
      system.setKeepAwake(false);
      this.screen.release();
      system.dispose();
    }
    this.player?.dispose().catch((error: unknown) => console.log(`Player error: ${errorText(error)}`));
  }
}
