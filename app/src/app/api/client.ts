/**
 * What the per-resource API modules share: the client they call (the registered `ApiProvider`
 * unless a caller hands another, as tests do) and readers of the service's envelopes.
 */
import { field, isJsonObject, type JsonObject } from '../../models/json';
import { registry } from '../core/Registry';
import { ApiProvider, type ApiResponse, type SendOptions } from './ApiProvider';

/** The part of the HTTP client the API modules use. */
export interface ApiClient {
  get<T = unknown>(path: string, query?: Record<string, unknown>): Promise<ApiResponse<T>>;
  post<T = unknown>(path: string, body?: unknown, options?: SendOptions): Promise<ApiResponse<T>>;
}

/** The registered client. */
export const defaultClient = (): ApiClient => registry.find(ApiProvider);

/** The body as an object; anything else is not an answer of the service. */
export function envelope(body: unknown, what: string): JsonObject {
  if (!isJsonObject(body)) throw new TypeError(`${what}: expected an object`);
  return body;
}

/** Parses the list under `key` of `map`; a missing list or one that is not a list fails. */
export function requiredList<T>(map: JsonObject, key: string, parse: (element: unknown) => T): T[] {
  const list = field(map, key);
  if (!Array.isArray(list)) throw new TypeError(`"${key}": expected an array`);
  return list.map(parse);
}

/** Parses the list under `key` of `map`; missing or null gives an empty list, another type fails. */
export function optionalList<T>(map: JsonObject, key: string, parse: (element: unknown) => T): T[] {
  const list = field(map, key);
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new TypeError(`"${key}": expected an array`);
  return list.map(parse);
}

/** An integer field, or undefined when it is absent or of another type. */
export function intOrUndefined(map: JsonObject | undefined, key: string): number | undefined {
  if (!map) return undefined;
  const value = field(map, key);
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}

/** The "meta" object of a paged answer, when there is one. */
export function metaOf(map: JsonObject): JsonObject | undefined {
  const meta = field(map, 'meta');
  return isJsonObject(meta) ? meta : undefined;
}
