import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { en_US } from './en_US';
import { fa_IR } from './fa_IR';
import { AppTranslations, placeholdersOf } from './index';

const ZWNJ = '\u200c';
const tables: Record<string, Record<string, string>> = { en_US, fa_IR };
const keys = Object.keys(en_US).sort();

// ---------------------------------------------------------------------------------------------
// Source scanner: which text keys does the code use?
// ---------------------------------------------------------------------------------------------

interface KeyUse {
  key: string;
  /** A key built at run time from this literal start ("report_type_" + type). */
  dynamic: boolean;
  where: string;
}

/** Property or variable names whose string value is a text key (`labelKey: 'home_title'`). */
const KEY_HOLDER = /^\w*(?:label|title|text|message|hint|tooltip|caption|heading|error|i18n|name)Key$/i;
/** Literal starts that only text keys use, so a literal with one of them anywhere is a key. */
const KEY_ONLY_PREFIXES = [
  'content_detail_',
  'complete_profile_',
  'player_subtitle_',
  'report_type_',
  'filter_',
  'auth_phone_',
  'auth_otp_',
];
const KEY_SHAPE = /^[A-Za-z][A-Za-z0-9_]*$/;

interface Literal {
  value: string;
  start: number;
  end: number;
  /** Template literal with `${…}` or a quoted literal followed by `+`: only its start is fixed. */
  partial: boolean;
}

/**
 * Walks TypeScript source, skipping comments, and returns every string and template literal
 * with its position. Template substitutions are scanned recursively for nested literals.
 */
function literalsOf(src: string): Literal[] {
  const out: Literal[] = [];
  let i = 0;
  const n = src.length;
  while (i < n) {
    const c = src[i]!;
    const next = src[i + 1];
    if (c === '/' && next === '/') {
      const nl = src.indexOf('\n', i);
      i = nl < 0 ? n : nl;
    } else if (c === '/' && next === '*') {
      const close = src.indexOf('*/', i + 2);
      i = close < 0 ? n : close + 2;
    } else if (c === "'" || c === '"') {
      let j = i + 1;
      let value = '';
      while (j < n && src[j] !== c && src[j] !== '\n') {
        if (src[j] === '\\') {
          value += src[j + 1] ?? '';
          j += 2;
        } else {
          value += src[j];
          j += 1;
        }
      }
      const after = src.slice(j + 1).match(/^\s*\+/);
      out.push({ value, start: i, end: j + 1, partial: !!after });
      i = j + 1;
    } else if (c === '`') {
      let j = i + 1;
      let value = '';
      let partial = false;
      while (j < n && src[j] !== '`') {
        if (src[j] === '\\') {
          value += src[j + 1] ?? '';
          j += 2;
        } else if (src[j] === '$' && src[j + 1] === '{') {
          partial = true;
          // Skip the substitution, keeping nested braces balanced.
          let depth = 1;
          const subStart = j + 2;
          j += 2;
          while (j < n && depth > 0) {
            if (src[j] === '{') depth += 1;
            else if (src[j] === '}') depth -= 1;
            j += 1;
          }
          for (const inner of literalsOf(src.slice(subStart, j - 1))) {
            out.push({ ...inner, start: inner.start + subStart, end: inner.end + subStart });
          }
          // Only the part before the first substitution is a fixed start.
          while (j < n && src[j] !== '`') j += 1;
        } else {
          value += src[j];
          j += 1;
        }
      }
      out.push({ value, start: i, end: j + 1, partial });
      i = j + 1;
    } else {
      i += 1;
    }
  }
  return out;
}

/**
 * Start positions of the literals that form the first argument of a `t(…)` call (not `x.t(`, not
 * `sort(`): those at the argument's own nesting level, so `t(a.startsWith('x') ? 'k1' : 'k2')`
 * gives k1 and k2, and operands of a comparison are left out.
 */
function keyLiteralsInCalls(src: string, literals: Literal[]): Set<number> {
  const byStart = new Map(literals.map((l) => [l.start, l]));
  const inLiteral = (pos: number) => literals.some((l) => pos > l.start && pos < l.end);
  const found = new Set<number>();
  for (const m of src.matchAll(/(?<![\w$.])t\s*\(/g)) {
    if (inLiteral(m.index) || byStart.has(m.index)) continue;
    let depth = 0;
    for (let j = m.index + m[0].length; j < src.length; j += 1) {
      const lit = byStart.get(j);
      if (lit) {
        const compared =
          /(?:===?|!==?)\s*$/.test(src.slice(Math.max(0, j - 5), j)) ||
          /^\s*(?:===?|!==?)/.test(src.slice(lit.end, lit.end + 5));
        if (depth === 0 && !compared) found.add(j);
        j = lit.end - 1;
        continue;
      }
      const c = src[j];
      if (c === '(' || c === '[' || c === '{') depth += 1;
      else if (c === ')' || c === ']' || c === '}') {
        if (depth === 0) break;
        depth -= 1;
      } else if (c === ',' && depth === 0) break;
    }
  }
  return found;
}

/** Every text key a source file uses: literals passed to `t`, held by `…Key` names, or key-only prefixed. */
function keysUsedIn(src: string, where = ''): KeyUse[] {
  const literals = literalsOf(src);
  const inCalls = keyLiteralsInCalls(src, literals);
  const uses: KeyUse[] = [];
  for (const lit of literals) {
    if (!KEY_SHAPE.test(lit.value)) continue;
    const line = src.slice(0, lit.start).split('\n').length;
    // A literal ending in "_" is the fixed start of a key built at run time.
    const use = {
      key: lit.value,
      dynamic: lit.partial || lit.value.endsWith('_'),
      where: `${where}:${line}`,
    };
    const inCall = inCalls.has(lit.start);
    const holder = src.slice(Math.max(0, lit.start - 80), lit.start).match(/(\w+)\s*[:=]\s*$/)?.[1];
    const keyOnly = KEY_ONLY_PREFIXES.some((p) => lit.value.startsWith(p));
    if (inCall || (holder && KEY_HOLDER.test(holder)) || keyOnly) uses.push(use);
  }
  return uses;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    if (!/\.(ts|tsx)$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) return [];
    // The tables define keys rather than use them.
    if (/translations[\\/](en_US|fa_IR)\.ts$/.test(path)) return [];
    return [path];
  });
}

