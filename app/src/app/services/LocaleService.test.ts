/*
 * Runs `LocaleService` against the real registry, translation lookup and document element, with a
 * preference store kept in memory. A test puts a saved value or a device language in place, then
 * checks that the locale, the looked-up texts, the `lang` and `dir` attributes and the store
 * agree. The current locale, the registry and the root element outlive a single test, so the hooks
 * below reset them between tests. The last group checks the parsing and direction helpers without
 * a service.
 */
import { autorun } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryBackend, PreferenceStore } from '../../platform/PreferenceStore';
import { registry } from '../core/Registry';
import { getCurrentLocale, setCurrentLocale, t } from '../translations';
import { currentLanguageCode, isRtlLanguage, LocaleService, parseLocaleName } from './LocaleService';

/**
 * Read at import, before a test changes the locale. The tests with nothing saved expect fa_IR
 * because `loadSavedLocale` then leaves this starting locale in place.
 */
const starting = getCurrentLocale();
const html = document.documentElement;

/** A store holding "app_locale" = `saved` (as the store writes text values), or nothing. */
async function storeWith(saved?: string): Promise<PreferenceStore> {
  // An empty string still creates an entry; only `undefined` leaves the store empty. The '' row
  // below depends on that difference.
  const initial: Record<string, string> =
    saved === undefined ? {} : { 'lumora.app_locale': JSON.stringify({ t: 'text', v: saved }) };
  return PreferenceStore.load(memoryBackend(initial));
}

/**
 * The store must be registered before the locale is loaded, since the service looks it up in the
 * registry at that moment. The returned promise is not awaited because the switch happens before
 * the texts are fetched.
 */
async function startService(saved?: string): Promise<{ service: LocaleService; prefs: PreferenceStore }> {
  const prefs = await storeWith(saved);
  registry.put(prefs);
  const service = registry.put(new LocaleService());
  service.loadSavedLocale();
  return { service, prefs };
}

beforeEach(() => {
  // Cleared so that an attribute left by an earlier test cannot satisfy an expectation.
  html.removeAttribute('lang');
  html.removeAttribute('dir');
});

afterEach(() => {
  registry.reset();
  // The locale belongs to the translations module, so it is put back separately. Left in English,
  // it would become the starting locale of the next test.
  setCurrentLocale(starting);
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('with nothing saved is Persian, right to left', async () => {
    const { service } = await startService();
    expect(service.locale).toBe('fa_IR');
    expect(service.languageCode).toBe('fa');
    expect(service.isRtl).toBe(true);
    expect(currentLanguageCode()).toBe('fa');
    expect(t('auth_title')).toBe('ورود');
    // With nothing saved, `loadSavedLocale` returns early, so these attributes come from
    // `onStart`, which runs on registration. The tag uses a hyphen where the locale name uses an
    // underscore.
    expect([html.lang, html.dir]).toEqual(['fa-IR', 'rtl']);
  });

  it('with "en_US" saved is English, left to right, and requests say "en"', async () => {
    const { service } = await startService('en_US');
    expect(service.locale).toBe('en_US');
    expect(service.isRtl).toBe(false);
    expect(currentLanguageCode()).toBe('en');
    expect(t('auth_title')).toBe('Login');
    expect([html.lang, html.dir]).toEqual(['en-US', 'ltr']);
  });

  // The language alone decides the direction and the texts: fa_AF still reads Persian, while ar_EG
  // is right to left with English texts. The old code "iw" becomes "he", and parts after the
  // country are dropped, so en_US_POSIX gives en_US.
  it.each([
    ['fa_IR', 'fa_IR', 'rtl', 'ورود'],
    ['iw_IL', 'he_IL', 'rtl', 'Login'],
    ['de_DE', 'de_DE', 'ltr', 'Login'],
    ['ar_EG', 'ar_EG', 'rtl', 'Login'],
    ['fa_AF', 'fa_AF', 'rtl', 'ورود'],
    ['en_US_POSIX', 'en_US', 'ltr', 'Login'],
    // Not of the form language_country: treated as nothing saved.
    ['en', 'fa_IR', 'rtl', 'ورود'],
    ['', 'fa_IR', 'rtl', 'ورود'],
    ['_US', 'fa_IR', 'rtl', 'ورود'],
    ['en_', 'fa_IR', 'rtl', 'ورود'],
    ['<script>_US', 'fa_IR', 'rtl', 'ورود'],
  ])('saved %j gives %s, %s', async (saved, locale, dir, loginText) => {
    const { service } = await startService(saved);
    expect(service.locale).toBe(locale);
    expect(html.dir).toBe(dir);
    expect(t('auth_title')).toBe(loginText);
  });

  it('ignores a value saved under another type', async () => {
    const prefs = await PreferenceStore.load(
      memoryBackend({ 'lumora.app_locale': JSON.stringify({ t: 'int', v: 3 }) }),
    );
    // The store is passed in directly and the service is never registered, so `onStart` does not
    // run and only the locale can be checked.
    const service = new LocaleService({ window, preferences: () => prefs });
    service.loadSavedLocale();
    expect(service.locale).toBe('fa_IR');
  });

  it('does not write "app_locale" when restoring it', async () => {
    const { prefs } = await startService();
    expect(prefs.containsKey('app_locale')).toBe(false);
  });
});

