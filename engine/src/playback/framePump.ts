/**
 * Moves rendered frames from one mpv core to the page's frame stream. It polls the render context
 * (no mpv callback is ever registered), renders each new frame at the picture's size within the
 * page's view (never above the source's own size: the page scales up), stamps it with the time mpv
 * wants it shown, and keeps at most `FRAME_WINDOW` frames unacknowledged: the page acknowledges a
 * frame once it has been shown (or dropped as late), so the host follows the display.
 */
import {
  FRAME_FORMAT_CODES,
  FRAME_HEADER_BYTES,
  FRAME_MAGIC,
  FRAME_WINDOW,
  type FrameStats,
  type WireFrameFormat,
} from '../../../app/src/player/engine/protocol';
import { frameBytes, type SoftwareRenderer } from '../mpv/softwareRenderer';

export interface FrameSink {
  /** Writes one frame record; `done` runs once the bytes have left (the buffer may be reused). */
  write(chunk: Buffer, done: () => void): void;
}

export type Fit = 'contain' | 'cover';

const MAX_W = 3840;
const MAX_H = 2160;
const POLL_MS = 2;

const even = (v: number) => Math.max(2, Math.floor(v / 2) * 2);

/**
 * The size to render at: the picture's size inside the view (contain) or covering it (cover),
 * at most the source's own size and 4K; the view's own size while the source's is not known.
 */
export function renderSize(
  view: { width: number; height: number },
  source: { width: number; height: number },
  fit: Fit,
): { width: number; height: number } {
  if (source.width <= 0 || source.height <= 0) {
    return { width: even(Math.min(MAX_W, view.width)), height: even(Math.min(MAX_H, view.height)) };
  }
  const fitScale =
    fit === 'cover'
      ? Math.max(view.width / source.width, view.height / source.height)
      : Math.min(view.width / source.width, view.height / source.height);
  const scale = Math.min(1, fitScale, MAX_W / source.width, MAX_H / source.height);
  return { width: even(Math.round(source.width * scale)), height: even(Math.round(source.height * scale)) };
}

export class FramePump {
  private view = { width: 0, height: 0 };
  private fit: Fit = 'contain';
  private format: WireFrameFormat = 'i420';
  private source = { width: 0, height: 0 };
  private sink: FrameSink | undefined;
  /** Sequence numbers sent and not yet acknowledged. */
  private readonly unacked: number[] = [];
  /** Something new to show: a new frame from mpv, a new size, a new stream. */
  private dirty = false;
  /**
   * How far the current file's picture is: "none" before its video is configured (mpv would draw
   * black), "frames" once mpv hands over decoded frames (only those are rendered: a redraw could
   * still be black), "ready" after mpv's playback restart (redraws show the picture too).
   */
  private picture: 'none' | 'frames' | 'ready' = 'none';
  /** The host is waiting for the page to acknowledge before it renders again. */
  private waiting = false;
  private seq = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly pool: Buffer[] = [];
  private closed = false;
  private stats = { sent: 0, pageWaits: 0, renderTotalMs: 0 };
  private mpvDrops = { frame: 0, delayed: 0 };
  private cpuAtOpen = process.cpuUsage();
  private wallAtOpen = performance.now();

  constructor(private readonly renderer: SoftwareRenderer) {}

  /** The page's view in device pixels (0 × 0: nothing shows the video, so nothing is rendered). */
  setView(width: number, height: number, fit: Fit, format: WireFrameFormat = 'i420'): void {
    this.view = { width, height };
    this.fit = fit;
    this.format = format;
    this.dirty = true;
  }

  /** The source's display size (mpv's dwidth × dheight). */
  setSource(width: number | undefined, height: number | undefined): void {
    if (width !== undefined) this.source.width = width;
    if (height !== undefined) this.source.height = height;
    this.dirty = true;
  }

  /** A new file: no picture until mpv restarts playback; figures count from here. */
  opening(): void {
    this.picture = 'none';
    this.source = { width: 0, height: 0 };
    this.stats = { sent: 0, pageWaits: 0, renderTotalMs: 0 };
    this.mpvDrops = { frame: 0, delayed: 0 };
    this.cpuAtOpen = process.cpuUsage();
    this.wallAtOpen = performance.now();
  }

