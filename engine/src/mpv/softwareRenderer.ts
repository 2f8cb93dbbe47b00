/**
 * libmpv's software render API for one core: frames rendered at a requested size, stamped with
 * mpv's target time, converted from RGB0 to I420 (libyuv, else libswscale) on a worker thread.
 */
import { api, asyncCall, type Fn, type MpvCore, MpvError } from './libmpv';

const RenderParam = {
  invalid: 0,
  apiType: 1,
  nextFrameInfo: 11,
  blockForTargetTime: 12,
  swSize: 17,
  swFormat: 18,
  swStride: 19,
  swPointer: 20,
} as const;

const RENDER_UPDATE_FRAME = 1n;
/** mpv_render_frame_info flags. */
const FRAME_INFO_PRESENT = 1n;
const FRAME_INFO_REDRAW = 2n;
/** libswscale's filter flags: bilinear for the luma and the chroma averaging, full-precision chroma input. */
const SWS_BILINEAR = 0x2;
const SWS_FULL_CHR_H_INP = 0x4000;
const SWS_ACCURATE_RND = 0x40000;

/** What turns mpv's RGB0 into I420. */
export type FrameConverter = 'libyuv' | 'swscale';

/** Pixel layouts a frame can be rendered in. */
export type FrameFormat = 'i420' | 'rgbx';

/** Bytes of one frame of `format` at width × height. */
export function frameBytes(format: FrameFormat, width: number, height: number): number {
  return format === 'rgbx' ? width * height * 4 : (width * height * 3) / 2;
}

export interface RenderedFrame {
  width: number;
  height: number;
  format: FrameFormat;
  /**
   * I420: the Y plane (width × height), then the U and V planes (width/2 × height/2 each);
   * RGBX: one plane of width × 4 bytes a row.
   */
  data: Buffer;
  /**
   * When mpv wants the frame on screen, in milliseconds of `performance.timeOrigin` time (the
   * wall clock both this process and the page count from); undefined when mpv names no time
   * (a redraw, a paused picture), which means "now".
   */
  targetEpochMs: number | undefined;
}

/**
 * libmpv's software renderer for one core, producing frames at a requested size. Calls are
 * serialised: the render context must never be used from two threads at once.
 *
 * libmpv's software renderer writes packed RGB only ("yuv420p" is refused as not supported), so
 * I420 is made from its RGB0: by libyuv where it is installed (2×2 chroma averaging, SIMD), else
 * by libswscale with bilinear chroma averaging (not point sampling).
 */
export class SoftwareRenderer {
  private ctx: unknown;
  private readonly core: unknown;
  private busy = false;
  private width = 0;
  private height = 0;
  private rgb: Buffer = Buffer.alloc(0);
  private sws: unknown = null;
  private readonly zero = Buffer.from(new Int32Array([0]).buffer);
  private readonly rgbFormat = Buffer.from('rgb0\0');
  private readonly info = Buffer.alloc(16);
  private freed = false;
  /** What the frames rendered so far cost, in milliseconds on the render thread, by stage. */
  readonly stages = { frames: 0, renderMs: 0, convertMs: 0 };
  readonly converter: FrameConverter;

  constructor(core: MpvCore, converter?: FrameConverter) {
    const mpv = api();
    this.converter = converter ?? (mpv.rgbToI420 ? 'libyuv' : 'swscale');
    if (this.converter === 'libyuv' && !mpv.rgbToI420) throw new Error('libyuv is not installed');
    const out: unknown[] = [null];
    this.core = core.raw;
    const rc = mpv.renderCreate(out, this.core, [
      { type: RenderParam.apiType, data: Buffer.from('sw\0') },
      { type: RenderParam.invalid, data: null },
    ]) as number;
    if (rc < 0) throw new MpvError(rc, 'mpv_render_context_create');
    this.ctx = out[0];
  }

  /** True when mpv has a new frame to render (polled; no update callback is registered). */
  hasNewFrame(): boolean {
    if (this.busy || this.freed) return false;
    const flags = BigInt(api().renderUpdate(this.ctx) as bigint | number);
    return (flags & RENDER_UPDATE_FRAME) !== 0n;
  }

  get isBusy(): boolean {
    return this.busy;
  }

