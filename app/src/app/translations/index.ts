/**
 * Text tables and their lookup.
 *
 * Adding a text:
 * 1. Add the key (snake case, with the screen's prefix, e.g. "content_detail_play") and its English
 *    text to `en_US.ts`. `TextKey` picks it up, so `t('your_key')` type-checks and autocompletes.
 * 2. Add the same key to `fa_IR.ts` with its Persian rendering: Persian yeh and keheh (never the
 *    Arabic letters), the zero-width non-joiner (U+200C) where orthography needs it ("می‌شود",
 *    "فیلم‌ها"), the same `@name` placeholders as the English text. The compiler refuses a Persian
 *    table that lacks a key or holds one English does not.
 * 3. In code, `t` takes only a `TextKey`: a literal (`t('your_key')`), or a constant typed as
 *    `TextKey` (`labelKey: TextKey`); a key the tables lack fails the type check. A text that comes
 *    from data and may be a key goes through `isTextKey` first. Placeholders are filled with
 *    `t('key', { n: 5 })` ("@n" → 5).
 *
 * The current locale is a MobX observable: a view wrapped in `observer` that calls `t` re-renders
 * when the language changes. `LocaleService` is the one that changes it.
 *
 * Only the starting language's table (Persian) is part of the entry script. The English table,
 * which is also every other language's fallback, is fetched when a locale needs it
 * (`loadTablesFor`); `LocaleService` switches once it is in, so no screen shows raw keys meanwhile.
 */
import { observable, runInAction } from 'mobx';
import { toLocaleDigits } from '../utils/digits';
import type { en_US } from './en_US';
import { fa_IR } from './fa_IR';
import { type AppLocale, canonicalCountryCode, canonicalLanguageCode, getCurrentLocale } from './locale';

export {
  type AppLocale,
  canonicalCountryCode,
  canonicalLanguageCode,
  getCurrentLocale,
  languageTag,
  localeName,
  makeLocale,
  setCurrentLocale,
} from './locale';

/** A key of the text tables: `t` takes nothing else, so a wrong key fails the type check. */
export type TextKey = keyof typeof en_US;

/** Whether `text` is a key of the tables (for texts that come from data and may be one). */
export function isTextKey(text: string): text is TextKey {
  // Both tables hold the same keys (the compiler sees to it); the Persian one is always here.
  return Object.hasOwn(fa_IR, text);
}
type Table = Readonly<Record<string, string>>;

export const fallbackLocaleName = 'en_US';
export const startingLocaleName = 'fa_IR';

/**
 * Each language's name in its own script, which the language choice shows before the other
 * language's table is in; the lookup falls back to it while the English table is still out. (A
 * test keeps these equal to the tables' rows.)
 */
export const ownLanguageNames: Readonly<Record<string, string>> = {
  language_fa: fa_IR.language_fa,
  language_en: 'English',
};

/** The tables fetched on demand, by name. */
const tableLoaders: Readonly<Record<string, () => Promise<Table>>> = {
  en_US: () => import('./en_US').then((m) => m.en_US),
};

/** The tables in, by name (observable: `t` reads it, so views redraw when one arrives). */
const loadedTables = observable.box<Readonly<Record<string, Table>>>({ fa_IR }, { deep: false });
const pendingTables = new Map<string, Promise<void>>();

/** Table name → table, of the tables in. Names are language code, "_", country code. */
export const AppTranslations: { readonly keys: Readonly<Record<string, Table>> } = {
  get keys() {
    return loadedTables.get();
  },
};

/**
 * The tables a locale reads: the Persian one covers Persian of any country; anything else reads
 * its own table when there is one and English for the rest.
 */
function tablesNeeded(locale: AppLocale): string[] {
  if (canonicalLanguageCode(locale.languageCode) === 'fa') return [startingLocaleName];
  return Object.keys(tableLoaders).filter(
    (name) =>
      name === fallbackLocaleName || name.startsWith(`${canonicalLanguageCode(locale.languageCode)}_`),
  );
}

