/*
 * Turns title rows of the database into the objects the API answers with, in one language. A
 * render context carries the database, language, address builder and viewer through every step.
 * List queries go through one path that runs the SQL, then adds genres and favourites for all rows
 * at once. The detail view sends its single row through that same path, then adds people, related
 * titles and the downloads tree with its stored addresses resolved.
 */
import type { Urls } from '../context';
import type { Db, SqlValue } from '../db';
import { THUMBNAIL_TRACKS } from '../media/files';

export type Lang = 'fa' | 'en';

/**
 * One row as CONTENT_COLUMNS selects it; a field added here must be added there too, or it is
 * undefined at run time.
 */
export interface ContentRow {
  id: number;
  type: string;
  imdb_id: string | null;
  title_fa: string;
  title_en: string;
  plot_fa: string | null;
  plot_en: string | null;
  release_year: number | null;
  imdb_score: number | null;
  imdb_votes: number | null;
  runtime: number | null;
  country_fa: string | null;
  country_en: string | null;
  content_rating: string | null;
  has_trailer: number;
  /**
   * JSON text of the downloads tree, its files still stored as "media:" addresses. It is parsed
   * for the detail view only.
   */
  downloads_json: string;
  created_at: string;
}

/**
 * The columns carry the alias "c", so a query that uses them must name the contents table "c",
 * whether in FROM or in a JOIN.
 */
export const CONTENT_COLUMNS =
  'c.id, c.type, c.imdb_id, c.title_fa, c.title_en, c.plot_fa, c.plot_en, c.release_year, c.imdb_score, c.imdb_votes, c.runtime, c.country_fa, c.country_en, c.content_rating, c.has_trailer, c.downloads_json, c.created_at';

export interface Genre {
  id: number;
  name: string;
}

export interface RenderContext {
  db: Db;
  lang: Lang;
  urls: Urls;
  /**
   * Null for a viewer who is not signed in; the favourites query is then skipped and "is_favorite"
   * is false.
   */
  userId: number | null;
}

/**
 * For 3 this gives "?, ?, ?". For 0 it gives an empty string, so callers return early on an empty
 * id list rather than build "IN ()".
 */
const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/** The title fields every list shows (no files, people or relations). */
function baseContent(row: ContentRow, ctx: RenderContext): Record<string, unknown> {
  // The language chooses title, plot and country, while "original_title" is the English title in
  // both languages.
  const en = ctx.lang === 'en';
  return {
    id: Number(row.id),
    imdb_id: row.imdb_id,
    type: row.type,
    title: en ? row.title_en : row.title_fa,
    original_title: row.title_en,
    release_year: row.release_year === null ? null : Number(row.release_year),
    imdb_score: row.imdb_score === null ? null : Number(row.imdb_score),
    imdb_votes: row.imdb_votes === null ? null : Number(row.imdb_votes),
    poster: ctx.urls.picture('poster', `${row.id}.jpg`),
    backdrop_url: ctx.urls.picture('backdrop', `${row.id}.jpg`),
    plot: en ? row.plot_en : row.plot_fa,
    country: en ? row.country_en : row.country_fa,
    runtime: row.runtime === null ? null : Number(row.runtime),
    content_rating: row.content_rating,
    trailer: row.has_trailer ? ctx.urls.media('media:demo/movie.mp4') : null,
    created_at: row.created_at,
  };
}

/**
 * Fetches the genres of all listed titles in one query; a title without genres has no entry in the
 * map.
 */
async function genresFor(ctx: RenderContext, ids: number[]): Promise<Map<number, Genre[]>> {
  const result = new Map<number, Genre[]>();
  if (ids.length === 0) return result;
  const rows = await ctx.db.all<{ content_id: number; id: number; name_fa: string; name_en: string }>(
    `SELECT cg.content_id, g.id, g.name_fa, g.name_en FROM content_genres cg JOIN genres g ON g.id = cg.genre_id
     WHERE cg.content_id IN (${placeholders(ids.length)}) ORDER BY cg.content_id, cg.position`,
    ids,
  );
  // Rows arrive ordered by the genre's position within its title, so appending keeps that order.
  // Ids pass through Number because a Map would treat "5" and 5 as different keys, and the caller
  // looks up by number.
  for (const r of rows) {
    const list = result.get(Number(r.content_id)) ?? [];
    list.push({ id: Number(r.id), name: ctx.lang === 'en' ? r.name_en : r.name_fa });
    result.set(Number(r.content_id), list);
  }
  return result;
}

async function favoritesAmong(ctx: RenderContext, ids: number[]): Promise<Set<number>> {
  if (ctx.userId === null || ids.length === 0) return new Set();
  const rows = await ctx.db.all<{ content_id: number }>(
    `SELECT content_id FROM favorites WHERE user_id = ? AND content_id IN (${placeholders(ids.length)})`,
    [ctx.userId, ...ids],
  );
  return new Set(rows.map((r) => Number(r.content_id)));
}

/** Renders titles for a list, with their genres and, for a signed-in viewer, "is_favorite". */
export async function renderContents(
  ctx: RenderContext,
  rows: ContentRow[],
): Promise<Record<string, unknown>[]> {
  const ids = rows.map((r) => Number(r.id));
  // The two lookups don't depend on each other, and a list of any length costs at most two queries
  // here instead of two per title.
  const [genres, favorites] = await Promise.all([genresFor(ctx, ids), favoritesAmong(ctx, ids)]);
  return rows.map((row) => ({
    ...baseContent(row, ctx),
    genres: genres.get(Number(row.id)) ?? [],
    is_favorite: favorites.has(Number(row.id)),
  }));
}

