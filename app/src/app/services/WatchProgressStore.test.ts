/*
 * Pins the formats and the fallback order of the watch-progress store. Key builders, the address
 * hash and the parser are checked as pure functions; the store runs over an in-memory
 * PreferenceStore that storeWith fills with raw entries. Several expectations spell out the stored
 * key names instead of calling the helpers, so renaming a key, which would orphan progress already
 * saved on devices, fails here. Getters returning undefined or throwing stand for a store that is
 * absent or broken.
 */
import { describe, expect, it } from 'vitest';
import { memoryBackend, PreferenceStore } from '../../platform/PreferenceStore';
import {
  buildMovieMediaKey,
  buildSeriesMediaKey,
  parseMediaKey,
  urlHash,
  urlProgressKey,
  WatchProgressStore,
} from './WatchProgressStore';

/**
 * Entries are written straight to the preferences, bypassing save(), so a test can set up states
 * such as progress without a time. The preferences are returned too, for reading raw keys back.
 */
async function storeWith(entries: Record<string, number> = {}) {
  const prefs = await PreferenceStore.load(memoryBackend());
  for (const [k, v] of Object.entries(entries)) prefs.setInt(k, v);
  return { prefs, store: new WatchProgressStore(() => prefs) };
}

describe('media keys', () => {
  // Labels are trimmed at the ends and lower-cased, but inner spaces stay: "Soft Sub" becomes
  // "soft sub". Both spellings of the episode's labels must give one key, or its progress would
  // split in two.
  it.each([
    [buildSeriesMediaKey(42, ' Dubbed', 2, 5, '1080p'), 'media_42_v_dubbed_s_2_e_5_q_1080p'],
    [buildSeriesMediaKey(42, '  Dubbed  ', 2, 5, ' 1080P '), 'media_42_v_dubbed_s_2_e_5_q_1080p'],
    [buildMovieMediaKey(7, 'SoftSub', '720p'), 'media_7_v_softsub_q_720p'],
    [buildMovieMediaKey(7, 'Soft Sub', 'HD 720'), 'media_7_v_soft sub_q_hd 720'],
  ])('%s', (key, expected) => {
    expect(key).toBe(expected);
  });

  it('hashes an address the same way every time, and other addresses otherwise', () => {
    expect(urlHash('http://x/a.m3u8')).toBe(urlHash('http://x/a.m3u8'));
    expect(urlHash('http://x/a.m3u8')).not.toBe(urlHash('http://x/b.m3u8'));
    // Math.imul gives signed 32-bit numbers; the final unsigned shift keeps a minus sign out,
    // which this digits-only pattern would reject.
    expect(urlHash('')).toMatch(/^\d+$/);
    // Pinned: the value is stored on devices, so it must never change between releases.
    expect(urlHash('http://x/a.m3u8')).toBe('464709980');
  });
});

