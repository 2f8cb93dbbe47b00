/**
 * The stack navigator: named routes with path parameters, push with arguments, replace, clear
 * and push, back with a result, kept in step with the browser's history.
 *
 * Every entry of the stack stays mounted (covered ones hidden and inert), and each entry is a
 * registry scope: controllers created by its view are removed when the entry leaves the stack.
 *
 * History: each browser history entry of ours carries, in `history.state`, the description of
 * the stack as it stood there (ids, paths and the arguments that are plain data). Position k of
 * the stack lives at history position base + k, so the browser's back and forward buttons move
 * through the stack: back pops, forward re-opens what back closed (as a fresh screen), and a
 * reload rebuilds the whole stack from the description. Arguments that are not plain data
 * (class instances, functions) cannot be stored; such an entry comes back without arguments
 * after a reload, and its screen must cope with that (as it must for a typed-in address).
 * An entry the stack has moved past (left behind by replace or offAll) is never shown again:
 * the browser is sent back to where the stack is.
 *
 * Its parts: matching a path against the patterns (`routeMatch`), the stack as a history entry
 * holds it (`historyState`), and what a view knows of its entry (`routeContext`); the navigator
 * re-exports what views import from here.
 */

import { action, computed, makeObservable, observableShallow } from 'mobx';
import { type HistoryRecord, isPlainData, type NavHistoryState, newEntryId, readState } from './historyState';
import { overlayStore } from './overlay';
import { registry } from './Registry';
import {
  type CompiledPattern,
  compile,
  matchRoute,
  type RouteEntry,
  type RouteTarget,
  splitPath,
} from './routeMatch';

export { RouteContext, useController, useIsTopRoute, useRoute } from './routeContext';
export { matchRoute, type RouteEntry, type RouteTarget, type RouteView } from './routeMatch';

/** The part of `window` the navigator talks to; replaceable in tests. */
export interface BrowserHost {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'> & {
    scrollRestoration?: ScrollRestoration;
  };
  readonly location: Pick<Location, 'pathname' | 'search' | 'hash'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

/** How long the browser may take to move through its history before we stop waiting. */
const TRAVERSAL_TIMEOUT_MS = 3000;

/** How many entries' arguments are kept in memory for the browser's forward button. */
const ARGS_MEMORY = 100;

export class Navigator {
  /** The route stack, bottom → top. */
  stack: RouteEntry[] = [];

  private _patterns: CompiledPattern[];
  private _preloader: (pattern: string) => Promise<void> = () => Promise.resolve();
  private readonly _resolvers = new Map<string, (value: unknown) => void>();
  private readonly _argsById = new Map<string, unknown>();
  private _host: BrowserHost | null = null;
  /** The stack description held by the browser's current history entry. */
  private _historyStack: HistoryRecord[] = [];
  private _traversing = false;
  private _traversalTimer: ReturnType<typeof setTimeout> | undefined;

  /** `patterns`: the route table's patterns, in order (the application hands them over at start-up). */
  constructor(patterns: readonly string[] = []) {
    this._patterns = patterns.map(compile);
    makeObservable<Navigator, '_setStack'>(this, {
      stack: observableShallow,
      top: computed,
      canGoBack: computed,
      _setStack: action,
    });
  }

