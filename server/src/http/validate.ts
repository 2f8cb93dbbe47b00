/*
 * Checks request bodies and query values and hands back typed results, or throws a 422 carrying
 * the message in both languages. Body fields are described by a label whose key picks the property
 * and is attached to the error as `field`, while its names fill the sentence. The optional checks
 * treat undefined and null alike as absent; the required ones add a failure for that case. Ids and
 * page numbers arrive as text and share one strict decimal parser.
 */
import { type Text, unprocessable } from './errors';

/** Field checks for JSON bodies and queries: each answers the typed value or throws a 422 with a plain sentence. */
export type Json = Record<string, unknown>;

/**
 * Excludes null and arrays, for both of which typeof also says "object".
 */
export function isPlainObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function bodyObject(body: unknown): Json {
  if (!isPlainObject(body)) {
    throw unprocessable({
      en: 'The request body must be a JSON object.',
      fa: 'بدنهٔ درخواست باید یک شیء JSON باشد.',
    });
  }
  return body;
}

const must = (en: string, fa: string): Text => ({ en, fa });

export interface FieldLabel {
  key: string;
  en: string;
  fa: string;
}

/** NUL can be stored by neither database's text type in the same way (PostgreSQL refuses it): it is refused everywhere. */
export function hasNul(text: string): boolean {
  return text.includes('\u0000');
}

export const NUL_TEXT: Text = {
  en: 'The text contains a character that is not allowed (NUL).',
  fa: 'متن نویسه‌ای غیرمجاز (NUL) دارد.',
};

/**
 * An empty string passes, since only undefined and null count as missing. Length is counted in
 * UTF-16 units, so an emoji such as 😀 uses up 2 of `max`.
 */
export function requiredString(obj: Json, field: FieldLabel, max = 1000): string {
  const value = obj[field.key];
  if (value === undefined || value === null) {
    throw unprocessable(must(`The ${field.en} is required.`, `${field.fa} الزامی است.`), {
      field: field.key,
    });
  }
  if (typeof value !== 'string') {
    throw unprocessable(must(`The ${field.en} must be text.`, `${field.fa} باید متن باشد.`), {
      field: field.key,
    });
  }
  if (value.length > max) {
    throw unprocessable(
      must(
        `The ${field.en} may be at most ${max} characters.`,
        `${field.fa} حداکثر ${max} نویسه می‌تواند باشد.`,
      ),
      { field: field.key },
    );
  }
  if (hasNul(value)) {
    throw unprocessable(
      must(
        `The ${field.en} contains a character that is not allowed (NUL).`,
        `${field.fa} نویسه‌ای غیرمجاز (NUL) دارد.`,
      ),
      { field: field.key },
    );
  }
  return value;
}

export function optionalString(obj: Json, field: FieldLabel, max = 1000): string | undefined {
  const value = obj[field.key];
  if (value === undefined || value === null) return undefined;
  // Absence is settled above, so only the type, length and NUL checks of the required form can
  // still fail here.
  return requiredString(obj, field, max);
}

/**
 * Both bounds are inclusive. Numeric text such as "5" is refused, as is 1.5; a JSON 5.0 passes,
 * because it parses to the same number as 5.
 */
export function optionalInt(obj: Json, field: FieldLabel, min: number, max: number): number | undefined {
  const value = obj[field.key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw unprocessable(
      must(
        `The ${field.en} must be a whole number from ${min} to ${max}.`,
        `${field.fa} باید عددی صحیح از ${min} تا ${max} باشد.`,
      ),
      { field: field.key },
    );
  }
  return value;
}

export function requiredInt(obj: Json, field: FieldLabel, min: number, max: number): number {
  // Type and range errors are thrown in this call; only absence is left to report.
  const value = optionalInt(obj, field, min, max);
  if (value === undefined) {
    throw unprocessable(must(`The ${field.en} is required.`, `${field.fa} الزامی است.`), {
      field: field.key,
    });
  }
  return value;
}

/** The largest id either database stores (a 32-bit INTEGER on PostgreSQL). */
export const MAX_ID = 2_147_483_647;

/** A positive integer in a path segment or query value written in decimal; undefined when it is not one. */
export function parseId(text: unknown): number | undefined {
  // "0", "007", "+5" and "1.0" fail the pattern. Ten digits can still exceed the limit:
  // "2147483648" matches but is refused by the comparison below.
  if (typeof text !== 'string' || !/^[1-9]\d{0,9}$/.test(text)) return undefined;
  const n = Number(text);
  return n <= MAX_ID ? n : undefined;
}

/** The "page" query value: 1 when absent, else a positive integer. */
export function pageParam(query: unknown, key = 'page'): number {
  const value = isPlainObject(query) ? query[key] : undefined;
  if (value === undefined || value === '') return 1;
  const n = parseId(value);
  if (n === undefined) {
    throw unprocessable(
      must(`The ${key} must be a positive whole number.`, 'شمارهٔ صفحه باید عددی صحیح و مثبت باشد.'),
    );
  }
  return n;
}

export function queryString(query: unknown, key: string): string | undefined {
  const value = isPlainObject(query) ? query[key] : undefined;
  if (value === undefined) return undefined;
  // A parameter given twice arrives as an array, hence the wording of the message.
  if (typeof value !== 'string') {
    throw unprocessable(
      must(`The "${key}" parameter may be given once.`, `پارامتر «${key}» فقط یک بار مجاز است.`),
    );
  }
  if (hasNul(value)) throw unprocessable(NUL_TEXT);
  return value;
}

export function lastPage(total: number, perPage: number): number {
  // An empty result still has page 1; 41 rows at 20 per page give ceil(2.05) = 3.
  return Math.max(1, Math.ceil(total / perPage));
}
