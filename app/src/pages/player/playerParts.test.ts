/** The player controller's parts on their own: controls visibility, reporting, subtitle settings. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WatchProgressStore } from '../../app/services/WatchProgressStore';
import { memoryBackend, PreferenceStore } from '../../platform/PreferenceStore';
import { NO_TRACK, type SubtitleTrack } from '../../player/engine/MediaEngine';
import { ControlsVisibility, HIDE_CONTROLS_MS } from './ControlsVisibility';
import { PlaybackReporter, PROGRESS_INTERVAL_MS } from './PlaybackReporter';
import { SubtitleSettings } from './SubtitleSettings';

// The reporter takes its time from Date.now(), which the fake timers replace as well, so advancing
// the timers moves both the hide and heartbeat timers and the clock by exactly the same amount.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ControlsVisibility', () => {
  // The flag is what the permission callback answers. A refusal at the moment the timer runs out
  // leaves the controls up. Checking one millisecond before HIDE_CONTROLS_MS and again on it pins
  // the exact moment of hiding.
  it.each([
    ['hides after 3 s when allowed', true, false],
    ['stays when hiding is not allowed then (paused, dragging)', false, true],
  ])('revealed, it %s', (_, mayHide, shownAfter) => {
    const controls = new ControlsVisibility(() => mayHide);
    controls.reveal();
    expect(controls.showControls).toBe(true);
    vi.advanceTimersByTime(HIDE_CONTROLS_MS - 1);
    expect(controls.showControls).toBe(true);
    vi.advanceTimersByTime(1);
    expect(controls.showControls).toBe(shownAfter);
  });

  // reveal() starts the hide timer and show() cancels it, which is why ten seconds change nothing.
  // A toggle from shown hides with no timer left. A toggle from hidden behaves like reveal(), so
  // hiding is true again until hide() cancels it.
  it('show keeps them until hidden; toggle and hide cancel the timer', () => {
    const controls = new ControlsVisibility(() => true);
    controls.reveal();
    controls.show();
    expect(controls.hiding).toBe(false);
    vi.advanceTimersByTime(10_000);
    expect(controls.showControls).toBe(true);
    controls.toggle();
    expect([controls.showControls, controls.hiding]).toEqual([false, false]);
    controls.toggle();
    expect([controls.showControls, controls.hiding]).toEqual([true, true]);
    controls.hide();
    expect([controls.showControls, controls.hiding]).toEqual([false, false]);
  });
});

describe('PlaybackReporter', () => {
  // Builds a reporter over empty in-memory preferences. The sample is handed back as the same
  // object the reporter reads through its callback, so a test moves the playback by changing its
  // fields in place.
  async function reporter(sample: { position: number; duration: number; playing: boolean }, store = true) {
    const prefs = await PreferenceStore.load(memoryBackend({}));
    const progress = new WatchProgressStore(() => prefs);
    const activity = { track: vi.fn(), flush: vi.fn(async () => undefined) };
    const r = new PlaybackReporter(
      { progress: () => progress, activity: () => activity, now: () => Date.now(), hasStore: () => store },
      () => sample,
    );
    // The media key and content id given here become part of the preference names the tests read
    // back, so identify() has to run before anything is saved or tracked.
    r.identify('http://media.test/a.m3u8', 'media_7_v_original_q_1080p', 7);
    return { r, prefs, activity, sample };
  }

  // Positions are saved as whole seconds, so 600,500 ms becomes 600. Five seconds before the end
  // of an hour, 0 is stored instead of 3595. At position 0 nothing is written, and undefined tells
  // that apart from a stored 0. The per-file and per-content entries agree in each case.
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

  // The same position with a store would save 60, so the missing entry comes from hasStore alone.
  it('writes and reads nothing without a store', async () => {
    const { r, prefs } = await reporter({ position: 60_000, duration: 3_600_000, playing: true }, false);
    r.saveProgress();
    expect(prefs.getInt('vid_progress_media_7_v_original_q_1080p')).toBeUndefined();
    expect(r.resumeSeconds()).toBe(0);
  });

  // Watched time is the movement since the previous event. From 0 to 100 s within one interval is
  // cut to 30. From 100 s back to 40 s would be -60 and counts as 0. The third interval passes
  // while paused and adds no event. That leaves three events in all, with two flushes.
  it('heartbeats every 10 s while playing report at most 30 watched seconds, never negative', async () => {
    const { r, activity, sample } = await reporter({ position: 0, duration: 3_600_000, playing: true });
    r.track('play_start');
    r.startHeartbeat();
    sample.position = 100_000;
    vi.advanceTimersByTime(PROGRESS_INTERVAL_MS);
    sample.position = 40_000;
    vi.advanceTimersByTime(PROGRESS_INTERVAL_MS);
    sample.playing = false;
    vi.advanceTimersByTime(PROGRESS_INTERVAL_MS);
    r.stopHeartbeat();
    expect(activity.track.mock.calls.map(([type, f]) => [type, f.watchedSeconds])).toEqual([
      ['play_start', 0],
      ['play_heartbeat', 30],
      ['play_heartbeat', 0],
    ]);
    expect(activity.flush).toHaveBeenCalledTimes(2);
  });

  // Saving first puts 120 in the store, so the final 0 shows that finished() overwrites an earlier
  // position and is not just an untouched entry.
  it('at the end sends play_complete and marks the file finished', async () => {
    const { r, prefs, activity } = await reporter({ position: 120_000, duration: 3_600_000, playing: false });
    r.saveProgress();
    r.finished();
    expect(activity.track).toHaveBeenCalledWith(
      'play_complete',
      expect.objectContaining({ isCompleted: true }),
    );
    expect(prefs.getInt('vid_progress_media_7_v_original_q_1080p')).toBe(0);
  });

  // Identifying again replaces the content id 7 set by the helper, and an id of 0 counts as having
  // none, so the event is dropped.
  it('reports nothing without a content id', async () => {
    const { r, activity } = await reporter({ position: 1_000, duration: 2_000, playing: true });
    r.identify('http://media.test/a.m3u8', undefined, 0);
    r.track('play_stop');
    expect(activity.track).not.toHaveBeenCalled();
  });
});

describe('SubtitleSettings', () => {
  const fa: SubtitleTrack = { id: 'hls:0', title: 'فارسی', language: 'fa' };
  const en: SubtitleTrack = { id: 'hls:1', title: 'English', language: 'en' };

  // Stored values go in under the `lumora.` prefix as JSON, the form in which PreferenceStore
  // reads them. Settings are loaded before any tracks arrive, because the choice among tracks
  // depends on them.
  async function settings(stored: Record<string, unknown> = {}) {
    const backend = memoryBackend(
      Object.fromEntries(Object.entries(stored).map(([k, v]) => [`lumora.${k}`, JSON.stringify(v)])),
    );
    const prefs = await PreferenceStore.load(backend);
    const host = { setTrack: vi.fn(async () => undefined), onChoice: vi.fn() };
    const s = new SubtitleSettings(host);
    s.load(prefs);
    return { s, host, prefs };
  }

  // The second onTracks call brings the same tracks in reverse order. It must not choose again, or
  // a later track list could override what is already playing. Having subtitles switched off also
  // counts as a choice and reaches setTrack once.
  it.each([
    { stored: {}, chosen: 'hls:0' },
    { stored: { player_sub_lang: { t: 'text', v: 'en' } }, chosen: 'hls:1' },
    { stored: { player_sub_enabled: { t: 'bool', v: false } }, chosen: 'no' },
  ])('with $stored the tracks choose $chosen, once', async ({ stored, chosen }) => {
    const { s, host } = await settings(stored);
    s.onTracks([fa, en]);
    s.onTracks([en, fa]);
    expect(s.selectedSubtitleId).toBe(chosen);
    expect(host.setTrack).toHaveBeenCalledTimes(1);
  });

  // Off changes only the enabled flag. The language stays 'en', so the preference survives
  // switching subtitles off. A line is put up before Off is chosen, since an empty list would
  // otherwise prove nothing.
  it("the viewer's choice is remembered and closes the sheet; Off clears the lines", async () => {
    const { s, host, prefs } = await settings();
    const close = vi.fn();
    s.onTracks([fa, en]);
    s.attachSheet(close);
    s.chooseSubtitle('hls:1');
    expect([prefs.getString('player_sub_lang'), prefs.getBool('player_sub_enabled')]).toEqual(['en', true]);
    expect(close).toHaveBeenCalledTimes(1);
    s.onLines(['hello']);
    s.chooseSubtitle(NO_TRACK.id);
    expect(s.subtitleLines).toEqual([]);
    expect([prefs.getString('player_sub_lang'), prefs.getBool('player_sub_enabled')]).toEqual(['en', false]);
    expect(host.onChoice).toHaveBeenCalledTimes(3);
  });
});
