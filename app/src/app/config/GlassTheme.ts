/** A vertical linear gradient, top to bottom: ARGB colours at stops from 0 to 1. */
export interface VerticalGradient {
  readonly colors: readonly number[];
  readonly stops: readonly number[];
}

export interface GlassThemeValues {
  readonly blurSigma: number;
  readonly fillColor: number;
  readonly borderColor: number;
  readonly radius: number;
  readonly scrimGradient: VerticalGradient;
  readonly highlightColor: number;
  readonly strokeColor: number;
  readonly textPrimary: number;
  readonly textSecondary: number;
}

const lerpNumber = (a: number, b: number, t: number): number => a + (b - a) * t;

/** Channel-wise interpolation of two ARGB colours, rounded to whole channel values. */
export function lerpColor(a: number, b: number, t: number): number {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const ca = (a >>> shift) & 0xff;
    const cb = (b >>> shift) & 0xff;
    const c = Math.max(0, Math.min(255, Math.round(lerpNumber(ca, cb, t))));
    out = out * 256 + c;
  }
  return out >>> 0;
}

/** The colour of a gradient at position `p`, clamped to its first and last stop. */
export function sampleGradient(g: VerticalGradient, p: number): number {
  const { colors, stops } = g;
  if (p <= stops[0]) return colors[0];
  for (let i = 1; i < stops.length; i++) {
    if (p <= stops[i]) {
      const span = stops[i] - stops[i - 1];
      return span <= 0 ? colors[i] : lerpColor(colors[i - 1], colors[i], (p - stops[i - 1]) / span);
    }
  }
  return colors[colors.length - 1];
}

/**
 * Interpolates two gradients. With the same number of stops, colours and stops move pairwise;
 * otherwise both are sampled at the union of their stops and the colours interpolated there.
 */
export function lerpGradient(a: VerticalGradient, b: VerticalGradient, t: number): VerticalGradient {
  if (a.stops.length === b.stops.length) {
    return {
      colors: a.colors.map((c, i) => lerpColor(c, b.colors[i], t)),
      stops: a.stops.map((s, i) => lerpNumber(s, b.stops[i], t)),
    };
  }
  const stops = [...new Set([...a.stops, ...b.stops])].sort((x, y) => x - y);
  return {
    colors: stops.map((s) => lerpColor(sampleGradient(a, s), sampleGradient(b, s), t)),
    stops,
  };
}

/** The values of the translucent "glass" surfaces, carried by the theme as an extension. */
export class GlassTheme implements GlassThemeValues {
  readonly blurSigma: number;
  readonly fillColor: number;
  readonly borderColor: number;
  readonly radius: number;
  readonly scrimGradient: VerticalGradient;
  readonly highlightColor: number;
  readonly strokeColor: number;
  readonly textPrimary: number;
  readonly textSecondary: number;

  constructor(v: GlassThemeValues) {
    this.blurSigma = v.blurSigma;
    this.fillColor = v.fillColor;
    this.borderColor = v.borderColor;
    this.radius = v.radius;
    this.scrimGradient = v.scrimGradient;
    this.highlightColor = v.highlightColor;
    this.strokeColor = v.strokeColor;
    this.textPrimary = v.textPrimary;
    this.textSecondary = v.textSecondary;
    Object.freeze(this);
  }

  /** The application's glass values. */
  static readonly standard: GlassTheme = new GlassTheme({
    blurSigma: 20.0,
    fillColor: 0x24ffffff,
    borderColor: 0x1effffff,
    radius: 22.0,
    scrimGradient: { colors: [0x00000000, 0xd9000000], stops: [0.2, 1.0] },
    highlightColor: 0x33ffffff,
    strokeColor: 0x29ffffff,
    textPrimary: 0xffffffff,
    textSecondary: 0xb3ffffff,
  });

  copyWith(values: Partial<GlassThemeValues>): GlassTheme {
    return new GlassTheme({ ...this, ...values });
  }

  /**
   * Moves towards `other` at `t` (0 → this, 1 → other). Only another `GlassTheme` is a valid
   * target; anything else leaves this theme as it is.
   */
  lerp(other: unknown, t: number): GlassTheme {
    if (!(other instanceof GlassTheme)) return this;
    return new GlassTheme({
      blurSigma: lerpNumber(this.blurSigma, other.blurSigma, t),
      fillColor: lerpColor(this.fillColor, other.fillColor, t),
      borderColor: lerpColor(this.borderColor, other.borderColor, t),
      radius: lerpNumber(this.radius, other.radius, t),
      scrimGradient: lerpGradient(this.scrimGradient, other.scrimGradient, t),
      highlightColor: lerpColor(this.highlightColor, other.highlightColor, t),
      strokeColor: lerpColor(this.strokeColor, other.strokeColor, t),
      textPrimary: lerpColor(this.textPrimary, other.textPrimary, t),
      textSecondary: lerpColor(this.textSecondary, other.textSecondary, t),
    });
  }
}
