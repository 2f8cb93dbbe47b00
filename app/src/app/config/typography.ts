/** One step of the type scale: size and line height in CSS pixels, weight, letter spacing in px. */
export interface TypeStyle {
  /**
   * A bare number; `themeCss` appends the `px`.
   */
  readonly size: number;
  /**
   * An absolute height, not a multiple of `size`: displayLarge sets 57px text on 64px lines.
   */
  readonly lineHeight: number;
  /**
   * A numeric CSS font weight; the scale below uses 400 and 500.
   */
  readonly weight: number;
  /**
   * May be negative, which tightens the text: displayLarge has -0.25.
   */
  readonly letterSpacing: number;
}

/** Material 3's type scale, set in the application's font. */
export const typography = Object.freeze({
  displayLarge: { size: 57, lineHeight: 64, weight: 400, letterSpacing: -0.25 },
  displayMedium: { size: 45, lineHeight: 52, weight: 400, letterSpacing: 0 },
  displaySmall: { size: 36, lineHeight: 44, weight: 400, letterSpacing: 0 },
  headlineLarge: { size: 32, lineHeight: 40, weight: 400, letterSpacing: 0 },
  headlineMedium: { size: 28, lineHeight: 36, weight: 400, letterSpacing: 0 },
  headlineSmall: { size: 24, lineHeight: 32, weight: 400, letterSpacing: 0 },
  titleLarge: { size: 22, lineHeight: 28, weight: 400, letterSpacing: 0 },
  titleMedium: { size: 16, lineHeight: 24, weight: 500, letterSpacing: 0.15 },
  titleSmall: { size: 14, lineHeight: 20, weight: 500, letterSpacing: 0.1 },
  bodyLarge: { size: 16, lineHeight: 24, weight: 400, letterSpacing: 0.5 },
  bodyMedium: { size: 14, lineHeight: 20, weight: 400, letterSpacing: 0.25 },
  bodySmall: { size: 12, lineHeight: 16, weight: 400, letterSpacing: 0.4 },
  labelLarge: { size: 14, lineHeight: 20, weight: 500, letterSpacing: 0.1 },
  labelMedium: { size: 12, lineHeight: 16, weight: 500, letterSpacing: 0.5 },
  labelSmall: { size: 11, lineHeight: 16, weight: 500, letterSpacing: 0.5 },
} satisfies Record<string, TypeStyle>);

/**
 * Taken from the constant itself. `satisfies` checks each step without widening the keys to
 * `string`, so a step added to the table appears here too.
 */
export type Typography = typeof typography;
/**
 * The union of the step names, so a misspelt role fails to compile.
 */
export type TypeRole = keyof Typography;
