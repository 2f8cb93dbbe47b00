/**
 * The object registry: one instance per type (and optional tag), found by type from anywhere.
 *
 * Lifecycle hooks, all optional:
 * - `onStart()` runs synchronously inside `put`, before it returns;
 * - `onReady()` runs after the first frame painted after `onStart`;
 * - `onClose()` runs when the object is removed;
 * - `onLocaleChange()` runs when the interface language changed while the object lives: what it
 *   fetched in the old language is fetched again.
 *
 * Objects are either permanent (services registered by start-up) or owned by a scope: the
 * stack entry of the route that created them. Removing the scope removes its objects.
 */
export interface Lifecycle {
  onStart?(): void;
  onReady?(): void;
  onClose?(): void;
  onLocaleChange?(): void;
}

/** A class, looked up by identity; its constructor may be private (a factory builds it). */
export type Type<T> = { readonly prototype: T; readonly name: string };

export interface PutOptions {
  /** Distinguishes several live instances of one type (one detail controller per open route). */
  tag?: string;
  /** Stack-entry id that owns the object; omitted means permanent. */
  scope?: string;
  /** Replace an existing registration instead of returning it. */
  replace?: boolean;
}

interface Entry {
  instance: object;
  scope?: string;
}

type FrameScheduler = (callback: () => void) => void;

/** Runs after the next painted frame: the callback of a rAF runs before paint, so hop once more. */
const afterNextPaint: FrameScheduler = (callback) => {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(callback, 0));
  } else {
    setTimeout(callback, 0);
  }
};

export class Registry {
  private readonly _entries = new Map<Type<unknown>, Map<string, Entry>>();

  constructor(private readonly _schedule: FrameScheduler = afterNextPaint) {}

  /**
   * Registers `instance` under its own class. When an instance is already registered under
   * the same type and tag, that one is kept and returned (unless `replace` is set), so a
   * view's later renders get the controller its first render created.
   */
  put<T extends object>(instance: T, options: PutOptions = {}): T {
    const type = instance.constructor as Type<T>;
    const tag = options.tag ?? '';
    let byTag = this._entries.get(type);
    if (!byTag) {
      byTag = new Map();
      this._entries.set(type, byTag);
    }
    const existing = byTag.get(tag);
    if (existing) {
      if (!options.replace) return existing.instance as T;
      this._remove(type, tag);
      byTag = this._entries.get(type) ?? new Map();
      this._entries.set(type, byTag);
    }
    const entry: Entry = { instance, scope: options.scope };
    byTag.set(tag, entry);
    const hooks = instance as Lifecycle;
    hooks.onStart?.();
    if (hooks.onReady) {
      this._schedule(() => {
        // Skip the ready hook of an object removed before its first frame.
        if (this._entries.get(type)?.get(tag) === entry) hooks.onReady?.();
      });
    }
    return instance;
  }

  /** Returns the instance registered under `type` (and `tag`), or throws. */
  find<T>(type: Type<T>, tag?: string): T {
    const found = this.tryFind(type, tag);
    if (found === undefined) {
      throw new Error(`${type.name}${tag ? `#${tag}` : ''} is not registered`);
    }
    return found;
  }

  tryFind<T>(type: Type<T>, tag?: string): T | undefined {
    return this._entries.get(type)?.get(tag ?? '')?.instance as T | undefined;
  }

  isRegistered(type: Type<unknown>, tag?: string): boolean {
    return this._entries.get(type)?.has(tag ?? '') ?? false;
  }

  /** Removes one registration and runs its close hook. Returns whether anything was removed. */
  delete(type: Type<unknown>, tag?: string): boolean {
    return this._remove(type, tag ?? '');
  }

  /** Removes every object owned by `scope` (a route leaving the stack), newest first. */
  deleteScope(scope: string): void {
    const owned: [Type<unknown>, string][] = [];
    for (const [type, byTag] of this._entries) {
      for (const [tag, entry] of byTag) if (entry.scope === scope) owned.push([type, tag]);
    }
    for (const [type, tag] of owned.reverse()) this._remove(type, tag);
  }

  /** Runs the locale-change hook of every registered object, services first (the order of registration). */
  announceLocaleChange(): void {
    const all = [...this._entries.values()].flatMap((byTag) => [...byTag.values()]);
    for (const entry of all) (entry.instance as Lifecycle).onLocaleChange?.();
  }

  /** Removes everything; for tests. */
  reset(): void {
    for (const [type, byTag] of [...this._entries]) {
      for (const tag of [...byTag.keys()]) this._remove(type, tag);
    }
  }

  private _remove(type: Type<unknown>, tag: string): boolean {
    const byTag = this._entries.get(type);
    const entry = byTag?.get(tag);
    if (!byTag || !entry) return false;
    byTag.delete(tag);
    if (byTag.size === 0) this._entries.delete(type);
    (entry.instance as Lifecycle).onClose?.();
    return true;
  }
}

/** The application's registry. */
export const registry = new Registry();
