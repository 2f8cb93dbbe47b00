import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { GlassTheme } from './GlassTheme';
import { type Typography, typography } from './typography';

/** The brand's seed colour: every role of the colour scheme is derived from it. */
export const seedColor = 0xff0d47a1;

/** Font stack of the whole application. Vazirmatn is self-hosted (see fonts.css). */
export const fontFamily = "'Vazirmatn', 'Roboto', sans-serif";

/**
 * The colour roles the application uses, in the order they are written to the style sheet.
 * Values are ARGB 32-bit integers, as the colour utilities produce them.
 */
export const colorRoles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'onSurfaceVariant',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'scrim',
  'shadow',
] as const;

export type ColorRole = (typeof colorRoles)[number];

export type AppColorScheme = { readonly brightness: 'dark' } & { readonly [R in ColorRole]: number };

/**
 * The fill of the brand's main buttons and small badges that carry white labels: two tones of the
 * primary palette dark enough for white text to hold 4.5:1 at every point of the gradient.
 */
export interface BrandFill {
  readonly start: number;
  readonly end: number;
  readonly label: number;
}

export interface AppTheme {
  readonly useMaterial3: true;
  readonly brightness: 'dark';
  readonly colorScheme: AppColorScheme;
  readonly fontFamily: string;
  readonly appBar: { readonly centerTitle: true };
  readonly typography: Typography;
  readonly brandFill: BrandFill;
  /** Theme extensions; the application has exactly one. */
  readonly extensions: { readonly glass: GlassTheme };
}

/**
 * The dark colour scheme generated from a seed colour by Material 3's tonal-palette algorithm.
 * `SchemeTonalSpot` at standard contrast is the variant that Material 3's "from seed" colour scheme
 * uses by default, so the roles match what the design tools produce for the same seed.
 */
export function darkSchemeFromSeed(seed: number): AppColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), true, 0);
  const roles = {} as Record<ColorRole, number>;
  for (const role of colorRoles) roles[role] = scheme[role];
  return { brightness: 'dark', ...roles };
}

/** The brand fill from the seed's primary palette (tones 45 → 35, white labels). */
export function brandFillFromSeed(seed: number): BrandFill {
  const palette = new SchemeTonalSpot(Hct.fromInt(seed), true, 0).primaryPalette;
  return { start: palette.tone(45), end: palette.tone(35), label: 0xffffffff };
}

let built: AppTheme | undefined;

/** The one theme of the application, built on first use and shared afterwards. */
export function appTheme(): AppTheme {
  built ??= Object.freeze({
    useMaterial3: true,
    brightness: 'dark',
    colorScheme: Object.freeze(darkSchemeFromSeed(seedColor)),
    fontFamily,
    appBar: Object.freeze({ centerTitle: true }),
    typography,
    brandFill: Object.freeze(brandFillFromSeed(seedColor)),
    extensions: Object.freeze({ glass: GlassTheme.standard }),
  } as const);
  return built;
}

/** "#rrggbb" of an ARGB colour (alpha dropped). */
export function hexOf(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}

/** "r, g, b" of an ARGB colour, for `rgba(var(--md-x-rgb), 0.3)`. */
export function rgbTripletOf(argb: number): string {
  return `${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}`;
}

/** A CSS colour for an ARGB value, keeping its alpha. */
export function cssColorOf(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  if (a === 0xff) return hexOf(argb);
  return `rgba(${rgbTripletOf(argb)}, ${Number((a / 255).toFixed(3))})`;
}

/** "onSurfaceVariant" → "on-surface-variant". */
export function kebabOf(role: string): string {
  return role.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

function channelLuminance(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** `top` painted over `bottom` (alpha compositing); the result is opaque when `bottom` is. */
export function compositeOver(top: number, bottom: number): number {
  const a = ((top >>> 24) & 0xff) / 255;
  const mix = (shift: number) =>
    Math.round(((top >>> shift) & 0xff) * a + ((bottom >>> shift) & 0xff) * (1 - a));
  return ((0xff << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/** WCAG relative luminance of an opaque ARGB colour. */
export function relativeLuminance(argb: number): number {
  return (
    0.2126 * channelLuminance((argb >>> 16) & 0xff) +
    0.7152 * channelLuminance((argb >>> 8) & 0xff) +
    0.0722 * channelLuminance(argb & 0xff)
  );
}

/** WCAG contrast ratio of a text colour (possibly translucent) on an opaque background. */
export function contrastRatio(text: number, background: number): number {
  const a = relativeLuminance(compositeOver(text, background));
  const b = relativeLuminance(background);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}
