/**
 * The splash's film strip: a dark strip with sprocket holes sliding one column to the left per
 * cycle and five frames lit by a highlight that travels across them. `paintFilmStrip` draws
 * one animation value p (0 to 1) into a W × H area at the context's origin.
 */

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** The 2D-context calls the painter uses (a subset of CanvasRenderingContext2D). */
export type FilmStripContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'roundRect'
  | 'fill'
  | 'stroke'
  | 'clip'
  | 'clearRect'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'filter'
>;

const BODY = '#14161D';
const FRAME_IDLE: Rgb = { r: 0x2a, g: 0x2d, b: 0x38 };
const HOLE_STEP = 22;

export function parseHexColor(hex: string): Rgb | undefined {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) return undefined;
  const n = Number.parseInt(m[1], 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255 };
}

export function rgba({ r, g, b }: Rgb, alpha: number): string {
  return `rgba(${r}, ${g}, ${b}, ${Math.round(alpha * 1000) / 1000})`;
}

/** Linear blend from `a` (t = 0) to `b` (t = 1), channels rounded. */
export function lerpRgb(a: Rgb, b: Rgb, t: number): Rgb {
  const mix = (x: number, y: number) => Math.round(x + (y - x) * t);
  return { r: mix(a.r, b.r), g: mix(a.g, b.g), b: mix(a.b, b.b) };
}

/** The left edges of the sprocket-hole columns for animation value p. */
export function holeColumns(p: number, width: number): number[] {
  const xs: number[] = [];
  for (let x = -15 - HOLE_STEP * p; x < width + HOLE_STEP; x += HOLE_STEP) xs.push(x);
  return xs;
}

/** Frame i's rectangle. */
export function frameRect(i: number, width: number, height: number) {
  const w = (width - 44) / 5;
  return { x: 10 + i * (w + 6), y: 13, w, h: height - 26 };
}

/** Frame i's highlight intensity for animation value p, from 0 to 1. */
export function frameIntensity(i: number, p: number): number {
  const c = 6.5 * p - 0.75;
  return Math.min(1, Math.max(0, 1 - Math.abs(i - c) / 1.6));
}

export function paintFilmStrip(
  ctx: FilmStripContext,
  p: number,
  width: number,
  height: number,
  color: Rgb,
): void {
  ctx.save();

  // 1. The strip body, outlined; everything after is clipped to it.
  ctx.beginPath();
  ctx.roundRect(0, 0, width, height, 6);
  ctx.fillStyle = BODY;
  ctx.fill();
  ctx.lineWidth = 1;
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.18)';
  ctx.stroke();
  ctx.clip();

  // 2. Sprocket holes, two per column.
  ctx.lineWidth = 0.8;
  for (const x of holeColumns(p, width)) {
    for (const y of [4, height - 9]) {
      ctx.beginPath();
      ctx.roundRect(x, y, 8, 5, 1.5);
      ctx.fillStyle = 'rgba(0, 0, 0, 0.85)';
      ctx.fill();
      ctx.strokeStyle = 'rgba(255, 255, 255, 0.12)';
      ctx.stroke();
    }
  }

  // 3–6. Five frames, each with its glow first when the highlight reaches it.
  for (let i = 0; i < 5; i++) {
    const { x, y, w, h } = frameRect(i, width, height);
    const m = frameIntensity(i, p);
    if (m > 0) {
      ctx.save();
      ctx.filter = 'blur(5px)';
      ctx.beginPath();
      ctx.roundRect(x - 2, y - 2, w + 4, h + 4, 4);
      ctx.fillStyle = rgba(color, 0.35 * m);
      ctx.fill();
      ctx.restore();
    }
    ctx.beginPath();
    ctx.roundRect(x, y, w, h, 2);
    ctx.fillStyle = rgba(lerpRgb(FRAME_IDLE, color, m), 1);
    ctx.fill();
  }

  ctx.restore();
}
