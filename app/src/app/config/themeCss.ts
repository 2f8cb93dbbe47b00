/*
 * Turns a theme object into the text of a style sheet. The lines for colours, glass, font and type
 * scale are collected in one array, in a fixed order, then indented into a single `:root` block
 * below the imports. Nothing is written to disk here and nothing is read but the argument, so
 * equal themes give equal text.
 */
import type { GlassTheme, VerticalGradient } from './GlassTheme';
import { type AppTheme, colorRoles, cssColorOf, hexOf, kebabOf, rgbTripletOf } from './theme';

function gradientCss(g: VerticalGradient): string {
  // Stops are fractions paired with colours by index, so `stops` needs an entry for each colour.
  // Rounding to two decimals and going back through `Number` drops float noise and trailing zeros:
  // 0.5 gives 50%, 1/3 gives 33.33%.
  const parts = g.colors.map((c, i) => `${cssColorOf(c)} ${Number((g.stops[i] * 100).toFixed(2))}%`);
  return `linear-gradient(to bottom, ${parts.join(', ')})`;
}

function glassLines(glass: GlassTheme): string[] {
  return [
    `--glass-blur: ${glass.blurSigma}px;`,
    `--glass-fill: ${cssColorOf(glass.fillColor)};`,
    `--glass-border: ${cssColorOf(glass.borderColor)};`,
    `--glass-radius: ${glass.radius}px;`,
    `--glass-scrim: ${gradientCss(glass.scrimGradient)};`,
    `--glass-highlight: ${cssColorOf(glass.highlightColor)};`,
    `--glass-stroke: ${cssColorOf(glass.strokeColor)};`,
    `--glass-text-primary: ${cssColorOf(glass.textPrimary)};`,
    `--glass-text-secondary: ${cssColorOf(glass.textSecondary)};`,
  ];
}

/**
 * The style sheet that carries the theme to CSS: the colour roles as `--md-<role>` (hex) and
 * `--md-<role>-rgb` (comma triplets for `rgba()`), the glass values, the font and the type scale.
 * theme.css is this text, written by writeThemeCss.ts; a test keeps the two equal.
 */
export function themeCss(theme: AppTheme): string {
  const scheme = theme.colorScheme;
  const lines: string[] = ['color-scheme: dark;'];
  for (const role of colorRoles) lines.push(`--md-${kebabOf(role)}: ${hexOf(scheme[role])};`);
  for (const role of colorRoles) lines.push(`--md-${kebabOf(role)}-rgb: ${rgbTripletOf(scheme[role])};`);
  lines.push(`--brand-fill-start: ${hexOf(theme.brandFill.start)};`);
  lines.push(`--brand-fill-end: ${hexOf(theme.brandFill.end)};`);
  lines.push(`--brand-fill-end-rgb: ${rgbTripletOf(theme.brandFill.end)};`);
  lines.push(`--on-brand-fill: ${hexOf(theme.brandFill.label)};`);
  lines.push(...glassLines(theme.extensions.glass));
  lines.push(`--font-family: ${theme.fontFamily.replace(/'/g, '"')};`);
  for (const [role, s] of Object.entries(theme.typography)) {
    // The order is that of the CSS `font` shorthand: weight 500, size 16 and line height 24 give
    // `500 16px / 24px`, then the family.
    lines.push(`--type-${kebabOf(role)}: ${s.weight} ${s.size}px / ${s.lineHeight}px var(--font-family);`);
    // The `font` shorthand has no place for letter spacing, so it needs a property of its own.
    lines.push(`--type-${kebabOf(role)}-tracking: ${s.letterSpacing}px;`);
  }
  return [
    '/* Generated from appTheme() by writeThemeCss.ts: run `npx tsx app/src/app/config/writeThemeCss.ts`. */',
    '@import "./fonts.css";',
    '@import "./base.css";',
    '',
    ':root {',
    ...lines.map((l) => '  ' + l),
    '}',
    '',
  ].join('\n');
}
