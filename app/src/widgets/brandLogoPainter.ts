import type { LogoFrame, LogoIndex } from './brandLogoCycle';
import { wipeDirection } from './brandLogoCycle';

/** Width ÷ height of the landscape logos and of the logo's box. */
export const LOGO_ASPECT = 4.57;

/** The box of a logo of the given height, in CSS pixels. */
export function logoBoxSize(height: number): { width: number; height: number } {
  return { width: Math.round(height * LOGO_ASPECT * 1000) / 1000, height };
}

export function easeInOutCubic(x: number): number {
  return x < 0.5 ? 4 * x * x * x : 1 - (-2 * x + 2) ** 3 / 2;
}

/** Where the logo rests in its box, horizontally; vertically it is always centred. */
export type LogoAlignment = 'start' | 'center' | 'end';

/**
 * The sweep at wipe value `w`: eased progress `t`, direction `d`, and the band from `b` to `e` in the
 * box's own coordinates (−1 = left edge, +1 = right edge).
 */
export function wipeGeometry(current: LogoIndex, w: number) {
  const t = easeInOutCubic(Math.min(1, Math.max(0, w)));
  const d = wipeDirection(current);
  const v = -1.0 + (1.6 - -1.0) * t;
  return {
    t,
    d,
    b: d * (v - 0.6),
    e: d * v,
    blurSigma: 6 * t,
    outgoingScale: 1 + 0.04 * t,
    incomingScale: 0.96 + 0.04 * t,
  };
}

/** The horizontal anchor (fraction of the width) of an alignment in the given text direction. */
export function anchorFraction(alignment: LogoAlignment, rtl: boolean): number {
  if (alignment === 'center') return 0.5;
  return (alignment === 'start') !== rtl ? 0 : 1;
}

/** Gaussian taps (offset in pixels, weight) for a one-dimensional blur of `sigma` pixels. */
export function gaussianTaps(sigma: number, maxTaps = 25): Array<{ offset: number; weight: number }> {
  if (sigma < 0.3) return [{ offset: 0, weight: 1 }];
  const radius = Math.ceil(sigma * 3);
  const count = Math.min(maxTaps, 2 * radius + 1);
  const step = (2 * radius) / (count - 1);
  const taps: Array<{ offset: number; weight: number }> = [];
  let sum = 0;
  for (let i = 0; i < count; i++) {
    const offset = -radius + i * step;
    const weight = Math.exp(-(offset * offset) / (2 * sigma * sigma));
    taps.push({ offset, weight });
    sum += weight;
  }
  for (const tap of taps) tap.weight /= sum;
  return taps;
}

export interface PaintTarget {
  readonly ctx: CanvasRenderingContext2D;
  /** Device pixels. */
  readonly width: number;
  readonly height: number;
  /** Device pixels per CSS pixel. */
  readonly dpr: number;
}

export interface PaintOptions {
  readonly images: readonly [CanvasImageSource | null, CanvasImageSource | null];
  readonly imageSizes: readonly [{ w: number; h: number } | null, { w: number; h: number } | null];
  readonly rtl: boolean;
  readonly alignment: LogoAlignment;
  /** The theme's primary colour as "r, g, b". */
  readonly primaryRgb: string;
}

/** Off-screen canvases reused between frames. */
export class LogoScratch {
  private readonly canvases: HTMLCanvasElement[] = [];
  get(i: number, width: number, height: number): CanvasRenderingContext2D | null {
    let c = this.canvases[i];
    if (!c) {
      c = document.createElement('canvas');
      this.canvases[i] = c;
    }
    if (c.width !== width) c.width = width;
    if (c.height !== height) c.height = height;
    const ctx = c.getContext('2d');
    ctx?.setTransform(1, 0, 0, 1, 0, 0);
    ctx?.clearRect(0, 0, width, height);
    return ctx;
  }
}

