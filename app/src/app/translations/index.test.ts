/*
 * Checks how a text key becomes the string on screen: which table answers, which codes count as
 * the same language or country, how placeholders are filled and which digits are shown.
 * `lookupText` gets small tables made here, so each fallback step can be told apart, while `t`
 * reads the app's own tables through the current locale. That locale is shared by the whole
 * module, so tests that change it rely on the hook after each test to put it back.
 */
import { autorun } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type AppLocale,
  canonicalCountryCode,
  canonicalLanguageCode,
  fillPlaceholders,
  getCurrentLocale,
  lookupText,
  makeLocale,
  setCurrentLocale,
  t,
} from './index';

/**
 * Read while the module loads, before a test can change it. The test that expects Persian at the
 * start depends on this value being restored.
 */
const starting = getCurrentLocale();
afterEach(() => setCurrentLocale(starting));

/**
 * Each table differs on purpose: the two Portuguese greetings show which table answered, and
 * `only_en` and `only_pt_pt` exist in one table each, so finding them proves a fallback.
 */
const tables = {
  en_US: { greeting: 'Hello', only_en: 'English only' },
  fa_IR: { greeting: 'سلام' },
  pt_BR: { greeting: 'Olá' },
  pt_PT: { greeting: 'Olá!', only_pt_pt: 'Só em Portugal' },
  he_IL: { greeting: 'שלום' },
};
/**
 * Builds the locale without `makeLocale`, so retired or wrongly cased codes such as `iw` and `PT`
 * reach `lookupText` unchanged.
 */
const loc = (languageCode: string, countryCode?: string): AppLocale => ({ languageCode, countryCode });

describe('lookupText', () => {
  // The order of search is exact table, other tables of the language, English, then the key. For
  // `pt_BR` and `only_pt_pt`, the exact table has no such text, but `pt_PT` answers before English
  // is tried. `constructor` and `toString` are inherited by every plain object, so a bare index
  // would return a function instead of the key.
  it.each<[string, AppLocale | null, string, string]>([
    ['no locale: the key itself', null, 'greeting', 'greeting'],
    ['exact table', loc('pt', 'PT'), 'greeting', 'Olá!'],
    ['same language, other country: first table of the language', loc('fa', 'AF'), 'greeting', 'سلام'],
    ['language without country', loc('fa'), 'greeting', 'سلام'],
    ['exact table lacks it: another table of the language', loc('pt', 'BR'), 'only_pt_pt', 'Só em Portugal'],
    ['language table lacks it: English fallback', loc('fa', 'IR'), 'only_en', 'English only'],
    ['no table for the language: English fallback', loc('de', 'DE'), 'greeting', 'Hello'],
    ['missing everywhere: the key itself', loc('fa', 'IR'), 'no_such_key', 'no_such_key'],
    ['a ready text passed as key is shown unchanged', loc('en', 'US'), 'متن آماده', 'متن آماده'],
    ['retired language code "iw" counts as "he"', loc('iw', 'IL'), 'greeting', 'שלום'],
    ['codes in another case', loc('PT', 'pt'), 'greeting', 'Olá!'],
    ['prototype members are no texts', loc('en', 'US'), 'constructor', 'constructor'],
    ['prototype members are no texts (toString)', loc('fa', 'IR'), 'toString', 'toString'],
  ])('%s', (_, locale, key, expected) => {
    expect(lookupText(key, locale, tables)).toBe(expected);
  });
});

describe('language and country codes', () => {
  it.each([
    ['iw', 'he'],
    ['in', 'id'],
    ['ji', 'yi'],
    ['mo', 'ro'],
    ['FA', 'fa'],
    ['en', 'en'],
  ])('language %s → %s', (code, expected) => {
    expect(canonicalLanguageCode(code)).toBe(expected);
  });

  it('replaces the classic retired codes where the engine lacks Intl.Locale', () => {
    // With `Locale` undefined the engine cannot replace retired codes, so the expected pairs must
    // come from the module itself.
    vi.stubGlobal('Intl', { ...Intl, Locale: undefined });
    try {
      expect(['iw', 'in', 'ji', 'jw', 'mo', 'FA'].map(canonicalLanguageCode)).toEqual([
        'he',
        'id',
        'yi',
        'jv',
        'ro',
        'fa',
      ]);
      expect(canonicalCountryCode('ir')).toBe('IR');
    } finally {
      // Runs even when an expectation fails, since the hook after each test restores only the
      // locale and the stub would reach later tests.
      vi.unstubAllGlobals();
    }
  });

  it.each([
    ['BU', 'MM'],
    ['ir', 'IR'],
    ['US', 'US'],
  ])('country %s → %s', (code, expected) => {
    expect(canonicalCountryCode(code)).toBe(expected);
  });

  // One bad code refuses the whole locale, but a missing country is allowed. `toEqual` ignores
  // undefined properties, so the `en` row passes whether `countryCode` is absent or undefined.
  it.each([
    ['fa', 'IR', { languageCode: 'fa', countryCode: 'IR' }],
    ['iw', 'il', { languageCode: 'he', countryCode: 'IL' }],
    ['en', undefined, { languageCode: 'en' }],
    ['', 'US', undefined],
    ['e1', 'US', undefined],
    ['en', 'U$', undefined],
    ['english', 'USA', undefined],
  ])('makeLocale(%j, %j)', (language, country, expected) => {
    expect(makeLocale(language, country)).toEqual(expected);
  });
});

