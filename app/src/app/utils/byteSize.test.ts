/*
 * Checks units, rounding and digits of sizes and durations in English and Persian. The current
 * locale is shared module state, so each row sets its own before formatting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeLocale, setCurrentLocale } from '../translations';
import { formatBytes, formatDuration } from './byteSize';

afterEach(() => setCurrentLocale(makeLocale('fa', 'IR') ?? null));

describe('formatBytes and formatDuration', () => {
  // 300 bytes round to 0 KB but are raised to 1; 5.25 is an exact tie, which toFixed takes up to
  // 5.3.
  it.each([
    ['en', 0, '0 KB'],
    ['en', 300, '1 KB'],
    ['en', 5.25 * 1024 * 1024, '5.3 MB'],
    ['en', 420 * 1024 * 1024, '420 MB'],
    ['en', 1.94 * 1024 ** 3, '1.9 GB'],
    ['fa', 420 * 1024 * 1024, '۴۲۰ مگابایت'],
    ['fa', 5.25 * 1024 * 1024, '۵٫۳ مگابایت'],
  ])('%s %d bytes → %s', (lang, bytes, text) => {
    setCurrentLocale(makeLocale(lang, lang === 'fa' ? 'IR' : 'US') ?? null);
    expect(formatBytes(bytes)).toBe(text);
  });

  // 61 s rounds up to 2 min.
  it.each([
    ['en', 42, '42 s'],
    ['en', 61, '2 min'],
    ['en', 3900, '1 h 5 min'],
    ['fa', 3900, '۱ ساعت و ۵ دقیقه'],
  ])('%s %d s → %s', (lang, seconds, text) => {
    setCurrentLocale(makeLocale(lang, lang === 'fa' ? 'IR' : 'US') ?? null);
    expect(formatDuration(seconds)).toBe(text);
  });
});