/** Draws a logo fitted into the box (whole logo visible, aspect kept), scaled by `scale` about the anchor. */
function drawFitted(
  ctx: CanvasRenderingContext2D,
  image: CanvasImageSource,
  size: { w: number; h: number },
  width: number,
  height: number,
  anchor: number,
  scale: number,
): void {
  const fit = Math.min(width / size.w, height / size.h);
  const dw = size.w * fit;
  const dh = size.h * fit;
  const px = anchor * width;
  const py = height / 2;
  ctx.save();
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.translate(px, py);
  ctx.scale(scale, scale);
  ctx.translate(-px, -py);
  ctx.drawImage(image, (width - dw) * anchor, (height - dh) / 2, dw, dh);
  ctx.restore();
}

/** Paints one frame of the logo. Returns false when the needed image is not loaded yet. */
export function paintLogoFrame(
  target: PaintTarget,
  frame: LogoFrame,
  opts: PaintOptions,
  scratch: LogoScratch,
): boolean {
  const { ctx, width, height, dpr } = target;
  const anchor = anchorFraction(opts.alignment, opts.rtl);
  const current = opts.images[frame.current];
  const currentSize = opts.imageSizes[frame.current];
  if (!current || !currentSize) return false;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalCompositeOperation = 'source-over';
  ctx.globalAlpha = 1;
  ctx.clearRect(0, 0, width, height);

  if (frame.kind === 'rest') {
    drawFitted(ctx, current, currentSize, width, height, anchor, 1);
    return true;
  }

  const g = wipeGeometry(frame.current, frame.wipe);
  const xb = ((g.b + 1) / 2) * width;
  const xe = ((g.e + 1) / 2) * width;

  // Outgoing logo: blurred sideways, hidden behind the band.
  const previous = opts.images[frame.previous];
  const previousSize = opts.imageSizes[frame.previous];
  if (previous && previousSize) {
    const taps = gaussianTaps(g.blurSigma * dpr);
    const layer = scratch.get(0, width, height);
    if (layer) {
      if (taps.length === 1) {
        drawFitted(layer, previous, previousSize, width, height, anchor, g.outgoingScale);
      } else {
        const sharp = scratch.get(1, width, height);
        if (sharp) {
          drawFitted(sharp, previous, previousSize, width, height, anchor, g.outgoingScale);
          // Additive sum of shifted copies: a true convolution, transparent beyond the edges.
          layer.globalCompositeOperation = 'lighter';
          for (const tap of taps) {
            layer.globalAlpha = tap.weight;
            layer.drawImage(sharp.canvas, tap.offset, 0);
          }
          layer.globalAlpha = 1;
        }
      }
      layer.globalCompositeOperation = 'destination-in';
      const mask = layer.createLinearGradient(xb, 0, xe, 0);
      mask.addColorStop(0, 'rgba(0, 0, 0, 0)');
      mask.addColorStop(1, 'rgba(0, 0, 0, 1)');
      layer.fillStyle = mask;
      layer.fillRect(0, 0, width, height);
      layer.globalCompositeOperation = 'source-over';
      ctx.drawImage(layer.canvas, 0, 0);
    }
  }

  // Incoming logo: a sheen along the band, shown behind it and hidden ahead of it.
  const layer = scratch.get(2, width, height);
  if (layer) {
    drawFitted(layer, current, currentSize, width, height, anchor, g.incomingScale);
    {
      layer.globalCompositeOperation = 'source-atop';
      const sheen = layer.createLinearGradient(xb, 0, xe, 0);
      sheen.addColorStop(0, 'rgba(255, 255, 255, 0)');
      sheen.addColorStop(0.35, `rgba(${opts.primaryRgb}, 0.6)`);
      sheen.addColorStop(0.55, 'rgba(255, 255, 255, 0.95)');
      sheen.addColorStop(0.8, 'rgba(255, 255, 255, 0)');
      layer.fillStyle = sheen;
      layer.fillRect(0, 0, width, height);
      layer.globalCompositeOperation = 'destination-in';
      const mask = layer.createLinearGradient(xb, 0, xe, 0);
      mask.addColorStop(0, 'rgba(0, 0, 0, 1)');
      mask.addColorStop(1, 'rgba(0, 0, 0, 0)');
      layer.fillStyle = mask;
      layer.fillRect(0, 0, width, height);
      layer.globalCompositeOperation = 'source-over';
    }
    ctx.drawImage(layer.canvas, 0, 0);
  }
  return true;
}
