/*
 * Drives `debounceReaction` with fake timers, so the delays are exact and take no real time.
 */
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { debounceReaction } from './debounce';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('runs once with the last value after the value has been still for the delay', () => {
  const query = observable.box('');
  const seen: string[] = [];
  const dispose = debounceReaction(
    () => query.get(),
    (v) => seen.push(v),
    500,
  );
  runInAction(() => query.set('a'));
  vi.advanceTimersByTime(300);
  runInAction(() => query.set('ab'));
  vi.advanceTimersByTime(300);
  // At 600 ms nothing has run: the change at 300 ms moved the due time from 500 to 800 ms.
  expect(seen).toEqual([]);
  vi.advanceTimersByTime(200);
  expect(seen).toEqual(['ab']);
  runInAction(() => query.set('abc'));
  // Disposing must also cancel the timer already started for `abc`.
  dispose();
  vi.advanceTimersByTime(1000);
  expect(seen).toEqual(['ab']);
});
