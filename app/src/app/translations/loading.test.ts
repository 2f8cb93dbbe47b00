/*
 * Exercises the on-demand loading of the English table and the locale switch that waits for it.
 * Each test builds its own text modules, `LocaleService` and in-memory preferences, so it starts
 * with only the Persian table in. Promises from the service are often held rather than awaited at
 * once, which lets a test check the state while the fetch is under way and again after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryBackend, PreferenceStore } from '../../platform/PreferenceStore';

// A fresh copy of the text modules, without the English table the shared set-up fetches.
async function freshModules() {
  // Empties the module registry, so the imports below run `index.ts` anew with its own loaded
  // tables, pending fetches and current locale. Both imports must follow it, or the service and
  // `t` would not share that new state.
  vi.resetModules();
  const translations = await import('./index');
  const { LocaleService } = await import('../services/LocaleService');
  const prefs = await PreferenceStore.load(memoryBackend());
  const service = new LocaleService({ window, preferences: () => prefs });
  return { ...translations, service, prefs };
}

// The document outlives a module reset, so what the service wrote on it has to be cleared by hand.
afterEach(() => {
  document.documentElement.lang = '';
  document.documentElement.dir = '';
});

describe('the English table, fetched when a locale needs it', () => {
  it('is not in at start; Persian of any country needs nothing more, English and others need it', async () => {
    const m = await freshModules();
    expect(Object.keys(m.AppTranslations.keys)).toEqual(['fa_IR']);
    expect(m.tablesReadyFor({ languageCode: 'fa', countryCode: 'AF' })).toBe(true);
    expect(m.tablesReadyFor({ languageCode: 'en', countryCode: 'US' })).toBe(false);
    // A language without a table of its own falls back to English.
    expect(m.tablesReadyFor({ languageCode: 'de', countryCode: 'DE' })).toBe(false);
    // No loader name begins with "de_", so `en_US` is the one table fetched for this locale.
    await m.loadTablesFor({ languageCode: 'de', countryCode: 'DE' });
    expect(Object.keys(m.AppTranslations.keys).sort()).toEqual(['en_US', 'fa_IR']);
    expect(m.lookupText('retry', { languageCode: 'de', countryCode: 'DE' })).toBe('Retry');
  });

  it('names each language in its own script before the English table is in, as the tables do', async () => {
    const m = await freshModules();
    const { en_US } = await import('./en_US');
    const { fa_IR } = await import('./fa_IR');
    expect(m.lookupText('language_en', { languageCode: 'en' })).toBe(en_US.language_en);
    expect(m.lookupText('language_fa', { languageCode: 'fa' })).toBe(fa_IR.language_fa);
    // With no English table in and no own-language name under "retry", the lookup ends at the key
    // itself.
    expect(m.lookupText('retry', { languageCode: 'en' })).toBe('retry');
  });

  it('keeps the interface in Persian until the English texts are in, then switches and saves the choice', async () => {
    const m = await freshModules();
    m.service.onStart();
    // Not awaited yet: the checks before `await switched` need the moment when the choice is saved
    // but the texts are not in.
    const switched = m.service.changeLocale('en_US');
    // Saved at once; shown once the texts are in (never raw keys meanwhile).
    expect(m.prefs.getString('app_locale')).toBe('en_US');
    expect(m.t('retry')).toBe('تلاش دوباره');
    expect(document.documentElement.dir).toBe('rtl');
    await switched;
    expect(m.t('retry')).toBe('Retry');
    expect(document.documentElement).toMatchObject({ lang: 'en-US', dir: 'ltr' });
  });

  it('a saved English choice is the locale at once, its texts in once start-up has waited', async () => {
    const m = await freshModules();
    m.prefs.setString('app_locale', 'en_US');
    const loaded = m.service.loadSavedLocale();
    // Start-up's requests already ask in English ("Accept-Language" follows the locale).
    expect(m.service.languageCode).toBe('en');
    await loaded;
    expect(m.service.locale).toBe('en_US');
    expect(m.t('retry')).toBe('Retry');
  });

  it('the last choice wins: Persian chosen while the English texts are on their way stays', async () => {
    const m = await freshModules();
    const english = m.service.changeLocale('en_US');
    // Persian needs no fetch. Awaiting the earlier English switch afterwards shows that its late
    // completion does not undo the newer choice.
    await m.service.changeLocale('fa_IR');
    await english;
    expect(m.service.locale).toBe('fa_IR');
    expect(m.t('retry')).toBe('تلاش دوباره');
  });
});
