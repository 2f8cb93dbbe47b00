import type { Db, SqlValue } from '../db';
import { normalizeSearch, searchTextOf } from '../text/normalizeSearch';
import { indexForSearch } from './catalogue';
import { GENRE_ID } from './genres';
import { movieDownloads, seriesDownloads } from './releases';
import { MOVIES, SERIES } from './titles';

/** Generated titles take ids from here on, after the hand-written demo catalogue. */
export const GENERATED_ID_BASE = 100_000;
const BATCH = 250;

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';
const toPersianDigits = (n: number) => String(n).replace(/\d/g, (d) => PERSIAN_DIGITS[Number(d)]);

/**
 * Adds generated titles to the catalogue until it holds `count` of them (the large-catalogue
 * setting, for the grid and search benchmarks): each one a numbered variant of a demo title
 * ("Salt and Saffron 412" / "نمک و زعفران ۴۱۲") with its genres, versions and generated pictures,
 * older than every demo title so the demo stays on the first pages. Answers how many it added.
 */
export async function seedGeneratedTitles(db: Db, count: number, now = new Date()): Promise<number> {
  const have = await db.get<{ n: number }>(
    'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM contents WHERE id > ?',
    [GENERATED_ID_BASE],
  );
  const start = Number(have?.n ?? 0);
  if (start >= count) return 0;
  const bases = [
    ...MOVIES.map((t) => ({ t, type: 'movie' as const })),
    ...SERIES.map((t) => ({ t, type: 'series' as const })),
  ];
  // The demo titles are at most a few weeks old; generated ones start a year back.
  const oldest = now.getTime() - 365 * 86_400_000;
  await db.transaction(async (tx) => {
    for (let from = start; from < count; from += BATCH) {
      const rows: SqlValue[][] = [];
      const genres: SqlValue[][] = [];
      for (let n = from; n < Math.min(count, from + BATCH); n++) {
        const { t, type } = bases[n % bases.length];
        const number = 2 + Math.floor(n / bases.length);
        const id = GENERATED_ID_BASE + n + 1;
        const en = `${t.en} ${number}`;
        const fa = `${t.fa} ${toPersianDigits(number)}`;
        const downloads = type === 'movie' ? movieDownloads(n, id) : seriesDownloads(n, id, false);
        rows.push([
          id,
          type,
          `tt${String(9_000_000 + n).padStart(7, '0')}`,
          fa,
          en,
          1960 + (n % 65),
          Math.round((5 + (n % 45) / 10) * 10) / 10,
          100 + ((n * 7919) % 500_000),
          type === 'movie' ? 80 + (n % 70) : 40 + (n % 20),
          'PG-13',
          JSON.stringify(downloads),
          searchTextOf(en, fa),
          normalizeSearch(fa),
          normalizeSearch(en),
          // Spread over the years in no order of their numbers, as a real catalogue grows.
          new Date(oldest - ((n * 7919) % 1_000_003) * 60_000).toISOString(),
        ]);
        t.genres.forEach((slug, position) => {
          genres.push([id, GENRE_ID[slug], position]);
        });
      }
      const one = `(${Array.from({ length: 15 }, () => '?').join(', ')})`;
      await tx.run(
        `INSERT INTO contents (id, type, imdb_id, title_fa, title_en, release_year, imdb_score, imdb_votes, runtime,
          content_rating, downloads_json, search_text, search_fa, search_en, created_at, has_trailer)
         VALUES ${rows.map(() => one.replace(/\)$/, ', 0)')).join(', ')}`,
        rows.flat(),
      );
      await tx.run(
        `INSERT INTO content_genres (content_id, genre_id, position) VALUES ${genres.map(() => '(?, ?, ?)').join(', ')}`,
        genres.flat(),
      );
    }
    await indexForSearch(tx);
  });
  // Fresh statistics, so that the planner knows the tables' new sizes at once.
  await db.exec('ANALYZE');
  return count - start;
}
