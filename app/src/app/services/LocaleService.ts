import { deviceLanguageTag, onDeviceLocaleChange } from '../../platform/DeviceLocale';
import { PreferenceStore } from '../../platform/PreferenceStore';
import { type Lifecycle, registry, type Type } from '../core/Registry';
import {
  type AppLocale,
  getCurrentLocale,
  languageTag,
  loadTablesFor,
  localeName,
  makeLocale,
  setCurrentLocale,
  tablesReadyFor,
} from '../translations';

// The store's constructor is private (it is opened with `PreferenceStore.load`), which the
// registry's constructor type does not admit; the registered instance is found by this class all the same.
const preferenceStoreType = PreferenceStore as unknown as Type<PreferenceStore>;

/** Preference key of the saved locale ("fa_IR", "en_US"). */
export const localePreferenceKey = 'app_locale';

/** Languages written right to left. */
export const rtlLanguageCodes: readonly string[] = ['ar', 'fa', 'he', 'ps', 'ur'];

/** Table-style locale name; the two the application ships, or any other the device reports. */
export type LocaleName = 'fa_IR' | 'en_US' | (string & {});

export function isRtlLanguage(languageCode: string): boolean {
  return rtlLanguageCodes.includes(languageCode);
}

import { currentLanguageCode } from '../translations/locale';

export { currentLanguageCode };

/**
 * "fa_IR" → Persian in Iran. The saved form is language, "_", country; a hyphen is accepted as
 * well. Anything else (no separator, empty or malformed parts) gives undefined.
 */
export function parseLocaleName(value: string): AppLocale | undefined {
  const parts = value.trim().split(/[_-]/);
  if (parts.length < 2) return undefined;
  const [language = '', country = ''] = parts;
  if (!country) return undefined;
  return makeLocale(language, country);
}

/** The device's first preferred language ("en-US", "fa"), as a locale. */
function deviceLocale(nav: Navigator | undefined): AppLocale | undefined {
  const tag = deviceLanguageTag(nav);
  if (!tag) return undefined;
  try {
    const parsed = new Intl.Locale(tag);
    return makeLocale(parsed.language, parsed.region);
  } catch {
    // No Intl.Locale (older web views) or a tag it refuses: language first, then a region subtag.
    const [language = '', ...rest] = tag.split(/[-_]/);
    return makeLocale(
      language,
      rest.find((part) => /^(?:[A-Za-z]{2}|\d{3})$/.test(part)),
    );
  }
}

export interface LocaleServiceOptions {
  /** The window whose `languagechange` is followed and whose document gets `lang`/`dir`. */
  window?: Window;
  /** Where "app_locale" lives; by default the registered `PreferenceStore`. */
  preferences?: () => PreferenceStore;
}

/**
 * Owns the interface language: restores the saved locale at start-up, follows the device's
 * language when it changes while running, and keeps `<html lang dir>` in step. The locale itself
 * is the observable the text lookup reads, so `locale`, `languageCode` and `isRtl` are observable.
 */
export class LocaleService implements Lifecycle {
  private readonly _window: Window | undefined;
  private readonly _preferences: () => PreferenceStore;
  private readonly _onLanguageChange = (): void => this.followDeviceLocale();
  private _stopFollowing: () => void = () => {};

  constructor(options: LocaleServiceOptions = {}) {
    this._window = options.window ?? (typeof window === 'undefined' ? undefined : window);
    this._preferences = options.preferences ?? (() => registry.find(preferenceStoreType));
  }

  /** "fa_IR", "en_US", or the device's locale name; "" when no locale is set. */
  get locale(): LocaleName {
    const current = getCurrentLocale();
    return current ? localeName(current) : '';
  }

  get languageCode(): string {
    return currentLanguageCode();
  }

  get countryCode(): string {
    return getCurrentLocale()?.countryCode ?? '';
  }

  get isRtl(): boolean {
    return isRtlLanguage(this.languageCode);
  }

  get textDirection(): 'rtl' | 'ltr' {
    return this.isRtl ? 'rtl' : 'ltr';
  }

  onStart(): void {
    this._applyToDocument();
    this._stopFollowing = onDeviceLocaleChange(this._onLanguageChange, this._window);
  }

  onClose(): void {
    this._stopFollowing();
  }

  /**
   * Restores the locale saved under "app_locale", at once (the requests of start-up already ask
   * in that language); resolves once its texts are in, which start-up waits for before the first
   * frame. Nothing saved, or a value that is no "language_country", leaves the current locale.
   */
  loadSavedLocale(): Promise<void> {
    const saved = this._preferences().getString(localePreferenceKey);
    if (saved === undefined) return Promise.resolve();
    const locale = parseLocaleName(saved);
    if (!locale) return Promise.resolve();
    this._wanted = locale;
    this._switchTo(locale);
    return loadTablesFor(locale).catch((error: unknown) => {
      console.log(`[LocaleService] could not fetch the texts of ${localeName(locale)}:`, error);
    });
  }

  /**
   * Switches the interface to `locale` ("en_US", "fa_IR") and saves it under "app_locale". The
   * interface, with the document's `lang` and `dir`, changes at once when that language's texts
   * are in, else as soon as they have been fetched (the returned promise resolves then). Throws a
   * `RangeError` for a malformed name.
   */
  changeLocale(locale: LocaleName): Promise<void> {
    const parsed = parseLocaleName(locale);
    if (!parsed) throw new RangeError(`Not a locale of the form language_COUNTRY: "${locale}"`);
    this._preferences().setString(localePreferenceKey, localeName(parsed));
    return this._apply(parsed);
  }

  /** Makes the device's preferred language the current locale (not saved). */
  followDeviceLocale(): void {
    const locale = deviceLocale(this._window?.navigator);
    if (locale) void this._apply(locale);
  }

  /** The locale last asked for: a slower fetch of an earlier one's texts does not override it. */
  private _wanted: AppLocale | undefined;

  private _apply(locale: AppLocale): Promise<void> {
    this._wanted = locale;
    if (tablesReadyFor(locale)) {
      this._switchTo(locale);
      return Promise.resolve();
    }
    return loadTablesFor(locale).then(
      () => {
        if (this._wanted === locale) this._switchTo(locale);
      },
      (error: unknown) => {
        // Offline before the shell was cached: the interface stays in the language it shows.
        console.log(`[LocaleService] could not fetch the texts of ${localeName(locale)}:`, error);
      },
    );
  }

  private _switchTo(locale: AppLocale): void {
    const before = getCurrentLocale();
    setCurrentLocale(locale);
    this._applyToDocument();
    // Screens already built hold titles, banners and lists in the old language: they reload.
    if (before && localeName(before) !== localeName(locale)) registry.announceLocaleChange();
  }

  private _applyToDocument(): void {
    const root = this._window?.document?.documentElement;
    if (!root) return;
    const current = getCurrentLocale();
    root.lang = current ? languageTag(current) : currentLanguageCode();
    root.dir = this.textDirection;
  }
}
