/**
 * The libmpv-backed engine: a thin client of the engine host that served this page. Commands and
 * property changes travel as JSON over one WebSocket per playback (the host runs one mpv core per
 * socket); I420 frames, rendered by libmpv at the view's device size, arrive on a streamed HTTP
 * response and are drawn with WebGL. When the host drops the socket (a core that failed, a host
 * restart), the next `open` connects afresh, so the player's own recovery can start over.
 */

import { FrameRecordParser } from './FrameRecordParser';
import type {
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
} from './protocol';
import { engineStreams, stateOf } from './streams';
import { YuvCanvasRenderer } from './YuvCanvasRenderer';

export interface PageFrameStats {
  /** Frames that arrived in the page. */
  received: number;
  /** Frames drawn into the canvas. */
  drawn: number;
  /** Frames replaced by a newer one before the next paint. */
  replaced: number;
  /** performance.now() of the first drawn frame after the latest open. */
  firstFrameAt: number | undefined;
  /** performance.now() of the latest open. */
  openedAt: number | undefined;
  /** Milliseconds spent in drawing calls, all frames together. */
  drawMs: number;
}

type Pending = { resolve: () => void; reject: (error: Error) => void };

export class MpvEngine implements MediaEngine {
  readonly kind = 'libmpv' as const;
  readonly view: HTMLElement;

  private readonly s = engineStreams();
  readonly stream: MediaEngineStreams = this.s;

  private readonly canvas: HTMLCanvasElement;
  private renderer: YuvCanvasRenderer | undefined;
  private readonly origin: string;
  private socket!: WebSocket;
  private ready!: Promise<string>;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private disposed = false;
  private fit: VideoFit = 'contain';
  private resizeObserver: ResizeObserver | undefined;
  private viewSize = { width: 0, height: 0 };
  private frameAbort = new AbortController();
  private latest: { width: number; height: number; data: Uint8Array } | undefined;
  private spare: Uint8Array | undefined;
  private painting = 0;
  private statsWaiters: { resolve: (stats: FrameStats) => void; reject: (error: Error) => void }[] = [];
  readonly frames: PageFrameStats = {
    received: 0,
    drawn: 0,
    replaced: 0,
    firstFrameAt: undefined,
    openedAt: undefined,
    drawMs: 0,
  };

  /** `origin` is the engine host's origin; by default the page's own. */
  constructor(origin: string = window.location.origin) {
    this.view = document.createElement('div');
    this.view.style.cssText = 'position:relative;width:100%;height:100%;background:#000;overflow:hidden';
    this.canvas = document.createElement('canvas');
    this.canvas.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;display:block';
    this.view.appendChild(this.canvas);
    try {
      this.renderer = new YuvCanvasRenderer(this.canvas);
    } catch (error) {
      queueMicrotask(() => this.s.error.add(`Video output unavailable: ${String(error)}`));
    }
    this.origin = origin;
    this.connect();
    this.observeSize();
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
    this.latest = undefined;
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

  private async request(request: EngineRequest): Promise<void> {
    if (this.disposed) throw new Error('The engine has been disposed');
    const closed =
      this.socket.readyState === WebSocket.CLOSING || this.socket.readyState === WebSocket.CLOSED;
    if (closed) {
      if (request.op !== 'open') throw new Error('The engine host closed the connection');
      this.reconnect();
    }
    await this.ready;
    if (this.socket.readyState !== WebSocket.OPEN) throw new Error('The engine host closed the connection');
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.send({ type: 'request', id, ...request });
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

  async setSubtitleTrack(track: SubtitleTrack): Promise<void> {
    await this.request({ op: 'set-subtitle', track: track.id });
    if (track.id === 'no') this.s.subtitle.add([]);
  }

  setVideoFit(fit: VideoFit): void {
    this.fit = fit;
    this.sendView();
  }

  /** Frame figures of the host (rendered, sent, skipped, CPU) for benchmarks. */
  async hostStats(): Promise<FrameStats> {
    await this.ready;
    if (this.socket.readyState !== WebSocket.OPEN) throw new Error('The engine host closed the connection');
    return new Promise((resolve, reject) => {
      this.statsWaiters.push({ resolve, reject });
      this.send({ type: 'stats' });
    });
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.resizeObserver?.disconnect();
    document.removeEventListener('visibilitychange', this.onVisibility);
    this.frameAbort.abort();
    cancelAnimationFrame(this.painting);
    this.socket.close();
    this.renderer?.dispose();
    this.renderer = undefined;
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
    this.resizeObserver.observe(this.canvas);
    document.addEventListener('visibilitychange', this.onVisibility);
  }

  private readonly onVisibility = () => this.sendView();

  private sendView(): void {
    if (this.disposed) return;
    // A hidden page asks for no frames at all, so the host renders nothing nobody sees.
    const hidden = document.visibilityState === 'hidden';
    const { width, height } = hidden ? { width: 0, height: 0 } : this.viewSize;
    if (!hidden && (width < 2 || height < 2)) return;
    this.request({ op: 'view', width, height, fit: this.fit }).catch(() => undefined);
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
      (frame) => {
        this.send({ type: 'frame-ack', seq: frame.seq });
        this.onFrame(frame.width, frame.height, frame.data);
      },
      (bytes) => {
        const spare = this.spare && this.spare.length === bytes ? this.spare : new Uint8Array(bytes);
        this.spare = undefined;
        return spare;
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

  private onFrame(width: number, height: number, data: Uint8Array): void {
    this.frames.received++;
    if (this.latest) {
      this.frames.replaced++;
      this.spare = this.latest.data;
    }
    this.latest = { width, height, data };
    // Frames are drawn as they arrive: the upload costs far less than a frame's time, and waiting
    // for the next animation frame loses frames whenever two arrive within one display refresh.
    // Hidden pages skip drawing (nothing is shown) and pick up the newest frame when shown.
    if (document.visibilityState === 'visible') this.paint();
    else if (!this.painting) this.painting = requestAnimationFrame(() => this.paint());
  }

  private paint(): void {
    this.painting = 0;
    const frame = this.latest;
    if (!frame || !this.renderer) return;
    this.latest = undefined;
    const started = performance.now();
    this.renderer.draw(frame.width, frame.height, frame.data);
    this.frames.drawMs += performance.now() - started;
    this.spare = frame.data;
    this.frames.drawn++;
    if (this.frames.firstFrameAt === undefined && this.frames.openedAt !== undefined) {
      this.frames.firstFrameAt = performance.now();
    }
  }
}
