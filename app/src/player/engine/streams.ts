import type { EngineStream, StreamSubscription } from './MediaEngine';

/** A broadcast stream that also remembers its last value (for the engine's state snapshot). */
export class ValueStream<T> implements EngineStream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  constructor(
    private current: T,
    private readonly equals: (a: T, b: T) => boolean = Object.is,
  ) {}

  get value(): T {
    return this.current;
  }

  listen(listener: (value: T) => void): StreamSubscription {
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return { cancel: () => this.listeners.delete(entry) };
  }

  /** Publishes a value; unchanged values are not repeated unless `always` is set. */
  add(value: T, always = false): void {
    if (!always && this.equals(this.current, value)) return;
    this.current = value;
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        console.error('[MediaEngine] listener failed: ', error);
      }
    }
  }

  close(): void {
    this.listeners.clear();
  }
}

export function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((v, i) => JSON.stringify(v) === JSON.stringify(b[i]));
}
