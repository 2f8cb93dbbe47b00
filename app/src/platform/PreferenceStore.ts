/**
 * Key-value preference store: loaded once into memory, read synchronously, written through to
 * the backing storage. Values are kept typed (int, double, bool, text); a value stored under
 * one type reads as missing under another, and corrupt or foreign entries read as missing.
 */
export interface KeyValueBackend {
  keys(): string[];
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

type Kind = 'int' | 'double' | 'bool' | 'text';
type Value = number | boolean | string;
interface Stored {
  t: Kind;
  v: Value;
}

/** Every entry of ours lives under this prefix, so foreign keys of the origin are left alone. */
const PREFIX = 'lumora.';

export function localStorageBackend(storage: Storage = window.localStorage): KeyValueBackend {
  return {
    keys: () =>
      Array.from({ length: storage.length }, (_, i) => storage.key(i)).filter((k): k is string => !!k),
    getItem: (k) => storage.getItem(k),
    setItem: (k, v) => storage.setItem(k, v),
    removeItem: (k) => storage.removeItem(k),
  };
}

/** An in-memory backend, for tests and for browsers that refuse storage. */
export function memoryBackend(initial: Record<string, string> = {}): KeyValueBackend {
  const map = new Map(Object.entries(initial));
  return {
    keys: () => [...map.keys()],
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => {
      map.set(k, v);
    },
    removeItem: (k) => {
      map.delete(k);
    },
  };
}

function parse(raw: string | null): Stored | undefined {
  if (raw === null) return undefined;
  try {
    const parsed = JSON.parse(raw) as Partial<Stored> | null;
    if (!parsed || typeof parsed !== 'object') return undefined;
    const { t, v } = parsed;
    if (t === 'int' && typeof v === 'number' && Number.isInteger(v)) return { t, v };
    if (t === 'double' && typeof v === 'number' && Number.isFinite(v)) return { t, v };
    if (t === 'bool' && typeof v === 'boolean') return { t, v };
    if (t === 'text' && typeof v === 'string') return { t, v };
  } catch {
    // corrupt entry: reads as missing
  }
  return undefined;
}

export class PreferenceStore {
  private readonly _values = new Map<string, Stored>();

  private constructor(private readonly _backend: KeyValueBackend) {}

  /** Opens the store and loads every entry into memory. */
  static async load(backend?: KeyValueBackend): Promise<PreferenceStore> {
    let chosen = backend;
    if (!chosen) {
      try {
        chosen = localStorageBackend();
        chosen.keys();
      } catch {
        chosen = memoryBackend();
      }
    }
    const store = new PreferenceStore(chosen);
    for (const key of chosen.keys()) {
      if (!key.startsWith(PREFIX)) continue;
      const stored = parse(chosen.getItem(key));
      if (stored) store._values.set(key.slice(PREFIX.length), stored);
    }
    return store;
  }

  getInt(key: string): number | undefined {
    return this._get(key, 'int') as number | undefined;
  }
  getDouble(key: string): number | undefined {
    const stored = this._values.get(key);
    // An int is a valid double; the reverse is not.
    if (stored && (stored.t === 'double' || stored.t === 'int')) return stored.v as number;
    return undefined;
  }
  getBool(key: string): boolean | undefined {
    return this._get(key, 'bool') as boolean | undefined;
  }
  getString(key: string): string | undefined {
    return this._get(key, 'text') as string | undefined;
  }

  setInt(key: string, value: number): void {
    if (!Number.isInteger(value)) throw new TypeError(`${key}: ${value} is not an integer`);
    this._set(key, { t: 'int', v: value });
  }
  setDouble(key: string, value: number): void {
    if (!Number.isFinite(value)) throw new TypeError(`${key}: ${value} is not a finite number`);
    this._set(key, { t: 'double', v: value });
  }
  setBool(key: string, value: boolean): void {
    this._set(key, { t: 'bool', v: value });
  }
  setString(key: string, value: string): void {
    this._set(key, { t: 'text', v: value });
  }

  containsKey(key: string): boolean {
    return this._values.has(key);
  }

  /** Every key currently stored (without the storage prefix). */
  getKeys(): string[] {
    return [...this._values.keys()];
  }

  remove(key: string): void {
    this._values.delete(key);
    try {
      this._backend.removeItem(PREFIX + key);
    } catch {
      // the in-memory value is gone; storage failures are not the caller's concern
    }
  }

  private _get(key: string, kind: Kind): Value | undefined {
    const stored = this._values.get(key);
    return stored && stored.t === kind ? stored.v : undefined;
  }

  private _set(key: string, stored: Stored): void {
    this._values.set(key, stored);
    try {
      this._backend.setItem(PREFIX + key, JSON.stringify(stored));
    } catch {
      // quota or privacy mode: the value stays in memory for this run
    }
  }
}
