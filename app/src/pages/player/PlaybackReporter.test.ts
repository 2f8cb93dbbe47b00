/** Progress saves, heartbeats and the activity: the part alone, then in the controller. */
import { describe, expect, it, vi } from 'vitest';
import { urlHash, WatchProgressStore } from '../../app/services/WatchProgressStore';
import { memoryBackend, PreferenceStore } from '../../platform/PreferenceStore';
import { PlaybackReporter, PROGRESS_INTERVAL_MS } from './PlaybackReporter';
import { int, KEY, setup, typesOf, URL, withFakeClock } from './testing/playbackTestbed';

// The reporter's interval and the Date.now() stored with a save both run on the fake clock, which
// makes saved times exact.
withFakeClock();

describe('PlaybackReporter', () => {
  // The reporter reads this same sample object whenever it reports, so a test moves playback by
  // changing its fields.
  async function reporter(sample: { position: number; duration: number; playing: boolean }, store = true) {
    // A real progress store over a memory backend lets the tests check the preference keys that
    // are actually written.
    const prefs = await PreferenceStore.load(memoryBackend({}));
    const progress = new WatchProgressStore(() => prefs);
    const activity = { track: vi.fn(), flush: vi.fn(async () => undefined) };
    const r = new PlaybackReporter(
      { progress: () => progress, activity: () => activity, now: () => Date.now(), hasStore: () => store },
      () => sample,
    );
    // Has to come before saving or tracking: without a content id track() sends nothing, and saves
    // are filed under this identity.
    r.identify('http://media.test/a.m3u8', 'media_7_v_original_q_1080p', 7);
    return { r, prefs, activity, sample };
  }

  // 600_500 ms is cut down to 600 s. 3_595 s is within 10 s of the end (3_595 >= 3_590), so 0 is
  // saved. Position 0 returns before the save, which leaves the keys absent rather than 0.
  it.each([
    { position: 600_500, duration: 3_600_000, saved: 600 },
    { position: 3_595_000, duration: 3_600_000, saved: 0 },
    { position: 0, duration: 3_600_000, saved: undefined },
  ])('at $position ms of $duration saves $saved', async ({ position, duration, saved }) => {
    const { r, prefs } = await reporter({ position, duration, playing: true });
    r.saveProgress();
    expect(prefs.getInt('vid_progress_media_7_v_original_q_1080p')).toBe(saved);
    expect(prefs.getInt('vid_last_progress_content_7')).toBe(saved);
  });

  it('writes and reads nothing without a store', async () => {
    // The progress store exists here too; hasStore() alone blocks both the write and the read.
    const { r, prefs } = await reporter({ position: 60_000, duration: 3_600_000, playing: true }, false);
    r.saveProgress();
    expect(prefs.getInt('vid_progress_media_7_v_original_q_1080p')).toBeUndefined();
    expect(r.resumeSeconds()).toBe(0);
  });

  it('heartbeats every 10 s while playing report at most 30 watched seconds, never negative', async () => {
    const { r, activity, sample } = await reporter({ position: 0, duration: 3_600_000, playing: true });
    // The start event reports 0 watched seconds and sets the mark from which the next event
    // counts.
    r.track('play_start');
    r.startHeartbeat();
    // 100 s past the mark is capped at 30, and the mark moves to 100 s, not to 30.
    sample.position = 100_000;
    vi.advanceTimersByTime(PROGRESS_INTERVAL_MS);
    // 40 - 100 gives -60, which is raised to 0; the mark follows the viewer back to 40 s.
    sample.position = 40_000;
    vi.advanceTimersByTime(PROGRESS_INTERVAL_MS);
    sample.playing = false;
    // The timer still fires and saves while paused, but sends no heartbeat.
    vi.advanceTimersByTime(PROGRESS_INTERVAL_MS);
    r.stopHeartbeat();
    expect(activity.track.mock.calls.map(([type, f]) => [type, f.watchedSeconds])).toEqual([
      ['play_start', 0],
      ['play_heartbeat', 30],
      ['play_heartbeat', 0],
    ]);
    // One flush for each of the two heartbeats; play_start waits in the queue.
    expect(activity.flush).toHaveBeenCalledTimes(2);
  });

  it('at the end sends play_complete and marks the file finished', async () => {
    const { r, prefs, activity } = await reporter({ position: 120_000, duration: 3_600_000, playing: false });
    // Saves 120 first, so the 0 found at the end must come from finished().
    r.saveProgress();
    r.finished();
    expect(activity.track).toHaveBeenCalledWith(
      'play_complete',
      expect.objectContaining({ isCompleted: true }),
    );
    expect(prefs.getInt('vid_progress_media_7_v_original_q_1080p')).toBe(0);
  });

  it('reports nothing without a content id', async () => {
    const { r, activity } = await reporter({ position: 1_000, duration: 2_000, playing: true });
    // A content id of 0 counts as none, and track() returns before it asks for the activity
    // service.
    r.identify('http://media.test/a.m3u8', undefined, 0);
    r.track('play_stop');
    expect(activity.track).not.toHaveBeenCalled();
  });
});
describe('progress saves', () => {
  // With a duration of 0 the length is unknown, so the near-the-end rule is skipped and 50 s is
  // saved as it is.
  it.each([
    { at: 120_400, duration: 3_600_000, stored: 120 },
    { at: 3_595_000, duration: 3_600_000, stored: 0 },
    { at: 50_000, duration: 0, stored: 50 },
  ])('at $at ms of $duration ms writes $stored every 10 s', async ({ at, duration, stored }) => {
    const { prefs } = await setup({ playing: [at, duration] });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(prefs.getInt(`vid_progress_${KEY}`)).toBe(stored);
    expect(prefs.getInt('vid_last_progress_content_7')).toBe(stored);
    expect(prefs.getString('vid_last_key_content_7')).toBe(KEY);
    // The clock stands still between the save and this line, so the stored time matches exactly.
    expect(prefs.getInt(`vid_time_${KEY}`)).toBe(Date.now());
  });

  it('writes nothing at position 0, also on close', async () => {
    const { c, prefs } = await setup();
    await vi.advanceTimersByTimeAsync(10_000);
    c.onClose();
    // Both the 10 s tick and the save on close stop at position 0, so not even the time or
    // last-key entries appear.
    expect(prefs.getKeys().filter((k) => k.startsWith('vid_'))).toEqual([]);
  });

  it('saves on close, sends play_stop and flushes, releases the engine and the timers', async () => {
    const { c, engine, prefs, activity, system } = await setup({ playing: [42_000, 600_000] });
    c.onClose();
    expect(prefs.getInt(`vid_progress_${KEY}`)).toBe(42);
    expect(typesOf(activity)).toEqual(['play_start', 'play_stop']);
    expect(activity.flush).toHaveBeenCalled();
    expect(engine.disposed).toBe(true);
    expect(system.calls).toContain('exitFullscreen');
    // A timer left running would go on sampling a disposed engine.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('at the end writes 0 to the three progress keys, sends play_complete and no play_stop on close', async () => {
    const { c, engine, prefs, activity } = await setup({
      stored: { [`vid_time_${KEY}`]: int(5), vid_last_key_content_7: { t: 'text', v: KEY } },
    });
    engine.playAt(200_000, 600_000);
    // This tick saves 200 s and moves the watched mark there, so the end of the file has a real
    // position to overwrite.
    await vi.advanceTimersByTimeAsync(10_000);
    // The position has to arrive before the completed event, because play_complete samples it at
    // that moment. 600 - 200 gives 400 watched seconds, capped at 30.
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
    // The same progress is kept under the media key, the content id and a hash of the address. A
    // value left in one of them could still offer a resume.
    for (const key of [
      `vid_progress_${KEY}`,
      'vid_last_progress_content_7',
      `vid_progress_${urlHash(URL)}`,
    ]) {
      expect(prefs.getInt(key)).toBe(0);
    }
    // Finishing clears the positions but keeps the record of which file was last played for this
    // content.
    expect(prefs.getString('vid_last_key_content_7')).toBe(KEY);
    c.onClose();
    // play_complete has already ended this playback, so closing must not report a second end.
    expect(typesOf(activity)).not.toContain('play_stop');
  });

  it('writes nothing without a preference store', async () => {
    const { c, engine, prefs } = await setup({ noPrefs: true });
    engine.playAt(42_000, 600_000);
    c.onClose();
    expect(prefs.getKeys()).toEqual([]);
  });
});

