/**
 * Readers for records decoded from the API's JSON. Each one either returns a value of the
 * expected type or throws a `TypeError` naming the key, so a parser built from them is total
 * over JSON: it yields a record or a `TypeError`, nothing else.
 */
export type JsonObject = { readonly [key: string]: unknown };

/** The data properties of a model class, less any it derives (`Derived`): what its constructor takes. */
export type FieldsOf<T, Derived extends keyof T = never> = {
  readonly [K in Exclude<keyof T, Derived> as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object itself, or a `TypeError` when `value` is not a JSON object. */
export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what}: expected an object, got ${describe(value)}`);
  return value;
}

/** Reads an own key only, so names such as "constructor" never reach the prototype. */
export function field(map: JsonObject, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value;
}

function isInt(value: unknown): value is number {
  // Identifiers beyond 2^53 would lose digits in a JS number; they are refused, not rounded.
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** An integer that must be present. */
export function requiredInt(map: JsonObject, key: string): number {
  const value = field(map, key);
  if (!isInt(value)) throw new TypeError(`"${key}": expected an integer, got ${describe(value)}`);
  return value;
}

/** An integer, or `undefined` when the key is absent or null. */
export function optionalInt(map: JsonObject, key: string): number | undefined {
  const value = field(map, key);
  if (value === undefined || value === null) return undefined;
  if (!isInt(value)) throw new TypeError(`"${key}": expected an integer, got ${describe(value)}`);
  return value;
}

/** A number (integer or real), or `undefined` when the key is absent or null. */
export function optionalDouble(map: JsonObject, key: string): number | undefined {
  const value = field(map, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`"${key}": expected a number, got ${describe(value)}`);
  }
  return value;
}

/** A string, or `undefined` when the key is absent or null. */
export function optionalString(map: JsonObject, key: string): string | undefined {
  const value = field(map, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}": expected a string, got ${describe(value)}`);
  return value;
}

/** A string that must be present. */
export function requiredString(map: JsonObject, key: string): string {
  const value = field(map, key);
  if (typeof value !== 'string') throw new TypeError(`"${key}": expected a string, got ${describe(value)}`);
  return value;
}

/** A boolean, or `undefined` when the key is absent or null. */
export function optionalBool(map: JsonObject, key: string): boolean | undefined {
  const value = field(map, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}": expected a boolean, got ${describe(value)}`);
  return value;
}

/**
 * A list whose elements are JSON objects, each parsed by `parse`; `undefined` when the key is
 * absent or null. Anything else under the key, or any element that is not an object, throws.
 */
export function optionalObjectList<T>(
  map: JsonObject,
  key: string,
  parse: (element: JsonObject) => T,
): T[] | undefined {
  const value = field(map, key);
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new TypeError(`"${key}": expected an array, got ${describe(value)}`);
  return value.map((element, index) => parse(asObject(element, `"${key}"[${index}]`)));
}

/**
 * Like `optionalObjectList`, but a value that is not an array counts as absent (the lenient
 * keys of the catalogue's file tree). Elements must still be objects.
 */
export function lenientObjectList<T>(
  map: JsonObject,
  key: string,
  parse: (element: JsonObject) => T,
): T[] | undefined {
  const value = field(map, key);
  if (!Array.isArray(value)) return undefined;
  return value.map((element, index) => parse(asObject(element, `"${key}"[${index}]`)));
}
