/**
 * Digits as the reader expects them, and digits as the code expects them.
 *
 * - `toLocaleDigits(text, locale?)`: for showing. In Persian every Latin digit 0-9 (and every
 *   Arabic-Indic digit) of `text` becomes its Persian form ۰-۹; in any other language `text`
 *   comes back unchanged. `t()` already applies it to table texts and to number parameters, so
 *   a view calls it only for numbers it shows itself (years, counts, badges).
 * - `formatNumber(value, fractionDigits?, locale?)`: a number for showing, with a fixed number
 *   of decimals, no grouping, and the locale's digits and decimal separator ("8.5" → "۸٫۵").
 * - `normalizeDigits(text)`: for checking and sending. Persian ۰-۹ and Arabic-Indic ٠-٩ become
 *   Latin 0-9; every other character is kept. Numeric inputs run their value through it
 *   before validating it or sending it to the server.
 *
 * `locale` defaults to the current locale of the translations (observable: an `observer` view
 * that calls these re-renders when the language changes).
 */
import { type AppLocale, getCurrentLocale } from '../translations/locale';

const PERSIAN_ZERO = 0x06f0;
const ARABIC_INDIC_ZERO = 0x0660;
const LATIN_ZERO = 0x30;

const NON_LATIN_DIGIT = /[\u06F0-\u06F9\u0660-\u0669]/g;
const NON_PERSIAN_DIGIT = /[0-9\u0660-\u0669]/g;

/** Whether texts in `locale` show Persian digits. */
export function usesPersianDigits(locale: AppLocale | null = getCurrentLocale()): boolean {
  return locale?.languageCode === 'fa';
}

/** `text` with Persian and Arabic-Indic digits replaced by Latin ones (for checks and requests). */
export function normalizeDigits(text: string): string {
  return text.replace(NON_LATIN_DIGIT, (d) => {
    const code = d.charCodeAt(0);
    const zero = code >= PERSIAN_ZERO ? PERSIAN_ZERO : ARABIC_INDIC_ZERO;
    return String.fromCharCode(LATIN_ZERO + code - zero);
  });
}

/** `text` with its digits in the form `locale`'s readers expect (Persian ۰-۹ in Persian). */
export function toLocaleDigits(text: string, locale: AppLocale | null = getCurrentLocale()): string {
  if (!usesPersianDigits(locale)) return text;
  return text.replace(NON_PERSIAN_DIGIT, (d) => {
    const code = d.charCodeAt(0);
    const value = code >= ARABIC_INDIC_ZERO ? code - ARABIC_INDIC_ZERO : code - LATIN_ZERO;
    return String.fromCharCode(PERSIAN_ZERO + value);
  });
}

/** Persian writes the decimal point as the momayyez. */
const PERSIAN_DECIMAL_SEPARATOR = '\u066B';

/**
 * `value` with `fractionDigits` decimals (0 when absent), without grouping, in `locale`'s digits:
 * `formatNumber(8.46, 1)` is "8.5" in English and "۸٫۵" in Persian.
 */
export function formatNumber(
  value: number,
  fractionDigits = 0,
  locale: AppLocale | null = getCurrentLocale(),
): string {
  const latin = value.toFixed(fractionDigits);
  if (!usesPersianDigits(locale)) return latin;
  return toLocaleDigits(latin.replace('.', PERSIAN_DECIMAL_SEPARATOR), locale);
}
