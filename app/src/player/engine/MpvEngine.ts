/**
 * The libmpv-backed engine: a thin client of the engine host that served this page. Commands and
 * property changes travel as JSON over one WebSocket per playback (the host runs one mpv core per
 * socket); frames, rendered by libmpv at the picture's size in the view, arrive on a streamed HTTP
 * response, each stamped with the time mpv wants it on screen. `FrameScheduler` holds each frame
 * until then and a `FramePresenter` shows it (WebCodecs into a <video>, or WebGL); a frame is
 * acknowledged once shown, so the host never runs ahead of the display. A request the host does
 * not answer in time fails, and says so on the error stream. When the host drops the socket (a
 * core that failed, a host restart), the next `open` connects afresh, so the player's own recovery
 * can start over.
 */

import { type AppLifecycle, browserLifecycle } from '../../platform/Lifecycle';
import {
  canPresentVideoFrames,
  type FramePresenter,
  type PresenterKind,
  VideoFramePresenter,
  WebGlFramePresenter,
} from './FramePresenter';
import { type FrameRecord, FrameRecordParser } from './FrameRecordParser';
import { FrameScheduler, timerClock } from './FrameScheduler';
import type {
  AudioTrack,
  MediaEngine,
  MediaEngineState,
  MediaEngineStreams,
  OpenOptions,
  SubtitleTrack,
  VideoFit,
} from './MediaEngine';
import {
  type ClientMessage,
  CONTROL_PATH,
  type EngineRequest,
  FRAMES_PATH,
  type FrameStats,
  type HostMessage,
  PROTOCOL_VERSION,
  type WireFrameFormat,
} from './protocol';
import { checkRate, engineStreams, stateOf } from './streams';

export interface PageFrameStats {
  /** Frames that arrived in the page. */
  received: number;
  /** Frames handed to the display (written into the video track, or drawn into the canvas). */
  drawn: number;
  /** Frames the display confirmed on screen. */
  shown: number;
  /** Frames dropped because a newer frame's time had come too. */
  late: number;
  /** Frames handed to the display that were replaced before they reached the screen. */
  replaced: number;
  /** performance.now() of the first frame on screen after the latest open. */
  firstFrameAt: number | undefined;
  /** performance.now() of the latest open. */
  openedAt: number | undefined;
  /** Milliseconds spent handing frames to the display, all frames together. */
  drawMs: number;
  /** Milliseconds each shown frame reached the screen after mpv's time for it (latest 4096). */
  lagMs: number[];
}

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
}

export const REQUEST_TIMEOUT_MS = 10_000;
const LAG_SAMPLES = 4096;
/** Unacknowledged frames older than this are let go. */
const STALL_MS = 300;
/** One refresh of a 60 Hz display. */
const REFRESH_MS = 16;

type Pending = { resolve: () => void; reject: (error: Error) => void };

export class MpvEngine implements MediaEngine {
  readonly kind = 'libmpv' as const;
  readonly view: HTMLElement;

  private readonly s = engineStreams();
  readonly stream: MediaEngineStreams = this.s;

  /** The subtitle shift last asked for, in milliseconds; applied again to each stream opened. */
  private subtitleDelayMs = 0;
  private presenter: FramePresenter | undefined;
  private readonly scheduler: FrameScheduler<FrameRecord & { dueAt: number }>;
  private readonly format: WireFrameFormat;
  private readonly requestTimeoutMs: number;
  private readonly origin: string;
  private socket!: WebSocket;
  private ready!: Promise<string>;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private disposed = false;
  private fit: VideoFit = 'contain';
  private resizeObserver: ResizeObserver | undefined;
  private readonly lifecycle: AppLifecycle;
  private stopVisibility: (() => void) | undefined;
  private viewSize = { width: 0, height: 0 };
  private frameAbort = new AbortController();
  private readonly spares: Uint8Array[] = [];
  /** The newest frame received, and the newest acknowledged (acknowledgements count up to). */
  private lastReceived = 0;
  private lastAcked = 0;
  private lastAckAt = 0;
  /** When the latest frame was handed to the display. */
  private lastShowAt = 0;
  private watchdog: ReturnType<typeof setInterval> | undefined;
  private statsWaiters: { resolve: (stats: FrameStats) => void; reject: (error: Error) => void }[] = [];
  readonly frames: PageFrameStats = {
    received: 0,
    drawn: 0,
    shown: 0,
    late: 0,
    replaced: 0,
    firstFrameAt: undefined,
    openedAt: undefined,
    drawMs: 0,
    lagMs: [],
  };