describe('WatchProgressStore', () => {
  const url = 'http://media/s1e1.m3u8';
  const key = 'media_1_v_dubbed_s_1_e_1_q_720p';

  // With 50 under the media key and 120 under the address, 50 wins. A media-key entry of 0 does
  // not count as an answer, so the read falls through to 120.
  it.each([
    ['the media-key entry when above 0', { [`vid_progress_${key}`]: 50, [urlProgressKey(url)]: 120 }, 50],
    [
      'the address entry when the key entry is 0',
      { [`vid_progress_${key}`]: 0, [urlProgressKey(url)]: 120 },
      120,
    ],
    ['0 when nothing is stored', {}, 0],
  ])('reads progress: %s', async (_, entries, expected) => {
    const { store } = await storeWith(entries);
    expect(store.getProgress(url, key)).toBe(expected);
  });

  it('reads 0 from a missing or failing preference store, and writes nothing', () => {
    const missing = new WatchProgressStore(() => undefined);
    expect(missing.getProgress(url, key)).toBe(0);
    missing.save({ mediaKey: key, contentId: 1, url }, 30);
    // The getter itself throws. Each read calls it inside a try block, so the error turns into
    // undefined and then 0.
    const failing = new WatchProgressStore(() => {
      throw new Error('storage gone');
    });
    expect(failing.getProgress(url, key)).toBe(0);
    expect(failing.getSavedTimestamp(key)).toBe(0);
    expect(failing.resumeSeconds({ mediaKey: key, contentId: 1, url })).toBe(0);
  });

  it('saves under every key that applies and stamps the time; finishing zeroes progress only', async () => {
    const { prefs, store } = await storeWith();
    const before = store.revision;
    // Seconds and time are both rounded down: 61.9 is stored as 61, and the fraction of a
    // millisecond is dropped from the timestamp.
    store.save({ mediaKey: key, contentId: 9, url }, 61.9, 1_700_000_000_123.7);
    // Compared with the earlier value rather than a fixed number, since observers only need the
    // revision to change.
    expect(store.revision).toBeGreaterThan(before);
    expect(prefs.getInt(`vid_progress_${key}`)).toBe(61);
    expect(prefs.getInt(`vid_time_${key}`)).toBe(1_700_000_000_123);
    expect(prefs.getInt('vid_last_progress_content_9')).toBe(61);
    expect(prefs.getString('vid_last_key_content_9')).toBe(key);
    expect(prefs.getInt(urlProgressKey(url))).toBe(61);
    store.markFinished({ mediaKey: key, contentId: 9, url });
    expect([prefs.getInt(`vid_progress_${key}`), prefs.getInt('vid_last_progress_content_9')]).toEqual([
      0, 0,
    ]);
    expect(prefs.getInt(urlProgressKey(url))).toBe(0);
    // Finishing leaves the time and the last key alone, so the title still knows which file was
    // played last and when.
    expect(prefs.getInt(`vid_time_${key}`)).toBe(1_700_000_000_123);
    expect(prefs.getString('vid_last_key_content_9')).toBe(key);
  });

  // Each step is tried only while the value so far is below 1. In the first case the file's 40
  // stops the search before the title's 90 is read.
  it.each([
    ['the file entry first', { [`vid_progress_${key}`]: 40, vid_last_progress_content_1: 90 }, 40],
    [
      'the title entry when the file has none, even for another episode',
      { vid_last_progress_content_1: 90 },
      90,
    ],
    ['the address entry last', { [urlProgressKey(url)]: 15 }, 15],
    ['0 when none is 1 or more', { [`vid_progress_${key}`]: 0 }, 0],
  ])('resumes from %s', async (_, entries, expected) => {
    const { store } = await storeWith(entries);
    expect(store.resumeSeconds({ mediaKey: key, contentId: 1, url })).toBe(expected);
  });
});

describe('parseMediaKey', () => {
  // The episode pattern takes the shortest version that is followed by season, episode and quality
  // markers, so "farsi_dubbed" survives its underscore. Keys without those markers fall to the
  // movie pattern, where "soft_sub v2" is read whole up to the last quality marker.
  it.each([
    [
      'a movie',
      buildMovieMediaKey(7, 'SoftSub', '720p'),
      { contentId: 7, version: 'softsub', quality: '720p' },
    ],
    [
      'an episode',
      buildSeriesMediaKey(42, ' Dubbed', 2, 15, '1080P'),
      { contentId: 42, version: 'dubbed', quality: '1080p', season: 2, episode: 15 },
    ],
    [
      'labels with spaces and underscores',
      buildMovieMediaKey(3, 'Soft_Sub v2', 'HD 720'),
      { contentId: 3, version: 'soft_sub v2', quality: 'hd 720' },
    ],
    [
      'an episode whose version has underscores',
      buildSeriesMediaKey(9, 'farsi_dubbed', 1, 3, '480p'),
      { contentId: 9, version: 'farsi_dubbed', quality: '480p', season: 1, episode: 3 },
    ],
    [
      'Persian labels',
      buildMovieMediaKey(5, 'دوبله', 'کیفیت بالا'),
      { contentId: 5, version: 'دوبله', quality: 'کیفیت بالا' },
    ],
    ['empty labels', 'media_8_v__q_', { contentId: 8, version: '', quality: '' }],
  ])('reads %s', (_, key, expected) => {
    expect(parseMediaKey(key)).toEqual(expected);
  });

  // Id 0 matches the movie pattern and is turned down by the later check for a positive id. A
  // minus sign or a letter already fails the digits in the pattern, and the leading anchor rejects
  // another prefix.
  it.each([
    ['an address hash', '464709980'],
    ['no version', 'media_7_q_720p'],
    ['no quality', 'media_7_v_dubbed'],
    ['a non-numeric id', 'media_x_v_dubbed_q_720p'],
    ['id 0', 'media_0_v_dubbed_q_720p'],
    ['a negative id', 'media_-4_v_dubbed_q_720p'],
    ['another prefix', 'vid_media_7_v_dubbed_q_720p'],
    ['nothing', ''],
  ])('rejects %s', (_, key) => {
    expect(parseMediaKey(key)).toBeUndefined();
  });
});

