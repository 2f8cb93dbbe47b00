/** The next-episode card, as the player's extras drive it. */
import { observable, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { WatchProgressStore } from '../../app/services/WatchProgressStore';
import { memoryBackend, PreferenceStore } from '../../platform/PreferenceStore';
import { FakeEngine } from '../../player/testing/FakeEngine';
import { NEXT_COUNTDOWN_SECONDS, NextEpisodeOffer, type OfferPlayback } from './NextEpisodeOffer';
import { PlaybackController } from './PlaybackController';
import { PlayerExtras } from './PlayerExtras';
import { fakeSession, keyOf, setup, system, withFakeTimers } from './testing/extrasTestbed';

withFakeTimers();

describe('next-episode card', () => {
  it('shows in the last 20 s, counts down 10 s and opens the next episode', async () => {
    const { x, engine, openNext, markFinished } = await setup();
    engine.playAt(1_000, 60_000);
    expect(x.next).toMatchObject({ season: 1, episode: 2, url: 'http://m/1/2' });
    // The last part starts at 60 000 - 20 000 = 40 000 ms, so 39 000 is still outside it and 40
    // 000, the boundary itself, is inside.
    engine.playAt(39_000);
    expect(x.cardShown).toBe(false);
    engine.playAt(40_000);
    expect(x.countdown).toBe(NEXT_COUNTDOWN_SECONDS);
    // One tick a second takes 10 down to 1 after nine; the tenth reaches 0 and calls playNext.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(x.countdown).toBe(1);
    expect(openNext).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(openNext).toHaveBeenCalledTimes(1);
    expect(openNext.mock.calls[0][0]).toMatchObject({
      mediaKey: keyOf(2),
      title: 'Caspian Blue - S01E02 (720p)',
    });
    // The identity is that of the episode being left, not of the one opened.
    expect(markFinished).toHaveBeenCalledWith({ mediaKey: keyOf(1), contentId: 7, url: 'http://m/1/1' });
    expect(x.cardShown).toBe(false);
  });

  it('holds the countdown while paused, and keeps counting once the episode has ended', async () => {
    const { x, engine, openNext } = await setup();
    engine.playAt(50_000, 60_000);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(x.countdown).toBe(7);
    // The interval keeps running while paused; its ticks return without counting, so 7 stays 7.
    engine.s.playing.add(false);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(x.countdown).toBe(7);
    // The end lifts the hold even though nothing plays: the 7 seconds left run out and the next
    // episode opens.
    engine.s.completed.add(true);
    await vi.advanceTimersByTimeAsync(7_000);
    expect(openNext).toHaveBeenCalledTimes(1);
  });

  it('Cancel hides the card until the playback leaves the last part; a seek back hides it too', async () => {
    const { x, c, engine, openNext } = await setup();
    engine.playAt(45_000, 60_000);
    x.cancelNext();
    expect(x.cardShown).toBe(false);
    // Still past 40 000, so the cancellation holds, and the 15 s wait is longer than a whole
    // countdown.
    engine.playAt(46_000);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(x.cardShown).toBe(false);
    // Leaving the last part resets the cancellation; coming back in at 41 000 then starts a new
    // countdown from 10.
    engine.playAt(10_000);
    engine.playAt(41_000);
    expect(x.countdown).toBe(NEXT_COUNTDOWN_SECONDS);
    void c.seekTo(5_000);
    engine.playAt(5_000);
    await vi.advanceTimersByTimeAsync(0);
    expect(x.cardShown).toBe(false);
    // 12 s outlasts the countdown, so an interval left running behind the hidden card would show
    // up here.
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
    // A 15 s file is not longer than the 20 s lead, so without credits no position in it shows the
    // card; the engine's completed signal has to.
    if (shown === 'completed') engine.s.completed.add(true);
    expect(x.cardShown).toBe(shown === 'completed');
  });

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
        throw new TypeError('bad payload');
      },
      session: () => fakeSession(),
      openNext: vi.fn(),
    });
    x.start();
    await vi.advanceTimersByTimeAsync(0);
    // 59 000 lies in the last part, so it is not the position that keeps the card away but the
    // absent next episode.
    engine.playAt(59_000, 60_000);
    expect(x.next).toBeUndefined();
    expect(x.cardShown).toBe(false);
  });
});

describe('the offer alone', () => {
  // Drives the offer with a plain observable in place of the controller and sets `next` by hand,
  // so one condition can be changed at a time. The caller closes the offer and calls stop.
  function offer() {
    const playback = observable<OfferPlayback>({
      position: 0,
      duration: 60_000,
      isSeeking: false,
      isPlaying: true,
      hasStarted: true,
      hasError: false,
      mediaKey: keyOf(1),
      contentId: 7,
      url: 'http://m/1/1',
    });
    const openNext = vi.fn();
    const o = new NextEpisodeOffer(playback, { openNext, markFinished: vi.fn() });
    const stop = o.follow();
    runInAction(() => {
      o.next = {
        season: 1,
        episode: 2,
        version: 'Dubbed',
        quality: '720p',
        url: 'http://m/1/2',
        title: 'x',
        mediaKey: keyOf(2),
        contentId: 7,
      };
    });
    // The reaction runs when the outermost action ends, so a test can check the card right after
    // this call.
    const at = (position: number) => runInAction(() => Object.assign(playback, { position }));
    return { o, playback, openNext, stop, at };
  }

  // Credits count only when they lie strictly between 0 and the length: 60 000 in a 60 000 ms file
  // falls back to the last 20 s.
  it.each([
    { name: 'from where the credits start', credits: 30_000, before: 29_999, from: 30_000 },
    {
      name: 'in the last 20 s when the credits are not inside the file',
      credits: 60_000,
      before: 39_999,
      from: 40_000,
    },
    { name: 'in the last 20 s without credits', credits: undefined, before: 39_999, from: 40_000 },
  ])('shows $name', ({ credits, before, from }) => {
    const { o, at, stop } = offer();
    runInAction(() => {
      o.creditsStart = credits;
    });
    at(before);
    expect(o.cardShown).toBe(false);
    at(from);
    expect(o.countdown).toBe(NEXT_COUNTDOWN_SECONDS);
    o.close();
    stop();
    // close clears the interval and stop ends the reaction; a count above 0 would mean a countdown
    // that outlives the player.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows nothing over the error overlay or before the stream started, and opens nothing once closed', () => {
    const { o, playback, at, openNext, stop } = offer();
    runInAction(() => Object.assign(playback, { hasError: true }));
    at(50_000);
    expect(o.cardShown).toBe(false);
    // Both flags change in one action, so the reaction never sees the error gone with the stream
    // still started, which at 50 000 would show the card.
    runInAction(() => Object.assign(playback, { hasError: false, hasStarted: false }));
    at(51_000);
    expect(o.cardShown).toBe(false);
    o.close();
    // `next` is still set here; the closed flag is what makes playNext return.
    o.playNext();
    expect(openNext).not.toHaveBeenCalled();
    stop();
  });
});