  /** `origin` is the engine host's origin; by default the page's own. */
  constructor(origin: string = window.location.origin, options: MpvEngineOptions = {}) {
    this.origin = origin;
    this.lifecycle = options.lifecycle ?? browserLifecycle;
    this.requestTimeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
    this.view = document.createElement('div');
    this.view.style.cssText = 'position:relative;width:100%;height:100%;background:#000;overflow:hidden';
    this.presenter = this.createPresenter(options.presenter ?? 'auto');
    const paced = options.pacing !== 'none';
    const wanted = options.format ?? 'i420';
    this.format = this.presenter?.formats.includes(wanted) ? wanted : 'i420';
    if (this.presenter) this.view.appendChild(this.presenter.element);
    this.scheduler = new FrameScheduler(
      (frame) => this.show(frame),
      (frame) => {
        this.frames.late++;
        this.recycle(frame.data);
        this.acknowledge(frame.seq);
      },
      timerClock,
      // One frame per display refresh: a second frame within the same refresh would replace the
      // first unseen. A frame the display is slow to report does not hold the next for longer.
      () =>
        !paced ||
        (this.presenter?.outstanding ?? 0) === 0 ||
        performance.now() - this.lastShowAt >= REFRESH_MS,
    );
    // Frames the display will never report (a video element taken out of view, a page hidden
    // with frames on their way) must not hold the host back for good.
    this.watchdog = setInterval(() => {
      if (this.lastReceived > this.lastAcked && performance.now() - this.lastAckAt > STALL_MS) {
        this.presenter?.release();
        this.acknowledge(this.lastReceived);
        this.scheduler.displayed();
      }
    }, STALL_MS);
    this.connect();
    this.observeSize();
  }

  private createPresenter(kind: 'auto' | PresenterKind): FramePresenter | undefined {
    const onShown = (seq: number, shownAt: number, dueAt: number, replaced: number, alsoShown: number) =>
      this.onShown(seq, shownAt, dueAt, replaced, alsoShown);
    const attempts: PresenterKind[] =
      kind === 'webgl' ? ['webgl'] : kind === 'webcodecs' ? ['webcodecs'] : ['webcodecs', 'webgl'];
    const failures: string[] = [];
    for (const attempt of attempts) {
      try {
        if (attempt === 'webcodecs') {
          if (!canPresentVideoFrames()) throw new Error('WebCodecs video frames are not available');
          return new VideoFramePresenter(onShown);
        }
        return new WebGlFramePresenter(onShown);
      } catch (error) {
        failures.push(String(error));
      }
    }
    queueMicrotask(() => this.s.error.add(`Video output unavailable: ${failures.join('; ')}`));
    return undefined;
  }

  /** How this engine's frames reach the screen. */
  get presenterKind(): PresenterKind | undefined {
    return this.presenter?.kind;
  }

  /** Opens a control socket (one mpv core on the host) and, once welcomed, its frame stream. */
  private connect(): void {
    const socket = new WebSocket(`${this.origin.replace(/^http/, 'ws')}${CONTROL_PATH}`);
    this.socket = socket;
    this.ready = new Promise((resolve, reject) => {
      socket.addEventListener('message', (e) => this.onMessage(e, resolve));
      socket.addEventListener('error', () => reject(new Error('Could not reach the engine host')));
      socket.addEventListener('close', () => {
        reject(new Error('Could not reach the engine host'));
        if (socket === this.socket) this.onClosed();
      });
    });
    this.ready.then(
      (session) => {
        if (socket !== this.socket || this.disposed) return;
        void this.startFrames(this.origin, session, this.frameAbort.signal);
        this.sendView();
      },
      () => undefined,
    );
  }

  /** A fresh connection in place of one the host has closed. */
  private reconnect(): void {
    this.frameAbort.abort();
    this.frameAbort = new AbortController();
    this.scheduler.flush();
    this.connect();
  }

  get state(): MediaEngineState {
    return stateOf(this.s);
  }

