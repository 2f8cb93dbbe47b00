/*
 * Answers the read requests of the app's catalogue: version check, genres, title lists and
 * details, the home screen, playlists and favorites. A handler reads and checks its query or path
 * values, runs its SQL through the shared db, and passes content rows with a RenderContext
 * (language, addresses, viewer) to the catalogue service, which shapes the JSON. Bad input ends in
 * a thrown 422-style or not-found error with English and Persian text. The home screen is the one
 * answer kept between requests, in a map private to the registration. Placeholders in the SQL are
 * positional, so the order in which values are pushed has to follow the order of the question
 * marks in the text.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type AppContext, publicBase, Urls } from '../context';
import type { SqlValue } from '../db';
import { languageOf, NOT_FOUND, notFound, unprocessable } from '../http/errors';
import { lastPage, pageParam, parseId, queryString } from '../http/validate';
import { requireUser, sessionOf } from '../services/auth';
import {
  allGenres,
  CONTENT_COLUMNS,
  type ContentRow,
  queryContents,
  type RenderContext,
  renderContentDetail,
  renderContents,
} from '../services/catalogue';
import { normalizeSearch } from '../text/normalizeSearch';

/**
 * Used only when the request gives no per_page; a caller may ask for up to 50.
 */
const CONTENTS_PER_PAGE = 15;
const PLAYLIST_PER_PAGE = 12;
const SECTION_SIZE = 12;