  private resizeConverter(width: number, height: number): void {
    if (width === this.width && height === this.height && (this.sws || this.converter === 'libyuv')) return;
    const mpv = api();
    if (this.sws) mpv.swsFree(this.sws);
    this.sws = null;
    this.width = width;
    this.height = height;
    this.rgb = Buffer.alloc(width * height * 4);
    if (this.converter === 'libyuv') return;
    this.sws = mpv.swsGetContext(
      width,
      height,
      mpv.pixFmt('rgb0'),
      width,
      height,
      mpv.pixFmt('yuv420p'),
      SWS_BILINEAR | SWS_FULL_CHR_H_INP | SWS_ACCURATE_RND,
      null,
      null,
      null,
    );
    if (!this.sws) throw new Error('sws_getContext failed');
  }

  /** When mpv wants the next frame shown, read before rendering it. */
  private nextTarget(): number | undefined {
    const mpv = api();
    const rc = mpv.renderGetInfo(this.ctx, { type: RenderParam.nextFrameInfo, data: this.info }) as number;
    if (rc < 0) return undefined;
    const flags = this.info.readBigUInt64LE(0);
    const target = Number(this.info.readBigInt64LE(8));
    if ((flags & FRAME_INFO_PRESENT) === 0n || (flags & FRAME_INFO_REDRAW) !== 0n || target <= 0) {
      return undefined;
    }
    const nowUs = Number(mpv.timeUs(this.core) as bigint | number);
    return performance.timeOrigin + performance.now() + (target - nowUs) / 1000;
  }

  /** Renders the current video frame into `target` (which must hold `frameBytes(format, …)`). */
  async render(width: number, height: number, format: FrameFormat, target: Buffer): Promise<RenderedFrame> {
    if (this.busy) throw new Error('render already running');
    if (this.freed) throw new Error('renderer freed');
    if (width % 2 || height % 2 || width <= 0 || height <= 0) throw new Error('frame size must be even');
    const bytes = frameBytes(format, width, height);
    if (target.length < bytes) throw new Error('frame buffer too small');
    this.busy = true;
    try {
      const mpv = api();
      if (format === 'i420') this.resizeConverter(width, height);
      const targetEpochMs = this.nextTarget();
      const size = Buffer.from(new Int32Array([width, height]).buffer);
      const stride = Buffer.alloc(8);
      stride.writeBigUInt64LE(BigInt(width * 4));
      const renderStart = performance.now();
      const rc = await asyncCall<number>(mpv.render, this.ctx, [
        { type: RenderParam.swSize, data: size },
        { type: RenderParam.swFormat, data: this.rgbFormat },
        { type: RenderParam.swStride, data: stride },
        { type: RenderParam.swPointer, data: format === 'rgbx' ? target : this.rgb },
        { type: RenderParam.blockForTargetTime, data: this.zero },
        { type: RenderParam.invalid, data: null },
      ]);
      if (this.freed) throw new Error('renderer freed');
      if (rc < 0) throw new MpvError(rc, 'mpv_render_context_render');
      // No mpv_render_context_report_swap: once called, mpv waits for every swap report before the next
      // frame, and those reports arrive late through the JavaScript thread, so frames were dropped.
      const convertStart = performance.now();
      this.stages.renderMs += convertStart - renderStart;
      if (format === 'i420') {
        const ySize = width * height;
        const cSize = ySize / 4;
        const y = target.subarray(0, ySize);
        const u = target.subarray(ySize, ySize + cSize);
        const v = target.subarray(ySize + cSize);
        if (this.converter === 'libyuv') {
          await asyncCall<number>(
            mpv.rgbToI420 as Fn,
            this.rgb,
            width * 4,
            y,
            width,
            u,
            width / 2,
            v,
            width / 2,
            width,
            height,
          );
        } else {
          await asyncCall<number>(
            mpv.swsScale,
            this.sws,
            [this.rgb],
            new Int32Array([width * 4]),
            0,
            height,
            [y, u, v],
            new Int32Array([width, width / 2, width / 2]),
          );
        }
      }
      this.stages.convertMs += performance.now() - convertStart;
      this.stages.frames++;
      return { width, height, format, data: target.subarray(0, bytes), targetEpochMs };
    } finally {
      this.busy = false;
    }
  }

  /**
   * Frees the render context on a worker thread: mpv_render_context_free waits for mpv's video
   * output to let go (150–250 ms while playing), which would stall every playback on the loop.
   */
  async free(): Promise<void> {
    if (this.freed) return;
    while (this.busy) await new Promise((r) => setTimeout(r, 2));
    this.freed = true;
    const mpv = api();
    await asyncCall(mpv.renderFree, this.ctx);
    if (this.sws) mpv.swsFree(this.sws);
    this.sws = null;
  }
}
