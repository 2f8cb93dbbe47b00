/**
 * The player's extras on a playback controller with a fake engine: an episode of a two-episode
 * series, a fake system media session, and recorded next-episode openings.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { buildSeriesMediaKey, WatchProgressStore } from '../../../app/services/WatchProgressStore';
import { ContentModel } from '../../../models/ContentModel';
import type { MediaSessionControl, MediaSessionHandlers } from '../../../platform/MediaSession';
import type { PlayerSystem } from '../../../platform/PlayerSystem';
import { memoryBackend, PreferenceStore } from '../../../platform/PreferenceStore';
import { FakeEngine } from '../../../player/testing/FakeEngine';
import { PlaybackController } from '../PlaybackController';
import { PlayerExtras } from '../PlayerExtras';

export const series = ContentModel.fromJson({
  id: 7,
  type: 'series',
  title: 'Caspian Blue',
  poster: 'http://img/7.jpg',
  downloads: [
    {
      version: 'Dubbed',
      seasons: [
        {
          season: 1,
          qualities: [
            {
              quality: '720p',
              episodes: [1, 2].map((n) => ({ episode_number: n, file_url: `http://m/1/${n}` })),
            },
          ],
        },
      ],
    },
  ],
});

/**
 * The id, version, season and quality repeat the literals in `series`. Change one side without the
 * other and the key no longer points at an episode of that series.
 */
export const keyOf = (episode: number) => buildSeriesMediaKey(7, 'Dubbed', 1, episode, '720p');

/**
 * A platform that does nothing. The three `onPage…`/`onFullscreen…` subscriptions drop their
 * listener and hand back an empty unsubscribe function, so no page event reaches the controller in
 * these tests.
 */
export const system: PlayerSystem = {
  enterFullscreen: async () => true,
  exitFullscreen: () => undefined,
  lockOrientation: () => undefined,
  setKeepAwake: () => undefined,
  onPageHidden: () => () => undefined,
  onFullscreenLeft: () => () => undefined,
  onPageUnload: () => () => undefined,
  dispose: () => undefined,
};

/**
 * Records what is sent to the media session as strings in one list, so a test can compare content
 * and order together.
 */
export function fakeSession() {
  const calls: string[] = [];
  let handlers: MediaSessionHandlers | undefined;
  const session: MediaSessionControl & { calls: string[]; handlers: () => MediaSessionHandlers | undefined } =
    {
      calls,
      // A getter function, because `setHandlers` replaces the variable later; a plain property
      // would keep the undefined it had when the object was built.
      handlers: () => handlers,
      // A missing artist or artwork leaves its slot empty: a title "A" alone is logged as
      // `info:A||`.
      setInfo: (info) => calls.push(`info:${info.title}|${info.artist ?? ''}|${info.artwork ?? ''}`),
      setPlaying: (playing) => calls.push(`playing:${playing}`),
      // Position 5 of 100 at normal speed is logged as `position:5/100@1`.
      setPosition: (position, duration, rate) => calls.push(`position:${position}/${duration}@${rate}`),
      // Kept aside rather than logged, so `calls` holds no entry for handlers; a test fetches them
      // with `handlers()` and invokes them as the system would.
      setHandlers: (h) => {
        handlers = h;
      },
      clear: () => calls.push('clear'),
    };
  return session;
}

/**
 * Needs fake timers already installed, since it advances them twice. `stored` takes bare keys: `{
 * a: 1 }` becomes the backend entry `lumora.a` with the text `1`. Pass `mediaKey` to play under a
 * key that differs from the episode's own.
 */
export async function setup(episode = 1, stored: Record<string, unknown> = {}, mediaKey = keyOf(episode)) {
  const backend = memoryBackend(
    Object.fromEntries(Object.entries(stored).map(([k, v]) => [`lumora.${k}`, JSON.stringify(v)])),
  );
  const prefs = await PreferenceStore.load(backend);
  const engine = new FakeEngine('html5');
  const progress = new WatchProgressStore(() => prefs);
  const c = new PlaybackController(
    {
      url: `http://m/1/${episode}`,
      title: 'Caspian Blue - S01E01 (720p)',
      mediaKey,
      contentId: 7,
    },
    {
      createEngine: () => engine,
      prefs: () => prefs,
      progress: () => progress,
      activity: () => undefined,
      system: () => system,
    },
  );
  // The controller is started and its pending promises settled before the extras are built on it,
  // so they meet a controller that is already running.
  c.onStart();
  await vi.advanceTimersByTimeAsync(0);
  const session = fakeSession();
  const openNext = vi.fn();
  const markFinished = vi.fn();
  const x = new PlayerExtras(c, {
    loadContent: async () => series,
    prefs: () => prefs,
    openNext,
    markFinished,
    session: () => session,
  });
  x.start();
  // Advancing by zero moves no clock time but lets promises run, so the async work begun by
  // `start` can settle before the test looks.
  await vi.advanceTimersByTimeAsync(0);
  return { c, x, engine, prefs, session, openNext, markFinished };
}

/** Fake timers around each test. */
export function withFakeTimers(): void {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
