/**
 * Every parser of API records is total over JSON: whatever it is fed, it returns a record or
 * throws a TypeError. Random JSON and mutated copies of valid payloads are fed to each one.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import movie from '../../test/fixtures/movie.json';
import series from '../../test/fixtures/series.json';
import user from '../../test/fixtures/user.json';
import { ContentModel, DownloadVersion, Episode, Genre, Person, Quality, Season } from './ContentModel';
import { GenreModel } from './GenreModel';
import { UserModel } from './UserModel';

/**
 * The annotation widens the type inferred from the fixture, so that qualities and episodes may be
 * missing from an entry.
 */
const seasons: { qualities?: { episodes?: unknown[] }[] }[] = series.downloads[0].seasons;
const seasonQualities = seasons.flatMap((s) => s.qualities ?? []);

/**
 * Samples serve both as input that must parse and as the starting point for mutations, so the list
 * must not be empty: constantFrom needs at least one value.
 */
type Parser = { name: string; parse: (json: unknown) => unknown; samples: unknown[] };

/**
 * Most parsers are passed as bare functions, so a fromJson that relied on this would fail here.
 */
const parsers: Parser[] = [
  { name: 'ContentModel', parse: ContentModel.fromJson, samples: [movie, series, { id: 1 }] },
  {
    name: 'DownloadVersion (series)',
    // Wrapped because this parser takes a second argument, which the common signature has no room
    // for.
    parse: (j) => DownloadVersion.fromJson(j, 'series'),
    samples: series.downloads,
  },
  {
    name: 'DownloadVersion (movie)',
    parse: (j) => DownloadVersion.fromJson(j, 'movie'),
    samples: movie.downloads,
  },
  { name: 'Season', parse: Season.fromJson, samples: seasons },
  { name: 'Quality', parse: Quality.fromJson, samples: seasonQualities },
  { name: 'Episode', parse: Episode.fromJson, samples: seasonQualities.flatMap((q) => q.episodes ?? []) },
  { name: 'Person', parse: Person.fromJson, samples: movie.actors },
  { name: 'Genre', parse: Genre.fromJson, samples: movie.genres },
  { name: 'UserModel', parse: UserModel.fromJson, samples: [user] },
  { name: 'GenreModel', parse: GenreModel.fromJson, samples: user.genres },
];

/** Returns whether parsing ended in a record or a TypeError; anything else fails the property. */
function totalOn(parse: (json: unknown) => unknown, json: unknown): boolean {
  try {
    const record = parse(json);
    // A primitive or null result gives false, which fast-check reports as a failed property.
    return typeof record === 'object' && record !== null;
  } catch (error) {
    if (error instanceof TypeError) return true;
    // Rethrown so that fast-check reports the original error along with the input that caused it.
    throw error;
  }
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Replaces the value at one randomly chosen path of `json` (or deletes the key). */
function mutate(json: Json, path: number[], replacement: Json | undefined): Json {
  // Reached at the end of the path, or earlier when a leaf or null leaves nothing to descend into.
  // There is no key to delete at this point, so an undefined replacement becomes null.
  if (path.length === 0 || json === null || typeof json !== 'object') return replacement ?? null;
  const [step, ...rest] = path;
  if (Array.isArray(json)) {
    if (json.length === 0) return replacement === undefined ? [] : [replacement];
    // The remainder maps any natural number to a valid index: step 7 in a list of 3 picks index 1.
    const index = step % json.length;
    // Copies are made on the way down because the samples are shared between runs and must not
    // change.
    const copy = [...json];
    const next = mutate(copy[index], rest, replacement);
    copy[index] = next;
    return copy;
  }
  const keys = Object.keys(json);
  if (keys.length === 0) return replacement === undefined ? {} : { id: replacement };
  const key = keys[step % keys.length];
  const copy: { [key: string]: Json } = { ...json };
  // For { id: 1, name: 'x' } with path [3] and no replacement, 3 % 2 is 1, so name is removed.
  if (rest.length === 0 && replacement === undefined) {
    delete copy[key];
  } else {
    copy[key] = mutate(copy[key], rest, replacement ?? null);
  }
  return copy;
}

/**
 * Mixes deletion, near-miss values and random JSON. For instance, 2 ** 60 is a whole number but
 * beyond the safe integer range, so the integer readers must refuse it.
 */
const replacement = fc.oneof(
  fc.constant(undefined),
  fc.constantFrom<Json>(null, true, 'true', 0, 1, -1, 1.5, 2 ** 60, '', 'x', [], {}, [1], [{}], { id: 'x' }),
  fc.jsonValue() as fc.Arbitrary<Json>,
);

describe.each(parsers)('$name.fromJson', ({ parse, samples }) => {
  // Without this test, a parser that threw a TypeError on everything would still satisfy the
  // properties below.
  it('accepts its valid samples', () => {
    for (const sample of samples) expect(() => parse(sample)).not.toThrow();
  });

  it('yields a record or a TypeError for any JSON', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (json) => totalOn(parse, json)),
      { numRuns: 300 },
    );
  });

  it('yields a record or a TypeError for mutated valid payloads', () => {
    // An empty path replaces the whole payload; longer ones reach into nested lists and records.
    fc.assert(
      fc.property(
        fc.constantFrom(...samples),
        fc.array(fc.nat(), { minLength: 0, maxLength: 7 }),
        replacement,
        (sample, path, value) => totalOn(parse, mutate(sample as Json, path, value)),
      ),
      { numRuns: 500 },
    );
  });

  it('yields a record or a TypeError for objects with random keys of the right names', () => {
    // Key names come from the first sample, so random values land on keys the parser reads instead
    // of being ignored. The two extra names probe keys that also exist on the object prototype.
    const keys = Object.keys((samples[0] ?? {}) as object);
    const object = fc.dictionary(
      fc.constantFrom(...(keys.length ? keys : ['id']), '__proto__', 'constructor'),
      fc.jsonValue(),
    );
    fc.assert(
      fc.property(object, (json) => totalOn(parse, json)),
      { numRuns: 300 },
    );
  });
});
