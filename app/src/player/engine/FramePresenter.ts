/**
 * Where the libmpv engine's frames meet the screen. Two ways:
 *
 * - `VideoFramePresenter`: each frame becomes a WebCodecs `VideoFrame`, written into a
 *   `MediaStreamTrackGenerator` whose track plays in a `<video>` element, so the browser's own
 *   video path composites it (scaling, colour conversion, no canvas redraws). A frame counts as
 *   shown when the element presents it (`requestVideoFrameCallback`).
 * - `WebGlFramePresenter`, where the browser lacks those: I420 planes drawn into a canvas with
 *   WebGL. A frame counts as shown at the animation frame after its draw.
 *
 * Both scale with CSS (`object-fit`), so frames come at the picture's own size or less.
 */
import type { VideoFit } from './MediaEngine';
import type { WireFrameFormat } from './protocol';
import { YuvCanvasRenderer } from './YuvCanvasRenderer';

export type PresenterKind = 'webcodecs' | 'webgl';

export interface PresentedFrame {
  seq: number;
  width: number;
  height: number;
  format: WireFrameFormat;
  /** The pixels; may be reused once `present` returns. */
  data: Uint8Array;
  /** Page time at which the frame was due. */
  dueAt: number;
}

export interface FramePresenter {
  readonly kind: PresenterKind;
  /** The element that shows the picture. */
  readonly element: HTMLVideoElement | HTMLCanvasElement;
  /** The pixel layouts it takes. */
  readonly formats: readonly WireFrameFormat[];
  present(frame: PresentedFrame): void;
  /** Frames handed over and not yet reported on screen (or replaced). */
  readonly outstanding: number;
  /** Forgets frames it will never report (the page was hidden, the element out of view). */
  release(): void;
  setFit(fit: VideoFit): void;
  dispose(): void;
}

/**
 * Told when frames reach the screen: every frame up to `seq` is shown or gone, the newest shown at
 * `shownAt`; of the frames before it, `alsoShown` reached the screen too (between two callbacks)
 * and `replaced` never did.
 */
export type ShownListener = (
  seq: number,
  shownAt: number,
  dueAt: number,
  replaced: number,
  alsoShown: number,
) => void;

interface GeneratorConstructor {
  new (init: { kind: 'video' }): MediaStreamTrack & { writable: WritableStream<VideoFrame> };
}

function generatorClass(): GeneratorConstructor | undefined {
  const g = (globalThis as { MediaStreamTrackGenerator?: GeneratorConstructor }).MediaStreamTrackGenerator;
  return typeof g === 'function' && typeof VideoFrame === 'function' ? g : undefined;
}

/** True where the WebCodecs path can run. */
export function canPresentVideoFrames(): boolean {
  return (
    generatorClass() !== undefined &&
    typeof HTMLVideoElement !== 'undefined' &&
    typeof HTMLVideoElement.prototype.requestVideoFrameCallback === 'function'
  );
}

const fitStyle = (fit: VideoFit) =>
  `position:absolute;inset:0;width:100%;height:100%;display:block;object-fit:${fit}`;

/**
 * Of the `earlier` frames written before the one a frame callback reports, how many the element
 * presented too (its presented count rose by `presentedSince`, this frame included) and how many
 * it never presented.
 */
export function splitEarlierFrames(
  earlier: number,
  presentedSince: number,
): { alsoShown: number; replaced: number } {
  const alsoShown = Math.min(earlier, Math.max(0, presentedSince - 1));
  return { alsoShown, replaced: earlier - alsoShown };
}

export class VideoFramePresenter implements FramePresenter {
  readonly kind = 'webcodecs' as const;
  readonly element: HTMLVideoElement;
  readonly formats: readonly WireFrameFormat[] = ['i420', 'rgbx'];
  private readonly track: MediaStreamTrack & { writable: WritableStream<VideoFrame> };
  private readonly writer: WritableStreamDefaultWriter<VideoFrame>;
  /** Frames written and not yet presented, oldest first. */
  private readonly pending: { seq: number; timestamp: number; dueAt: number }[] = [];
  private callback = 0;
  private disposed = false;
  private fit: VideoFit = 'contain';
  private timestamp = 0;
  /** The element's count of frames it has presented, at the latest callback. */
  private presentedFrames: number | undefined;

  constructor(private readonly onShown: ShownListener) {
    const Generator = generatorClass();
    if (!Generator) throw new Error('WebCodecs video frames are not available');
    this.track = new Generator({ kind: 'video' });
    this.writer = this.track.writable.getWriter();
    const video = document.createElement('video');
    video.muted = true;
    video.autoplay = true;
    video.playsInline = true;
    video.disablePictureInPicture = true;
    video.style.cssText = fitStyle(this.fit);
    video.srcObject = new MediaStream([this.track]);
    this.element = video;
    video.play().catch(() => undefined);
    this.watch();
  }

