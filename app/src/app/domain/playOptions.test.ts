/*
 * Checks what a play sheet offers and what one tap plays: seasons and episodes, the last-played
 * search, default and repaired selections, display texts and quality rows. Two parsed series serve
 * as shared read-only data, one with episode lists and one whose qualities hold a single file
 * each. Tests that depend on progress build their own store from raw preference entries, so saved
 * positions do not carry over between them. The interface language is global, and is therefore set
 * again before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ContentModel } from '../../models/ContentModel';
import { memoryBackend, PreferenceStore } from '../../platform/PreferenceStore';
import { urlProgressKey, WatchProgressStore } from '../services/WatchProgressStore';
import { makeLocale, setCurrentLocale } from '../translations';
import {
  availableEpisodesForSeason,
  availableSeasons,
  episodeFile,
  findLastPlayedOrFirstEpisode,
  formatTime,
  getTranslatedVersion,
  getWatchedData,
  initDefaultSelections,
  movieDisplayTitle,
  movieRows,
  repairSelection,
  seasonCount,
  seriesDisplayTitle,
  seriesRows,
} from './playOptions';

// Version labels are translated through the current locale. Without this reset, the test that
// switches to Persian would change the labels expected by tests after it.
beforeEach(() => setCurrentLocale(makeLocale('en', 'US') ?? null));

/**
 * Entries are written under their full preference keys, which lets a test set a position and its
 * save time separately, or leave the time out.
 */
async function store(entries: Record<string, number> = {}) {
  const prefs = await PreferenceStore.load(memoryBackend());
  for (const [k, v] of Object.entries(entries)) prefs.setInt(k, v);
  return new WatchProgressStore(() => prefs);
}

/**
 * The default address names only the episode, so lists that must be told apart by season or
 * quality pass their own.
 */
const ep = (n: number, url = `http://m/e${n}.m3u8`) => ({ episode_number: n, file_url: url });

/** Two versions: Original with seasons 1 (2 episodes) and 2 (3 episodes), Dubbed with season 1 only. */
const series = ContentModel.fromJson({
  id: 42,
  type: 'series',
  title: 'Show',
  downloads: [
    {
      version: 'Original',
      seasons: [
        { season: 1, qualities: [{ quality: '1080p', episodes: [ep(1), ep(2)] }] },
        {
          season: 2,
          qualities: [
            {
              quality: '1080p',
              episodes: [ep(1, 'http://m/s2e1'), ep(2, 'http://m/s2e2'), ep(3, 'http://m/s2e3')],
            },
            { quality: '720p', episodes: [ep(3, 'http://m/s2e3-720')] },
          ],
        },
      ],
    },
    {
      version: ' Dubbed',
      seasons: [{ season: 1, qualities: [{ quality: '720p', episodes: [ep(1, 'http://m/d1')] }] }],
    },
  ],
});

/** Qualities without episode lists; the season names its episode count. */
const maxEpisodeSeries = ContentModel.fromJson({
  id: 5,
  type: 'series',
  title: 'Flat',
  downloads: [
    {
      version: 'Original',
      seasons: [
        {
          season: 3,
          max_episode_number: 8,
          qualities: [
            { quality: '480p', file_url: 'http://m/q480' },
            { quality: '1080p', file_url: 'http://m/q1080' },
          ],
        },
      ],
    },
  ],
});

