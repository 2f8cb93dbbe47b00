/**
 * The demo catalogue: genres, people, the titles (interleaving movies and series, with their
 * releases, genres, cast and crew) and the related titles of each.
 */
import type { Db } from '../db';
import { normalizeSearch, searchTextOf } from '../text/normalizeSearch';
import { GENRE_ID, GENRES } from './genres';
import { COUNTRIES, PEOPLE, plotFor } from './prose';
import { movieDownloads, seriesDownloads, withDualAudioDub } from './releases';
import { DUAL_AUDIO_MOVIE_TITLE, FLAT_SERIES_TITLE, MOVIES, SERIES, type TitleSeed } from './titles';

/** Copies the filter and search columns of titles not yet in the search table into it. */
export async function indexForSearch(db: Db): Promise<void> {
  await db.run(
    `INSERT INTO content_search (content_id, type, created_at, search_text, search_fa, search_en)
     SELECT c.id, c.type, c.created_at, c.search_text, c.search_fa, c.search_en FROM contents c
     WHERE NOT EXISTS (SELECT 1 FROM content_search s WHERE s.content_id = c.id)`,
  );
}

export interface SeededCatalogue {
  /** The titles in id order (id = position + 1). */
  readonly all: readonly { seed: TitleSeed; type: 'movie' | 'series' }[];
  /** Title ids by genre id. */
  readonly byGenre: ReadonlyMap<number, number[]>;
  /** The id of the title with this English name. */
  readonly idOf: (en: string) => number;
}

/** Inserts the catalogue; `rand` draws the years, scores, countries and cast. */
export async function seedCatalogue(
  db: Db,
  rand: () => number,
  ago: (minutes: number) => string,
): Promise<SeededCatalogue> {
  for (const g of GENRES) {
    await db.run('INSERT INTO genres (id, slug, name_fa, name_en, position) VALUES (?, ?, ?, ?, ?)', [
      g.id,
      g.slug,
      g.fa,
      g.en,
      g.id,
    ]);
  }
  for (let i = 0; i < PEOPLE.length; i++) {
    await db.run('INSERT INTO people (id, name_en, name_fa) VALUES (?, ?, ?)', [
      i + 1,
      PEOPLE[i][0],
      PEOPLE[i][1],
    ]);
  }

  const all: { seed: TitleSeed; type: 'movie' | 'series' }[] = [
    ...MOVIES.map((seed) => ({ seed, type: 'movie' as const })),
    ...SERIES.map((seed) => ({ seed, type: 'series' as const })),
  ];
  // Interleave movies and series in id order so lists mix both kinds.
  all.sort((a, b) => {
    const ia = a.type === 'movie' ? MOVIES.indexOf(a.seed) * 2 : SERIES.indexOf(a.seed) * 4 + 1;
    const ib = b.type === 'movie' ? MOVIES.indexOf(b.seed) * 2 : SERIES.indexOf(b.seed) * 4 + 1;
    return ia - ib;
  });

  const ratings = { movie: ['PG', 'PG-13', 'R', 'G', 'PG-13'], series: ['TV-14', 'TV-PG', 'TV-MA'] };
  const byGenre = new Map<number, number[]>();
  for (let i = 0; i < all.length; i++) {
    const id = i + 1;
    const { seed: t, type } = all[i];
    const plot = plotFor(i, t.genres[0]);
    const country = COUNTRIES[Math.floor(rand() * COUNTRIES.length)];
    const year = 1988 + Math.floor(rand() * 37);
    const score = Math.round((5.2 + rand() * 3.9) * 10) / 10;
    const votes = 800 + Math.floor(rand() * 420_000);
    const runtime = type === 'movie' ? 82 + Math.floor(rand() * 70) : 38 + Math.floor(rand() * 22);
    const flat = type === 'series' && t.en === FLAT_SERIES_TITLE;
    const plain = type === 'movie' ? movieDownloads(i, id) : seriesDownloads(i, id, flat);
    const downloads = t.en === DUAL_AUDIO_MOVIE_TITLE ? withDualAudioDub(plain, id) : plain;
    // A handful of titles carry gaps the client must cope with: no plot, no score, no runtime.
    const sparse = i % 23 === 11;
    await db.run(
      `INSERT INTO contents (id, type, imdb_id, title_fa, title_en, plot_fa, plot_en, release_year, imdb_score,
        imdb_votes, runtime, country_fa, country_en, content_rating, has_trailer, downloads_json, search_text, search_fa,
        search_en, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        id,
        type,
        `tt${String(1_000_000 + id * 7919).padStart(7, '0')}`,
        t.fa,
        t.en,
        sparse ? null : plot.fa,
        sparse ? null : plot.en,
        year,
        sparse ? null : score,
        sparse ? null : votes,
        sparse ? null : runtime,
        country[1],
        country[0],
        ratings[type][i % ratings[type].length],
        i % 3 === 0 ? 1 : 0,
        JSON.stringify(downloads),
        searchTextOf(t.en, t.fa),
        normalizeSearch(t.fa),
        normalizeSearch(t.en),
        ago((all.length - i) * 180 + Math.floor(rand() * 120)),
      ],
    );
    for (let g = 0; g < t.genres.length; g++) {
      const gid = GENRE_ID[t.genres[g]];
      await db.run('INSERT INTO content_genres (content_id, genre_id, position) VALUES (?, ?, ?)', [
        id,
        gid,
        g,
      ]);
      byGenre.set(gid, [...(byGenre.get(gid) ?? []), id]);
    }
    // Cast and crew: 3–5 actors, one director, one or two writers.
    const used = new Set<number>();
    const pick = () => {
      for (;;) {
        const p = 1 + Math.floor(rand() * PEOPLE.length);
        if (!used.has(p)) {
          used.add(p);
          return p;
        }
      }
    };
    const roles: [string, number][] = [
      ['actor', 3 + Math.floor(rand() * 3)],
      ['director', 1],
      ['writer', 1 + Math.floor(rand() * 2)],
    ];
    for (const [role, count] of roles) {
      for (let k = 0; k < count; k++) {
        await db.run(
          'INSERT INTO content_people (content_id, person_id, role, position) VALUES (?, ?, ?, ?)',
          [id, pick(), role, k],
        );
      }
    }
  }

  await indexForSearch(db);

  // Related titles: "related" by shared first genre, "related_contents" a curated few.
  for (let i = 0; i < all.length; i++) {
    const id = i + 1;
    const first = GENRE_ID[all[i].seed.genres[0]];
    const peers = (byGenre.get(first) ?? []).filter((x) => x !== id);
    for (let k = 0; k < Math.min(6, peers.length); k++) {
      await db.run(
        'INSERT INTO content_relations (content_id, related_id, kind, position) VALUES (?, ?, ?, ?)',
        [id, peers[k], 'related', k],
      );
    }
    const curated = new Set<number>();
    const second = all[i].seed.genres[1] ? GENRE_ID[all[i].seed.genres[1]] : first;
    for (const x of [...(byGenre.get(second) ?? []), ...peers]) {
      if (x !== id && curated.size < 4) curated.add(x);
    }
    if (i % 9 === 4) continue; // a few titles without curated relations
    let k = 0;
    for (const x of curated) {
      await db.run(
        'INSERT INTO content_relations (content_id, related_id, kind, position) VALUES (?, ?, ?, ?)',
        [id, x, 'related_contents', k++],
      );
    }
  }

  const idOf = (en: string) => all.findIndex((x) => x.seed.en === en) + 1;
  return { all, byGenre, idOf };
}
