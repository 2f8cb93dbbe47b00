/*
 * Checks the wording rules of the two text tables, mostly ones the type check cannot see:
 * placeholders, white space, script, joiners and digits. Most tests collect the keys that break a
 * rule and expect an empty list, so a failure names the rows to correct.
 */
import { describe, expect, it } from 'vitest';
import { en_US } from './en_US';
import { fa_IR } from './fa_IR';
import { AppTranslations, placeholdersOf } from './index';

const ZWNJ = '\u200c';
const tables: Record<string, Record<string, string>> = { en_US, fa_IR };
const keys = Object.keys(en_US).sort();

// Every key the code uses is in the tables: `t` takes only `TextKey`, so the type check refuses
// any other (see translations/index.ts).

describe('text tables', () => {
  it('are registered under their locale names', () => {
    // Needs the English table to have been fetched before this runs, since `index.ts` starts with
    // the Persian one alone.
    expect(Object.keys(AppTranslations.keys).sort()).toEqual(['en_US', 'fa_IR']);
  });

  it('hold the same keys, at least the 193 the application started with', () => {
    expect(keys.length).toBeGreaterThanOrEqual(193);
    expect(Object.keys(fa_IR).sort()).toEqual(keys);
  });

  it('hold only non-empty texts without stray white space', () => {
    for (const [name, table] of Object.entries(tables)) {
      for (const [key, text] of Object.entries(table)) {
        expect(text.trim(), `${name}.${key}`).not.toBe('');
        expect(text, `${name}.${key}`).toBe(text.trim());
      }
    }
  });

  it('use the same placeholders in both languages', () => {
    // `placeholdersOf` returns distinct, sorted names, so word order and repeats may differ
    // between the languages; a missing or renamed placeholder may not.
    const mismatched = keys.filter(
      (k) =>
        placeholdersOf(en_US[k as keyof typeof en_US]).join() !==
        placeholdersOf(fa_IR[k as keyof typeof fa_IR]).join(),
    );
    expect(mismatched).toEqual([]);
  });
});

describe('Persian table', () => {
  const persian = Object.entries(fa_IR);

  it('shares the texts that are the same in both tables', () => {
    expect(en_US.language_fa).toBe(fa_IR.language_fa);
  });

  it('holds no English word but the names of things (codes and products) and no English unit', () => {
    const codes = new Set(['HardSub', 'VPN', 'VLC']);
    const latin = persian
      .filter(([, text]) =>
        (text.replace(/@[a-z]+/g, '').match(/[A-Za-z]+/g) ?? []).some((w) => !codes.has(w)),
      )
      .map(([k]) => k);
    expect(latin).toEqual([]);
  });

  it('is the only table with Persian script, but for the endonym of the language picker', () => {
    const leaking = Object.entries(en_US)
      .filter(([key, text]) => key !== 'language_fa' && /[\u0600-\u06ff]/.test(text))
      .map(([k]) => k);
    expect(leaking).toEqual([]);
  });

  it('uses Persian yeh and keheh, never the Arabic letters', () => {
    // The code points are Arabic yeh, Arabic kaf and alef maksura, which look much like the
    // Persian letters and are hard to tell apart by eye.
    const arabic = persian.filter(([, text]) => /[\u064a\u0643\u0649]/.test(text)).map(([k]) => k);
    expect(arabic).toEqual([]);
  });

  it('joins prefixes and suffixes with the zero-width non-joiner, never a space', () => {
    // "می" before a verb and "ها"/"های" after a noun are written with U+200C.
    const spaced = persian
      .filter(([, text]) =>
        /(^|[\s(«])(ن?می) [\u0600-\u06ff]|[\u0600-\u06ff] (ها|های|هایی|ای)([\s.،؟!)»]|$)/.test(text),
      )
      .map(([k]) => k);
    expect(spaced).toEqual([]);
  });

  it('places every zero-width non-joiner between two letters, once', () => {
    // Each character must be something other than the joiner, or a joiner with a letter on both
    // sides. Two joiners in a row fail, because each has a non-letter neighbour. The `u` flag is
    // what makes `\p{L}` mean any letter.
    const misplaced = persian
      .filter(
        ([, text]) =>
          text.includes(ZWNJ) &&
          !new RegExp(`^(?:[^${ZWNJ}]|(?<=\\p{L})${ZWNJ}(?=\\p{L}))*$`, 'u').test(text),
      )
      .map(([k]) => k);
    expect(misplaced).toEqual([]);
  });

  it('keeps digits Latin except where the device-limit message asks for a Persian one', () => {
    // `t` converts a table's digits for the reader's locale when the text is shown, so rows can
    // keep Latin ones. The exact list also fails if the named row loses its Persian digit.
    const persianDigits = persian.filter(([, text]) => /[۰-۹]/.test(text)).map(([k]) => k);
    expect(persianDigits).toEqual(['device_session_limit_message']);
  });
});