describe('seasons and episodes', () => {
  // Season 1 stands in both versions of the series but is listed once, so the result is the union
  // [1, 2].
  it.each([
    ['a series with seasons in two versions', series, [1, 2]],
    ['the max-episode series', maxEpisodeSeries, [3]],
    ['a movie', ContentModel.fromJson({ id: 1, downloads: [{ qualities: [] }] }), []],
  ])('available seasons of %s', (_, content, expected) => {
    expect(availableSeasons(content)).toEqual(expected);
  });

  // A season the title lacks gives an empty list rather than an error.
  it.each([
    [series, 1, [1, 2]],
    [series, 2, [1, 2, 3]],
    [series, 9, []],
    // No listed episodes: 1 to "max_episode_number".
    [maxEpisodeSeries, 3, [1, 2, 3, 4, 5, 6, 7, 8]],
  ])('episodes of season %#', (content, season, expected) => {
    expect(availableEpisodesForSeason(content, season)).toEqual(expected);
  });

  it('a max-episode sheet plays each quality’s own file for any episode', () => {
    expect(seriesRows(maxEpisodeSeries, 'Original', 3, 6)).toEqual([
      { label: '480p', url: 'http://m/q480' },
      { label: '1080p', url: 'http://m/q1080' },
    ]);
  });

  // The count is that of the version with the most seasons, not a sum: 3 and 5 give 5, not 8.
  it.each([
    ['series, versions of 3 and 5 seasons', [3, 5], 'series', 5],
    ['series without seasons', [0], 'series', 0],
    ['movie', [], 'movie', 0],
  ])('seasons chip count: %s', (_, counts, type, expected) => {
    const content = ContentModel.fromJson({
      id: 1,
      type,
      downloads: (counts as number[]).map((n) => ({
        version: 'v',
        seasons: Array.from({ length: n }, (_, i) => ({ season: i + 1 })),
        qualities: [{ quality: 'q', file_url: 'x' }],
      })),
    });
    expect(seasonCount(content)).toBe(expected);
  });
});