  /** mpv configured the file's video: the frames it hands over from now on are the file's. */
  videoConfigured(): void {
    if (this.picture === 'none') this.picture = 'frames';
  }

  /** mpv restarted playback (after a load or a seek): its picture is current. */
  pictureReady(): void {
    this.picture = 'ready';
    this.dirty = true;
  }

  /** The file ended other than at its end: nothing to show. */
  pictureGone(): void {
    this.picture = 'none';
  }

  markDirty(): void {
    this.dirty = true;
  }

  mpvDropCounts(frame: number | undefined, delayed: number | undefined): void {
    if (frame !== undefined) this.mpvDrops.frame = frame;
    if (delayed !== undefined) this.mpvDrops.delayed = delayed;
  }

  /** Attaches the page's frame stream; a newer one replaces the old one. */
  attach(sink: FrameSink | undefined): void {
    if (this.closed) return;
    this.sink = sink;
    this.unacked.length = 0;
    this.dirty = true;
    if (sink && !this.timer) this.timer = setInterval(() => this.pump(), POLL_MS);
    if (!sink && this.timer) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }

  /** The page has shown (or dropped) every frame up to `seq`. */
  acknowledged(seq: number): void {
    if (!Number.isInteger(seq)) return;
    while (this.unacked.length > 0 && this.unacked[0] <= seq) this.unacked.shift();
  }

  private take(bytes: number): Buffer {
    const i = this.pool.findIndex((b) => b.length === bytes);
    if (i >= 0) return this.pool.splice(i, 1)[0];
    return Buffer.allocUnsafe(bytes);
  }

  private pump(): void {
    if (this.closed || !this.sink || this.renderer.isBusy) return;
    const fresh = this.renderer.hasNewFrame();
    if (fresh) this.dirty = true;
    if (!this.dirty || this.picture === 'none' || this.view.width === 0 || this.view.height === 0) return;
    // Before playback restarts, only frames mpv decoded count: the first one goes out at once.
    if (this.picture === 'frames' && !fresh) return;
    if (this.unacked.length >= FRAME_WINDOW) {
      if (!this.waiting) this.stats.pageWaits++;
      this.waiting = true;
      return;
    }
    this.waiting = false;
    this.dirty = false;
    const { width, height } = renderSize(this.view, this.source, this.fit);
    const format = this.format;
    const payload = frameBytes(format, width, height);
    const record = this.take(FRAME_HEADER_BYTES + payload);
    const started = performance.now();
    const seq = ++this.seq;
    this.unacked.push(seq);
    this.renderer
      .render(width, height, format, record.subarray(FRAME_HEADER_BYTES))
      .then((frame) => {
        this.stats.renderTotalMs += performance.now() - started;
        const sink = this.sink;
        if (this.closed || !sink) return;
        record.writeUInt32LE(FRAME_MAGIC, 0);
        record.writeUInt32LE(seq, 4);
        record.writeUInt32LE(width, 8);
        record.writeUInt32LE(height, 12);
        record.writeUInt32LE(payload, 16);
        record.writeUInt32LE(FRAME_FORMAT_CODES[format], 20);
        record.writeDoubleLE(frame.targetEpochMs ?? 0, 24);
        record.writeDoubleLE(0, 32);
        this.stats.sent++;
        sink.write(record, () => {
          if (this.pool.length < FRAME_WINDOW + 2) this.pool.push(record);
        });
      })
      .catch((error: unknown) => {
        this.acknowledged(seq);
        if (!this.closed) console.warn(`[engine] render failed: ${String(error)}`);
      });
  }

  figures(): FrameStats {
    const cpu = process.cpuUsage(this.cpuAtOpen);
    return {
      sent: this.stats.sent,
      pageWaits: this.stats.pageWaits,
      mpvDropped: this.mpvDrops.frame + this.mpvDrops.delayed,
      renderMs: this.stats.sent ? this.stats.renderTotalMs / this.stats.sent : 0,
      cpuMs: (cpu.user + cpu.system) / 1000,
      wallMs: performance.now() - this.wallAtOpen,
    };
  }

  close(): void {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    this.sink = undefined;
  }
}