/** Whether every table `locale` reads is in. */
export function tablesReadyFor(locale: AppLocale): boolean {
  const have = loadedTables.get();
  return tablesNeeded(locale).every((name) => Object.hasOwn(have, name));
}

/** Fetches the tables `locale` reads (once each; a failed fetch is tried again next time). */
export function loadTablesFor(locale: AppLocale): Promise<void> {
  const have = loadedTables.get();
  const missing = tablesNeeded(locale).filter((name) => !Object.hasOwn(have, name));
  return Promise.all(
    missing.map((name) => {
      let pending = pendingTables.get(name);
      if (!pending) {
        pending = tableLoaders[name]!().then(
          (table) => {
            runInAction(() => loadedTables.set({ ...loadedTables.get(), [name]: table }));
          },
          (error: unknown) => {
            pendingTables.delete(name);
            throw error;
          },
        );
        pendingTables.set(name, pending);
      }
      return pending;
    }),
  ).then(() => undefined);
}

function lookupIn(table: Table | undefined, key: string): string | undefined {
  // Own properties only: "constructor" or "toString" must not find Object.prototype's members.
  return table && Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * The text of `key` for `locale`:
 * 1. no locale: the key itself;
 * 2. the table named language + "_" + country, when it holds the key;
 * 3. else a table whose name begins with the language + "_" (Persian of any country uses "fa_IR");
 * 4. else the fallback table "en_US" (while it is still out, the languages' own names);
 * 5. else the key itself (some callers pass a ready text as the key; it is shown unchanged).
 */
export function lookupText(
  key: string,
  locale: AppLocale | null,
  tables: Readonly<Record<string, Table>> = AppTranslations.keys,
): string {
  if (!locale) return key;
  const language = canonicalLanguageCode(locale.languageCode);
  const country = locale.countryCode ? canonicalCountryCode(locale.countryCode) : '';
  const exact = lookupIn(tables[`${language}_${country}`], key);
  if (exact !== undefined) return exact;
  const prefix = language + '_';
  for (const name of Object.keys(tables)) {
    if (!name.startsWith(prefix)) continue;
    const text = lookupIn(tables[name], key);
    if (text !== undefined) return text;
  }
  const fallback = tables[fallbackLocaleName];
  return lookupIn(fallback, key) ?? (fallback ? undefined : lookupIn(ownLanguageNames, key)) ?? key;
}

const PLACEHOLDER = /@([A-Za-z_][A-Za-z0-9_]*)/g;

/**
 * Replaces every "@name" whose name is in `params` by its value, in one pass (a value that itself
 * contains "@…" is not expanded again). A placeholder without a value stays as written.
 */
export function fillPlaceholders(text: string, params: Readonly<Record<string, string | number>>): string {
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.hasOwn(params, name) ? String(params[name]) : whole,
  );
}

/** The placeholder names a text holds, sorted ("@count Episodes" → ["count"]). */
export function placeholdersOf(text: string): string[] {
  return [...new Set(Array.from(text.matchAll(PLACEHOLDER), (m) => m[1]!))].sort();
}

/**
 * The text of `key` in the current language, with `params` filled in. Reads the observable locale,
 * so `observer` views re-render on a language change.
 */
export function t(key: TextKey, params?: Readonly<Record<string, string | number>>): string {
  const locale = getCurrentLocale();
  // The table's own digits and number parameters follow the reader's digits ("@n" = 5 → "۵" in
  // Persian); text parameters (a title, a phone number as typed) are shown as they are.
  const text = toLocaleDigits(lookupText(key, locale), locale);
  if (!params) return text;
  const shown: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(params)) {
    shown[name] = typeof value === 'number' ? toLocaleDigits(String(value), locale) : value;
  }
  return fillPlaceholders(text, shown);
}
