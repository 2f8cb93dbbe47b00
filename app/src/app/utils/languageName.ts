/**
 * Names of languages as the interface shows them, for media tracks: "فارسی" and "انگلیسی" in
 * Persian, "Persian" and "English" in English, whatever form the file wrote the code in ("fa",
 * "per", "fas", "en-US").
 */
import { type AppLocale, getCurrentLocale, languageTag } from '../translations';

const namers = new Map<string, Intl.DisplayNames | null>();

function namer(tag: string): Intl.DisplayNames | null {
  let found = namers.get(tag);
  if (found === undefined) {
    try {
      found = new Intl.DisplayNames([tag], { type: 'language', fallback: 'none' });
    } catch {
      found = null;
    }
    namers.set(tag, found);
  }
  return found;
}

/** The language `code` names, in `locale`'s language; undefined for "und" or an unknown code. */
export function languageName(
  code: string | undefined,
  locale: AppLocale | null = getCurrentLocale(),
): string | undefined {
  const trimmed = code?.trim();
  if (!trimmed || trimmed.toLowerCase() === 'und') return undefined;
  const base = trimmed.split(/[-_]/)[0];
  try {
    return namer(locale ? languageTag(locale) : 'en')?.of(base) ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * A track's label: the language's name in the interface's language, then the file's own title
 * when it says more than the language ("Commentary", "SDH"); the numbered `fallback` when the
 * track has neither.
 */
export function trackLabel(
  title: string | undefined,
  language: string | undefined,
  fallback: string,
  locale: AppLocale | null = getCurrentLocale(),
): string {
  const name = languageName(language, locale);
  const own = title?.trim();
  const base = language?.trim().split(/[-_]/)[0];
  // A title that only names the language again, in any of the interface's languages.
  const repeats =
    !!own &&
    !!base &&
    ['fa', 'en', base].some((tag) => {
      const other = namer(tag)?.of(base);
      return other !== undefined && other.toLowerCase() === own.toLowerCase();
    });
  const parts = [name, own && !repeats ? own : undefined].filter((p): p is string => !!p);
  return parts.length > 0 ? parts.join(' · ') : fallback;
}