/**
 * The SQL must select CONTENT_COLUMNS. The order of its rows is the order of the result.
 */
export async function queryContents(
  ctx: RenderContext,
  sql: string,
  params: readonly SqlValue[] = [],
): Promise<Record<string, unknown>[]> {
  return renderContents(ctx, await ctx.db.all<ContentRow>(sql, params));
}

type Json = Record<string, unknown>;

/** The thumbnails track of a stored demo file address ("media:<path>?of=…"), if its stream has one. */
function thumbnailsOf(stored: string): string | undefined {
  // The track table is keyed by the bare path, so the six characters of "media:" and the query go
  // first: "media:demo/movie.mp4?of=x" is looked up as "demo/movie.mp4".
  if (!stored.startsWith('media:')) return undefined;
  const track = THUMBNAIL_TRACKS[stored.slice(6).split('?')[0]];
  return track ? `media:${track}` : undefined;
}

/**
 * Replaces stored "media:" addresses in a downloads tree by full streaming addresses, and gives
 * each demo file its stream's thumbnails track ("thumbnails_url") beside its "file_url".
 */
function resolveDownloads(value: unknown, ctx: RenderContext): unknown {
  // Walks arrays and objects to any depth, building new ones and leaving the parsed input
  // unchanged.
  if (Array.isArray(value)) return value.map((v) => resolveDownloads(v, ctx));
  if (value && typeof value === 'object') {
    const out: Json = {};
    for (const [k, v] of Object.entries(value as Json)) {
      if ((k === 'file_url' || k === 'thumbnails_url') && typeof v === 'string') {
        out[k] = ctx.urls.media(v);
        const thumbnails = k === 'file_url' ? thumbnailsOf(v) : undefined;
        // A thumbnails address already stored beside the file wins. The check looks at the input,
        // not at the copy, so the order of the two keys makes no difference.
        if (thumbnails && !Object.hasOwn(value, 'thumbnails_url'))
          out.thumbnails_url = ctx.urls.media(thumbnails);
      } else {
        out[k] = resolveDownloads(v, ctx);
      }
    }
    return out;
  }
  return value;
}

/** The whole record of one title, as the detail page reads it; undefined when there is no such title. */
export async function renderContentDetail(ctx: RenderContext, id: number): Promise<Json | undefined> {
  const row = await ctx.db.get<ContentRow>(`SELECT ${CONTENT_COLUMNS} FROM contents c WHERE c.id = ?`, [id]);
  if (!row) return undefined;
  // Rendering a list of one gives the detail page the same basic fields, genres and favourite flag
  // as the lists.
  const [item] = await renderContents(ctx, [row]);
  const people = await ctx.db.all<{ id: number; name_fa: string; name_en: string; role: string }>(
    `SELECT p.id, p.name_fa, p.name_en, cp.role FROM content_people cp JOIN people p ON p.id = cp.person_id
     WHERE cp.content_id = ? ORDER BY cp.role, cp.position`,
    [id],
  );
  const person = (p: (typeof people)[number]) => ({
    id: Number(p.id),
    name: ctx.lang === 'en' ? p.name_en : p.name_fa,
    // Every seventh person has no portrait on file.
    picture: Number(p.id) % 7 === 0 ? null : ctx.urls.picture('person', `${p.id}.jpg`),
  });
  // Filtering keeps the query's order, so people stay sorted by position within their role; a role
  // nobody has gives an empty array.
  const byRole = (role: string) => people.filter((p) => p.role === role).map(person);
  // Reads a relation from either end. If title 5 has a "related_contents" row pointing to 9, the
  // forward query for 5 finds 9 and the reverse query for 9 finds 5. Reverse rows belong to
  // different titles and may share a position, so the id settles ties.
  const related = (kind: string, reverse = false) =>
    queryContents(
      ctx,
      reverse
        ? `SELECT ${CONTENT_COLUMNS} FROM content_relations r JOIN contents c ON c.id = r.content_id
           WHERE r.related_id = ? AND r.kind = ? ORDER BY r.position, c.id LIMIT 12`
        : `SELECT ${CONTENT_COLUMNS} FROM content_relations r JOIN contents c ON c.id = r.related_id
           WHERE r.content_id = ? AND r.kind = ? ORDER BY r.position LIMIT 12`,
      [id, kind],
    );
  const [rel, relContents, relBy] = await Promise.all([
    related('related'),
    related('related_contents'),
    related('related_contents', true),
  ]);
  return {
    ...item,
    actors: byRole('actor'),
    directors: byRole('director'),
    writers: byRole('writer'),
    downloads: resolveDownloads(JSON.parse(row.downloads_json), ctx),
    related: rel,
    related_contents: relContents,
    related_by_contents: relBy,
  };
}

/**
 * Follows the genres' own position, not the per-title order used for a title's genre list.
 */
export async function allGenres(db: Db, lang: Lang): Promise<Genre[]> {
  const rows = await db.all<{ id: number; name_fa: string; name_en: string }>(
    'SELECT id, name_fa, name_en FROM genres ORDER BY position',
  );
  return rows.map((g) => ({ id: Number(g.id), name: lang === 'en' ? g.name_en : g.name_fa }));
}