describe('the last-played search', () => {
  // Version and quality are written in lower case here although the title says "Original"; a key
  // spelled otherwise would not be found and the progress would read as none.
  const key = (v: string, s: number, e: number, q: string) =>
    `vid_progress_media_42_v_${v}_s_${s}_e_${e}_q_${q}`;
  // The save time has a key of its own beside the position, and it decides between several
  // episodes in progress.
  const time = (v: string, s: number, e: number, q: string) =>
    `vid_time_media_42_v_${v}_s_${s}_e_${e}_q_${q}`;

  // Save time outranks both position and place in the walk: season 1 episode 2 saved at 2000 with
  // 30 s beats season 2 episode 3 saved at 1000 with 40 s. The address row has no save time at all
  // and still beats files without progress.
  it.each([
    ['no progress: the first file of the walk', {}, [1, 1, '1080p', 0]],
    [
      'the later save wins',
      {
        [key('original', 1, 2, '1080p')]: 30,
        [time('original', 1, 2, '1080p')]: 2000,
        [key('original', 2, 3, '1080p')]: 40,
        [time('original', 2, 3, '1080p')]: 1000,
      },
      [1, 2, '1080p', 30],
    ],
    [
      'on equal times the later file of the walk wins',
      {
        [key('original', 1, 2, '1080p')]: 30,
        [time('original', 1, 2, '1080p')]: 1000,
        [key('original', 2, 3, '720p')]: 40,
        [time('original', 2, 3, '720p')]: 1000,
      },
      [2, 3, '720p', 40],
    ],
    [
      'another version of the same episode is a candidate',
      { [key('dubbed', 1, 1, '720p')]: 12, [time('dubbed', 1, 1, '720p')]: 5 },
      [1, 1, '720p', 12],
    ],
    // The media-key entry is 0, the address entry holds 120.
    ['the address fallback of 120 s', { [urlProgressKey('http://m/s2e2')]: 120 }, [2, 2, '1080p', 120]],
  ])('%s', async (_, entries, [season, episode, quality, progress]) => {
    const found = findLastPlayedOrFirstEpisode(series, await store(entries as Record<string, number>));
    expect([found?.season, found?.episode.episodeNumber, found?.quality, found?.progress]).toEqual([
      season,
      episode,
      quality,
      progress,
    ]);
  });

  // The 480p file comes first in the list, so it is chosen although 1080p exists, and the key
  // names episode 1.
  it('treats a quality without episodes as episode 1 with its own file', async () => {
    const found = findLastPlayedOrFirstEpisode(maxEpisodeSeries, await store());
    expect(found).toMatchObject({
      season: 3,
      quality: '480p',
      url: 'http://m/q480',
      mediaKey: 'media_5_v_original_s_3_e_1_q_480p',
    });
    expect(found?.episode.episodeNumber).toBe(1);
  });

  it('finds nothing in a title without versions', async () => {
    expect(
      findLastPlayedOrFirstEpisode(ContentModel.fromJson({ id: 1, type: 'series' }), await store()),
    ).toBe(undefined);
  });

  // Season 2 episode 3 has 20 in 1080p and 90 in 720p, so 90 is kept. Season 1 gets its mark from
  // the other version, and episodes without progress are left out of the maps.
  it('marks every episode with its largest progress over versions and qualities', async () => {
    const s = await store({
      [key('original', 2, 3, '1080p')]: 20,
      [key('original', 2, 3, '720p')]: 90,
      [key('dubbed', 1, 1, '720p')]: 7,
    });
    const w = getWatchedData(series, s);
    expect([...w.keys()]).toEqual([1, 2]);
    expect(Object.fromEntries(w.get(2) ?? [])).toEqual({ 3: 90 });
    expect(Object.fromEntries(w.get(1) ?? [])).toEqual({ 1: 7 });
  });

  it.each([
    ['no progress: the first season and episode', {}, { season: 1, episode: 1 }],
    [
      'the last-played episode',
      { [key('original', 2, 3, '1080p')]: 20, [time('original', 2, 3, '1080p')]: 9 },
      { season: 2, episode: 3 },
    ],
  ])('default selections: %s', async (_, entries, expected) => {
    expect(initDefaultSelections(series, await store(entries))).toEqual(expected);
  });

  describe('the file one tap plays for a chosen episode', () => {
    // The candidate has no version field; the version appears only inside its media key. The cast
    // lets the episode carry just its number.
    const dubbedS1E1 = {
      season: 1,
      episode: { episodeNumber: 1 } as never,
      quality: '720p',
      mediaKey: 'media_42_v_dubbed_s_1_e_1_q_720p',
    };
    const original1080 = {
      season: 1,
      episode: { episodeNumber: 1 } as never,
      quality: '1080p',
      mediaKey: 'media_42_v_original_s_1_e_1_q_1080p',
    };
    // Spaces and capitals in the quality must not prevent a match with "720p", and the result
    // carries the title's own spelling.
    const original720 = {
      ...original1080,
      quality: ' 720P ',
      mediaKey: 'media_42_v_original_s_1_e_1_q_720p',
    };
    // Progress on the chosen episode comes before the preference: 720p at 50 s wins over a
    // preferred 1080p. With two files in progress the save time decides, so 1080p saved at 9 with
    // 30 s beats 720p saved at 3 with 50 s. The preference counts only when nothing is in
    // progress.
    it.each([
      ['no progress, no preference: the first file', {}, 2, 3, undefined, ['http://m/s2e3', '1080p', 0]],
      [
        'in progress in another quality: resumed there',
        { [key('original', 2, 3, '720p')]: 50 },
        2,
        3,
        original1080,
        ['http://m/s2e3-720', '720p', 50],
      ],
      [
        'the later save of two in progress',
        {
          [key('original', 2, 3, '1080p')]: 30,
          [time('original', 2, 3, '1080p')]: 9,
          [key('original', 2, 3, '720p')]: 50,
          [time('original', 2, 3, '720p')]: 3,
        },
        2,
        3,
        undefined,
        ['http://m/s2e3', '1080p', 30],
      ],
      ['the preferred version and quality', {}, 2, 3, original720, ['http://m/s2e3-720', '720p', 0]],
      ['the preferred version, its only quality', {}, 1, 1, dubbedS1E1, ['http://m/d1', '720p', 0]],
      // Dubbed has no season 2: the first file of another version.
      ['a version without the episode', {}, 2, 1, dubbedS1E1, ['http://m/s2e1', '1080p', 0]],
      ['an episode no quality lists', {}, 2, 7, undefined, [undefined, undefined, undefined]],
    ])('%s', async (_, entries, season, episode, prefer, [url, quality, progress]) => {
      const file = episodeFile(
        series,
        await store(entries as Record<string, number>),
        season,
        episode,
        prefer,
      );
      expect([file?.url, file?.quality, file?.progress]).toEqual([url, quality, progress]);
      // The row for episode 7 has no file, so there is no season or episode to compare.
      if (file) expect([file.season, file.episode.episodeNumber]).toEqual([season, episode]);
    });

    // The address is the same for the whole season, so the episode number in the key is what keeps
    // the progress of episode 6 apart from that of the others.
    it('plays a quality’s own file for any episode, keyed by that episode', async () => {
      expect(episodeFile(maxEpisodeSeries, await store(), 3, 6)).toMatchObject({
        url: 'http://m/q480',
        mediaKey: 'media_5_v_original_s_3_e_6_q_480p',
      });
    });

    // Both searches must agree on every field, with and without progress; otherwise the suggested
    // episode would play a different file once it is picked by hand.
    it('gives the last-played candidate back for its own episode', async () => {
      for (const entries of [
        {},
        { [key('original', 2, 3, '720p')]: 20, [time('original', 2, 3, '720p')]: 4 },
      ]) {
        const s = await store(entries);
        const c = findLastPlayedOrFirstEpisode(series, s);
        if (!c) throw new Error('no candidate');
        expect(episodeFile(series, s, c.season, c.episode.episodeNumber, c)).toEqual(c);
      }
    });
  });

  it('repairs selections that no longer fit', () => {
    expect(repairSelection(series, { season: 7, episode: 9 })).toMatchObject({ season: 1, episode: 1 });
    expect(repairSelection(series, { season: 2, episode: 3 })).toMatchObject({ season: 2, episode: 3 });
    // Episode 3 exists in season 2 but not in season 1, so the valid season is kept and only the
    // episode goes back to the first.
    expect(repairSelection(series, { season: 1, episode: 3 })).toMatchObject({ season: 1, episode: 1 });
  });
});

