/**
 * The one normal form of catalogue search text, used for the stored titles and for every query,
 * so that what a viewer types finds a title however the keyboard wrote it:
 *
 * - Arabic and Persian forms of the same letter are one: ي ى ئ → ی, ك → ک, ة ۀ ە ھ → ه,
 *   أ إ آ ٱ → ا, ؤ → و (hamza and madda above a letter are marks and fall away, and so does a
 *   hamza standing alone);
 * - zero-width non-joiners and joiners, bidirectional controls and the tatweel are ignored;
 * - diacritics (Arabic harakat, Latin accents) are ignored;
 * - Persian (۰–۹), Arabic-Indic (٠–٩) and full-width digits read as Latin 0–9;
 * - case is ignored, runs of white space count as one space, and the ends are trimmed.
 *
 * Pure text rules with no imports, so the client can apply the very same ones.
 */

/** Letters mapped to the one form search uses (after decomposition has stripped the marks). */
const LETTERS: Readonly<Record<string, string>> = {
  '\u064a': '\u06cc', // ي Arabic yeh → ی
  '\u0649': '\u06cc', // ى alef maksura → ی
  '\u06d2': '\u06cc', // ے yeh barree → ی
  '\u0643': '\u06a9', // ك Arabic kaf → ک
  '\u0629': '\u0647', // ة teh marbuta → ه
  '\u06d5': '\u0647', // ە ae (what ۀ decomposes to) → ه
  '\u06be': '\u0647', // ھ heh doachashmee → ه
  '\u06c1': '\u0647', // ہ heh goal → ه
  '\u0671': '\u0627', // ٱ alef wasla → ا
  '\u0672': '\u0627',
  '\u0673': '\u0627',
  '\u0675': '\u0627',
  '\u0676': '\u0648', // ٶ → و
  '\u0677': '\u0648',
  '\u0678': '\u06cc', // ٸ → ی
};

/** Persian and Arabic-Indic digits to Latin ones (full-width digits decompose to Latin by themselves). */
const DIGITS: Readonly<Record<string, string>> = Object.fromEntries([
  ...Array.from({ length: 10 }, (_, i) => [String.fromCharCode(0x06f0 + i), String(i)]),
  ...Array.from({ length: 10 }, (_, i) => [String.fromCharCode(0x0660 + i), String(i)]),
]);

// Combining marks of any script: Arabic harakat, hamza and madda above or below, Latin accents.
const MARKS = /\p{M}/gu;
// Zero-width (non-)joiners and spaces, bidirectional marks and isolates, the byte-order mark,
// tatweel, soft hyphen, and the hamza standing alone (its seated forms lose it as a mark).
const IGNORED = /[\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff\u0640\u00ad\u0621]/g;
const MAPPED =
  /[\u064a\u0649\u06d2\u0643\u0629\u06d5\u06be\u06c1\u0671-\u0673\u0675-\u0678\u06f0-\u06f9\u0660-\u0669]/g;

export interface NormalizeOptions {
  /** Read zero-width non-joiners as spaces instead of dropping them ("می‌روم" → "می روم"). */
  joinerAsSpace?: boolean;
}

export function normalizeSearch(text: string, options: NormalizeOptions = {}): string {
  const source = options.joinerAsSpace ? text.replace(/\u200c/g, ' ') : text;
  return (
    source
      // Compatibility decomposition: presentation forms and full-width letters become plain ones,
      // and letters with hamza, madda or accents split into the letter and its mark.
      .normalize('NFKD')
      .replace(MARKS, '')
      .replace(IGNORED, '')
      .replace(MAPPED, (ch) => LETTERS[ch] ?? DIGITS[ch] ?? ch)
      .toLowerCase()
      .replace(/\s+/g, ' ')
      .trim()
  );
}

/**
 * The stored search text of a title from its names: each name's normal form, and for names with
 * zero-width non-joiners also the form that reads them as spaces, so that a query typed with the
 * joiner, without it or with a space in its place finds the title.
 */
export function searchTextOf(...names: string[]): string {
  const forms = new Set<string>();
  for (const name of names) {
    forms.add(normalizeSearch(name));
    forms.add(normalizeSearch(name, { joinerAsSpace: true }));
  }
  return [...forms].filter(Boolean).join(' | ');
}
