/*
 * Pins down the search normal form by example and by property. The table fixes the exact output
 * for single letters, marks, digits and spacing, while the later tests check what search depends
 * on: different spellings meet in one form, stored text contains each way of typing a joiner, and
 * normalising twice changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { normalizeSearch, searchTextOf } from './normalizeSearch';

describe('normalizeSearch', () => {
  // The first column only labels the test, hence the unused _name parameter.
  it.each([
    // Arabic and Persian forms of one letter
    ['Arabic yeh', 'علي', 'علی'],
    ['alef maksura', 'موسى', 'موسی'],
    ['yeh with hamza', 'پائیز', 'پاییز'],
    ['Arabic kaf', 'كتاب', 'کتاب'],
    ['teh marbuta', 'مدرسة', 'مدرسه'],
    ['heh with yeh above', 'خانۀ', 'خانه'],
    ['heh with hamza mark', 'خانهٔ', 'خانه'],
    ['alef with hamza above', 'أمید', 'امید'],
    ['alef with hamza below', 'إیران', 'ایران'],
    ['alef with madda', 'آسمان', 'اسمان'],
    ['alef wasla', 'ٱلله', 'الله'],
    ['waw with hamza', 'مؤمن', 'مومن'],
    ['hamza alone', 'جزء', 'جز'],
    ['presentation forms', 'ﻛﺘﺎﺏ', 'کتاب'],
    // joiners and marks
    ['zero-width non-joiner', 'می\u200cروم', 'میروم'],
    ['zero-width joiner and bidi marks', '\u200fشب\u200d\u202b', 'شب'],
    ['tatweel', 'شـــب', 'شب'],
    ['Arabic diacritics', 'کِتابٌ', 'کتاب'],
    ['Latin accents', 'Café Crème', 'cafe creme'],
    // digits
    ['Persian digits', 'سال ۱۴۰۲', 'سال 1402'],
    ['Arabic-Indic digits', 'سال ١٤٠٢', 'سال 1402'],
    ['Latin digits', 'سال 1402', 'سال 1402'],
    ['full-width digits', '２０２４', '2024'],
    // case and spaces
    ['case and spaces', '  Caspian \t  BLUE ', 'caspian blue'],
    ['empty', '', ''],
  ])('%s: %j → %j', (_name, input, expected) => {
    expect(normalizeSearch(input)).toBe(expected);
  });

  it('gives the Arabic and the Persian spelling of a title one form', () => {
    // Kaf, yeh and the digit differ between the two spellings here; the next pair differs in yeh
    // and a joiner.
    expect(normalizeSearch('كاروان آهنين ٢')).toBe(normalizeSearch('کاروان آهنین 2'));
    expect(normalizeSearch('شب‌هاي تهران')).toBe(normalizeSearch('شبهای تهران'));
  });

  it('reads a zero-width non-joiner as a space when asked', () => {
    expect(normalizeSearch('ساعت\u200cهای', { joinerAsSpace: true })).toBe('ساعت های');
  });

  it('stores both readings of a joiner in the search text', () => {
    // The English name has no joiner, so its two forms collapse into one; the Persian name leaves
    // two, one joined and one spaced. Each query is normalised with the default options and must
    // be a substring of the result.
    const text = searchTextOf('Stolen Hours', 'ساعت\u200cهای دزدیده');
    for (const query of ['ساعت\u200cهای', 'ساعتهای', 'ساعت های', 'stolen']) {
      expect(text).toContain(normalizeSearch(query));
    }
  });

  it('is idempotent', () => {
    // Text that is already normalised can therefore go through again without harm.
    for (const text of ['خانۀ ما', 'كيك ۱۲', 'Ünïcödé  x']) {
      expect(normalizeSearch(normalizeSearch(text))).toBe(normalizeSearch(text));
    }
  });
});
