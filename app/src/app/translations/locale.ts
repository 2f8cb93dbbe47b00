/**
 * Locales as the text tables see them (a language and an optional country), their canonical
 * forms and names, and the current locale: a MobX observable that `t` and the digit helpers read.
 */
import { observable, runInAction } from 'mobx';

/** A locale as the tables see it: a language code and an optional country (region) code. */
export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

const LANGUAGE_SUBTAG = /^(?:[A-Za-z]{2,3}|[A-Za-z]{5,8})$/;
const REGION_SUBTAG = /^(?:[A-Za-z]{2}|\d{3})$/;

/** Retired ISO 639 codes, for engines without `Intl.Locale` (older TV web views). */
const RETIRED_LANGUAGE_CODES: Readonly<Record<string, string>> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/**
 * A language code in its current form: lower case, retired codes replaced by their successors
 * ("iw" → "he", "in" → "id", "ji" → "yi", "mo" → "ro", …) using the platform's CLDR alias data.
 */
export function canonicalLanguageCode(code: string): string {
  const lower = code.trim().toLowerCase();
  if (!LANGUAGE_SUBTAG.test(lower)) return lower;
  try {
    return new Intl.Locale(lower).language;
  } catch {
    return RETIRED_LANGUAGE_CODES[lower] ?? lower;
  }
}

/** A country code in its current form: upper case, retired codes replaced ("BU" → "MM"). */
export function canonicalCountryCode(code: string): string {
  const upper = code.trim().toUpperCase();
  if (!REGION_SUBTAG.test(upper)) return upper;
  try {
    return new Intl.Locale('und-' + upper).region ?? upper;
  } catch {
    return upper;
  }
}

/**
 * Builds a locale from its parts, canonicalised; undefined when the language is not a well-formed
 * language subtag or the country not a well-formed region subtag.
 */
export function makeLocale(languageCode: string, countryCode?: string): AppLocale | undefined {
  const language = languageCode.trim();
  const country = countryCode?.trim() ?? '';
  if (!LANGUAGE_SUBTAG.test(language)) return undefined;
  if (country && !REGION_SUBTAG.test(country)) return undefined;
  const locale: AppLocale = { languageCode: canonicalLanguageCode(language) };
  return country ? { ...locale, countryCode: canonicalCountryCode(country) } : locale;
}

/** "fa_IR" for Persian in Iran; just the language code when there is no country. */
export function localeName(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

/** The BCP 47 tag of a locale, as `<html lang>` and HTTP headers want it ("fa-IR"). */
export function languageTag(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
}

const current = observable.box<AppLocale | null>(makeLocale('fa', 'IR') ?? null, { deep: false });

/** The locale whose table `t` reads (observable). */
export function getCurrentLocale(): AppLocale | null {
  return current.get();
}

/** Replaces the current locale; observers of `t` re-render. Normally only `LocaleService` calls this. */
export function setCurrentLocale(locale: AppLocale | null): void {
  runInAction(() => current.set(locale));
}

/** The interface language when no locale is set at all. */
const defaultLanguageCode = 'fa';

/**
 * The language code of the current locale ("fa", "en"), for code outside React such as the API
 * client's "Accept-Language" header; "fa" when no locale is set.
 */
export function currentLanguageCode(): string {
  return getCurrentLocale()?.languageCode ?? defaultLanguageCode;
}