describe('key scanner', () => {
  it.each([
    ["t('home_title')", ['home_title']],
    ['{t("auth_title")}', ['auth_title']],
    [
      "t(forced ? 'update_required_title' : 'update_available_title')",
      ['update_required_title', 'update_available_title'],
    ],
    ["t(msg ?? 'error_occurred', { n: 'ignored_param' })", ['error_occurred']],
    ["t('report_subtitle', { title: t('not_found') })", ['report_subtitle', 'not_found']],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: source text under test
    ['t(`report_type_${type}`)', ['report_type_*']],
    [
      "t(error.code === 'ERR_CANCELED' ? 'error_occurred' : 'error_connection')",
      ['error_occurred', 'error_connection'],
    ],
    ["t(s.startsWith('abc') ? 'load_more' : 'back')", ['load_more', 'back']],
    ["t('report_type_' + type)", ['report_type_*']],
    ["const prefix = 'report_type_'; t(prefix + type)", ['report_type_*']],
    ["{ icon: House, labelKey: 'home_title' }", ['home_title']],
    ["return 'complete_profile_name_short';", ['complete_profile_name_short']],
    ["// t('commented_out')\n/* t('also_out') */ t('close')", ['close']],
    ["sort('a_b'); x.t('y_z'); const s = \"t('in_string')\";", []],
    ["t('یک متن فارسی')", []],
    ["prefs.getString('player_sub_size'); storageKey: 'app_locale'", []],
  ])('%s', (src, expected) => {
    const found = keysUsedIn(src).map((u) => (u.dynamic ? u.key + '*' : u.key));
    expect(found.sort()).toEqual([...expected].sort());
  });
});

describe('text tables', () => {
  it('are registered under their locale names', () => {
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
    const mismatched = keys.filter(
      (k) =>
        placeholdersOf(en_US[k as keyof typeof en_US]).join() !==
        placeholdersOf(fa_IR[k as keyof typeof fa_IR]).join(),
    );
    expect(mismatched).toEqual([]);
  });

  it('cover every key the source code uses', () => {
    // The application's sources and the development gallery.
    const app = join(import.meta.dirname, '..', '..', '..');
    const roots = ['src', 'gallery'].map((dir) => join(app, dir)).filter((dir) => existsSync(dir));
    const uses = roots
      .flatMap((root) => sourceFiles(root))
      .flatMap((file) => keysUsedIn(readFileSync(file, 'utf8'), relative(app, file)));
    const missing = uses.filter((u) =>
      u.dynamic ? !keys.some((k) => k.startsWith(u.key)) : !(u.key in en_US && u.key in fa_IR),
    );
    const report = missing.map((u) => `${u.key}${u.dynamic ? '…' : ''} (${u.where})`);
    expect(report, `text keys used in the code but missing from the tables:\n${report.join('\n')}`).toEqual(
      [],
    );
  });
});

describe('Persian table', () => {
  const persian = Object.entries(fa_IR);

  it.each([
    ['app_name', 'لومورا'],
    ['home_title', 'لومورا'],
    ['auth_phone_invalid', 'شماره موبایل معتبر وارد کن، مثل 09123456789'],
    ['auth_headline', 'سینما،\nتوی جیبت.'],
    ['version_dubbed', 'دوبله فارسی'],
    ['Dubbed', 'دوبله فارسی'],
    ['HardSub', 'HardSub'],
    ['version_hardsub', 'زیرنویس چسبیده'],
    ['content_detail_season_episode_short', 'فصل @season قسمت @episode'],
    ['report_subtitle', 'به ما بگویید «@title» چه مشکلی دارد'],
    [
      'device_session_limit_message',
      `حساب کاربری شما در دستگاه دیگری وارد شده است. بر اساس قوانین، هر حساب تنها روی ۱ دستگاه فعال می${ZWNJ}ماند.`,
    ],
    ['home_top_rated', `برترین${ZWNJ}ها`],
    ['language_fa', 'فارسی'],
  ])('%s is %j', (key, text) => {
    expect(fa_IR[key as keyof typeof fa_IR]).toBe(text);
  });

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
    const persianDigits = persian.filter(([, text]) => /[۰-۹]/.test(text)).map(([k]) => k);
    expect(persianDigits).toEqual(['device_session_limit_message']);
  });
});
