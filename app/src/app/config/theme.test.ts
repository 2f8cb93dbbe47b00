/*
 * Checks the application's theme against independently built references, fixed numbers and WCAG
 * contrast limits. The colour roles are compared with a scheme the Material library builds from
 * the same seed, and the resulting colours then go pairwise through the contrast helper. The glass
 * values are tested alone, with interpolation traced at the start, middle and end. The last group
 * compares the generated style sheet with the file on disk, so a change to a theme value also
 * needs that file regenerated.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { GlassTheme, lerpColor, lerpGradient } from './GlassTheme';
import {
  appTheme,
  colorRoles,
  compositeOver,
  contrastRatio,
  cssColorOf,
  hexOf,
  kebabOf,
  rgbTripletOf,
  seedColor,
} from './theme';
import { themeCss } from './themeCss';

describe('appTheme', () => {
  it('takes every colour role from the tonal-spot dark scheme of the seed', () => {
    // The seed is written out as a literal instead of using the exported constant, so changing
    // that constant fails the test rather than moving both sides together.
    const reference = new SchemeTonalSpot(Hct.fromInt(0xff0d47a1), true, 0);
    const scheme = appTheme().colorScheme;
    expect(seedColor).toBe(0xff0d47a1);
    for (const role of colorRoles) {
      // The second argument of `expect` is the failure message; it names the role that differs
      // inside the loop.
      expect(scheme[role], role).toBe(MaterialDynamicColors[role].getArgb(reference));
    }
  });

  it('is a dark scheme whose roles look like the seed', () => {
    const s = appTheme().colorScheme;
    const tone = (argb: number) => Hct.fromInt(argb).tone;
    const hue = (argb: number) => Hct.fromInt(argb).hue;
    expect(s.brightness).toBe('dark');
    expect(tone(s.surface)).toBeLessThan(10);
    expect(tone(s.onSurface)).toBeGreaterThan(85);
    // Zero digits in `toBeCloseTo` accepts a difference below 0.5, which leaves room for a tone
    // being rounded to 8-bit channels.
    expect(tone(s.primary)).toBeCloseTo(80, 0);
    expect(tone(s.onPrimary)).toBeCloseTo(20, 0);
    // The primary keeps the seed's blue hue (≈ 270° in HCT).
    expect(Math.abs(hue(s.primary) - hue(seedColor))).toBeLessThan(8);
    expect(tone(s.surfaceContainerHighest)).toBeGreaterThan(tone(s.surfaceContainerLowest));
    expect(hexOf(s.error)).toBe('#ffb4ab');
  });

  it('is built once and carries the font, the app bar and the glass extension', () => {
    const theme = appTheme();
    // `toBe` compares identity: a second call must return the same object, not an equal one.
    expect(appTheme()).toBe(theme);
    expect(theme.useMaterial3).toBe(true);
    expect(theme.fontFamily).toBe("'Vazirmatn', 'Roboto', sans-serif");
    expect(theme.appBar.centerTitle).toBe(true);
    expect(theme.extensions.glass).toBe(GlassTheme.standard);
  });
});

describe('contrast of the theme', () => {
  // These are read while the suite is being collected, because the `it.each` table below needs its
  // colours before any test runs.
  const s = appTheme().colorScheme;
  const glass = appTheme().extensions.glass;
  const brand = appTheme().brandFill;
  // The hover state of the main button brightens its fill by 6 %.
  const brightened = (argb: number) => {
    // The cap keeps a bright channel from spilling into its neighbour when the parts are joined:
    // 250 * 1.06 = 265 becomes 255.
    const ch = (shift: number) => Math.min(255, Math.round(((argb >>> shift) & 0xff) * 1.06));
    // Shifting 0xff left by 24 gives a negative signed integer; `>>> 0` turns the result back into
    // an unsigned ARGB value.
    return ((0xff << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0;
  };

  // Text may be translucent, since `contrastRatio` flattens it over the background, but the
  // background counts as opaque. The translucent glass fill is therefore composited over the
  // surface first.
  it.each([
    ['on-surface on surface', s.onSurface, s.surface],
    ['on-surface-variant on surface', s.onSurfaceVariant, s.surface],
    ['on-surface-variant on the highest container', s.onSurfaceVariant, s.surfaceContainerHighest],
    ['primary text on surface', s.primary, s.surface],
    ['primary text on the high container', s.primary, s.surfaceContainerHigh],
    ['on-primary on primary', s.onPrimary, s.primary],
    ['on-primary-container on primary-container', s.onPrimaryContainer, s.primaryContainer],
    ['on-secondary-container on secondary-container', s.onSecondaryContainer, s.secondaryContainer],
    ['on-error on error', s.onError, s.error],
    ['error text on surface', s.error, s.surface],
    ['on-error-container on error-container', s.onErrorContainer, s.errorContainer],
    ['glass primary text on surface', glass.textPrimary, s.surface],
    ['glass secondary text on surface', glass.textSecondary, s.surface],
    ['glass secondary text on a glass card', glass.textSecondary, compositeOver(glass.fillColor, s.surface)],
    ['white label on the brand fill start', brand.label, brand.start],
    ['white label on the brand fill end', brand.label, brand.end],
    ['white label on the hovered brand fill', brand.label, brightened(brand.start)],
  ])('%s holds 4.5:1', (_name, text, background) => {
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    [0xffffffff, 0xff000000, 21],
    [0xff777777, 0xffffffff, 4.48],
    [0x80ffffff, 0xff000000, 5.28],
  ])('measures %s on %s as %s:1', (text, background, ratio) => {
    // One digit accepts a difference below 0.05. In the last row, white at alpha 128 over black
    // flattens to grey 128 with luminance of about 0.216, and (0.216 + 0.05) / 0.05 is about 5.32,
    // close enough to 5.28.
    expect(contrastRatio(text, background)).toBeCloseTo(ratio, 1);
  });

  it('keeps the brand fill in the seed blue', () => {
    const hue = (argb: number) => Hct.fromInt(argb).hue;
    expect(Math.abs(hue(brand.start) - hue(s.primary))).toBeLessThan(8);
    expect(Math.abs(hue(brand.end) - hue(s.primary))).toBeLessThan(8);
  });
});

describe('colour helpers', () => {
  // Only a fully opaque colour takes the hex form. Alpha 0x24 is 36 / 255, rounded to 0.141, and
  // alpha 0 prints as 0 rather than 0.000.
  it.each([
    [0xff0d47a1, '#0d47a1', '13, 71, 161', '#0d47a1'],
    [0x24ffffff, '#ffffff', '255, 255, 255', 'rgba(255, 255, 255, 0.141)'],
    [0x00000000, '#000000', '0, 0, 0', 'rgba(0, 0, 0, 0)'],
  ])('%s', (argb, hex, rgb, css) => {
    expect(hexOf(argb)).toBe(hex);
    expect(rgbTripletOf(argb)).toBe(rgb);
    expect(cssColorOf(argb)).toBe(css);
  });

  it('names roles in kebab case', () => {
    expect(kebabOf('surfaceContainerHighest')).toBe('surface-container-highest');
  });
});

describe('GlassTheme', () => {
  const g = GlassTheme.standard;

  it('holds the nine glass values', () => {
    expect({ ...g }).toEqual({
      blurSigma: 20,
      fillColor: 0x24ffffff,
      borderColor: 0x1effffff,
      radius: 22,
      scrimGradient: { colors: [0x00000000, 0xd9000000], stops: [0.2, 1.0] },
      highlightColor: 0x33ffffff,
      strokeColor: 0x29ffffff,
      textPrimary: 0xffffffff,
      textSecondary: 0xb3ffffff,
    });
  });

  it('interpolates numbers linearly and colours channel by channel', () => {
    const other = g.copyWith({
      blurSigma: 10,
      radius: 12,
      fillColor: 0xff000000,
      scrimGradient: { colors: [0xff000000, 0xff000000], stops: [0, 0.6] },
    });
    const half = g.lerp(other, 0.5);
    expect(half.blurSigma).toBe(15);
    expect(half.radius).toBe(17);
    // alpha 0x24 → 0xff, white → black: halfway is 0x92 alpha and 0x80 grey.
    expect(half.fillColor).toBe(0x92808080);
    // Stops move pairwise: 0.2 towards 0 gives 0.1, and 1 towards 0.6 gives 0.8.
    expect(half.scrimGradient.stops).toEqual([0.1, 0.8]);
    // Only alpha changes: 0 to 255 is 127.5, rounded up to 0x80, and 0xd9 (217) to 255 is 236, or
    // 0xec.
    expect(half.scrimGradient.colors).toEqual([0x80000000, 0xec000000]);
    expect(half.textPrimary).toBe(g.textPrimary);
    expect(g.lerp(other, 0)).toEqual(g);
    expect(g.lerp(other, 1)).toEqual(other);
  });

  it('returns itself when the target is not a GlassTheme', () => {
    // Having a matching field is not enough; the check is `instanceof`, and the same instance
    // comes back, not a copy.
    expect(g.lerp({ blurSigma: 0 }, 0.5)).toBe(g);
    expect(g.lerp(null, 1)).toBe(g);
  });

  it('interpolates gradients with different stop counts at the union of their stops', () => {
    const a = { colors: [0x00000000, 0xff000000], stops: [0, 1] };
    const b = { colors: [0xffffffff, 0xffffffff, 0xffffffff], stops: [0, 0.5, 1] };
    const mid = lerpGradient(a, b, 1);
    expect(mid.stops).toEqual([0, 0.5, 1]);
    expect(mid.colors).toEqual([0xffffffff, 0xffffffff, 0xffffffff]);
    // The first gradient has no stop at 0.5, so its colour there is sampled halfway between its
    // two ends; at t = 0 that sample comes through unchanged.
    expect(lerpGradient(a, b, 0).colors[1]).toBe(lerpColor(0x00000000, 0xff000000, 0.5));
  });
});

describe('theme.css', () => {
  it('is the style sheet generated from appTheme()', () => {
    const file = readFileSync(join(import.meta.dirname, 'theme.css'), 'utf8');
    // The comparison is exact text, so whitespace and line endings count too.
    expect(file).toBe(themeCss(appTheme()));
  });

  it('declares every custom property other style sheets rely on', () => {
    const css = themeCss(appTheme());
    const names = [
      ...colorRoles.flatMap((r) => [`--md-${kebabOf(r)}`, `--md-${kebabOf(r)}-rgb`]),
      '--glass-blur',
      '--glass-fill',
      '--glass-border',
      '--glass-radius',
      '--glass-scrim',
      '--glass-highlight',
      '--glass-stroke',
      '--glass-text-primary',
      '--glass-text-secondary',
      '--font-family',
    ];
    // The leading spaces and the colon match a whole declaration, so `--md-primary-container`
    // cannot stand in for a missing `--md-primary`.
    for (const name of names) expect(css, name).toContain(`  ${name}: `);
    expect(css).toContain('--md-primary: #b0c6ff;');
    expect(css).toContain('--glass-blur: 20px;');
    expect(css).toContain('--glass-radius: 22px;');
  });
});