describe('placeholders', () => {
  it.each<[string, Record<string, string | number>, string]>([
    ['@n min ago', { n: 5 }, '5 min ago'],
    ['Resume (S@season E@episode)', { season: 2, episode: 7 }, 'Resume (S2 E7)'],
    ['@count Episodes, @count in all', { count: 3 }, '3 Episodes, 3 in all'],
    ['"@title"', { title: 'Say @n' }, '"Say @n"'],
    ['@nothing here', { n: 1 }, '@nothing here'],
    ['@n and @missing', { n: 1 }, '1 and @missing'],
    ['فصل @season قسمت @episode', { season: 1, episode: 3 }, 'فصل 1 قسمت 3'],
  ])('%j with %j', (text, params, expected) => {
    expect(fillPlaceholders(text, params)).toBe(expected);
  });
});

describe('t', () => {
  it('starts in Persian', () => {
    expect(getCurrentLocale()).toEqual({ languageCode: 'fa', countryCode: 'IR' });
    // The escape is a zero-width non-joiner, invisible if typed directly, and the comparison fails
    // without it.
    expect(t('home_top_rated')).toBe('برترین\u200cها');
  });

  it.each([
    ['fa', 'IR', '۵ دقیقه پیش'],
    ['en', 'US', '5 min ago'],
  ])('fills "time_minutes_ago" with n = 5 in %s_%s', (language, country, expected) => {
    setCurrentLocale(makeLocale(language, country)!);
    expect(t('time_minutes_ago', { n: 5 })).toBe(expected);
  });

  // In Persian, number parameters and the table's own digits show as Persian digits, but a text
  // parameter keeps its own, so 2049 in a film title is unchanged. `as const` keeps the keys as
  // literals, which the typed `t` needs.
  it.each([
    // The table's own digits, number parameters and text parameters, per language.
    ['fa', 'auth_phone_invalid', undefined, 'شماره موبایل معتبر وارد کن، مثل ۰۹۱۲۳۴۵۶۷۸۹'],
    ['en', 'auth_phone_invalid', undefined, 'Enter a valid mobile number, like 09123456789'],
    [
      'fa',
      'report_subtitle',
      { title: 'Blade Runner 2049' },
      'به ما بگویید «Blade Runner 2049» چه مشکلی دارد',
    ],
    ['fa', 'content_detail_season_episode_short', { season: 2, episode: 10 }, 'فصل ۲ قسمت ۱۰'],
    ['en', 'content_detail_season_episode_short', { season: 2, episode: 10 }, 'S2 E10'],
  ] as const)('shows digits as %s readers expect in "%s"', (language, key, params, expected) => {
    setCurrentLocale(makeLocale(language, language === 'fa' ? 'IR' : 'US')!);
    expect(t(key, params)).toBe(expected);
  });

  it('shows the key when no table has it, with placeholders filled', () => {
    // @ts-expect-error a key no table holds is refused by the type check; at run time it shows itself
    expect(t('no_such_key')).toBe('no_such_key');
    // With no locale no table is consulted, English included, so even a key the tables hold shows
    // itself.
    setCurrentLocale(null);
    expect(t('home_title')).toBe('home_title');
  });

  it('re-runs reactions that read it when the locale changes', () => {
    const seen: string[] = [];
    // `autorun` runs once at once, which gives the first entry, and then once for each locale
    // change. The switch from US to GB adds a second `Movie`: the reaction follows the locale, not
    // the resulting text.
    const dispose = autorun(() => seen.push(t('content_type_movie')));
    setCurrentLocale(makeLocale('en', 'US')!);
    setCurrentLocale(makeLocale('en', 'GB')!);
    setCurrentLocale(makeLocale('fa', 'IR')!);
    // Stops the reaction before the hook restores the locale, which would otherwise be able to run
    // it again.
    dispose();
    expect(seen).toEqual(['فیلم', 'Movie', 'Movie', 'فیلم']);
  });
});