  private onMessage(e: MessageEvent, welcome: (session: string) => void): void {
    if (typeof e.data !== 'string') return;
    let message: HostMessage;
    try {
      message = JSON.parse(e.data) as HostMessage;
    } catch {
      return;
    }
    switch (message.type) {
      case 'welcome':
        if (message.protocol !== PROTOCOL_VERSION) {
          this.s.error.add(`Engine host speaks protocol ${message.protocol}, expected ${PROTOCOL_VERSION}`);
          this.socket.close();
          return;
        }
        welcome(message.session);
        break;
      case 'reply': {
        const p = this.pending.get(message.id);
        if (!p) return;
        this.pending.delete(message.id);
        if (message.ok) p.resolve();
        else p.reject(new Error(message.error));
        break;
      }
      case 'event':
        this.onEvent(message.name, message.value);
        break;
      case 'error':
        this.s.error.add(message.message);
        break;
      case 'stats':
        for (const w of this.statsWaiters.splice(0)) w.resolve(message.stats);
        break;
    }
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

  private onClosed(): void {
    for (const p of this.pending.values()) p.reject(new Error('The engine host closed the connection'));
    this.pending.clear();
    for (const w of this.statsWaiters.splice(0)) w.reject(new Error('The engine host closed the connection'));
    if (!this.disposed) this.s.error.add('The engine host closed the connection');
  }

  private send(message: ClientMessage): void {
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(message));
  }

