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

export interface AppTheme {
  readonly useMaterial3: true;
  readonly brightness: 'dark';
  readonly colorScheme: AppColorScheme;
  readonly fontFamily: string;
  readonly appBar: { readonly centerTitle: true };
  readonly typography: Typography;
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
