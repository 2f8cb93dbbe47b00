/**
 * Track languages come as ISO 639-2 codes from MKV files ("per", "fas", "eng") and as BCP-47 tags
 * from HLS playlists ("fa", "en-US"). `sameLanguage` tells whether two such codes name the same
 * language; `baseLanguage` turns either form into the two-letter code where one is known.
 */

const THREE_TO_TWO: Readonly<Record<string, string>> = {
  per: 'fa',
  fas: 'fa',
  eng: 'en',
  ara: 'ar',
  tur: 'tr',
  fre: 'fr',
  fra: 'fr',
  ger: 'de',
  deu: 'de',
  spa: 'es',
  ita: 'it',
  rus: 'ru',
  chi: 'zh',
  zho: 'zh',
  jpn: 'ja',
  kor: 'ko',
  hin: 'hi',
  urd: 'ur',
  por: 'pt',
  dut: 'nl',
  nld: 'nl',
  kur: 'ku',
  aze: 'az',
  pus: 'ps',
  tgk: 'tg',
  heb: 'he',
  gre: 'el',
  ell: 'el',
  pol: 'pl',
  swe: 'sv',
  ukr: 'uk',
};

/** Lower-case primary language of a code or tag: "fa-IR" → "fa", "per" → "fa", "eng" → "en". */
export function baseLanguage(code: string | undefined | null): string | undefined {
  if (!code) return undefined;
  const primary = code.trim().toLowerCase().split(/[-_]/)[0];
  if (!primary || primary === 'und' || primary === 'mul' || primary === 'zxx') return undefined;
  return THREE_TO_TWO[primary] ?? primary;
}

/** True when both codes are known and name the same language ("per" and "fa", "eng" and "en-GB"). */
export function sameLanguage(a: string | undefined | null, b: string | undefined | null): boolean {
  const x = baseLanguage(a);
  const y = baseLanguage(b);
  return x !== undefined && x === y;
}