  /** Waits for the host's answer at most `requestTimeoutMs`; a silent host ends in an error. */
  private awaitAnswer<T>(
    what: string,
    register: (settle: { resolve: (v: T) => void; reject: (e: Error) => void }) => () => void,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let unregister: () => void = () => undefined;
      const timer = setTimeout(() => {
        unregister();
        const message = `The engine host did not answer "${what}" within ${Math.round(this.requestTimeoutMs / 1000)} s`;
        if (!this.disposed) this.s.error.add(message);
        reject(new Error(message));
      }, this.requestTimeoutMs);
      unregister = register({
        resolve: (v) => {
          clearTimeout(timer);
          resolve(v);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      });
    });
  }

  private async request(request: EngineRequest): Promise<void> {
    if (this.disposed) throw new Error('The engine has been disposed');
    const closed =
      this.socket.readyState === WebSocket.CLOSING || this.socket.readyState === WebSocket.CLOSED;
    if (closed) {
      if (request.op !== 'open') throw new Error('The engine host closed the connection');
      this.reconnect();
    }
    await this.awaitAnswer<string>('connect', ({ resolve, reject }) => {
      this.ready.then(resolve, reject);
      return () => undefined;
    });
    if (this.socket.readyState !== WebSocket.OPEN) throw new Error('The engine host closed the connection');
    const id = this.nextId++;
    return this.awaitAnswer<void>(request.op, ({ resolve, reject }) => {
      this.pending.set(id, { resolve, reject });
      this.send({ type: 'request', id, ...request });
      return () => this.pending.delete(id);
    });
  }

  // ---- commands ----

  async open(url: string, options: OpenOptions = {}): Promise<void> {
    this.frames.openedAt = performance.now();
    this.frames.firstFrameAt = undefined;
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
    this.fit = fit;
    this.presenter?.setFit(fit);
    this.sendView();
  }

  /** Frame figures of the host (rendered, sent, skipped, CPU) for benchmarks. */
  async hostStats(): Promise<FrameStats> {
    await this.ready;
    if (this.socket.readyState !== WebSocket.OPEN) throw new Error('The engine host closed the connection');
    return this.awaitAnswer<FrameStats>('stats', (waiter) => {
      this.statsWaiters.push(waiter);
      this.send({ type: 'stats' });
      return () => {
        this.statsWaiters = this.statsWaiters.filter((w) => w !== waiter);
      };
    });
  }

  /** mpv's "stop": the file is closed, and with it every network request of its demuxer. */
  async stop(): Promise<void> {
    if (this.disposed) return;
    if (this.socket.readyState !== WebSocket.OPEN) return;
    await this.request({ op: 'stop' });
    this.s.playing.add(false);
    this.s.buffering.add(false);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.resizeObserver?.disconnect();
    clearInterval(this.watchdog);
    this.stopVisibility?.();
    this.frameAbort.abort();
    this.scheduler.close();
    for (const p of this.pending.values()) p.reject(new Error('The engine has been disposed'));
    this.pending.clear();
    this.socket.close();
    this.presenter?.dispose();
    this.presenter = undefined;
    for (const stream of Object.values(this.s)) stream.close();
  }

  // ---- video ----

  private observeSize(): void {
    if (typeof ResizeObserver === 'undefined') return;
    this.resizeObserver = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      const device = entry.devicePixelContentBoxSize?.[0];
      const ratio = window.devicePixelRatio || 1;
      const width = device ? device.inlineSize : Math.round(entry.contentRect.width * ratio);
      const height = device ? device.blockSize : Math.round(entry.contentRect.height * ratio);
      this.viewSize = { width, height };
      this.sendView();
    });
    this.resizeObserver.observe(this.view);
    this.stopVisibility = this.lifecycle.onVisibilityChange(this.onVisibility);
  }

  /** A hidden page shows no frames: the queued ones are dropped and acknowledged. */
  private readonly onVisibility = (visible: boolean) => {
    if (!visible) {
      this.scheduler.flush();
      this.presenter?.release();
      this.acknowledge(this.lastReceived);
    }
    this.sendView();
  };

  /** Tells the host that every frame up to `seq` is shown or gone. */
  private acknowledge(seq: number): void {
    this.lastAckAt = performance.now();
    if (seq <= this.lastAcked) return;
    this.lastAcked = seq;
    this.send({ type: 'frame-ack', seq });
  }

  private sendView(): void {
    if (this.disposed) return;
    // A hidden page asks for no frames at all, so the host renders nothing nobody sees.
    const hidden = !this.lifecycle.isVisible();
    const { width, height } = hidden ? { width: 0, height: 0 } : this.viewSize;
    if (!hidden && (width < 2 || height < 2)) return;
    this.request({ op: 'view', width, height, fit: this.fit, format: this.format }).catch(() => undefined);
  }

  private recycle(data: Uint8Array): void {
    if (this.spares.length < 4) this.spares.push(data);
  }

  private async startFrames(origin: string, session: string, signal: AbortSignal): Promise<void> {
    let response: Response;
    try {
      response = await fetch(`${origin}${FRAMES_PATH}?session=${encodeURIComponent(session)}`, {
        signal,
        credentials: 'same-origin',
        cache: 'no-store',
      });
    } catch {
      return;
    }
    if (!response.ok || !response.body) {
      this.s.error.add(`Video frames refused by the engine host (HTTP ${response.status})`);
      return;
    }
    const reader = response.body.getReader();
    const parser = new FrameRecordParser(
      (frame) => this.onFrame(frame),
      (bytes) => {
        const i = this.spares.findIndex((b) => b.length === bytes);
        return i >= 0 ? this.spares.splice(i, 1)[0] : new Uint8Array(bytes);
      },
    );
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done || !value) break;
        parser.push(value);
      }
    } catch (error) {
      if (!this.disposed && !signal.aborted) this.s.error.add(`Video frames interrupted: ${String(error)}`);
    }
  }

  private onFrame(frame: FrameRecord): void {
    this.frames.received++;
    // A new core numbers its frames from 1 again.
    if (frame.seq < this.lastReceived) this.lastAcked = 0;
    this.lastReceived = frame.seq;
    const now = performance.now();
    // mpv's time for the frame, on this page's clock; "at once" for redraws and paused pictures.
    const dueAt = frame.targetEpochMs > 0 ? frame.targetEpochMs - performance.timeOrigin : now;
    this.scheduler.push({ ...frame, dueAt });
  }

  private show(frame: FrameRecord & { dueAt: number }): void {
    const presenter = this.presenter;
    if (!presenter) {
      this.recycle(frame.data);
      this.acknowledge(frame.seq);
      return;
    }
    const started = performance.now();
    this.lastShowAt = started;
    presenter.present(frame);
    this.frames.drawMs += performance.now() - started;
    this.frames.drawn++;
    this.recycle(frame.data);
  }

  private onShown(seq: number, shownAt: number, dueAt: number, replaced: number, alsoShown: number): void {
    this.frames.shown += 1 + alsoShown;
    this.frames.replaced += replaced;
    const lag = this.frames.lagMs;
    lag.push(shownAt - dueAt);
    if (lag.length > LAG_SAMPLES) lag.splice(0, lag.length - LAG_SAMPLES);

    if (this.frames.firstFrameAt === undefined && this.frames.openedAt !== undefined) {
      this.frames.firstFrameAt = performance.now();
    }
    this.acknowledge(seq);
    this.scheduler.displayed();
  }
}