  private watch(): void {
    if (this.disposed) return;
    this.callback = this.element.requestVideoFrameCallback((_now, meta) => {
      this.presented(meta);
      this.watch();
    });
  }

  private presented(meta: VideoFrameCallbackMetadata): void {
    if (this.pending.length === 0) return;
    // The presented frame is found by its timestamp (mediaTime, in seconds); frames written
    // before it were replaced before they reached the screen.
    const shownUs = Math.round(meta.mediaTime * 1e6);
    let index = this.pending.findIndex((p) => Math.abs(p.timestamp - shownUs) <= 1);
    if (index < 0) index = this.pending.length - 1;
    const shown = this.pending[index];
    this.pending.splice(0, index + 1);
    // One callback can follow several presentations (the callback runs at most once a refresh):
    // the element's own count says how many of the frames before this one were on screen too.
    const presentedSince =
      this.presentedFrames === undefined ? 1 : meta.presentedFrames - this.presentedFrames;
    this.presentedFrames = meta.presentedFrames;
    const { alsoShown, replaced } = splitEarlierFrames(index, presentedSince);
    this.onShown(shown.seq, meta.expectedDisplayTime, shown.dueAt, replaced, alsoShown);
  }

  get outstanding(): number {
    return this.pending.length;
  }

  release(): void {
    this.pending.length = 0;
  }

  present(frame: PresentedFrame): void {
    if (this.disposed) return;
    // Timestamps only need to grow; they name the frame when the element presents it. The pixels
    // are copied: handing the buffer over (`transfer`) would save the copy but cost a fresh buffer
    // a frame, whose first writes cost the page more than the copy does.
    this.timestamp += 1000;
    const init = {
      codedWidth: frame.width,
      codedHeight: frame.height,
      timestamp: this.timestamp,
    };
    const videoFrame =
      frame.format === 'rgbx'
        ? new VideoFrame(frame.data, { ...init, format: 'RGBX' })
        : new VideoFrame(frame.data, {
            ...init,
            format: 'I420',
            // libswscale's RGB → YUV: BT.601 matrix, limited range.
            colorSpace: { matrix: 'smpte170m', primaries: 'bt709', transfer: 'bt709', fullRange: false },
          });
    this.pending.push({ seq: frame.seq, timestamp: this.timestamp, dueAt: frame.dueAt });
    // The generator takes the frame over (and closes it); a failed write only loses that frame.
    this.writer.write(videoFrame).catch(() => videoFrame.close());
  }

  setFit(fit: VideoFit): void {
    this.fit = fit;
    this.element.style.objectFit = fit;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.element.cancelVideoFrameCallback(this.callback);
    this.writer.close().catch(() => undefined);
    this.track.stop();
    this.element.srcObject = null;
  }
}

export class WebGlFramePresenter implements FramePresenter {
  readonly kind = 'webgl' as const;
  readonly element: HTMLCanvasElement;
  readonly formats: readonly WireFrameFormat[] = ['i420'];
  private readonly renderer: YuvCanvasRenderer;
  private drawn: { seq: number; dueAt: number } | undefined;
  /** Frames drawn over before the page painted. */
  private replaced = 0;
  private frameRequest = 0;
  private disposed = false;

  constructor(private readonly onShown: ShownListener) {
    this.element = document.createElement('canvas');
    this.element.style.cssText = fitStyle('contain');
    this.renderer = new YuvCanvasRenderer(this.element);
  }

  get outstanding(): number {
    return this.drawn ? 1 : 0;
  }

  release(): void {
    this.drawn = undefined;
  }

  present(frame: PresentedFrame): void {
    if (this.disposed || frame.format !== 'i420') return;
    this.renderer.draw(frame.width, frame.height, frame.data);
    if (this.drawn) this.replaced++;
    this.drawn = { seq: frame.seq, dueAt: frame.dueAt };
    // What is drawn now reaches the screen with the next frame the page paints.
    if (!this.frameRequest) {
      this.frameRequest = requestAnimationFrame((at) => {
        this.frameRequest = 0;
        const drawn = this.drawn;
        const replaced = this.replaced;
        this.drawn = undefined;
        this.replaced = 0;
        if (drawn && !this.disposed) this.onShown(drawn.seq, at, drawn.dueAt, replaced, 0);
      });
    }
  }

  setFit(fit: VideoFit): void {
    this.element.style.objectFit = fit;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    cancelAnimationFrame(this.frameRequest);
    this.renderer.dispose();
  }
}
