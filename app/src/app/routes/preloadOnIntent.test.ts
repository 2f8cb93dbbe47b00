/*
 * Drives preloadOnIntent with an observable route, a spy for the fetch and a hand-run idle queue,
 * so a test decides when a shown screen counts as settled. Showing a pattern queues a wait, and
 * running the queue lets the watcher filter and fetch. The last test leaves out the idle queue to
 * exercise the built-in delay on fake timers.
 */
import { observable, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { preloadOnIntent, SETTLE_MS } from './preloadOnIntent';

function setup(options: { signedIn?: boolean; saveData?: boolean } = {}) {
  const top = observable.box<string | undefined>('/home');
  const idle: (() => void)[] = [];
  const preload = vi.fn(async (_patterns: readonly string[]) => {});
  const stop = preloadOnIntent({
    signedIn: () => options.signedIn ?? true,
    saveData: () => options.saveData ?? false,
    preload,
    topPattern: () => top.get(),
    whenIdle: (task) => {
      idle.push(task);
      // Cancelling takes the task out of the list, so the list's length tells how many waits are
      // still open.
      return () => idle.splice(idle.indexOf(task), 1);
    },
  });
  const runIdle = () => {
    for (const task of idle.splice(0)) task();
  };
  const show = (pattern: string) => runInAction(() => top.set(pattern));
  return { preload, runIdle, show, stop, idle };
}

describe('preloading on intent', () => {
  it('fetches where the shown screen leads once it is idle, each screen once', () => {
    const { preload, runIdle, show } = setup();
    expect(preload).not.toHaveBeenCalled();
    runIdle();
    expect(preload).toHaveBeenLastCalledWith([
      '/contents/:id',
      '/notifications',
      '/playlists/:id',
      '/contents',
    ]);
    show('/contents/:id');
    runIdle();
    expect(preload).toHaveBeenLastCalledWith(['/player']);
    show('/home');
    runIdle();
    // Home's four patterns were fetched the first time, so the filter leaves nothing and the count
    // stays at 2.
    expect(preload).toHaveBeenCalledTimes(2);
  });

  it('drops the wait of a screen left before it was idle', () => {
    const { preload, runIdle, show, idle } = setup();
    show('/contents/:id');
    // The watcher fires at once for '/home' and queues a wait; the change of screen cancels that
    // one before queueing its own.
    expect(idle).toHaveLength(1);
    runIdle();
    expect(preload).toHaveBeenCalledExactlyOnceWith(['/player']);
  });

  it.each([
    ['signed out', { signedIn: false }],
    ['saving data', { saveData: true }],
  ])('fetches nothing ahead while %s', (_name, options) => {
    const { preload, runIdle, show } = setup(options);
    runIdle();
    show('/contents/:id');
    runIdle();
    expect(preload).not.toHaveBeenCalled();
  });

  it('stops watching when stopped', () => {
    const { preload, runIdle, show, stop } = setup();
    stop();
    show('/contents/:id');
    runIdle();
    expect(preload).not.toHaveBeenCalled();
  });

  it('waits by default until the shown screen has settled for a while', () => {
    vi.useFakeTimers();
    try {
      const top = observable.box<string | undefined>('/contents/:id');
      const preload = vi.fn(async (_patterns: readonly string[]) => {});
      const stop = preloadOnIntent({
        signedIn: () => true,
        saveData: () => false,
        preload,
        topPattern: () => top.get(),
      });
      vi.advanceTimersByTime(SETTLE_MS - 1);
      expect(preload).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      // Where requestIdleCallback exists, the timer at 2000 ms merely books an idle callback,
      // which still has to run here.
      vi.runOnlyPendingTimers();
      expect(preload).toHaveBeenCalledExactlyOnceWith(['/player']);
      stop();
    } finally {
      vi.useRealTimers();
    }
  });
});