describe('texts', () => {
  // Anything under a whole second gives an empty text. Hours appear only from 3600 on and are not
  // padded: 3661 is one hour, one minute and one second, shown as 1:01:01.
  it.each([
    [0, ''],
    [0.5, ''],
    [59, '00:59'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3661, '1:01:01'],
  ])('_formatTime(%s) = "%s"', (s, expected) => {
    expect(formatTime(s)).toBe(expected);
  });

  // Case, outer spaces and underscores do not matter for known labels, while an unknown one such
  // as "Extended" comes back as it is.
  it.each([
    [' SoftSub ', 'Subtitled'],
    ['SoftSub', 'Subtitled'],
    ['Farsi_Dubbed', 'Dubbed'],
    ['hard_sub', 'HardSub'],
    ['subbed', 'Subtitled'],
    ['Original', 'Original'],
    ['Extended', 'Extended'],
  ])('version label %j → %j', (v, expected) => {
    expect(getTranslatedVersion(v)).toBe(expected);
  });

  it('shows version labels in Persian in the Persian interface', () => {
    setCurrentLocale(makeLocale('fa', 'IR') ?? null);
    // Only a change from the raw label is asserted, so the wording of the translation can be
    // edited freely.
    expect(getTranslatedVersion('dub')).not.toBe('dub');
    expect(getTranslatedVersion('Extended')).toBe('Extended');
  });

  it('builds the display titles', () => {
    expect(movieDisplayTitle('Film', '1080p')).toBe('Film (1080p)');
    expect(seriesDisplayTitle('Show', 1, 3, '720p')).toBe('Show - S01E03 (720p)');
    // Two digits are a minimum width, not a limit: 3 becomes 03, and 104 stays whole.
    expect(seriesDisplayTitle('Show', 12, 104, '720p')).toBe('Show - S12E104 (720p)');
  });
});

describe('sheet rows', () => {
  const movie = ContentModel.fromJson({
    id: 3,
    title: 'Film',
    downloads: [
      {
        version: 'Original',
        qualities: [
          { quality: '1080p', file_url: 'http://m/1080' },
          { quality: '720p', file_url: '' },
        ],
      },
      { version: 'Dubbed' },
    ],
  });

  // An unknown label falls back to the first version, but a known version with no files does not:
  // it gives no rows, so the sheet cannot pass off another version's files as its own.
  it.each([
    ['the first version, without empty files', 'Original', [{ label: '1080p', url: 'http://m/1080' }]],
    ['a second version without qualities: none (Not found)', 'Dubbed', []],
    ['an unknown label shows the first version', 'Nope', [{ label: '1080p', url: 'http://m/1080' }]],
  ])('movie: %s', (_, selected, expected) => {
    expect(movieRows(movie, selected)).toEqual(expected);
  });

  // The 720p quality of season 2 lists just episode 3 and has no address of its own, so episode 1
  // leaves the 1080p row alone.
  it.each([
    ['season 2 episode 3 in both qualities', 'Original', 2, 3, ['1080p', '720p']],
    ['a version without that season: none', ' Dubbed', 2, 3, []],
    ['an episode missing from a quality without its own file: skipped', 'Original', 2, 1, ['1080p']],
  ])('series: %s', (_, version, season, episode, labels) => {
    expect(seriesRows(series, version, season, episode).map((r) => r.label)).toEqual(labels);
  });
});
