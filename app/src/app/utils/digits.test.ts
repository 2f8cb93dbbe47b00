/*
 * Table-driven checks of digit conversion in both directions and of fixed-decimal formatting, with
 * the locale passed explicitly so that the current language plays no part.
 */
import { describe, expect, it } from 'vitest';
import { makeLocale } from '../translations';
import { formatNumber, normalizeDigits, toLocaleDigits } from './digits';

const fa = makeLocale('fa', 'IR')!;
const en = makeLocale('en', 'US')!;

describe('digits', () => {
  it.each([
    ['۰۹۱۲۳۴۵۶۷۸۹', '09123456789'],
    ['٠٩١٢٣٤٥٦٧٨٩', '09123456789'],
    ['0912 ۳۴۵ ٦٧٨٩', '0912 345 6789'],
    ['کد ۱۲۳', 'کد 123'],
    ['', ''],
  ])('normalises %j to Latin digits', (typed, latin) => {
    expect(normalizeDigits(typed)).toBe(latin);
  });

  // Null does not trigger the default parameter, so it reaches the language check and leaves the
  // text unchanged.
  it.each([
    [fa, 'سال 2024 و ٣ قسمت', 'سال ۲۰۲۴ و ۳ قسمت'],
    [fa, '۱۲', '۱۲'],
    [en, 'year 2024', 'year 2024'],
    [en, '۱۲', '۱۲'],
    [null, '12', '12'],
  ])('shows digits for %j: %j', (locale, text, shown) => {
    expect(toLocaleDigits(text, locale)).toBe(shown);
  });

  // 8.46 is rounded to "8.5" first; only then are separator and digits swapped.
  it.each([
    [8.46, 1, fa, '۸٫۵'],
    [8.46, 1, en, '8.5'],
    [2024, 0, fa, '۲۰۲۴'],
    [12345, 0, en, '12345'],
  ])('formats %d with %d decimals', (value, decimals, locale, shown) => {
    expect(formatNumber(value, decimals, locale)).toBe(shown);
  });
});
