/*
 * Checks which file follows the one a media key names. A two-version series is parsed once and
 * shared by the tables, which feed keys to nextEpisodeAfter and compare season, episode, version,
 * quality, address and new key. One table holds keys that lead to a file, another keys that lead
 * to none, and the last test builds a title of its own.
 */
import { describe, expect, it } from 'vitest';
import { ContentModel } from '../../models/ContentModel';
import { buildMovieMediaKey, buildSeriesMediaKey } from '../services/WatchProgressStore';
import { nextEpisodeAfter } from './nextEpisode';

/**
 * Season, quality and number are all part of the address, so a file taken from the wrong place
 * shows up in the URL check.
 */
const eps = (season: number, quality: string, numbers: number[]) => ({
  quality,
  episodes: numbers.map((n) => ({ episode_number: n, file_url: `http://m/${season}/${quality}/${n}` })),
});

// Dubbed: season 1 has 1–3 in 720p and 1080p, season 2 has 1–2 in 1080p only (out of order),
// season 3 has none. Original: one season with episode 1 and 2.
const series = ContentModel.fromJson({
  id: 7,
  type: 'series',
  title: 'Caspian Blue',
  downloads: [
    {
      version: 'Dubbed',
      seasons: [
        { season: 2, qualities: [eps(2, '1080p', [2, 1])] },
        { season: 1, qualities: [eps(1, '720p', [1, 2, 3]), eps(1, '1080p', [1, 2, 3])] },
        { season: 3, qualities: [{ quality: '720p', episodes: [] }] },
      ],
    },
    { version: 'Original', seasons: [{ season: 1, qualities: [eps(1, '480p', [1, 2])] }] },
  ],
});

const key = (version: string, s: number, e: number, q: string) => buildSeriesMediaKey(7, version, s, e, q);

describe('nextEpisodeAfter', () => {
  // For the fallback row, season 1 has no number above 3, so season 2 is searched from 0 and gives
  // 1. It has no 720p, so pick takes 1080p.
  it.each([
    ['the next of the same season, same quality', key('Dubbed', 1, 1, '720p'), [1, 2, 'Dubbed', '720p']],
    ['the same in another quality', key('Dubbed', 1, 2, '1080p'), [1, 3, 'Dubbed', '1080p']],
    ['a season end moves to the next season', key('Dubbed', 1, 3, '1080p'), [2, 1, 'Dubbed', '1080p']],
    [
      'a missing quality falls back to the first of the version',
      key('Dubbed', 1, 3, '720p'),
      [2, 1, 'Dubbed', '1080p'],
    ],
    ['episodes in list order do not matter', key('Dubbed', 2, 1, '1080p'), [2, 2, 'Dubbed', '1080p']],
    ['the version stays', key('Original', 1, 1, '480p'), [1, 2, 'Original', '480p']],
  ])('%s', (_name, mediaKey, [season, episode, version, quality]) => {
    const next = nextEpisodeAfter(series, mediaKey);
    expect(next).toMatchObject({ season, episode, version, quality, contentId: 7 });
    expect(next?.url).toBe(`http://m/${season}/${String(quality)}/${episode}`);
    expect(next?.mediaKey).toBe(key(String(version), Number(season), Number(episode), String(quality)));
  });

  it('names the file as the player titles it', () => {
    expect(nextEpisodeAfter(series, key('Dubbed', 1, 3, '720p'))?.title).toBe(
      'Caspian Blue - S02E01 (1080p)',
    );
  });

  // The rows stop at different points: season 3 yields no files, the movie key carries no season
  // or episode, and the key of title 8 fails the content id check before any version is looked up.
  it.each([
    ['the last of all (an empty season after it)', key('Dubbed', 2, 2, '1080p')],
    ['the last of a version', key('Original', 1, 2, '480p')],
    ['a version the title lacks', key('Subbed', 1, 1, '720p')],
    ['a movie key', buildMovieMediaKey(7, 'Dubbed', '720p')],
    ['another title', buildSeriesMediaKey(8, 'Dubbed', 1, 1, '720p')],
    ['no key at all', 'nonsense'],
  ])('gives none for %s', (_name, mediaKey) => {
    expect(nextEpisodeAfter(series, mediaKey)).toBeUndefined();
  });

  // With no list, the quality's own address is filed under number 1, which is the smallest number
  // above 0 when the search enters season 2.
  it('reads a season with a single file and no episode list as episode 1', () => {
    const single = ContentModel.fromJson({
      id: 7,
      type: 'series',
      title: 'T',
      downloads: [
        {
          version: 'A',
          seasons: [
            { season: 1, qualities: [eps(1, '720p', [1])] },
            { season: 2, qualities: [{ quality: '720p', file_url: 'http://m/s2' }] },
          ],
        },
      ],
    });
    expect(nextEpisodeAfter(single, key('A', 1, 1, '720p'))).toMatchObject({
      season: 2,
      episode: 1,
      url: 'http://m/s2',
    });
  });
});
