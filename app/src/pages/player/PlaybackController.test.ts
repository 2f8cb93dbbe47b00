import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { urlHash, WatchProgressStore } from '../../app/services/WatchProgressStore';
import { t } from '../../app/translations';
import type { PlayerSystem } from '../../platform/PlayerSystem';
import { memoryBackend, PreferenceStore } from '../../platform/PreferenceStore';
import type { EngineKind, SubtitleTrack } from '../../player/engine/MediaEngine';
import { AUTO_TRACK, NO_TRACK } from '../../player/engine/MediaEngine';
import { FakeEngine } from '../../player/testing/FakeEngine';
import { MPV_NETWORK_OPTIONS, PlaybackController } from './PlaybackController';

const URL = 'http://media.test/demo/master.m3u8';
const KEY = 'media_7_v_original_q_1080p';
const ARGS = { url: URL, title: 'Film (1080p)', mediaKey: KEY, contentId: 7 };

interface Setup {
  c: PlaybackController;
  engine: FakeEngine;
  prefs: PreferenceStore;
  progress: WatchProgressStore;
  activity: { track: ReturnType<typeof vi.fn>; flush: ReturnType<typeof vi.fn> };
  system: ReturnType<typeof fakeSystem>;
}

function fakeSystem(): PlayerSystem & { calls: string[]; hide(): void } {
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

async function setup(
  options: {
    args?: unknown;
    stored?: Record<string, { t: string; v: unknown } | undefined>;
    kind?: EngineKind;
    noPrefs?: boolean;
    start?: boolean;
    /** The TV and desktop build, whose window is the screen. */
    windowIsScreen?: boolean;
  } = {},
): Promise<Setup> {
  const backend = memoryBackend(
    Object.fromEntries(
      Object.entries(options.stored ?? {}).map(([k, v]) => [`lumora.${k}`, JSON.stringify(v)]),
    ),
  );
  const prefs = await PreferenceStore.load(backend);
  const progress = new WatchProgressStore(() => (options.noPrefs ? undefined : prefs));
  const engine = new FakeEngine(options.kind ?? 'html5');
  const activity = { track: vi.fn(), flush: vi.fn(async () => undefined) };
  const system = fakeSystem();
  const c = new PlaybackController('args' in options ? options.args : ARGS, {
    createEngine: () => engine,
    prefs: () => (options.noPrefs ? undefined : prefs),
    progress: () => progress,
    activity: () => activity,
    system: () => system,
    now: () => Date.now(),
    windowIsScreen: () => options.windowIsScreen ?? false,
  });
  if (options.start !== false) {
    c.onStart();
    await vi.advanceTimersByTimeAsync(0);
  }
  return { c, engine, prefs, progress, activity, system };
}

const int = (v: number) => ({ t: 'int', v });
const seeks = (e: FakeEngine) => e.ops('seek').map((c) => (c as { position: number }).position);
const opens = (e: FakeEngine) => e.ops('open') as { op: 'open'; url: string; start?: number }[];
const typesOf = (a: Setup['activity']) => a.track.mock.calls.map((call) => call[0]);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('open sequence', () => {
  it.each([
    ['missing', {}],
    ['empty', { ...ARGS, url: '' }],
    ['not an object', null],
  ])('with the url %s shows the error overlay and opens nothing', async (_, args) => {
    const { c, engine } = await setup({ args });
    expect(c.hasError).toBe(true);
    expect(engine.ops('open')).toHaveLength(0);
    expect(console.log).toHaveBeenCalledWith('Player error: No video URL provided!');
  });

  it('opens the address, becomes ready, shows the controls when not playing after 1.5 s and starts the activity', async () => {
    const { c, engine, activity, system } = await setup();
    // Fullscreen waits for the viewer to ask for it.
    expect(c.isFullscreen).toBe(false);
    expect(system.calls).not.toContain('enterFullscreen');
    expect(opens(engine)).toEqual([{ op: 'open', url: URL }]);
    expect(c.isInitialized).toBe(true);
    expect(c.isReady).toBe(true);
    expect(activity.track).toHaveBeenCalledWith('play_start', {
      contentId: 7,
      currentTimeSeconds: 0,
      durationSeconds: 0,
      watchedSeconds: 0,
    });
    expect(activity.flush).not.toHaveBeenCalled();
    expect(c.showControls).toBe(false);
    expect(c.hasStarted).toBe(false);
    await vi.advanceTimersByTimeAsync(1500);
    expect(c.showControls).toBe(true);
    engine.playAt(0, 60_000);
    expect(c.hasStarted).toBe(true);
    // Shown while the stream started, the controls hide 3 s after it plays.
    await vi.advanceTimersByTimeAsync(3000);
    expect(c.showControls).toBe(false);
  });

  it('keeps the controls hidden after 1.5 s when the engine is playing', async () => {
    const { c, engine } = await setup();
    engine.playAt(0, 60_000);
    await vi.advanceTimersByTimeAsync(1500);
    expect(c.showControls).toBe(false);
  });

  it.each([
    ['libmpv', MPV_NETWORK_OPTIONS.map(([name, value]) => ({ op: 'setProperty', name, value }))],
    ['html5', []],
  ] as const)('on the %s engine sets the mpv network options before the open', async (kind, expected) => {
    const { engine } = await setup({ kind });
    const before = engine.calls.slice(
      0,
      engine.calls.findIndex((c) => c.op === 'open'),
    );
    expect(before).toEqual(expected);
  });

  it('goes on without the mpv options when they cannot be set', async () => {
    const engine = new FakeEngine('libmpv');
    engine.failProperty = 'refused';
    const c = new PlaybackController(ARGS, {
      createEngine: () => engine,
      prefs: () => undefined,
      activity: () => undefined,
      system: fakeSystem,
    });
    c.onStart();
    await vi.advanceTimersByTimeAsync(0);
    expect(console.log).toHaveBeenCalledWith('Could not set mpv network options: refused');
    expect(opens(engine)).toHaveLength(1);
    expect(c.hasError).toBe(false);
  });

  it('sends no activity without a content id', async () => {
    const { activity, c } = await setup({ args: { url: URL, title: '', mediaKey: '', contentId: 0 } });
    c.onClose();
    expect(activity.track).not.toHaveBeenCalled();
  });
});

describe('resume', () => {
  it.each([
    { name: '5 s is not resumed', stored: { [`vid_progress_${KEY}`]: int(5) }, start: undefined, want: [] },
    {
      name: 'within the last 10 s starts at 0',
      stored: { [`vid_progress_${KEY}`]: int(3595) },
      start: 3_595_000,
      want: [0],
    },
    {
      name: '600 s in 3600 s opens the engine at 600 s',
      stored: { [`vid_progress_${KEY}`]: int(600) },
      start: 600_000,
      want: [],
    },
    {
      name: 'without a file entry the title entry serves, also for another episode',
      stored: { vid_last_progress_content_7: int(400) },
      start: 400_000,
      want: [],
    },
  ] as { name: string; stored: Record<string, { t: string; v: unknown }>; start?: number; want: number[] }[])(
    '$name',
    async ({ stored, start, want }) => {
      const { c, engine } = await setup({ stored });
      // The engine itself starts there: no picture of the start first, no seek after it.
      expect(opens(engine)).toEqual([
        start === undefined ? { op: 'open', url: URL } : { op: 'open', url: URL, start },
      ]);
      if (start !== undefined) expect(c.position).toBe(start);
      engine.s.duration.add(3_600_000);
      engine.s.position.add(start ?? 0);
      await vi.advanceTimersByTimeAsync(1_300);
      expect(seeks(engine)).toEqual(want);
    },
  );

  it('seeks there when the position is still below s − 5 one second after the length is known', async () => {
    const { engine } = await setup({ stored: { [`vid_progress_${KEY}`]: int(600) } });
    engine.playAt(0, 3_600_000);
    await vi.advanceTimersByTimeAsync(300);
    engine.s.position.add(594_000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(seeks(engine)).toEqual([600_000]);
  });

  it('uses the address entry last and tries the resume only once', async () => {
    const { engine } = await setup({ stored: { [`vid_progress_${urlHash(URL)}`]: int(90) } });
    expect(opens(engine)).toEqual([{ op: 'open', url: URL, start: 90_000 }]);
    engine.s.position.add(90_000);
    engine.s.duration.add(600_000);
    engine.s.playing.add(true);
    engine.s.duration.add(600_001);
    await vi.advanceTimersByTimeAsync(1300);
    expect(seeks(engine)).toEqual([]);
  });
});

describe('progress saves', () => {
  it.each([
    { at: 120_400, duration: 3_600_000, stored: 120 },
    { at: 3_595_000, duration: 3_600_000, stored: 0 },
    { at: 50_000, duration: 0, stored: 50 },
  ])('at $at ms of $duration ms writes $stored every 10 s', async ({ at, duration, stored }) => {
    const { engine, prefs } = await setup();
    engine.playAt(at, duration);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(prefs.getInt(`vid_progress_${KEY}`)).toBe(stored);
    expect(prefs.getInt('vid_last_progress_content_7')).toBe(stored);
    expect(prefs.getString('vid_last_key_content_7')).toBe(KEY);
    expect(prefs.getInt(`vid_time_${KEY}`)).toBe(Date.now());
  });

  it('writes nothing at position 0, also on close', async () => {
    const { c, prefs } = await setup();
    await vi.advanceTimersByTimeAsync(10_000);
    c.onClose();
    expect(prefs.getKeys().filter((k) => k.startsWith('vid_'))).toEqual([]);
  });

  it('saves on close, sends play_stop and flushes, releases the engine and the timers', async () => {
    const { c, engine, prefs, activity, system } = await setup();
    engine.playAt(42_000, 600_000);
    c.onClose();
    expect(prefs.getInt(`vid_progress_${KEY}`)).toBe(42);
    expect(typesOf(activity)).toEqual(['play_start', 'play_stop']);
    expect(activity.flush).toHaveBeenCalled();
    expect(engine.disposed).toBe(true);
    expect(system.calls).toContain('exitFullscreen');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('at the end writes 0 to the three progress keys, sends play_complete and no play_stop on close', async () => {
    const { c, engine, prefs, activity } = await setup({
      stored: { [`vid_time_${KEY}`]: int(5), vid_last_key_content_7: { t: 'text', v: KEY } },
    });
    engine.playAt(200_000, 600_000);
    await vi.advanceTimersByTimeAsync(10_000);
    engine.s.position.add(600_000);
    engine.s.completed.add(true);
    expect(c.showControls).toBe(true);
    expect(activity.track).toHaveBeenLastCalledWith('play_complete', {
      contentId: 7,
      currentTimeSeconds: 600,
      durationSeconds: 600,
      watchedSeconds: 30,
      isCompleted: true,
    });
    for (const key of [
      `vid_progress_${KEY}`,
      'vid_last_progress_content_7',
      `vid_progress_${urlHash(URL)}`,
    ]) {
      expect(prefs.getInt(key)).toBe(0);
    }
    expect(prefs.getString('vid_last_key_content_7')).toBe(KEY);
    c.onClose();
    expect(typesOf(activity)).not.toContain('play_stop');
  });

  it('writes nothing without a preference store', async () => {
    const { c, engine, prefs } = await setup({ noPrefs: true });
    engine.playAt(42_000, 600_000);
    c.onClose();
    expect(prefs.getKeys()).toEqual([]);
  });
});

describe('platform', () => {
  it('keeps the screen awake while playing, pauses when the page is hidden, and lets go on close', async () => {
    const { c, engine, system } = await setup();
    engine.playAt(3_000, 60_000);
    expect(system.calls).toContain('awake:true');
    system.hide();
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.state.playing).toBe(false);
    expect(system.calls.at(-1)).toBe('awake:false');
    // A pause of the page is no stall: a later error does not reopen the stream.
    engine.s.error.add('MEDIA_ERR_NETWORK');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(opens(engine)).toHaveLength(1);
    c.onClose();
    expect(system.calls.slice(-4)).toEqual(['awake:false', 'exitFullscreen', 'lock:portrait', 'dispose']);
  });

  it('leaving while the stream still opens opens nothing afterwards and releases the engine', async () => {
    const engine = new FakeEngine('libmpv');
    let release: () => void = () => undefined;
    engine.setProperty = (name, value) => {
      engine.calls.push({ op: 'setProperty', name, value });
      return new Promise<void>((resolve) => {
        release = resolve;
      });
    };
    const c = new PlaybackController(ARGS, {
      createEngine: () => engine,
      prefs: () => undefined,
      activity: () => undefined,
      system: fakeSystem,
    });
    c.onStart();
    await vi.advanceTimersByTimeAsync(0);
    c.onClose();
    release();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(engine.ops('open')).toHaveLength(0);
    expect(engine.disposed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('heartbeats', () => {
  it('report at most 30 watched seconds and never a negative number after a backward seek', async () => {
    const { engine, activity } = await setup();
    engine.playAt(0, 3_600_000);
    const watched: number[] = [];
    for (const at of [9_000, 80_000, 30_000, 41_000]) {
      engine.s.position.add(at);
      await vi.advanceTimersByTimeAsync(10_000);
      watched.push(activity.track.mock.calls.at(-1)?.[1].watchedSeconds);
    }
    expect(watched).toEqual([9, 30, 0, 11]);
    expect(activity.flush).toHaveBeenCalledTimes(4);
  });

  it('are not sent while paused', async () => {
    const { engine, activity } = await setup();
    engine.playAt(5_000, 60_000);
    engine.s.playing.add(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(typesOf(activity)).toEqual(['play_start']);
  });
});

describe('position', () => {
  it('republishes positions only on changes of 250 ms or more, and not during a seek', async () => {
    const { c, engine } = await setup();
    engine.playAt(0, 60_000);
    const shown: number[] = [];
    for (const p of [100, 249, 250, 400, 499, 750]) {
      engine.s.position.add(p);
      shown.push(c.position);
    }
    expect(shown).toEqual([0, 0, 250, 250, 250, 750]);
  });

  it('takes the buffered position only when its whole second changes', async () => {
    const { c, engine } = await setup();
    for (const d of [500, 900, 1_000, 1_999, 2_100]) engine.s.buffer.add(d);
    expect(c.bufferedPosition).toBe(2_100);
    engine.s.buffer.add(2_900);
    expect(c.bufferedPosition).toBe(2_100);
  });

  it('ends buffering when a playing engine moves on by less than a second', async () => {
    const { c, engine } = await setup();
    engine.playAt(1_000, 60_000);
    engine.s.buffering.add(true);
    engine.s.position.add(2_500);
    expect(c.isBuffering).toBe(true);
    engine.s.position.add(2_900);
    expect(c.isBuffering).toBe(false);
  });
});

describe('a standing picture', () => {
  it('counts as stalled after a second without progress, unless the viewer paused', async () => {
    const { c, engine } = await setup();
    engine.playAt(1_000, 60_000);
    engine.s.position.add(1_500);
    await vi.advanceTimersByTimeAsync(900);
    expect(c.isStalled).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    // The engine still says it plays and does not buffer: the picture stands all the same.
    expect([c.isPlaying, c.isBuffering, c.isStalled]).toEqual([true, false, true]);
    engine.s.position.add(1_800);
    expect(c.isStalled).toBe(false);
    // The viewer's pause is no stall, however long it lasts.
    c.togglePlay();
    engine.s.playing.add(false);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(c.isStalled).toBe(false);
  });
});

describe('errors', () => {
  it('an error that asks for a user gesture shows the controls and never reopens', async () => {
    const { c, engine } = await setup();
    engine.s.error.add('NotAllowedError: user gesture required');
    expect(c.showControls).toBe(true);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(opens(engine)).toHaveLength(1);
    expect(c.hasError).toBe(false);
  });

  it.each([
    ['a 404', 'HLS networkError error manifestLoadError (HTTP 404)', true],
    ['an unsupported codec', 'MEDIA_ERR_SRC_NOT_SUPPORTED: unsupported codec', true],
    ['a 404 before anything played', 'HLS networkError error manifestLoadError (HTTP 404)', false],
  ])('%s shows the error overlay at once', async (_, message, played) => {
    const { c, engine } = await setup();
    if (played) engine.playAt(3_000, 30_000);
    engine.s.error.add(message);
    expect(c.hasError).toBe(true);
    expect(c.showControls).toBe(false);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(opens(engine)).toHaveLength(1);
  });

  it('a 503 before anything played is reopened after 1, 2 and 3 s, then given up', async () => {
    const { c, engine } = await setup();
    const failure = 'HLS networkError error manifestLoadError (HTTP 503)';
    for (const wait of [1_000, 2_000, 3_000]) {
      const before = opens(engine).length;
      engine.s.error.add(failure);
      expect(c.hasError).toBe(false);
      await vi.advanceTimersByTimeAsync(wait);
      expect(opens(engine)).toHaveLength(before + 1);
    }
    // The fourth failure is past the budget.
    engine.s.error.add(failure);
    expect(c.hasError).toBe(true);
  });

  it('an open that fails is reported as an error', async () => {
    const engine = new FakeEngine();
    engine.failOpen = 'HTTP error 404 Not Found';
    const c = new PlaybackController(ARGS, {
      createEngine: () => engine,
      prefs: () => undefined,
      activity: () => undefined,
      system: fakeSystem,
    });
    c.onStart();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.hasError).toBe(true);
    expect(c.isReady).toBe(true);
  });

  it('four stalls: reopens after 1, 2 and 3 s at the position, then the error overlay; Retry reopens there', async () => {
    const { c, engine } = await setup();
    engine.playAt(12_000, 30_000);
    engine.s.buffering.add(true);
    const starts: (number | undefined)[] = [];
    for (const wait of [1000, 2000, 3000]) {
      engine.s.error.add('MEDIA_ERR_NETWORK');
      await vi.advanceTimersByTimeAsync(4000);
      expect(c.isBuffering).toBe(true);
      await vi.advanceTimersByTimeAsync(wait - 1);
      const before = opens(engine).length;
      await vi.advanceTimersByTimeAsync(1);
      expect(opens(engine).length).toBe(before + 1);
      starts.push(opens(engine).at(-1)?.start);
      // The reopened stream stalls again at once: the engine reports the start and no progress.
      engine.s.buffering.add(true);
    }
    expect(starts).toEqual([12_000, 12_000, 12_000]);
    expect(c.position).toBe(12_000);
    engine.s.error.add('MEDIA_ERR_NETWORK');
    await vi.advanceTimersByTimeAsync(4000);
    expect(c.hasError).toBe(true);
    expect(opens(engine)).toHaveLength(4);
    // The overlay stops the engine: nothing it started loads on behind it.
    expect(engine.calls.at(-1)).toEqual({ op: 'stop' });
    // The stopped engine forgets the stream; the screen keeps the viewer's place.
    engine.s.position.add(0);
    engine.s.duration.add(0);
    expect([c.position, c.duration]).toEqual([12_000, 30_000]);
    // Errors while the overlay shows are ignored.
    engine.s.error.add('MEDIA_ERR_NETWORK');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(opens(engine)).toHaveLength(4);
    await c.retryPlayback();
    expect(c.hasError).toBe(false);
    expect(opens(engine).at(-1)).toEqual({ op: 'open', url: URL, start: 12_000 });
  });

  it('the count starts again once 2 minutes have passed since the last retry', async () => {
    const { c, engine } = await setup();
    engine.playAt(12_000, 30_000);
    for (let i = 0; i < 3; i++) {
      engine.s.buffering.add(true);
      engine.s.error.add('MEDIA_ERR_NETWORK');
      await vi.advanceTimersByTimeAsync(4000 + (i + 1) * 1000);
      engine.playAt(12_000 + i);
    }
    expect(opens(engine)).toHaveLength(4);
    // Two minutes of playing.
    for (let t = 1; t <= 120; t++) {
      engine.s.position.add(14_000 + t * 1000);
      await vi.advanceTimersByTimeAsync(1000);
    }
    engine.s.buffering.add(true);
    engine.s.error.add('MEDIA_ERR_NETWORK');
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.hasError).toBe(false);
    expect(opens(engine)).toHaveLength(5);
  });

  it('Retry from a position of 1 s or less opens from the start and allows the resume again', async () => {
    const { c, engine } = await setup({ stored: { [`vid_progress_${KEY}`]: int(100) } });
    expect(opens(engine)).toEqual([{ op: 'open', url: URL, start: 100_000 }]);
    engine.playAt(100_000, 3_600_000);
    await vi.advanceTimersByTimeAsync(1300);
    expect(seeks(engine)).toEqual([]);
    engine.s.position.add(800);
    engine.s.error.add('HTTP error 404 Not Found');
    expect(c.hasError).toBe(true);
    await c.retryPlayback();
    expect(opens(engine).at(-1)).toEqual({ op: 'open', url: URL });
    engine.s.duration.add(3_600_001);
    await vi.advanceTimersByTimeAsync(300);
    expect(seeks(engine)).toEqual([100_000]);
  });

  it('errors during a stall check start no second check; a paused player with a known duration is not reopened', async () => {
    const { c, engine } = await setup();
    engine.playAt(5_000, 30_000);
    c.togglePlay();
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.state.playing).toBe(false);
    engine.s.error.add('MEDIA_ERR_NETWORK');
    await vi.advanceTimersByTimeAsync(2000);
    engine.s.error.add('MEDIA_ERR_NETWORK');
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(opens(engine)).toHaveLength(1);
  });

  it('an engine that stopped itself on a failure is reopened, though it reports not playing', async () => {
    const { engine } = await setup();
    engine.playAt(5_000, 30_000);
    engine.s.playing.add(false);
    engine.s.buffering.add(false);
    engine.s.error.add('HLS networkError error fragLoadError: HTTP Error 0');
    await vi.advanceTimersByTimeAsync(4_000 + 1_000);
    expect(opens(engine).at(-1)).toEqual({ op: 'open', url: URL, start: 5_000 });
  });

  it.each([
    ['20 s of buffering without progress is handled as a stall', true, 20_000, true],
    ['buffering that moves on within 20 s is not', true, 15_000, false],
    ['20 s of "playing" at a standing position is handled as a stall', false, 20_000, true],
    ['"playing" that moves on within 20 s is not', false, 15_000, false],
  ])('%s', async (_, buffering, stuckMs, reopened) => {
    const { engine } = await setup();
    engine.playAt(5_000, 300_000);
    if (buffering) engine.s.buffering.add(true);
    await vi.advanceTimersByTimeAsync(stuckMs - 1);
    if (!reopened) engine.playAt(5_500);
    await vi.advanceTimersByTimeAsync(1 + 4_000 + 1_000);
    expect(opens(engine)).toHaveLength(reopened ? 2 : 1);
    if (reopened)
      expect(console.log).toHaveBeenCalledWith('Player error: Playback stalled: no data arrived for 20 s');
  });

  it('a stall that moved on by itself is not reopened', async () => {
    const { engine } = await setup();
    engine.playAt(5_000, 300_000);
    engine.s.error.add('HLS networkError error fragLoadError');
    for (let t = 6_000; t < 80_000; t += 1_000) {
      engine.s.position.add(t);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(opens(engine)).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(2); // the progress timer and the no-progress watch
  });

  it('an error that ended the loading is caught when the buffered part runs out', async () => {
    const { engine } = await setup();
    engine.playAt(5_000, 300_000);
    engine.s.error.add('HLS networkError error fragLoadError');
    for (let t = 6_000; t <= 14_000; t += 1_000) {
      engine.s.position.add(t);
      await vi.advanceTimersByTimeAsync(1000);
    }
    engine.s.buffering.add(true);
    await vi.advanceTimersByTimeAsync(8_000 + 1_000);
    expect(opens(engine).at(-1)).toEqual({ op: 'open', url: URL, start: 14_000 });
  });
});

describe('seeking', () => {
  it('three forward presses within 900 ms accumulate 10, 20, 30 and seek 30 s from the first base', async () => {
    const { c, engine } = await setup();
    engine.playAt(50_000, 600_000);
    const feedback: number[] = [];
    for (let i = 0; i < 3; i++) {
      c.seekRelative(10);
      feedback.push(c.seekFeedbackSeconds);
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(feedback).toEqual([10, 20, 30]);
    expect(seeks(engine)).toEqual([60_000, 70_000, 80_000]);
    expect(c.position).toBe(80_000);
    c.seekRelative(-10);
    expect(c.seekFeedbackSeconds).toBe(-10);
    expect(seeks(engine).at(-1)).toBe(70_000);
    await vi.advanceTimersByTimeAsync(900);
    expect(c.seekFeedbackSeconds).toBe(0);
  });

  it.each([
    [-5_000, 0],
    [700_000, 600_000],
    [12_345, 12_345],
  ])('seekTo(%i) lands on %i', async (target, landed) => {
    const { c, engine } = await setup();
    engine.playAt(1_000, 600_000);
    void c.seekTo(target);
    expect(seeks(engine)).toEqual([landed]);
    expect(c.position).toBe(landed);
    expect(c.isSeeking).toBe(true);
  });

  it('ends when the engine reports a position within 2 s of the target after buffering', async () => {
    const { c, engine } = await setup();
    engine.playAt(1_000, 600_000);
    engine.s.buffering.add(true);
    await c.seekTo(100_000);
    engine.s.position.add(99_000);
    expect(c.isSeeking).toBe(true);
    engine.s.buffering.add(false);
    expect(c.isSeeking).toBe(false);
  });

  it('a seek the engine never confirms ends after 10 s', async () => {
    const { c, engine } = await setup();
    engine.playAt(1_000, 600_000);
    engine.s.buffering.add(true);
    await c.seekTo(300_000);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(c.isSeeking).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.isSeeking).toBe(false);
  });

  it('a drag shows its position, keeps the controls and seeks on release', async () => {
    const { c, engine } = await setup();
    engine.playAt(1_000, 600_000);
    c.revealControls();
    c.onSeekDragStart(10.0004);
    c.onSeekDragUpdate(120.4567);
    expect(c.dragPosition).toBe(120_457);
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.showControls).toBe(true);
    c.onSeekDragEnd(130.5);
    expect(c.dragPosition).toBeUndefined();
    expect(seeks(engine)).toEqual([130_500]);
  });
});

describe('controls', () => {
  it('hide 3 s after being revealed while playing, and stay while paused', async () => {
    const { c, engine } = await setup();
    engine.playAt(1_000, 60_000);
    c.revealControls();
    await vi.advanceTimersByTimeAsync(2_999);
    expect(c.showControls).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.showControls).toBe(false);
    c.togglePlay(); // pauses
    await vi.advanceTimersByTimeAsync(0);
    c.togglePlay(); // resumes: controls shown and kept
    expect(c.showControls).toBe(true);
    engine.s.playing.add(false);
    c.revealControls();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(c.showControls).toBe(true);
  });

  it('toggle, and the display modes restart the hide timer', async () => {
    const { c, engine } = await setup();
    engine.playAt(1_000, 60_000);
    c.toggleControls();
    expect(c.showControls).toBe(true);
    c.toggleFillScreen();
    expect(c.isFillScreen).toBe(true);
    expect(engine.ops('setVideoFit')).toEqual([{ op: 'setVideoFit', fit: 'cover' }]);
    c.toggleFullscreen();
    expect(c.isFullscreen).toBe(true);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(c.showControls).toBe(false);
    c.toggleControls();
    c.toggleControls();
    expect(c.showControls).toBe(false);
  });
});

describe('fullscreen', () => {
  it('enters and leaves on request in a browser; where the window is the screen it is not offered', async () => {
    const browser = await setup();
    expect(browser.c.canFullscreen).toBe(true);
    browser.c.toggleFullscreen();
    browser.c.toggleFullscreen();
    await vi.advanceTimersByTimeAsync(0);
    expect(browser.system.calls.filter((x) => /Fullscreen/.test(x))).toEqual([
      'enterFullscreen',
      'exitFullscreen',
    ]);
    browser.c.onClose();

    const kiosk = await setup({ windowIsScreen: true });
    expect(kiosk.c.canFullscreen).toBe(false);
    kiosk.c.toggleFullscreen();
    await vi.advanceTimersByTimeAsync(0);
    expect(kiosk.c.isFullscreen).toBe(false);
    expect(kiosk.system.calls).not.toContain('enterFullscreen');
  });
});

describe('subtitles', () => {
  const fa: SubtitleTrack = { id: 'hls:0', title: 'فارسی', language: 'fa' };
  const en: SubtitleTrack = { id: 'hls:1', title: 'English', language: 'eng' };

  it.each([
    { stored: { player_sub_size: { t: 'double', v: 50 } }, size: 40, color: 0, bg: 2 },
    { stored: { player_sub_size: { t: 'double', v: 3 } }, size: 12, color: 0, bg: 2 },
    { stored: { player_sub_color: int(7), player_sub_bg: int(-1) }, size: 18, color: 0, bg: 2 },
    {
      stored: { player_sub_color: int(2), player_sub_bg: int(0), player_sub_size: int(24) },
      size: 24,
      color: 2,
      bg: 0,
    },
  ])(
    'preferences $stored load as size $size, colour $color, background $bg',
    async ({ stored, size, color, bg }) => {
      const { c } = await setup({ stored });
      expect([
        c.subtitles.subtitleSize,
        c.subtitles.subtitleColorIndex,
        c.subtitles.subtitleBackgroundIndex,
      ]).toEqual([size, color, bg]);
    },
  );

  it('size steps stop at 40 and 12 and are stored', async () => {
    const { c, prefs } = await setup();
    const up: number[] = [];
    for (let i = 0; i < 12; i++) {
      c.subtitles.increaseSubtitleSize();
      up.push(c.subtitles.subtitleSize);
    }
    expect(up).toEqual([20, 22, 24, 26, 28, 30, 32, 34, 36, 38, 40, 40]);
    expect(prefs.getDouble('player_sub_size')).toBe(40);
    const down: number[] = [];
    for (let i = 0; i < 15; i++) {
      c.subtitles.decreaseSubtitleSize();
      down.push(c.subtitles.subtitleSize);
    }
    expect(down.slice(-4)).toEqual([16, 14, 12, 12]);
    c.subtitles.setSubtitleColor(4);
    c.subtitles.setSubtitleBackground(3);
    expect([c.subtitles.subtitleColorIndex, c.subtitles.subtitleBackgroundIndex]).toEqual([0, 2]);
    c.subtitles.setSubtitleColor(2);
    c.subtitles.setSubtitleBackground(1);
    expect([prefs.getInt('player_sub_color'), prefs.getInt('player_sub_bg')]).toEqual([2, 1]);
    expect([c.subtitles.currentSubtitleColor, c.subtitles.currentSubtitleBackgroundOpacity]).toEqual([
      '#18FFFF',
      0.45,
    ]);
  });

  it.each([
    { track: { id: '3', language: 'und' }, label: t('player_subtitle_track', { index: 1 }) },
    { track: { id: '3' }, label: t('player_subtitle_track', { index: 1 }) },
    // The language by its name in the interface's language; a title that only repeats it is dropped.
    { track: { id: '3', title: 'Persian', language: 'fa' }, label: 'فارسی' },
    { track: { id: '3', title: 'فارسی', language: 'per' }, label: 'فارسی' },
    { track: { id: '3', language: 'eng' }, label: 'انگلیسی' },
    { track: { id: '3', title: 'SDH', language: 'en-US' }, label: 'انگلیسی · SDH' },
    { track: { id: '3', title: 'Commentary' }, label: 'Commentary' },
  ])('a track $track is offered as "$label"', async ({ track, label }) => {
    const { c, engine } = await setup();
    engine.s.tracks.add([AUTO_TRACK, NO_TRACK, track]);
    expect(c.subtitles.subtitleChoices).toEqual([{ id: '3', label }]);
  });

  it.each([
    { remembered: undefined, tracks: [fa, en], chosen: 'hls:0' },
    { remembered: 'en', tracks: [fa, en], chosen: 'hls:1' },
    { remembered: 'de', tracks: [fa, en], chosen: 'hls:0' },
    { remembered: 'per', tracks: [en, fa], chosen: 'hls:0' },
    { remembered: 'fas', tracks: [en, { ...fa, language: 'fa-IR' }], chosen: 'hls:0' },
    { remembered: 'fa', tracks: [en, { id: '9', language: 'per' }], chosen: '9' },
    { remembered: 'persian', tracks: [en, fa], chosen: 'hls:1' },
    { remembered: 'fa', tracks: [en, { id: '9', language: '' }], chosen: '9' },
  ])('remembered $remembered picks $chosen automatically', async ({ remembered, tracks, chosen }) => {
    const stored = remembered ? { player_sub_lang: { t: 'text', v: remembered } } : {};
    const { c, engine } = await setup({ stored });
    engine.s.tracks.add([AUTO_TRACK, NO_TRACK, ...tracks]);
    expect(c.subtitles.selectedSubtitleId).toBe(chosen);
    expect(engine.ops('setSubtitleTrack')).toEqual([{ op: 'setSubtitleTrack', id: chosen }]);
    // Later track lists only update the list.
    engine.s.tracks.add([AUTO_TRACK, NO_TRACK, ...tracks, { id: 'x' }]);
    expect(engine.ops('setSubtitleTrack')).toHaveLength(1);
  });

  it('subtitles remembered as off open with the "no" track; no tracks make no choice', async () => {
    const off = await setup({ stored: { player_sub_enabled: { t: 'bool', v: false } } });
    off.engine.s.tracks.add([AUTO_TRACK, NO_TRACK, fa]);
    expect(off.c.subtitles.selectedSubtitleId).toBe('no');
    const none = await setup();
    none.engine.s.tracks.add([AUTO_TRACK, NO_TRACK, { id: 'x', language: 'en' }]);
    none.engine.s.tracks.add([AUTO_TRACK, NO_TRACK]);
    const empty = await setup();
    empty.engine.s.tracks.add([AUTO_TRACK, NO_TRACK]);
    expect(empty.c.subtitles.subtitleChoices).toEqual([]);
    expect(empty.engine.ops('setSubtitleTrack')).toEqual([]);
  });

  it('choosing a track remembers its language and closes the sheet; Off keeps the language and clears the lines', async () => {
    const { c, engine, prefs } = await setup();
    engine.s.tracks.add([AUTO_TRACK, NO_TRACK, fa, en]);
    const close = vi.fn();
    c.attachSubtitleSheet(close);
    c.subtitles.chooseSubtitle('hls:1');
    expect(close).toHaveBeenCalledTimes(1);
    expect(prefs.getString('player_sub_lang')).toBe('eng');
    expect(prefs.getBool('player_sub_enabled')).toBe(true);
    engine.s.subtitle.add(['Hello']);
    expect(c.subtitles.subtitleLines).toEqual(['Hello']);
    c.attachSubtitleSheet(close);
    c.subtitles.chooseSubtitle('no');
    expect(close).toHaveBeenCalledTimes(2);
    expect(c.subtitles.subtitleLines).toEqual([]);
    expect(c.subtitles.selectedSubtitleId).toBe('no');
    expect(prefs.getBool('player_sub_enabled')).toBe(false);
    expect(prefs.getString('player_sub_lang')).toBe('eng');
    c.subtitles.chooseSubtitle('missing');
    expect(engine.ops('setSubtitleTrack').map((x) => (x as { id: string }).id)).toEqual([
      'hls:0',
      'hls:1',
      'no',
    ]);
  });
});
