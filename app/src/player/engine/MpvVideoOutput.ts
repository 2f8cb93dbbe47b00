/**
 * The libmpv engine's picture: frames, rendered by libmpv at the picture's size in the view, arrive
 * on a streamed HTTP response, each stamped with the time mpv wants it on screen. `FrameScheduler`
 * holds each frame until then and a `FramePresenter` shows it (WebCodecs into a <video>, or WebGL);
 * a frame is acknowledged once shown, so the host never runs ahead of the display. The view's size
 * in device pixels (0 × 0 while the page is hidden) tells the host what size to render at.
 */
import { type AppLifecycle, browserLifecycle } from '../../platform/Lifecycle';
import {
  canPresentVideoFrames,
  type FramePresenter,
  type PresenterKind,
  VideoFramePresenter,
  WebGlFramePresenter,
} from './FramePresenter';
import type { FrameRecord } from './FrameRecordParser';
import { FrameScheduler, timerClock } from './FrameScheduler';
import { type FrameReading, readFrameStream } from './FrameStreamReader';
import type { VideoFit } from './MediaEngine';
import { type ClientMessage, type EngineRequest, FRAMES_PATH, type WireFrameFormat } from './protocol';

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

export interface VideoOutputOptions {
  presenter?: 'auto' | PresenterKind;
  format?: WireFrameFormat;
  pacing?: 'refresh' | 'none';
  lifecycle?: AppLifecycle;
  frameReading?: FrameReading;
}

/** What the picture needs of the host connection. */
export interface VideoOutputHost {
  send(message: ClientMessage): void;
  view(request: Omit<Extract<EngineRequest, { op: 'view' }>, 'op'>): void;
  error(message: string): void;
}

const LAG_SAMPLES = 4096;
/** Unacknowledged frames older than this are let go. */
const STALL_MS = 300;
/** One refresh of a 60 Hz display. */
const REFRESH_MS = 16;

type DueFrame = FrameRecord & { dueAt: number };

export class MpvVideoOutput {
  readonly view: HTMLElement;
  private presenter: FramePresenter | undefined;
  private readonly scheduler: FrameScheduler<DueFrame>;
  private readonly format: WireFrameFormat;
  private readonly frameReading: FrameReading;
  private readonly lifecycle: AppLifecycle;
  private fit: VideoFit = 'contain';
  private resizeObserver: ResizeObserver | undefined;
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
  private readonly watchdog: ReturnType<typeof setInterval>;
  private disposed = false;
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

  constructor(
    private readonly host: VideoOutputHost,
    options: VideoOutputOptions = {},
  ) {
    this.lifecycle = options.lifecycle ?? browserLifecycle;
    this.frameReading = options.frameReading ?? 'byob';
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
    queueMicrotask(() => this.host.error(`Video output unavailable: ${failures.join('; ')}`));
    return undefined;
  }

  get presenterKind(): PresenterKind | undefined {
    return this.presenter?.kind;
  }

  /** A new file opens: the first frame on screen is timed from here. */
  opening(): void {
    this.frames.openedAt = performance.now();
    this.frames.firstFrameAt = undefined;
  }

  setFit(fit: VideoFit): void {
    this.fit = fit;
    this.presenter?.setFit(fit);
    this.sendView();
  }

  /** Reads the frame stream of a welcomed session until it ends or `restart` replaces it. */
  async start(origin: string, session: string): Promise<void> {
    const signal = this.frameAbort.signal;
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
      this.host.error(`Video frames refused by the engine host (HTTP ${response.status})`);
      return;
    }
    try {
      await readFrameStream(
        response.body,
        (frame) => this.onFrame(frame),
        (bytes) => {
          const i = this.spares.findIndex((b) => b.length === bytes);
          return i >= 0 ? this.spares.splice(i, 1)[0] : new Uint8Array(bytes);
        },
        this.frameReading,
      );
    } catch (error) {
      if (!this.disposed && !signal.aborted) this.host.error(`Video frames interrupted: ${String(error)}`);
    }
  }

  /** The host's connection was replaced: the old stream stops and its queued frames go. */
  restart(): void {
    this.frameAbort.abort();
    this.frameAbort = new AbortController();
    this.scheduler.flush();
  }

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
    this.host.send({ type: 'frame-ack', seq });
  }

  /** Tells the host the view's size, fit and pixel layout. */
  sendView(): void {
    if (this.disposed) return;
    // A hidden page asks for no frames at all, so the host renders nothing nobody sees.
    const hidden = !this.lifecycle.isVisible();
    const { width, height } = hidden ? { width: 0, height: 0 } : this.viewSize;
    if (!hidden && (width < 2 || height < 2)) return;
    this.host.view({ width, height, fit: this.fit, format: this.format });
  }

  private recycle(data: Uint8Array): void {
    if (this.spares.length < 4) this.spares.push(data);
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

  private show(frame: DueFrame): void {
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

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.resizeObserver?.disconnect();
    clearInterval(this.watchdog);
    this.stopVisibility?.();
    this.frameAbort.abort();
    this.scheduler.close();
    this.presenter?.dispose();
    this.presenter = undefined;
  }
}
