/*
 * Checks how titles are parsed from decoded JSON and written back, from whole fixture payloads
 * down to single malformed fields. Input enters mostly through `ContentModel.fromJson`, which
 * hands nested objects to the genre, person, version, season, quality and episode parsers, so one
 * call exercises the whole tree. Two kinds of bad input are kept apart: strict fields throw a
 * `TypeError` that fails the entire title, while the lists of the file tree count as absent when
 * they are not arrays. The cases share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import movie from '../../test/fixtures/movie.json';
import series from '../../test/fixtures/series.json';
import {
  ContentModel,
  DownloadVersion,
  Episode,
  FileResources,
  Genre,
  Person,
  Quality,
  resourcesOfFile,
  Season,
} from './ContentModel';

describe('ContentModel.fromJson', () => {
  it('parses a full movie', () => {
    const c = ContentModel.fromJson(movie);
    expect(c).toMatchObject({
      id: 12,
      imdbId: 'tt0111161',
      type: 'movie',
      title: 'Harbour Lights',
      releaseYear: 2021,
      imdbScore: 7.4,
      imdbVotes: 15230,
      backdropUrl: 'https://img.example/backdrops/12.jpg',
      runtime: 104,
      contentRating: 'PG-13',
      isFavorite: true,
      isSeries: false,
    });
    expect(c.genres?.map((g) => g.toJson())).toEqual([{ id: 3, name: 'Drama' }]);
    expect(c.actors?.[0].toJson()).toEqual({
      id: 41,
      name: 'Sara Ahmadi',
      picture: 'https://img.example/people/41.jpg',
    });
    expect(c.directors?.[0].picture).toBeUndefined();
    // An empty array in the payload stays an empty list; `undefined` is kept for a key that is
    // absent or null.
    expect(c.writers).toEqual([]);
    const [version] = c.downloads ?? [];
    expect(version.version).toBe('Dubbed');
    // The title's type picks the branch in `DownloadVersion.fromJson`: a movie never reads
    // `seasons`, so the property stays undefined.
    expect(version.seasons).toBeUndefined();
    expect(version.qualities?.map((q) => [q.quality, q.fileUrl, q.episodes])).toEqual([
      ['1080p', 'https://media.example/12/1080.m3u8', undefined],
      ['720p', 'https://media.example/12/720.m3u8', undefined],
    ]);
    expect(c.related?.[0]).toBeInstanceOf(ContentModel);
    // The address is a poster's: `_parse` falls back to `poster` when `backdrop_url` is absent or
    // null, and nested titles go through the same `_parse`.
    expect(c.related?.[0].backdropUrl).toBe('https://img.example/posters/13.jpg');
  });

  it('parses a series down to its episodes', () => {
    const c = ContentModel.fromJson(series);
    expect(c.isSeries).toBe(true);
    expect(c.isFavorite).toBe(false);
    const [version] = c.downloads ?? [];
    expect(version.qualities).toBeUndefined();
    const [s1, s2] = version.seasons ?? [];
    // The second season's 0 and `[]` are the values `Season.fromJson` gives when the episode count
    // and the quality list are absent, so callers can loop over `qualities` without a check.
    expect([s1.season, s1.maxEpisodeNumber, s2.season, s2.maxEpisodeNumber, s2.qualities]).toEqual([
      1,
      2,
      2,
      0,
      [],
    ]);
    expect(s1.qualities[0].episodes?.map((e) => [e.episodeNumber, e.fileUrl])).toEqual([
      [1, 'https://media.example/30/s1e1.m3u8'],
      [2, 'https://media.example/30/s1e2.m3u8'],
    ]);
    expect(c.relatedContents).toEqual([]);
    expect(c.relatedByContents?.[0].id).toBe(31);
  });

  it('gives a bare id the defaults', () => {
    const c = ContentModel.fromJson({ id: 7 });
    expect(c).toMatchObject({ id: 7, type: 'movie', title: '', isFavorite: false });
    // `as const` keeps the names as literal types, which lets `c[key]` type-check as a property of
    // the model.
    for (const key of [
      'backdropUrl',
      'poster',
      'genres',
      'actors',
      'downloads',
      'related',
      'imdbScore',
    ] as const) {
      expect(c[key]).toBeUndefined();
    }
  });

  // The fallback uses `??`, so an absent and a null backdrop behave alike, and a backdrop that is
  // a string always wins over the poster.
  it.each([
    { name: 'poster only', json: { id: 1, poster: 'p.jpg' }, backdrop: 'p.jpg' },
    {
      name: 'poster and null backdrop',
      json: { id: 1, poster: 'p.jpg', backdrop_url: null },
      backdrop: 'p.jpg',
    },
    { name: 'both', json: { id: 1, poster: 'p.jpg', backdrop_url: 'b.jpg' }, backdrop: 'b.jpg' },
    { name: 'neither', json: { id: 1 }, backdrop: undefined },
  ])('backdrop: $name', ({ json, backdrop }) => {
    expect(ContentModel.fromJson(json).backdropUrl).toBe(backdrop);
  });

  it.each([
    { value: 7, score: 7 },
    { value: 7.4, score: 7.4 },
    { value: null, score: undefined },
  ])('imdb_score $value', ({ value, score }) => {
    expect(ContentModel.fromJson({ id: 1, imdb_score: value }).imdbScore).toBe(score);
  });

  // The flag is read with `=== true` instead of a typed reader, so a wrong type means "not a
  // favorite" and does not throw, unlike the other scalar fields.
  it.each([
    { value: true, favorite: true },
    { value: 'true', favorite: false },
    { value: 1, favorite: false },
    { value: null, favorite: false },
  ])('is_favorite $value', ({ value, favorite }) => {
    expect(ContentModel.fromJson({ id: 1, is_favorite: value }).isFavorite).toBe(favorite);
  });

  // Reduces the first parsed version to list lengths, so that an unread list (`undefined`) stays
  // distinct from an empty one (0). With `type` undefined the key is left out altogether, which
  // makes `_parse` fall back to 'movie'.
  const version = (type: string | undefined, download: object) => {
    const json =
      type === undefined ? { id: 1, downloads: [download] } : { id: 1, type, downloads: [download] };
    const [v] = ContentModel.fromJson(json).downloads ?? [];
    return { seasons: v.seasons?.length, qualities: v.qualities?.length, version: v.version };
  };
  // A list is kept only when the title's type asks for it and the value is an array. For the movie
  // with two qualities and one season, the 'movie' branch yields 2 qualities and the season is
  // never looked at. A type that is neither 'series' nor 'movie' is accepted but gets no files.
  it.each([
    {
      name: 'series with seasons',
      type: 'series',
      d: { seasons: [{}], qualities: [{}] },
      out: { seasons: 1, qualities: undefined },
    },
    {
      name: 'series with qualities only',
      type: 'series',
      d: { qualities: [{}] },
      out: { seasons: undefined, qualities: undefined },
    },
    {
      name: 'movie with qualities',
      type: 'movie',
      d: { qualities: [{}, {}], seasons: [{}] },
      out: { seasons: undefined, qualities: 2 },
    },
    {
      name: 'movie with seasons only',
      type: 'movie',
      d: { seasons: [{}] },
      out: { seasons: undefined, qualities: undefined },
    },
    {
      name: 'no type: a movie',
      type: undefined,
      d: { qualities: [{}], seasons: [{}] },
      out: { seasons: undefined, qualities: 1 },
    },
    {
      name: 'other type: neither',
      type: 'documentary',
      d: { qualities: [{}], seasons: [{}] },
      out: { seasons: undefined, qualities: undefined },
    },
    {
      name: 'seasons not a list',
      type: 'series',
      d: { seasons: {} },
      out: { seasons: undefined, qualities: undefined },
    },
  ])('versions: $name', ({ type, d, out }) => {
    expect(version(type, d)).toEqual({ ...out, version: 'Unknown' });
  });

  // `downloads` is lenient about its container only: a non-array counts as absent here, whereas
  // `genres: {}` throws. Elements inside a real array must still be objects.
  it.each([
    { name: 'downloads an object', json: { id: 1, downloads: {} } },
    { name: 'downloads a string', json: { id: 1, downloads: 'x' } },
    { name: 'downloads null', json: { id: 1, downloads: null } },
  ])('no versions: $name', ({ json }) => {
    expect(ContentModel.fromJson(json).downloads).toBeUndefined();
  });

  it('reads lenient nested lists', () => {
    // The same lenient reader serves both lists, but `Season` turns its `undefined` into `[]`
    // while `Quality` passes it on, since a quality without episodes may be a movie file.
    expect(Season.fromJson({ qualities: 'x' }).qualities).toEqual([]);
    expect(Quality.fromJson({}).episodes).toBeUndefined();
    expect(Quality.fromJson({ episodes: {} })).toMatchObject({ quality: 'Unknown', episodes: undefined });
    expect(Episode.fromJson({})).toMatchObject({ episodeNumber: 1, fileUrl: undefined });
    expect(DownloadVersion.fromJson({ version: 'Original' }, 'movie').version).toBe('Original');
  });

  it('reads a file’s optional thumbnails track and markers; a file without them has none', () => {
    const episode = Episode.fromJson({
      episode_number: 2,
      file_url: 'https://x/e2.m3u8',
      thumbnails_url: 'https://x/thumbs/e2.vtt',
      intro_start: 1,
      intro_end: 9.5,
      credits_start: 24,
      unknown_field: { anything: true },
    });
    expect(episode.resources).toMatchObject({
      thumbnailsUrl: 'https://x/thumbs/e2.vtt',
      introStart: 1,
      introEnd: 9.5,
      creditsStart: 24,
    });
    expect(episode.resources.intro).toEqual({ start: 1, end: 9.5 });
    expect(Quality.fromJson({ file_url: 'a', thumbnails_url: 'b' }).resources.thumbnailsUrl).toBe('b');
    // `toBe` tests identity: when all four values are absent or null, the parser returns the
    // shared `FileResources.none` instead of building a new empty object.
    for (const file of [Episode.fromJson({}), Quality.fromJson({ file_url: 'a', thumbnails_url: null })]) {
      expect(file.resources).toBe(FileResources.none);
    }
    // An intro whose end is not after its start is no intro.
    expect(Episode.fromJson({ intro_start: 9, intro_end: 1 }).resources.intro).toBeUndefined();
    // A lone start is still held in `introStart`; only the `intro` getter needs both ends, a start
    // of at least 0 and an end after it.
    expect(Episode.fromJson({ intro_start: 1 }).resources.intro).toBeUndefined();
    const series = ContentModel.fromJson({
      id: 3,
      type: 'series',
      downloads: [
        { seasons: [{ qualities: [{ file_url: 'q', episodes: [{ file_url: 'e1', credits_start: 20 }] }] }] },
      ],
    });
    // The lookup flattens the seasons into their qualities, compares each quality's own address
    // first ('q' here, no match), then searches its episodes and finds 'e1'.
    expect(resourcesOfFile(series, 'e1').creditsStart).toBe(20);
    expect(resourcesOfFile(series, 'elsewhere')).toBe(FileResources.none);
  });

  it.each([
    { name: 'thumbnails_url a number', file: { thumbnails_url: 5 } },
    { name: 'intro_start a string', file: { intro_start: '1' } },
    { name: 'credits_start a boolean', file: { credits_start: true } },
  ])('a file’s resource of the wrong type fails with a TypeError: $name', ({ file }) => {
    // Both parsers pass their object to `FileResources.fromJson`, whose readers never convert: the
    // string '1' is not taken as the number 1.
    expect(() => Episode.fromJson(file)).toThrow(TypeError);
    expect(() => Quality.fromJson(file)).toThrow(TypeError);
  });

  // Each case breaks one spot, and the error must escape from any depth. `2 ** 60` is an integer
  // but lies above `Number.MAX_SAFE_INTEGER`, so it is refused rather than risk lost digits. The
  // two episode cases need `type: 'series'`: without it the title would count as a movie, its
  // seasons would go unread and nothing would throw.
  it.each([
    { name: 'missing id', json: {} },
    { name: 'string id', json: { id: '7' } },
    { name: 'real id', json: { id: 7.5 } },
    { name: 'unsafe id', json: { id: 2 ** 60 } },
    { name: 'title a number', json: { id: 1, title: 5 } },
    { name: 'type a boolean', json: { id: 1, type: true } },
    { name: 'release_year a string', json: { id: 1, release_year: '2020' } },
    { name: 'imdb_score a string', json: { id: 1, imdb_score: '7.1' } },
    { name: 'runtime real', json: { id: 1, runtime: 90.5 } },
    { name: 'genres an object', json: { id: 1, genres: {} } },
    { name: 'actors a string', json: { id: 1, actors: 'a' } },
    { name: 'genre element not an object', json: { id: 1, genres: [3] } },
    { name: 'genre without id', json: { id: 1, genres: [{ name: 'x' }] } },
    { name: 'person with string id', json: { id: 1, writers: [{ id: 'x' }] } },
    { name: 'bad related title', json: { id: 1, related: [{ id: 2 }, { title: 'no id' }] } },
    { name: 'related an object', json: { id: 1, related_by_contents: {} } },
    { name: 'download element not an object', json: { id: 1, downloads: [null] } },
    {
      name: 'episode element not an object',
      json: { id: 1, type: 'series', downloads: [{ seasons: [{ qualities: [{ episodes: [1] }] }] }] },
    },
    {
      name: 'episode number a string',
      json: {
        id: 1,
        type: 'series',
        downloads: [{ seasons: [{ qualities: [{ episodes: [{ episode_number: '1' }] }] }] }],
      },
    },
    { name: 'version a number', json: { id: 1, downloads: [{ version: 2 }] } },
    { name: 'not an object', json: [] },
    { name: 'null', json: null },
  ])('fails with a TypeError: $name', ({ json }) => {
    expect(() => ContentModel.fromJson(json)).toThrow(TypeError);
  });

  it('refuses absurdly deep nesting with a TypeError', () => {
    let json: Record<string, unknown> = { id: 1 };
    // Every level is valid by itself, so only the depth can fail. The outermost title has depth 0,
    // depth 32 still passes and depth 33 throws, long before the 5000 levels are walked. Without
    // that limit the parse would either succeed or overflow the stack, and Node reports an
    // overflow as a `RangeError`, which the assertion would not accept.
    for (let i = 0; i < 5000; i += 1) json = { id: i, related: [json] };
    expect(() => ContentModel.fromJson(json)).toThrow(TypeError);
  });

  it('lists: one bad element fails the whole list', () => {
    expect(ContentModel.listFromJson([{ id: 1 }, { id: 2 }]).map((c) => c.id)).toEqual([1, 2]);
    // The error leaves `map` at the second element, so the title already parsed from the first is
    // dropped with it.
    expect(() => ContentModel.listFromJson([{ id: 1 }, { id: 'x' }])).toThrow(TypeError);
    expect(() => ContentModel.listFromJson({})).toThrow(TypeError);
  });
});

describe('toJson', () => {
  it('writes the fixed keys in order, nulls for absent values, no versions or favorite flag', () => {
    const json = ContentModel.fromJson({
      id: 7,
      poster: 'p.jpg',
      downloads: [{}],
      is_favorite: true,
    }).toJson();
    // `toEqual` on the key array also checks order, which follows the object literal in `toJson`;
    // moving a property there breaks this test.
    expect(Object.keys(json)).toEqual([
      'id',
      'imdb_id',
      'type',
      'title',
      'release_year',
      'imdb_score',
      'imdb_votes',
      'poster',
      'backdrop_url',
      'plot',
      'country',
      'runtime',
      'content_rating',
      'trailer',
      'genres',
      'actors',
      'directors',
      'writers',
      'related',
      'related_contents',
      'related_by_contents',
    ]);
    // The payload has no backdrop, so the poster taken over while parsing is written under both
    // keys. Absent lists become null, not `[]`.
    expect(json).toMatchObject({
      id: 7,
      type: 'movie',
      title: '',
      imdb_id: null,
      poster: 'p.jpg',
      backdrop_url: 'p.jpg',
      genres: null,
    });
  });

  it('round-trips through fromJson, losing only versions and the favorite flag', () => {
    const first = ContentModel.fromJson(movie);
    const again = ContentModel.fromJson(first.toJson());
    // The JSON forms are compared because the two models may differ in versions and favorite flag.
    // The nulls written for absent values are read back as `undefined` and so written as null
    // again.
    expect(again.toJson()).toEqual(first.toJson());
    expect(again.downloads).toBeUndefined();
    expect(again.isFavorite).toBe(false);
    expect(Person.fromJson({ id: 1 }).toJson()).toEqual({ id: 1, name: '', picture: null });
    expect(Object.keys(Genre.fromJson({ id: 1, name: 'x' }).toJson())).toEqual(['id', 'name']);
  });
});