/** Compares dotted version numbers ("1.10.0" > "1.9.3"); missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  // parseInt reads leading digits and NaN falls back to 0, so "3-beta" counts as 3 and "x" as 0.
  // Comparing numbers, not text, is what puts 10 above 9.
  const pa = a.split('.').map((x) => Number.parseInt(x, 10) || 0);
  const pb = b.split('.').map((x) => Number.parseInt(x, 10) || 0);
  // Runs to the longer list. For "1.4" against "1.4.2" the third step is 0 - 2, which gives -1;
  // "1.4" and "1.4.0" run to the end and are equal.
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

export function catalogueRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx;

  // With signedIn false the session is not looked up and userId is null, for answers that hold
  // nothing about the viewer. With the default, sessionOf runs here, so a route that calls
  // render(request) needs no token check of its own.
  const render = async (request: FastifyRequest, signedIn = true): Promise<RenderContext> => ({
    db,
    lang: languageOf(request),
    urls: new Urls(publicBase(request, config)),
    userId: signedIn ? ((await sessionOf(db, request))?.userId ?? null) : null,
  });

  app.get('/version-check', async (request) => {
    await sessionOf(db, request); // public, but a bad token answers 401 as everywhere else
    const version = queryString(request.query, 'version')?.trim();
    const platform = queryString(request.query, 'platform')?.trim();
    // Only the part before "+" is tested: "1.4.2+37" is accepted and compared as "1.4.2". One to
    // four groups of at most six digits pass, so compareVersions gets plain numbers from the
    // client.
    if (!version || !/^\d{1,6}(\.\d{1,6}){0,3}$/.test(version.split('+')[0])) {
      throw unprocessable({
        en: 'The version must be dotted numbers, like 1.4.2.',
        fa: 'نسخه باید از عددهای نقطه‌دار تشکیل شود، مانند 1.4.2.',
      });
    }
    const plain = version.split('+')[0];
    // With a minimum of 1.2.0 and a latest of 1.4.0, version 1.1.9 must update, 1.3.0 is only told
    // that an update exists, and 1.4.0 gets false for both.
    const force = compareVersions(plain, config.minVersion) < 0;
    // Taking force first keeps the two flags consistent: a forced update is reported as available
    // even if the configured latest version is lower than the minimum.
    const available = force || compareVersions(plain, config.latestVersion) < 0;
    return {
      platform: platform || 'android',
      current_version: plain,
      min_version: config.minVersion,
      latest_version: config.latestVersion,
      update_available: available,
      force_update: force,
      landing_url:
        config.updateUrl || new Urls(publicBase(request, config)).page('download', languageOf(request)),
    };
  });

  app.get('/genres', async (request) => {
    await sessionOf(db, request); // a stale token still answers 401
    return { data: await allGenres(db, languageOf(request)) };
  });

  app.get('/contents', async (request) => {
    const page = pageParam(request.query);
    const perPageText = queryString(request.query, 'per_page');
    // A missing per_page takes the default, while one that is present but unreadable becomes
    // undefined and is refused below instead of silently using the default.
    const perPage = perPageText === undefined ? CONTENTS_PER_PAGE : parseId(perPageText);
    if (perPage === undefined || perPage > 50) {
      throw unprocessable({
        en: 'per_page must be a whole number from 1 to 50.',
        fa: 'per_page باید عددی از ۱ تا ۵۰ باشد.',
      });
    }
    // Filters, order and count run on the narrow search table; the page's titles are read after.
    const where: string[] = [];
    // Holds the values for the WHERE clause in the order its conditions are added. Each condition
    // must push its values together with its text, and the count query binds this array alone.
    const params: SqlValue[] = [];
    // An empty result means no search: the text filter and the ranking are both left out and the
    // list is simply newest first.
    const search = normalizeSearch(queryString(request.query, 'search') ?? '');
    // Exact title matches first, then titles that start with the query, then the rest.
    let rank = '';
    // Kept apart from params because the ranking stands in ORDER BY, after the WHERE placeholders,
    // and the count query has no ranking to bind these to.
    const rankParams: SqlValue[] = [];
    if (search) {
      if (search.length > 100) {
        throw unprocessable({ en: 'The search text is too long.', fa: 'متن جستجو بیش از حد طولانی است.' });
      }
      // A plain substring test (both sides are in the same normal form): no pattern to escape.
      where.push(db.dialect === 'postgres' ? 'strpos(s.search_text, ?) > 0' : 'instr(s.search_text, ?) > 0');
      params.push(search);
      // The prefix test uses LIKE, where % and _ are wildcards. Escaping them makes a search for
      // "50%" look for titles that start with exactly those characters.
      const escaped = search.replace(/[\\%_]/g, (ch) => `\\${ch}`);
      rank = `CASE WHEN s.search_fa = ? OR s.search_en = ? THEN 0
        WHEN s.search_fa LIKE ? ESCAPE '\\' OR s.search_en LIKE ? ESCAPE '\\' THEN 1 ELSE 2 END, `;
      // Follows the four placeholders of the CASE: two for equality, then two for the prefix,
      // Persian before English each time.
      rankParams.push(search, search, `${escaped}%`, `${escaped}%`);
    }
    const type = queryString(request.query, 'type')?.trim();
    if (type) {
      if (type !== 'movie' && type !== 'series') {
        throw unprocessable({
          en: 'The type must be "movie" or "series".',
          fa: 'نوع باید movie یا series باشد.',
        });
      }
      where.push('s.type = ?');
      params.push(type);
    }
    const genreText = queryString(request.query, 'genre')?.trim();
    if (genreText) {
      // "3, 7" becomes [3, 7], as spaces around a comma are trimmed. A single unreadable piece
      // refuses the whole filter rather than being skipped.
      const ids = genreText.split(',').map((x) => parseId(x.trim()));
      if (ids.length > 50 || ids.some((x) => x === undefined)) {
        throw unprocessable({
          en: 'The genre filter must be genre ids separated by commas.',
          fa: 'فیلتر ژانر باید شناسه‌های ژانر جداشده با ویرگول باشد.',
        });
      }
      // A title matches when it has any of the chosen genres.
      where.push(
        `s.content_id IN (SELECT content_id FROM content_genres WHERE genre_id IN (${ids.map(() => '?').join(', ')}))`,
      );
      // The cast holds because the check above has thrown if an id was undefined.
      params.push(...(ids as number[]));
    }
    const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
    // A function, not a value, so that the search branch pays for this query only when its own
    // page came back empty.
    const countAll = async () =>
      Number(
        (
          await db.get<{ n: number }>(
            `SELECT CAST(COUNT(*) AS INTEGER) AS n FROM content_search s ${clause}`,
            params,
          )
        )?.n ?? 0,
      );
    // content_id breaks ties between equal dates. Without it, titles with the same created_at
    // could change places between two requests and be repeated or missed across pages.
    const order = `ORDER BY ${rank}s.created_at DESC, s.content_id DESC LIMIT ? OFFSET ?`;
    // Binds in the order of the SQL text: WHERE, ranking, LIMIT, OFFSET. Page 3 with 15 per page
    // skips (3 - 1) * 15 = 30 rows.
    const pageParams = [...params, ...rankParams, perPage, (page - 1) * perPage];
    let pageIds: { id: number; total?: number }[];
    let total: number;
    if (search) {
      // A search reads every title once anyway: one pass counts (the window count) and pages;
      // past the last page a plain count answers.
      pageIds = await db.all<{ id: number; total: number }>(
        `SELECT s.content_id AS id, CAST(COUNT(*) OVER () AS INTEGER) AS total FROM content_search s ${clause} ${order}`,
        pageParams,
      );
      // The window count travels on the rows, so an empty page carries none. On page 1 that proves
      // there are no matches; on a later page there may be some, hence the separate count.
      total = pageIds.length ? Number(pageIds[0].total) : page === 1 ? 0 : await countAll();
    } else {
      // Without one, the page comes from the date index and the count from a narrow scan.
      pageIds = await db.all<{ id: number }>(
        `SELECT s.content_id AS id FROM content_search s ${clause} ${order}`,
        pageParams,
      );
      total = await countAll();
    }
    const rc = await render(request);
    const ids = pageIds.map((r) => Number(r.id));
    // An empty page skips the query, since an empty IN () list is a syntax error in Postgres.
    const rows = ids.length
      ? await db.all<ContentRow>(
          `SELECT ${CONTENT_COLUMNS} FROM contents c WHERE c.id IN (${ids.map(() => '?').join(', ')})`,
          ids,
        )
      : [];
    // IN returns rows in no promised order, so they are looked up by id and put back in the order
    // of pageIds. An id without a contents row drops out of the data but is still in the total.
    const byId = new Map(rows.map((r) => [Number(r.id), r]));
    const data = await renderContents(
      rc,
      ids.map((id) => byId.get(id)).filter((r): r is ContentRow => r !== undefined),
    );
    return {
      data,
      meta: { current_page: page, last_page: lastPage(total, perPage), per_page: perPage, total },
    };
  });

  app.get<{ Params: { id: string } }>('/contents/:id', async (request) => {
    const id = parseId(request.params.id);
    // An id that cannot be parsed and one that matches no title end in the same not-found answer.
    const detail = id === undefined ? undefined : await renderContentDetail(await render(request), id);
    if (!detail) throw notFound(NOT_FOUND.content);
    return { data: detail };
  });

  // The home payload is the same for everyone (per language and address); it is kept briefly.
  const homeCache = new Map<string, { at: number; body: Record<string, unknown> }>();
  app.get('/home', async (request) => {
    // No viewer is put in the context, because the body built from it is shared between users
    // through homeCache.
    const rc = await render(request, false);
    await sessionOf(db, request); // a stale token still answers 401
    // Titles depend on the language and picture addresses on the base address, so both must be in
    // the key or one caller would receive another's links.
    const key = `${rc.lang}|${rc.urls.base}`;
    const hit = homeCache.get(key);
    // An entry serves for 30 seconds. An older one is not removed here; the rebuild below
    // overwrites it.
    if (hit && Date.now() - hit.at < 30_000) return hit.body;
    // The argument goes between FROM and LIMIT, so it may hold only a WHERE and an ORDER BY.
    const section = (sql: string, params: SqlValue[] = []) =>
      queryContents(rc, `SELECT ${CONTENT_COLUMNS} FROM contents c ${sql} LIMIT ${SECTION_SIZE}`, params);
    const slides = await db.all<{
      id: number;
      kind: string;
      content_id: number | null;
      link: string | null;
      title_fa: string;
      title_en: string;
      has_picture: number;
    }>(
      'SELECT id, kind, content_id, link, title_fa, title_en, has_picture FROM home_slides ORDER BY position',
    );
    // Link slides have no content_id and are left out; the titles of the others are read in one
    // query instead of one per slide.
    const slideContentIds = slides.filter((s) => s.content_id !== null).map((s) => Number(s.content_id));
    const slideRows = slideContentIds.length
      ? await db.all<ContentRow>(
          `SELECT ${CONTENT_COLUMNS} FROM contents c WHERE c.id IN (${slideContentIds.map(() => '?').join(', ')})`,
          slideContentIds,
        )
      : [];
    const slideContents = new Map((await renderContents(rc, slideRows)).map((c) => [c.id as number, c]));
    // A content slide whose title was not found keeps its place with content null. The type is
    // decided by content_id alone, whatever link holds.
    const slide = (s: (typeof slides)[number]) => ({
      id: Number(s.id),
      type: s.content_id !== null ? 'content' : 'link',
      title: rc.lang === 'en' ? s.title_en : s.title_fa,
      image_url: s.has_picture ? rc.urls.picture('banner', `${s.id}.jpg`) : '',
      link: s.link === null ? null : rc.urls.link(s.link, rc.lang),
      content: s.content_id !== null ? (slideContents.get(Number(s.content_id)) ?? null) : null,
    });
    // The five sections are read side by side. If one fails the request fails, and nothing is
    // cached because the entry is stored only afterwards.
    const [youMayLike, topRated, newest, latestMovies, latestSeries] = await Promise.all([
      section('ORDER BY c.imdb_votes DESC, c.id'),
      section('WHERE c.imdb_score IS NOT NULL ORDER BY c.imdb_score DESC, c.id'),
      section('ORDER BY c.created_at DESC, c.id DESC'),
      section("WHERE c.type = 'movie' ORDER BY c.release_year DESC, c.id DESC"),
      section("WHERE c.type = 'series' ORDER BY c.release_year DESC, c.id DESC"),
    ]);
    const body = {
      banners: slides.filter((s) => s.kind === 'banner').map(slide),
      carousels: slides.filter((s) => s.kind === 'carousel').map(slide),
      you_may_like: youMayLike,
      top_rated: topRated,
      newest,
      latest_movies: latestMovies,
      latest_series: latestSeries,
    };
    // Emptying the whole map before an insert at 32 entries keeps it from growing past that
    // number; the cost is that other languages and addresses are rebuilt on their next request.
    if (homeCache.size >= 32) homeCache.clear(); // one entry per language and address
    homeCache.set(key, { at: Date.now(), body });
    return body;
  });

  app.get('/home/custom', async (request) => {
    const session = await requireUser(db, request);
    const rc = await render(request);
    const genres = await db.all<{ genre_id: number }>('SELECT genre_id FROM user_genres WHERE user_id = ?', [
      session.userId,
    ]);
    // Null tells the client that the viewer has chosen no genres. It also keeps the query below
    // from getting an empty IN list.
    if (genres.length === 0) return { you_may_like: null };
    const ids = genres.map((g) => Number(g.genre_id));
    // The IS NULL term sorts unscored titles last on both databases; with a plain DESC, Postgres
    // would put them first.
    const data = await queryContents(
      rc,
      `SELECT ${CONTENT_COLUMNS} FROM contents c
       WHERE c.id IN (SELECT content_id FROM content_genres WHERE genre_id IN (${ids.map(() => '?').join(', ')}))
       ORDER BY (c.imdb_score IS NULL), c.imdb_score DESC, c.id LIMIT ${SECTION_SIZE}`,
      ids,
    );
    return { you_may_like: data };
  });

  // Picks the texts by language: English for "en", Persian otherwise. Used for both the list and
  // the single playlist, so the two share one shape.
  const playlistRecord = (rc: RenderContext, p: PlaylistRow) => ({
    id: Number(p.id),
    name: rc.lang === 'en' ? p.name_en : p.name_fa,
    description: rc.lang === 'en' ? p.description_en : p.description_fa,
    picture_url: p.has_picture ? rc.urls.picture('playlist', `${p.id}.jpg`) : null,
    contents_count: Number(p.contents_count),
  });
  // One row of PLAYLIST_SELECT; its fields must match the columns and aliases there.
  interface PlaylistRow {
    id: number;
    name_fa: string;
    name_en: string;
    description_fa: string | null;
    description_en: string | null;
    has_picture: number;
    contents_count: number;
  }
  // Ends right after FROM so that callers can add their own WHERE or ORDER BY. The count covers
  // the whole playlist, not one page.
  const PLAYLIST_SELECT = `SELECT p.id, p.name_fa, p.name_en, p.description_fa, p.description_en, p.has_picture,
    (SELECT CAST(COUNT(*) AS INTEGER) FROM playlist_items i WHERE i.playlist_id = p.id) AS contents_count FROM playlists p`;

  app.get('/playlists', async (request) => {
    await sessionOf(db, request); // a stale token still answers 401
    const rc = await render(request, false);
    const rows = await db.all<PlaylistRow>(`${PLAYLIST_SELECT} ORDER BY p.position`);
    return { data: rows.map((p) => playlistRecord(rc, p)) };
  });

  app.get<{ Params: { id: string } }>('/playlists/:id', async (request) => {
    const id = parseId(request.params.id);
    const page = pageParam(request.query);
    const row =
      id === undefined ? undefined : await db.get<PlaylistRow>(`${PLAYLIST_SELECT} WHERE p.id = ?`, [id]);
    if (!row) throw notFound(NOT_FOUND.playlist);
    const rc = await render(request);
    // The count came with the playlist row, so paging needs no second count query.
    const total = Number(row.contents_count);
    // Follows the playlist's own order. Page 2 skips 12 items.
    const data = await queryContents(
      rc,
      `SELECT ${CONTENT_COLUMNS} FROM playlist_items i JOIN contents c ON c.id = i.content_id
       WHERE i.playlist_id = ? ORDER BY i.position LIMIT ? OFFSET ?`,
      [row.id, PLAYLIST_PER_PAGE, (page - 1) * PLAYLIST_PER_PAGE],
    );
    return {
      playlist: playlistRecord(rc, row),
      contents: {
        data,
        meta: {
          current_page: page,
          last_page: lastPage(total, PLAYLIST_PER_PAGE),
          per_page: PLAYLIST_PER_PAGE,
          total,
        },
      },
    };
  });

  app.get('/favorites', async (request) => {
    const session = await requireUser(db, request);
    const rc = await render(request);
    // Returns the whole list without paging, latest added first; the id settles equal times.
    const data = await queryContents(
      rc,
      `SELECT ${CONTENT_COLUMNS} FROM favorites f JOIN contents c ON c.id = f.content_id
       WHERE f.user_id = ? ORDER BY f.created_at DESC, c.id DESC`,
      [session.userId],
    );
    return { data };
  });
}