describe('changeLocale', () => {
  it('switches texts, direction and document at once, and saves the choice', async () => {
    const { service, prefs } = await startService();
    const labels: string[] = [];
    // `autorun` runs once at once and again after each change it observes. Exactly three labels
    // show that text and direction change together, with no mixed entry such as "Retry|true"
    // between them.
    const dispose = autorun(() => labels.push(`${t('retry')}|${service.isRtl}`));

    service.changeLocale('en_US');
    expect([html.lang, html.dir]).toEqual(['en-US', 'ltr']);
    expect(prefs.getString('app_locale')).toBe('en_US');

    service.changeLocale('fa_IR');
    expect([html.lang, html.dir]).toEqual(['fa-IR', 'rtl']);
    expect(prefs.getString('app_locale')).toBe('fa_IR');
    dispose();
    expect(labels).toEqual(['تلاش دوباره|true', 'Retry|false', 'تلاش دوباره|true']);
  });

  it('asks every living object to reload what it fetched, once per real change of language', async () => {
    const { service } = await startService();
    const reloads: string[] = [];
    class Screen {
      onLocaleChange() {
        reloads.push(t('retry'));
      }
    }
    registry.put(new Screen(), { scope: 'entry-1' });
    service.changeLocale('en_US');
    // Repeats the current locale: the names before and after are equal, so no reload is announced.
    // Three calls therefore give two reloads.
    service.changeLocale('en_US');
    service.changeLocale('fa_IR');
    // The hook runs with the new texts (and so the new Accept-Language) already in force.
    expect(reloads).toEqual(['Retry', 'تلاش دوباره']);
  });

  // The first three have no separator; "en_U$" has one but fails on its country part. The error is
  // thrown before the store is written, so the saved choice survives.
  it.each(['english', 'en', '', 'en_U$'])('refuses %j and changes nothing', async (bad) => {
    const { service, prefs } = await startService('en_US');
    expect(() => service.changeLocale(bad)).toThrow(RangeError);
    expect(service.locale).toBe('en_US');
    expect(prefs.getString('app_locale')).toBe('en_US');
  });
});

describe("the device's language", () => {
  function deviceLanguages(languages: string[]): void {
    // The list must be replaced before the event is sent, because the service reads the device's
    // language while handling it.
    vi.spyOn(window.navigator, 'languages', 'get').mockReturnValue(languages);
    window.dispatchEvent(new Event('languagechange'));
  }

  // Unlike a saved name, a device tag may lack a country, so "fa" is accepted and stays "fa". For
  // zh-Hant-TW the script is dropped and the region kept.
  it.each([
    [['en-US', 'fa-IR'], 'en_US', 'ltr', 'Login'],
    [['fa'], 'fa', 'rtl', 'ورود'],
    [['de-DE'], 'de_DE', 'ltr', 'Login'],
    [['ur-PK'], 'ur_PK', 'rtl', 'Login'],
    [['zh-Hant-TW'], 'zh_TW', 'ltr', 'Login'],
  ])('%j while running gives %s, %s, without saving it', async (languages, locale, dir, loginText) => {
    const { service, prefs } = await startService();
    deviceLanguages(languages);
    expect(service.locale).toBe(locale);
    expect(html.dir).toBe(dir);
    expect(t('auth_title')).toBe(loginText);
    expect(prefs.containsKey('app_locale')).toBe(false);
  });

  it('reads the device language without Intl.Locale too', async () => {
    const { service } = await startService();
    // Constructing an undefined `Intl.Locale` throws, which sends `deviceLocale` to its own
    // splitting of the tag. `restoreAllMocks` does not undo a stubbed global, hence the `finally`.
    vi.stubGlobal('Intl', { ...Intl, Locale: undefined });
    try {
      deviceLanguages(['iw-IL']);
    } finally {
      vi.unstubAllGlobals();
    }
    expect(service.locale).toBe('he_IL');
    expect(html.dir).toBe('rtl');
  });

  it('keeps the locale when the device reports nothing usable', async () => {
    const { service } = await startService('en_US');
    deviceLanguages([]);
    expect(service.locale).toBe('en_US');
  });

  it('is no longer followed once the service is removed', async () => {
    const { service } = await startService();
    // Removal runs `onClose`, which ends the subscription, so the event sent next changes nothing.
    registry.delete(LocaleService);
    deviceLanguages(['en-US']);
    expect(service.locale).toBe('fa_IR');
  });
});

describe('helpers', () => {
  it.each([
    ['ar', true],
    ['fa', true],
    ['he', true],
    ['ps', true],
    ['ur', true],
    ['en', false],
    ['tr', false],
  ])('isRtlLanguage(%s) is %s', (code, rtl) => {
    expect(isRtlLanguage(code)).toBe(rtl);
  });

  it('currentLanguageCode is "fa" when no locale is set', () => {
    setCurrentLocale(null);
    expect(currentLanguageCode()).toBe('fa');
  });

  it.each([
    ['en_US', { languageCode: 'en', countryCode: 'US' }],
    ['in_ID', { languageCode: 'id', countryCode: 'ID' }],
    ['fa', undefined],
  ])('parseLocaleName(%j)', (value, expected) => {
    expect(parseLocaleName(value)).toEqual(expected);
  });
});