  get top(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Whether there is a route beneath the top one to go back to. */
  get canGoBack(): boolean {
    return this.stack.length > 1;
  }

  /** Takes the route table's patterns, in order (before `start`). */
  setPatterns(patterns: readonly string[]): void {
    this._patterns = patterns.map(compile);
  }

  /** Takes how the code of a route's screen is fetched ahead of time (the shell knows its screens). */
  setPreloader(preload: (pattern: string) => Promise<void>): void {
    this._preloader = preload;
  }

  /** Fetches the code of the screen that `path` opens; nothing for an unknown route. */
  preload(path: string): Promise<void> {
    const found = this.match(path);
    return found ? this._preloader(found.pattern) : Promise.resolve();
  }

  /** The patterns of the route table, in order. */
  get patterns(): readonly string[] {
    return this._patterns.map((p) => p.pattern);
  }

  /** Resolves a path against the route table, or undefined for an unknown route. */
  match(path: string): { pattern: string; params: Record<string, string> } | undefined {
    return matchRoute(this._patterns, path);
  }

  /**
   * Starts following the browser: rebuilds the stack from the current history entry (a
   * reload) or opens the address bar's route (a fresh load; "/" when it names no route), and
   * listens to the back and forward buttons. Entries pushed before this call are kept.
   */
  start(host: BrowserHost = window): void {
    if (this._host) return;
    this._host = host;
    host.addEventListener('popstate', this._onPopState);
    // Each route scrolls in its own container; the window has nothing to restore.
    if ('scrollRestoration' in host.history) host.history.scrollRestoration = 'manual';
    if (this.stack.length === 0) {
      const here = host.location.pathname + host.location.search;
      const saved = readState(host.history.state);
      let entries: RouteEntry[] = [];
      if (saved && splitPath(saved[saved.length - 1].path)?.join('/') === splitPath(here)?.join('/')) {
        for (const record of saved) {
          const entry = this._makeEntry(record.path, record.args, record.id);
          if (!entry) break;
          entries.push(entry);
        }
      }
      if (entries.length === 0) {
        const entry = this._makeEntry(this.match(here) ? here : '/', undefined);
        entries = entry ? [entry] : [];
      }
      this._setStack(entries);
    }
    if (this.stack.length > 0) {
      host.history.replaceState(this._stateFor(this.stack.length), '', this.top!.path);
    }
    this._historyStack = this._records(this.stack.length);
  }

  /**
   * Opens `path` (or a route target built by `Routes`, with its arguments) on top; resolves with
   * the result handed to `back()` when it closes.
   */
  push<R = unknown>(path: string | RouteTarget, args?: unknown): Promise<R | undefined> {
    if (typeof path !== 'string') return this.push<R>(path.path, path.args);
    const entry = this._makeEntry(path, args);
    if (!entry) return Promise.reject(new Error(`Unknown route: ${path}`));
    const done = this._track<R>(entry);
    this._setStack([...this.stack, entry]);
    this._sync();
    return done;
  }

  /** Replaces the top entry with `path` (the replaced one closes without a result). */
  replace<R = unknown>(path: string, args?: unknown): Promise<R | undefined> {
    const entry = this._makeEntry(path, args);
    if (!entry) return Promise.reject(new Error(`Unknown route: ${path}`));
    const done = this._track<R>(entry);
    const removed = this.stack.slice(-1);
    this._setStack([...this.stack.slice(0, -1), entry]);
    this._release(removed, undefined);
    this._sync();
    return done;
  }

  /** Closes every overlay, clears the stack and opens `path` as its only entry. */
  offAll<R = unknown>(path: string, args?: unknown): Promise<R | undefined> {
    const entry = this._makeEntry(path, args);
    if (!entry) return Promise.reject(new Error(`Unknown route: ${path}`));
    overlayStore.closeAll();
    const done = this._track<R>(entry);
    const removed = [...this.stack];
    this._setStack([entry]);
    this._release(removed, undefined);
    this._sync();
    return done;
  }

  /**
   * Closes the top overlay when one is open (handing it `result`), else pops the top route and
   * hands `result` to whoever pushed it. The bottom route is never popped.
   */
  back(result?: unknown): void {
    if (overlayStore.closeTop(result)) return;
    if (this.stack.length <= 1) return;
    const removed = this.stack.slice(-1);
    this._setStack(this.stack.slice(0, -1));
    this._release(removed, result);
    this._sync();
  }

  /**
   * The user's back action (Escape, the back key, the browser's back button): like `back()`,
   * except that an overlay which does not give way to the back key stays open and keeps the
   * route beneath it.
   */
  systemBack(): void {
    if (overlayStore.back(undefined) !== 'none') return;
    this.back();
  }

  /** For tests: forgets the stack (closing every scope), the browser and the overlays. */
  reset(patterns?: readonly string[]): void {
    overlayStore.closeAll();
    if (this._host) this._host.removeEventListener('popstate', this._onPopState);
    this._host = null;
    clearTimeout(this._traversalTimer);
    this._traversing = false;
    this._historyStack = [];
    const removed = [...this.stack];
    this._setStack([]);
    this._release(removed, undefined);
    this._argsById.clear();
    if (patterns) this._patterns = patterns.map(compile);
  }

  private _setStack(entries: RouteEntry[]): void {
    this.stack = entries;
  }

  private _makeEntry(path: string, args: unknown, id = newEntryId()): RouteEntry | undefined {
    const found = this.match(path);
    if (!found) return undefined;
    return Object.freeze({ id, pattern: found.pattern, path, params: Object.freeze(found.params), args });
  }

  private _track<R>(entry: RouteEntry): Promise<R | undefined> {
    this._argsById.set(entry.id, entry.args);
    if (this._argsById.size > ARGS_MEMORY) {
      const oldest = this._argsById.keys().next().value;
      if (oldest !== undefined) this._argsById.delete(oldest);
    }
    return new Promise<R | undefined>((resolve) => {
      this._resolvers.set(entry.id, resolve as (value: unknown) => void);
    });
  }

  /** Closes the scopes of entries that left the stack (newest first) and settles their pushes. */
  private _release(removed: readonly RouteEntry[], result: unknown): void {
    for (const entry of [...removed].reverse()) {
      registry.deleteScope(entry.id);
      const resolve = this._resolvers.get(entry.id);
      this._resolvers.delete(entry.id);
      resolve?.(entry === removed[removed.length - 1] ? result : undefined);
    }
  }

  private _records(count: number): HistoryRecord[] {
    return this.stack.slice(0, count).map((entry) => {
      const record: HistoryRecord = { id: entry.id, path: entry.path };
      if (entry.args !== undefined && isPlainData(entry.args)) record.args = entry.args;
      return record;
    });
  }

  private _stateFor(count: number): NavHistoryState {
    return { lumoraNav: 1, stack: this._records(count) };
  }

  /**
   * Brings the browser's history in line with the stack: history position base + k must hold
   * the description of the stack's first k + 1 entries and the browser must stand at the top.
   * Entries that differ are rewritten from the first difference on: the browser goes back to
   * it (asynchronously, finishing in the popstate handler), rewrites it and pushes the rest.
   */
  private _sync(): void {
    const host = this._host;
    if (!host || this._traversing || this.stack.length === 0) return;
    const held = this._historyStack;
    const stack = this.stack;
    let common = 0;
    while (common < held.length && common < stack.length && held[common].id === stack[common].id) common++;
    const history = host.history;
    if (common === held.length) {
      for (let k = common; k < stack.length; k++) history.pushState(this._stateFor(k + 1), '', stack[k].path);
      this._historyStack = this._records(stack.length);
      return;
    }
    const target = common === stack.length ? common - 1 : common;
    const current = held.length - 1;
    if (target === current) {
      history.replaceState(this._stateFor(target + 1), '', stack[target].path);
      for (let k = target + 1; k < stack.length; k++)
        history.pushState(this._stateFor(k + 1), '', stack[k].path);
      this._historyStack = this._records(stack.length);
      return;
    }
    this._traversing = true;
    // Should the browser not move (no such entry), take the current entry as the stack's.
    this._traversalTimer = setTimeout(() => {
      if (!this._traversing) return;
      this._traversing = false;
      host.history.replaceState(this._stateFor(this.stack.length), '', this.top?.path ?? '/');
      this._historyStack = this._records(this.stack.length);
    }, TRAVERSAL_TIMEOUT_MS);
    history.go(target - current);
  }

  private readonly _onPopState = (event: PopStateEvent): void => {
    const host = this._host;
    if (!host) return;
    const arrived = readState(event.state);
    if (this._traversing) {
      clearTimeout(this._traversalTimer);
      this._traversing = false;
      this._historyStack = arrived ?? [];
      if (!arrived) this._adoptForeignEntry(host);
      else this._sync();
      return;
    }
    if (!arrived) {
      this._adoptForeignEntry(host);
      return;
    }
    this._historyStack = arrived;
    const stack = this.stack;
    const samePrefix = (a: readonly { id: string }[], b: readonly { id: string }[]) =>
      a.every((item, i) => item.id === b[i].id);
    if (arrived.length < stack.length && samePrefix(arrived, stack)) {
      // Back. An open overlay takes the back action instead; the stack stays.
      if (overlayStore.count === 0) {
        const removed = stack.slice(arrived.length);
        this._setStack(stack.slice(0, arrived.length));
        this._release(removed, undefined);
      } else {
        overlayStore.back(undefined);
      }
    } else if (arrived.length > stack.length && samePrefix(stack, arrived) && overlayStore.count === 0) {
      // Forward: re-open what back closed.
      const added: RouteEntry[] = [];
      for (const record of arrived.slice(stack.length)) {
        const args = this._argsById.has(record.id) ? this._argsById.get(record.id) : record.args;
        const entry = this._makeEntry(record.path, args, record.id);
        if (!entry) break;
        this._argsById.set(entry.id, args);
        added.push(entry);
      }
      this._setStack([...stack, ...added]);
    }
    // Anything else is an entry the stack has moved past; _sync sends the browser back.
    this._sync();
  };

  /** A history entry that is not ours (a fragment link): make it hold the current stack. */
  private _adoptForeignEntry(host: BrowserHost): void {
    if (this.stack.length === 0) return;
    host.history.replaceState(this._stateFor(this.stack.length), '', this.top!.path);
    this._historyStack = this._records(this.stack.length);
  }
}

/** The application's navigator. */
export const navigator = new Navigator();
