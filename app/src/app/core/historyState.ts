/**
 * The stack as a browser history entry holds it: each entry's id, path and the arguments that
 * are plain data (anything else cannot survive a reload), read back with every field checked.
 */
import { secureRandomId } from '../../platform/SecureRandom';

/** One stack entry as stored in a history entry. */
export interface HistoryRecord {
  id: string;
  path: string;
  args?: unknown;
}

export interface NavHistoryState {
  lumoraNav: 1;
  stack: HistoryRecord[];
}

/** Plain data survives a reload through history.state; anything else is kept in memory only. */
export function isPlainData(value: unknown, depth = 0): boolean {
  if (depth > 32) return false;
  if (value === null || value === undefined) return true;
  const kind = typeof value;
  if (kind === 'string' || kind === 'boolean') return true;
  if (kind === 'number') return Number.isFinite(value as number);
  if (kind !== 'object') return false;
  if (Array.isArray(value)) return value.every((item) => isPlainData(item, depth + 1));
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return false;
  return Object.values(value as Record<string, unknown>).every((item) => isPlainData(item, depth + 1));
}

export function readState(state: unknown): HistoryRecord[] | undefined {
  if (!state || typeof state !== 'object') return undefined;
  const nav = state as Partial<NavHistoryState>;
  if (nav.lumoraNav !== 1 || !Array.isArray(nav.stack) || nav.stack.length === 0) return undefined;
  const records: HistoryRecord[] = [];
  for (const item of nav.stack as unknown[]) {
    if (!item || typeof item !== 'object') return undefined;
    const { id, path, args } = item as Partial<HistoryRecord>;
    if (typeof id !== 'string' || typeof path !== 'string') return undefined;
    records.push({ id, path, args });
  }
  return records;
}

let idCounter = 0;
const sessionTag = secureRandomId(6);
export function newEntryId(): string {
  idCounter += 1;
  return `r${Date.now().toString(36)}${sessionTag}${idCounter}`;
}
