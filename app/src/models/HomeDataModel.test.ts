/*
 * Checks how the home payload, its slides and playlists are built from plain JSON objects and
 * written back. Input goes through the real parsers, nested titles included, so a failure deep in
 * a list surfaces at the outermost fromJson call. The cases cover three things: defaults for
 * absent or null keys, a TypeError for values of the wrong kind, and the order in which a slide's
 * text and picture fall back to those of its title. No state is shared between tests.
 */
import { describe, expect, it } from 'vitest';
import { HomeDataModel, HomeSlideModel } from './HomeDataModel';
import { PlaylistModel } from './PlaylistModel';

/**
 * Smallest title used here. The extras are spread last, so they override the defaults: title({ id:
 * 1 }) has id 1 and keeps the name 'Dune'.
 */
const title = (extra: Record<string, unknown> = {}) => ({ id: 7, title: 'Dune', ...extra });

describe('HomeDataModel.fromJson', () => {
  it('gives seven empty lists for an empty or all-null body', () => {
    // Missing keys and explicit nulls must end the same way, because the list reader returns
    // undefined for both and the parser turns that into an empty array.
    for (const body of [
      {},
      {
        banners: null,
        carousels: null,
        you_may_like: null,
        top_rated: null,
        newest: null,
        latest_movies: null,
        latest_series: null,
      },
    ]) {
      const home = HomeDataModel.fromJson(body);
      expect([
        home.banners,
        home.carousels,
        home.youMayLike,
        home.topRated,
        home.newest,
        home.latestMovies,
        home.latestSeries,
      ]).toEqual([[], [], [], [], [], [], []]);
    }
  });

  it('parses each list in order into its element type', () => {
    const home = HomeDataModel.fromJson({
      banners: [{ id: 1, content: title() }],
      top_rated: [title({ id: 1 }), title({ id: 2 })],
      latest_series: [title({ id: 3, type: 'series' })],
    });
    // The optional chain is needed because a slide's content is undefined when it points at no
    // title.
    expect(home.banners[0].content?.title).toBe('Dune');
    expect(home.topRated.map((c) => c.id)).toEqual([1, 2]);
    expect(home.latestSeries[0].type).toBe('series');
  });

  // One bad element is not skipped: its TypeError passes uncaught through the list reader, so the
  // caller gets no partial home data.
  it.each([
    ['a slide without "id"', { banners: [{ title: 'x' }] }],
    ['a list that is not an array', { newest: { id: 1 } }],
    ['an element that is not an object', { top_rated: [3] }],
    ['a title with a bad id', { you_may_like: [{ id: '1' }] }],
    ['a slide whose content is not an object', { carousels: [{ id: 1, content: 'x' }] }],
  ])('fails the whole parse on %s', (_, body) => {
    expect(() => HomeDataModel.fromJson(body)).toThrow(TypeError);
  });

  it('fails on a body that is not an object', () => {
    // An array also has typeof 'object', so this passes only because the object check excludes
    // arrays explicitly.
    expect(() => HomeDataModel.fromJson([])).toThrow(TypeError);
  });
});

describe('HomeSlideModel', () => {
  it('treats a slide with "content": null and a link as an external-link slide', () => {
    const slide = HomeSlideModel.fromJson({ id: 4, content: null, link: 'https://example.com' });
    // The null in the JSON becomes undefined in the model; toBeUndefined would reject a null that
    // leaked through.
    expect(slide.content).toBeUndefined();
    expect(slide.link).toBe('https://example.com');
    expect([slide.type, slide.title, slide.imageUrl]).toEqual(['', '', '']);
  });

  // Banners prefer the slide's own text; carousels prefer the title's name.
  it.each([
    [
      'own title and picture',
      { title: 'Own', image_url: '/own.jpg' },
      title({ poster: '/p.jpg', backdrop_url: '/b.jpg' }),
      'Own',
      '/own.jpg',
      'Dune',
      '/own.jpg',
    ],
    [
      'nothing of its own',
      {},
      title({ poster: '/p.jpg', backdrop_url: '/b.jpg' }),
      'Dune',
      '/b.jpg',
      'Dune',
      '/p.jpg',
    ],
    ['poster only', {}, title({ poster: '/p.jpg' }), 'Dune', '/p.jpg', 'Dune', '/p.jpg'],
    ['a title without pictures', {}, title(), 'Dune', undefined, 'Dune', undefined],
    ['no title at all', { title: 'Sale' }, undefined, 'Sale', undefined, 'Sale', undefined],
    ['neither text', {}, undefined, '', undefined, '', undefined],
  ])(
    'falls back for a slide with %s',
    (_, own, content, bannerText, bannerImage, carouselText, carouselImage) => {
      // In rows without a title, content is a present key holding undefined, which the parser
      // treats like a missing one.
      const slide = HomeSlideModel.fromJson({ id: 1, ...own, content });
      expect(slide.bannerText).toBe(bannerText);
      // With nothing of its own the slide's imageUrl is '', which is falsy, so the banner moves on
      // to the backdrop '/b.jpg'. The carousel never looks at the backdrop and takes the poster
      // '/p.jpg'.
      expect(slide.bannerImage).toBe(bannerImage);
      expect(slide.carouselText).toBe(carouselText);
      expect(slide.carouselImage).toBe(carouselImage);
    },
  );

  it('writes its JSON in order with absent values as null', () => {
    const slide = HomeSlideModel.fromJson({ id: 2, type: 'content', content: title() });
    const json = slide.toJson();
    expect(Object.keys(json)).toEqual(['id', 'type', 'title', 'image_url', 'link', 'content']);
    // An absent link is undefined in the model but must be written as null, since JSON.stringify
    // would drop an undefined key.
    expect(json.link).toBeNull();
    expect(json.content?.id).toBe(7);
    expect(HomeSlideModel.fromJson({ id: 3 }).toJson().content).toBeNull();
  });
});

describe('PlaylistModel', () => {
  it('parses with defaults and writes keys in order', () => {
    const p = PlaylistModel.fromJson({ id: 5 });
    expect([p.name, p.description, p.pictureUrl]).toEqual(['', undefined, undefined]);
    expect(p.toJson()).toEqual({ id: 5, name: '', description: null, picture_url: null });
    // toEqual ignores key order, so the order is checked separately through Object.keys.
    expect(
      Object.keys(PlaylistModel.fromJson({ id: 1, name: 'n', description: 'd', picture_url: 'u' }).toJson()),
    ).toEqual(['id', 'name', 'description', 'picture_url']);
  });

  // Only undefined and null count as absent. A fractional id, a numeric name or a false picture is
  // refused rather than converted or defaulted.
  it.each([[{}], [{ id: 1.5 }], [{ id: 1, name: 3 }], [{ id: 1, picture_url: false }]])(
    'refuses %j',
    (json) => {
      expect(() => PlaylistModel.fromJson(json)).toThrow(TypeError);
    },
  );
});