describe('heartbeats', () => {
  it('report at most 30 watched seconds and never a negative number after a backward seek', async () => {
    const { engine, activity } = await setup({ playing: [0, 3_600_000] });
    const watched: number[] = [];
    // Against the previous position: 9 - 0 = 9; 80 - 9 = 71, capped at 30; 30 - 80 is negative, so
    // 0; 41 - 30 = 11. The backward seek costs one heartbeat, and counting goes on from the new
    // place.
    for (const at of [9_000, 80_000, 30_000, 41_000]) {
      engine.s.position.add(at);
      // The position is set before the interval passes, so the heartbeat at its end samples the
      // new value.
      await vi.advanceTimersByTimeAsync(10_000);
      watched.push(activity.track.mock.calls.at(-1)?.[1].watchedSeconds);
    }
    expect(watched).toEqual([9, 30, 0, 11]);
    // Four heartbeats, four flushes; the play_start sent during setup adds none.
    expect(activity.flush).toHaveBeenCalledTimes(4);
  });

  it('are not sent while paused', async () => {
    const { engine, activity } = await setup({ playing: [5_000, 60_000] });
    engine.s.playing.add(false);
    await vi.advanceTimersByTimeAsync(10_000);
    // The interval has fired once by now, but the sample says not playing, so play_start stays the
    // only event.
    expect(typesOf(activity)).toEqual(['play_start']);
  });
});