describe('listInProgress', () => {
  // The ids 1, 2 and 3 make the keys sort as a, b, c, which the tie case below depends on.
  const a = buildMovieMediaKey(1, 'Dubbed', '720p');
  const b = buildSeriesMediaKey(2, 'Dubbed', 1, 2, '720p');
  const c = buildMovieMediaKey(3, 'Original', '1080p');

  // A missing time reads as 0. In the third case c has time 50 and leads, while a and b tie at 0
  // and fall back to key order. Address entries share the progress prefix but continue with digits
  // instead of "media_", so the prefix test skips them.
  it.each([
    [
      'newest save first',
      {
        [`vid_progress_${a}`]: 10,
        [`vid_time_${a}`]: 100,
        [`vid_progress_${b}`]: 20,
        [`vid_time_${b}`]: 300,
      },
      [b, a],
    ],
    [
      'files at 0 or below are left out',
      {
        [`vid_progress_${a}`]: 0,
        [`vid_time_${a}`]: 500,
        [`vid_progress_${b}`]: -3,
        [`vid_progress_${c}`]: 5,
      },
      [c],
    ],
    [
      'a file without a save time goes last, equal times in key order',
      { [`vid_progress_${c}`]: 5, [`vid_time_${c}`]: 50, [`vid_progress_${b}`]: 5, [`vid_progress_${a}`]: 5 },
      [c, a, b],
    ],
    [
      'address and title entries are not files',
      { [urlProgressKey('http://x/a.mp4')]: 40, vid_last_progress_content_1: 40, [`vid_progress_${a}`]: 1 },
      [a],
    ],
  ])('%s', async (_, entries, expected) => {
    const { store } = await storeWith(entries);
    expect(store.listInProgress().map((e) => e.mediaKey)).toEqual(expected);
  });

  it('follows saves and finishes, with seconds and times', async () => {
    const { store } = await storeWith();
    store.save({ mediaKey: a, contentId: 1 }, 12.7, 1000);
    store.save({ mediaKey: b, contentId: 2 }, 30, 2000);
    // The later save, at 2000, comes first, and 12.7 seconds reads back as 12.
    expect(store.listInProgress()).toEqual([
      { mediaKey: b, seconds: 30, savedAt: 2000 },
      { mediaKey: a, seconds: 12, savedAt: 1000 },
    ]);
    // The save time of b stays stored, but its progress is now 0, which is enough to drop it from
    // the list.
    store.markFinished({ mediaKey: b, contentId: 2 });
    expect(store.listInProgress().map((e) => e.mediaKey)).toEqual([a]);
  });

  it('lists nothing without a store or when it fails', () => {
    expect(new WatchProgressStore(() => undefined).listInProgress()).toEqual([]);
    const failing = new WatchProgressStore(() => {
      throw new Error('storage gone');
    });
    // Here the failure comes while listing the keys, before any single entry is read, and gives an
    // empty list.
    expect(failing.listInProgress()).toEqual([]);
  });
});
