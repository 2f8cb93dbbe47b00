/*
 * Checks values the detail page derives, without rendering anything: the chips built from a
 * title's data and the side inset for a width and padding. Chip labels follow the current locale,
 * which is shared state, so each case starts from English and the Persian one switches it for
 * itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeLocale, setCurrentLocale } from '../../app/translations';
import { ContentModel } from '../../models/ContentModel';
import { metaChips } from './DetailHeader';
import { horizontalInset } from './detailLayout';

beforeEach(() => setCurrentLocale(makeLocale('en', 'US') ?? null));

const chips = (json: Record<string, unknown>) =>
  metaChips(ContentModel.fromJson({ id: 1, ...json })).map((c) => `${c.key}:${c.label}`);

describe('meta chips', () => {
  // A zero score or runtime still gets its chip; only an absent value drops it. Versions of 3 and
  // 5 seasons give 5, the largest, not the sum 8.
  it.each([
    ['a score of 7', { imdb_score: 7 }, ['type:Movie', 'score:7.0']],
    ['a score of 0', { imdb_score: 0 }, ['type:Movie', 'score:0.0']],
    ['a score of 7.46', { imdb_score: 7.46 }, ['type:Movie', 'score:7.5']],
    ['a runtime of 0', { runtime: 0 }, ['type:Movie', 'runtime:0 min']],
    ['year and runtime', { release_year: 2005, runtime: 47 }, ['type:Movie', 'year:2005', 'runtime:47 min']],
    [
      'a series with versions of 3 and 5 seasons',
      {
        type: 'series',
        downloads: [3, 5].map((n) => ({
          version: 'v',
          seasons: Array.from({ length: n }, (_, i) => ({ season: i + 1 })),
        })),
      },
      ['type:Series', 'seasons:5 Seasons'],
    ],
    ['a series without seasons', { type: 'series', downloads: [{ version: 'v' }] }, ['type:Series']],
    [
      'a movie never shows seasons',
      { downloads: [{ version: 'v', seasons: [{ season: 1 }], qualities: [] }] },
      ['type:Movie'],
    ],
  ])('%s', (_, json, expected) => {
    expect(chips(json)).toEqual(expected);
  });

  it('shows Persian digits in the Persian interface', () => {
    setCurrentLocale(makeLocale('fa', 'IR') ?? null);
    expect(chips({ release_year: 2005, imdb_score: 7, runtime: 0 }).slice(1)).toEqual([
      'year:۲۰۰۵',
      'score:۷٫۰',
      'runtime:۰ دقیقه',
    ]);
  });
});

describe('the centred column', () => {
  // The rows fit the larger of padding + 4 and (width - 1200) / 2: at 1264 that is 36 against 32,
  // at 1366 it is 83 against 36.
  it.each([
    // width, page padding, inset
    [390, 16, 20],
    [1264, 32, 36],
    [1366, 32, 83],
    [1920, 48, 360],
  ])('at %i wide with padding %i the inset is %i', (width, padding, inset) => {
    expect(horizontalInset(width, padding)).toBe(inset);
  });
});
