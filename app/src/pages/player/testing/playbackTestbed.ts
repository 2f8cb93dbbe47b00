/**
 * A playback controller on a fake engine, a fake platform, an in-memory preference store and a
 * recorded activity, on fake timers: what the controller's tests and its parts' tests share.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { WatchProgressStore } from '../../../app/services/WatchProgressStore';
import type { PlayerSystem } from '../../../platform/PlayerSystem';
import { memoryBackend, PreferenceStore } from '../../../platform/PreferenceStore';
import type { EngineKind } from '../../../player/engine/MediaEngine';
import { FakeEngine } from '../../../player/testing/FakeEngine';
import { PlaybackController } from '../PlaybackController';

export const URL = 'http://media.test/demo/master.m3u8';
export const KEY = 'media_7_v_original_q_1080p';
export const ARGS = { url: URL, title: 'Film (1080p)', mediaKey: KEY, contentId: 7 };

export interface Setup {
  c: PlaybackController;
  engine: FakeEngine;
  prefs: PreferenceStore;
  progress: WatchProgressStore;
  activity: { track: ReturnType<typeof vi.fn>; flush: ReturnType<typeof vi.fn> };
  system: ReturnType<typeof fakeSystem>;
}

/**
 * The platform double for the controller: actions are logged in call order, and `hide()` stands
 * for the page going to the background.
 */
export function fakeSystem(): PlayerSystem & { calls: string[]; hide(): void } {
  const calls: string[] = [];
  let onHidden: (() => void) | undefined;
  return {
    calls,
    hide: () => onHidden?.(),
    enterFullscreen: async () => {
      calls.push('enterFullscreen');
      return true;
    },
    exitFullscreen: () => calls.push('exitFullscreen'),
    lockOrientation: (choice) => calls.push(`lock:${choice}`),
    setKeepAwake: (on) => calls.push(`awake:${on}`),
    // One slot, so a second subscription replaces the first. After the returned function runs the
    // slot is empty and `hide()` does nothing.
    onPageHidden: (listener) => {
      onHidden = listener;
      return () => {
        onHidden = undefined;
      };
    },
    onFullscreenLeft: () => () => undefined,
    onPageUnload: () => () => undefined,
    dispose: () => calls.push('dispose'),
  };
}

/**
 * Builds the controller with its doubles and, unless `start` is false, starts it. Needs
 * `withFakeClock` or other fake timers, because starting advances them.
 */
export async function setup(
  options: {
    args?: unknown;
    stored?: Record<string, { t: string; v: unknown } | undefined>;
    kind?: EngineKind;
    noPrefs?: boolean;
    start?: boolean;
    /** The TV and desktop build, whose window is the screen. */
    windowIsScreen?: boolean;
    /** The engine plays from this position (ms) of a file this long, once started. */
    playing?: readonly [position: number, duration: number];
  } = {},
): Promise<Setup> {
  const backend = memoryBackend(
    Object.fromEntries(
      Object.entries(options.stored ?? {}).map(([k, v]) => [`lumora.${k}`, JSON.stringify(v)]),
    ),
  );
  const prefs = await PreferenceStore.load(backend);
  // With `noPrefs` the store is still loaded and returned to the test, but both the progress store
  // and the controller are given undefined in its place.
  const progress = new WatchProgressStore(() => (options.noPrefs ? undefined : prefs));
  const engine = new FakeEngine(options.kind ?? 'html5');
  const activity = { track: vi.fn(), flush: vi.fn(async () => undefined) };
  const system = fakeSystem();
  // Tests for the key's presence, not its value, so `{ args: undefined }` really passes undefined
  // to the controller while leaving `args` out gives `ARGS`.
  const c = new PlaybackController('args' in options ? options.args : ARGS, {
    createEngine: () => engine,
    prefs: () => (options.noPrefs ? undefined : prefs),
    progress: () => progress,
    activity: () => activity,
    system: () => system,
    // Read at each call, so advancing the fake timers moves the controller's clock as well.
    now: () => Date.now(),
    windowIsScreen: () => options.windowIsScreen ?? false,
  });
  // With `start: false` the test calls `onStart` itself, and `playing` has no effect because it is
  // applied in this branch.
  if (options.start !== false) {
    c.onStart();
    // Lets the promises begun by `onStart` settle first; `playAt` is meant for an engine that has
    // been started.
    await vi.advanceTimersByTimeAsync(0);
    if (options.playing) engine.playAt(...options.playing);
  }
  return { c, engine, prefs, progress, activity, system };
}

/**
 * The tagged form `stored` expects: `int(5)` is written to the backend as `{"t":"int","v":5}`.
 */
export const int = (v: number) => ({ t: 'int', v });
export const seeks = (e: FakeEngine) => e.ops('seek').map((c) => (c as { position: number }).position);
export const opens = (e: FakeEngine) => e.ops('open') as { op: 'open'; url: string; start?: number }[];
/**
 * The first argument of each `track` call, in call order.
 */
export const typesOf = (a: Setup['activity']) => a.track.mock.calls.map((call) => call[0]);

/** A controller on `engine` without preferences or activity, started. */
export async function startBare(engine: FakeEngine): Promise<PlaybackController> {
  // Passes no progress store, clock or `windowIsScreen`, so the controller runs with those left
  // out. `system` is the factory itself: each call to it makes a new fake, whose `calls` the test
  // cannot reach.
  const c = new PlaybackController(ARGS, {
    createEngine: () => engine,
    prefs: () => undefined,
    activity: () => undefined,
    system: fakeSystem,
  });
  c.onStart();
  await vi.advanceTimersByTimeAsync(0);
  return c;
}

/** Fake timers at a fixed date, and the controller's log kept quiet, around each test. */
export function withFakeClock(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    // The fake clock must be installed before its date is set; a fixed date makes stored or
    // reported times the same on each run.
    vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    // Puts the real `console.log` back, which returning to real timers does not do.
    vi.restoreAllMocks();
  });
}
