/**
 * The libmpv-backed engine: a thin client of the engine host that served this page. Commands and
 * property changes travel over the control socket (`HostConnection`, one mpv core per socket);
 * the picture arrives on the frame stream and reaches the screen through `MpvVideoOutput`. When
 * the host drops the socket (a core that failed, a host restart), the next `open` connects afresh,
 * so the player's own recovery can start over.
 */

import type { AppLifecycle } from '../../platform/Lifecycle';
import type { PresenterKind } from './FramePresenter';
import type { FrameReading } from './FrameStreamReader';
import { HostConnection } from './HostConnection';
import type {
  AudioTrack,
  MediaEngine,
  MediaEngineState,
  MediaEngineStreams,
  OpenOptions,
  SubtitleTrack,
  VideoFit,
} from './MediaEngine';
import { MpvVideoOutput, type PageFrameStats } from './MpvVideoOutput';
import type { EngineRequest, FrameStats, WireFrameFormat } from './protocol';
import { checkRate, engineStreams, stateOf } from './streams';

export type { PageFrameStats } from './MpvVideoOutput';

export interface MpvEngineOptions {
  /** How frames reach the screen: WebCodecs where the browser has it (the default), else WebGL. */
  presenter?: 'auto' | PresenterKind;
  /** The pixel layout frames travel in (I420 by default; RGBX only with WebCodecs). */
  format?: WireFrameFormat;
  /** How long a request may wait for the host's answer. */
  requestTimeoutMs?: number;
  /**
   * "refresh" (the default): at most one frame per display refresh goes to the display; "none":
   * each frame goes at its time whatever the display has taken (kept to measure one against the other).
   */
  pacing?: 'refresh' | 'none';
  /** Whether the page shows (the browser's by default). */
  lifecycle?: AppLifecycle;
  /**
   * How the frame stream is read: "byob" (the default) reads each frame's pixels straight into a
   * buffer of its own (a spare one when it has one); "chunks" copies them out of the stream's chunks (kept to measure one
   * against the other).
   */
  frameReading?: FrameReading;
}

export const REQUEST_TIMEOUT_MS = 10_000;

export class MpvEngine implements MediaEngine {
  readonly kind = 'libmpv' as const;

  private readonly s = engineStreams();
  readonly stream: MediaEngineStreams = this.s;

  /** The subtitle shift last asked for, in milliseconds; applied again to each stream opened. */
  private subtitleDelayMs = 0;
  private readonly host: HostConnection;
  private readonly video: MpvVideoOutput;
  private disposed = false;

  /** `origin` is the engine host's origin; by default the page's own. */
  constructor(origin: string = window.location.origin, options: MpvEngineOptions = {}) {
    this.video = new MpvVideoOutput(
      {
        send: (message) => this.host.send(message),
        view: (view) => this.request({ op: 'view', ...view }).catch(() => undefined),
        error: (message) => this.s.error.add(message),
      },
      options,
    );
    this.host = new HostConnection(origin, options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS, {
      welcomed: (session) => {
        void this.video.start(origin, session);
        this.video.sendView();
      },
      event: (name, value) => this.onEvent(name, value),
      error: (message) => this.s.error.add(message),
    });
  }

  get view(): HTMLElement {
    return this.video.view;
  }

  /** Frame figures of the page, for benchmarks. */
  get frames(): PageFrameStats {
    return this.video.frames;
  }

  /** How this engine's frames reach the screen. */
  get presenterKind(): PresenterKind | undefined {
    return this.video.presenterKind;
  }

  get state(): MediaEngineState {
    return stateOf(this.s);
  }

  private onEvent(name: string, value: unknown): void {
    switch (name) {
      case 'playing':
      case 'completed':
      case 'buffering':
        this.s[name].add(value === true);
        break;
      case 'position':
      case 'duration':
      case 'buffer':
        this.s[name].add(typeof value === 'number' ? value : 0);
        break;
      case 'tracks':
        this.s.tracks.add(Array.isArray(value) ? (value as SubtitleTrack[]) : []);
        break;
      case 'track':
        this.s.track.add(value as SubtitleTrack);
        break;
      case 'subtitle':
        this.s.subtitle.add(Array.isArray(value) ? (value as string[]) : []);
        break;
      case 'audioTracks':
        this.s.audioTracks.add(Array.isArray(value) ? (value as AudioTrack[]) : []);
        break;
      case 'audioTrack':
        this.s.audioTrack.add(value && typeof value === 'object' ? (value as AudioTrack) : undefined);
        break;
    }
  }

  private async request(request: EngineRequest): Promise<void> {
    if (this.disposed) throw new Error('The engine has been disposed');
    if (this.host.dropped) {
      if (request.op !== 'open') throw new Error('The engine host closed the connection');
      // A fresh connection in place of the one the host closed.
      this.video.restart();
      this.host.reconnect();
    }
    return this.host.request(request);
  }

  // ---- commands ----

  async open(url: string, options: OpenOptions = {}): Promise<void> {
    this.video.opening();
    this.s.completed.add(false);
    this.s.subtitle.add([]);
    await this.request({
      op: 'open',
      url: new URL(url, window.location.href).href,
      start: options.start,
      subtitles: options.subtitles?.map((s) => ({ ...s, url: new URL(s.url, window.location.href).href })),
    });
    // A shift chosen for an earlier stream holds for this one too.
    if (this.subtitleDelayMs !== 0) await this.setSubtitleDelay(this.subtitleDelayMs);
  }

  playOrPause(): Promise<void> {
    return this.request({ op: 'toggle-pause' });
  }

  play(): Promise<void> {
    return this.request({ op: 'play' });
  }

  pause(): Promise<void> {
    return this.request({ op: 'pause' });
  }

  seek(position: number): Promise<void> {
    return this.request({ op: 'seek', position });
  }

  setProperty(name: string, value: string): Promise<void> {
    return this.request({ op: 'set-property', name, value });
  }

  /** mpv's "sub-delay", in seconds. */
  async setSubtitleDelay(ms: number): Promise<void> {
    if (!Number.isFinite(ms)) throw new Error(`Not a subtitle delay: ${ms}`);
    this.subtitleDelayMs = ms;
    await this.setProperty('sub-delay', (ms / 1000).toFixed(3));
  }

  async setSubtitleTrack(track: SubtitleTrack): Promise<void> {
    await this.request({ op: 'set-subtitle', track: track.id });
    if (track.id === 'no') this.s.subtitle.add([]);
  }

  selectAudioTrack(track: AudioTrack): Promise<void> {
    return this.request({ op: 'set-audio', track: track.id });
  }

  async setRate(rate: number): Promise<void> {
    await this.request({ op: 'rate', rate: checkRate(rate) });
  }

  setVideoFit(fit: VideoFit): void {
    this.video.setFit(fit);
  }

  /** Frame figures of the host (rendered, sent, skipped, CPU) for benchmarks. */
  hostStats(): Promise<FrameStats> {
    return this.host.stats();
  }

  /** mpv's "stop": the file is closed, and with it every network request of its demuxer. */
  async stop(): Promise<void> {
    if (this.disposed || !this.host.open) return;
    await this.request({ op: 'stop' });
    this.s.playing.add(false);
    this.s.buffering.add(false);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.video.dispose();
    this.host.close('The engine has been disposed');
    for (const stream of Object.values(this.s)) stream.close();
  }
}
