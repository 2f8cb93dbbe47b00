/*
 * Runs PlayerExtras on a real PlaybackController, with a fake engine, in-memory preferences and a
 * recording media session around them. Tests push positions, tracks and end events into the
 * engine, then check the state of the extras, the operations the engine received and the calls on
 * the spies. Fake timers make the countdown pass at once and let pending promises settle. The
 * shared setup starts the controller before the extras, an order the extras rely on to find an
 * engine to listen to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSeriesMediaKey, WatchProgressStore } from '../../app/services/WatchProgressStore';
import { t } from '../../app/translations';
import { ContentModel } from '../../models/ContentModel';
import type { MediaSessionControl, MediaSessionHandlers } from '../../platform/MediaSession';
import type { PlayerSystem } from '../../platform/PlayerSystem';
import { memoryBackend, PreferenceStore } from '../../platform/PreferenceStore';
import { FakeEngine } from '../../player/testing/FakeEngine';
import { PlaybackController } from './PlaybackController';
import { NEXT_COUNTDOWN_SECONDS, PlayerExtras, PREF_AUDIO_LANG } from './PlayerExtras';

/**
 * Two episodes in one release, season and quality: enough for episode 1 to have a successor and
 * episode 2 to be the last.
 */
const series = ContentModel.fromJson({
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
 * Uses the same title id, release, season and quality as the series above, so that the next
 * episode can be looked up from the key.
 */
const keyOf = (episode: number) => buildSeriesMediaKey(7, 'Dubbed', 1, episode, '720p');

/**
 * Does nothing on purpose. The three listeners still return a function, because a subscriber
 * expects something to call when it unsubscribes.
 */
const system: PlayerSystem = {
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
 * Writes the calls to one list of strings, so a test can check their content and also which came
 * last.
 */
function fakeSession() {
  const calls: string[] = [];
  let handlers: MediaSessionHandlers | undefined;
  const session: MediaSessionControl & { calls: string[]; handlers: () => MediaSessionHandlers | undefined } =
    {
      calls,
      // A function rather than a plain value: setHandlers replaces the variable later, and a copy
      // taken here would stay undefined.
      handlers: () => handlers,
      setInfo: (info) => calls.push(`info:${info.title}|${info.artist ?? ''}|${info.artwork ?? ''}`),
      setPlaying: (playing) => calls.push(`playing:${playing}`),
      setPosition: (position, duration, rate) => calls.push(`position:${position}/${duration}@${rate}`),
      setHandlers: (h) => {
        handlers = h;
      },
      clear: () => calls.push('clear'),
    };
  return session;
}

/**
 * Builds a started player and its extras. The media key defaults to the dubbed release; audio
 * tests pass another one where the dub's own choice of track would interfere.
 */
async function setup(episode = 1, stored: Record<string, unknown> = {}, mediaKey = keyOf(episode)) {
  // Stored values go in as JSON text under the prefixed name, the form in which the preference
  // store reads them back.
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
  // Must come before the extras start: they read the controller's engine once, and without one
  // they would never subscribe to its streams.
  c.onStart();
  await vi.advanceTimersByTimeAsync(0);
  const session = fakeSession();
  const openNext = vi.fn();
  const markFinished = vi.fn();
  // The spies replace the default route change and the write to the watch progress, so opening the
  // next episode leaves nothing behind but a recorded call.
  const x = new PlayerExtras(c, {
    loadContent: async () => series,
    prefs: () => prefs,
    openNext,
    markFinished,
    session: () => session,
  });
  x.start();
  // Lets the title load finish, so the next episode and the system's handlers are in place when a
  // test begins.
  await vi.advanceTimersByTimeAsync(0);
  return { c, x, engine, prefs, session, openNext, markFinished };
}

// Needs to be in force before setup runs, as setup itself advances the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('next-episode card', () => {
  it('shows in the last 20 s, counts down 10 s and opens the next episode', async () => {
    const { x, engine, openNext, markFinished } = await setup();
    engine.playAt(1_000, 60_000);
    expect(x.next).toMatchObject({ season: 1, episode: 2, url: 'http://m/1/2' });
    // With 60 s in all and a lead of 20 s, the card is due at 40,000 ms; this is one second too
    // early.
    engine.playAt(39_000);
    expect(x.cardShown).toBe(false);
    engine.playAt(40_000);
    expect(x.countdown).toBe(NEXT_COUNTDOWN_SECONDS);
    // Ten less nine leaves 1, and the next episode must not open before that last second has
    // passed.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(x.countdown).toBe(1);
    expect(openNext).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(openNext).toHaveBeenCalledTimes(1);
    expect(openNext.mock.calls[0][0]).toMatchObject({
      mediaKey: keyOf(2),
      title: 'Caspian Blue - S01E02 (720p)',
    });
    // The episode being left is marked as finished, not the one that opens.
    expect(markFinished).toHaveBeenCalledWith({ mediaKey: keyOf(1), contentId: 7, url: 'http://m/1/1' });
    expect(x.cardShown).toBe(false);
  });

  it('holds the countdown while paused, and keeps counting once the episode has ended', async () => {
    const { x, engine, openNext } = await setup();
    engine.playAt(50_000, 60_000);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(x.countdown).toBe(7);
    // Five seconds pass while paused and the count stays at 7.
    engine.s.playing.add(false);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(x.countdown).toBe(7);
    // The engine is still not playing here, yet the end of the episode lets the remaining 7
    // seconds run out.
    engine.s.completed.add(true);
    await vi.advanceTimersByTimeAsync(7_000);
    expect(openNext).toHaveBeenCalledTimes(1);
  });

  it('Cancel hides the card until the playback leaves the last part; a seek back hides it too', async () => {
    const { x, c, engine, openNext } = await setup();
    engine.playAt(45_000, 60_000);
    x.cancelNext();
    expect(x.cardShown).toBe(false);
    engine.playAt(46_000);
    // Longer than the whole countdown, so one still running behind the hidden card would have
    // shown itself.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(x.cardShown).toBe(false);
    // Going back before the last 20 s forgets the cancel; at 41,000 ms the card returns with a
    // full count.
    engine.playAt(10_000);
    engine.playAt(41_000);
    expect(x.countdown).toBe(NEXT_COUNTDOWN_SECONDS);
    void c.seekTo(5_000);
    engine.playAt(5_000);
    await vi.advanceTimersByTimeAsync(0);
    expect(x.cardShown).toBe(false);
    // Twelve seconds outlast the count of ten, which shows that the seek stopped the timer and did
    // not merely hide the card.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(openNext).not.toHaveBeenCalled();
  });

  it.each([
    ['a short episode shows it only at its end', 2, 15_000, 14_000, false],
    ['the last episode never shows it', 2, 60_000, 59_000, false],
    ['a short first episode shows it at its end', 1, 15_000, 15_000, 'completed'],
  ] as const)('%s', async (_name, episode, duration, position, shown) => {
    const { x, engine } = await setup(episode);
    engine.playAt(position, duration);
    // The word completed does two jobs in a row: it sends the engine's end event and makes the
    // test expect the card.
    if (shown === 'completed') engine.s.completed.add(true);
    expect(x.cardShown).toBe(shown === 'completed');
  });

  // Builds its own player because the loader in setup always succeeds.
  it('gives no next episode when the title cannot be loaded', async () => {
    const backendPrefs = await PreferenceStore.load(memoryBackend({}));
    const engine = new FakeEngine('html5');
    const c = new PlaybackController(
      { url: 'http://m/1/1', title: 'x', mediaKey: keyOf(1), contentId: 7 },
      {
        createEngine: () => engine,
        prefs: () => backendPrefs,
        progress: () => new WatchProgressStore(() => backendPrefs),
        activity: () => undefined,
        system: () => system,
      },
    );
    c.onStart();
    const x = new PlayerExtras(c, {
      loadContent: async () => {
        // The extras catch this, log it and leave the next episode unset; the player carries on.
        throw new TypeError('bad payload');
      },
      session: () => fakeSession(),
      openNext: vi.fn(),
    });
    x.start();
    await vi.advanceTimersByTimeAsync(0);
    // Well inside the last 20 s, so it is the unknown next episode that keeps the card away.
    engine.playAt(59_000, 60_000);
    expect(x.next).toBeUndefined();
    expect(x.cardShown).toBe(false);
  });
});

describe('audio and speed', () => {
  const tracks = [
    { id: 'hls:0', language: 'fa', title: 'فارسی' },
    { id: 'hls:1', language: 'en', title: 'English' },
  ];
  // A release that is not a dub, so no Persian track is picked on the viewer's behalf.
  const original = buildSeriesMediaKey(7, 'Original', 1, 1, '720p');

  it('remembers the chosen language and picks it in the next playback', async () => {
    const first = await setup(1, {}, original);
    first.engine.s.audioTracks.add(tracks);
    first.engine.s.audioTrack.add(tracks[0]);
    first.x.chooseAudio('hls:1');
    expect(first.engine.ops('selectAudioTrack')).toEqual([{ op: 'selectAudioTrack', id: 'hls:1' }]);
    // The language is remembered, not the track id, which belongs to one stream.
    expect(first.prefs.getString(PREF_AUDIO_LANG)).toBe('en');

    // The three-letter code has to match the track marked en. This playback uses the dubbed key,
    // so the remembered language also has to win over the dub.
    const second = await setup(1, { [PREF_AUDIO_LANG]: { t: 'text', v: 'eng' } });
    second.engine.s.audioTrack.add(tracks[0]);
    second.engine.s.audioTracks.add(tracks);
    expect(second.engine.ops('selectAudioTrack')).toEqual([{ op: 'selectAudioTrack', id: 'hls:1' }]);
  });

  it('leaves the stream’s own track without a remembered language, in a release that is no dub', async () => {
    const { engine } = await setup(1, {}, original);
    engine.s.audioTracks.add(tracks);
    expect(engine.ops('selectAudioTrack')).toEqual([]);
  });

  it.each([
    [
      'the dubbed release starts on the Persian track when the file names the original its default',
      'Dubbed',
      {},
      'hls:0',
    ],
    ['a Farsi_Dubbed label counts as the dub', 'Farsi_Dubbed', {}, 'hls:0'],
    [
      'a remembered choice wins over the dub',
      'Dubbed',
      { [PREF_AUDIO_LANG]: { t: 'text', v: 'en' } },
      undefined,
    ],
  ] as const)('%s', async (_, version, stored, chosen) => {
    const { engine, prefs } = await setup(1, stored, buildSeriesMediaKey(7, version, 1, 1, '720p'));
    // English is both first and current, so a dubbed release has to switch to hls:0 to start in
    // Persian.
    const englishFirst = [tracks[1], tracks[0]];
    engine.s.audioTrack.add(englishFirst[0]);
    engine.s.audioTracks.add(englishFirst);
    // With English remembered and already current, the last row expects no switch at all.
    expect(engine.ops('selectAudioTrack')).toEqual(chosen ? [{ op: 'selectAudioTrack', id: chosen }] : []);
    // Chosen for the viewer, not by them: nothing is remembered.
    if (!('player_audio_lang' in stored)) expect(prefs.getString(PREF_AUDIO_LANG)).toBeUndefined();
  });

  it('sets only the offered speeds, starts at normal and applies the speed again after a reopen', async () => {
    const { x, engine } = await setup();
    expect(x.rate).toBe(1);
    engine.playAt(1_000, 60_000);
    // Not an offered speed, so it is ignored and the engine receives 1.5 alone.
    x.setRate(3);
    x.setRate(1.5);
    expect(engine.ops('setRate')).toEqual([{ op: 'setRate', rate: 1.5 }]);
    // Playing again after a stop stands in for a reopened engine. As the speed is not 1, it is
    // sent a second time.
    engine.s.playing.add(false);
    engine.s.playing.add(true);
    expect(engine.ops('setRate')).toHaveLength(2);
  });
});

describe('system media controls', () => {
  it('publishes the title and drives the player from the system’s keys', async () => {
    const { x, c, engine, session, openNext } = await setup();
    const episode = t('player_season_episode', { season: 1, episode: 1 });
    expect(session.calls).toContain(`info:Caspian Blue|${episode}|http://img/7.jpg`);
    engine.playAt(20_000, 60_000);
    const h = session.handlers();
    h?.pause();
    // The system's pause reaches the engine as its play-or-pause toggle.
    expect(engine.ops('playOrPause')).toHaveLength(1);
    // The system's handlers count in seconds and the engine in milliseconds: 20,000 less 10 s is
    // 10,000, and 42 below becomes 42,000.
    h?.seekBy(-10);
    expect(engine.ops('seek').at(-1)).toEqual({ op: 'seek', position: 10_000 });
    h?.seekTo?.(42);
    expect(engine.ops('seek').at(-1)).toEqual({ op: 'seek', position: 42_000 });
    // Opens the next episode at once, though playback is far from the last 20 s and no card is
    // showing.
    h?.next?.();
    expect(openNext).toHaveBeenCalledTimes(1);
    expect(c.isPlaying).toBe(false);
    x.close();
    // Closing stops the reactions first and clears the session last, so nothing is published after
    // the clear.
    expect(session.calls.at(-1)).toBe('clear');
  });

  it('offers no next key on the last episode', async () => {
    const { session } = await setup(2);
    // Without a next episode the handler is left undefined instead of being a function that does
    // nothing.
    expect(session.handlers()?.next).toBeUndefined();
  });
});
