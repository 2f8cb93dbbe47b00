/*
 * Takes in what viewers do with titles: comments and likes, favorites, problem reports and batches
 * of playback or search events. Comments, likes and favorites need a signed-in user to write,
 * while reports and events go by the key from viewerOf, with or without a user. A handler first
 * checks the title or comment and the body, then writes. Toggles and reports run in a transaction
 * that takes a named lock before looking at the current state, so that parallel requests from one
 * viewer cannot both act on the same old state. Event batches instead rely on a key per event to
 * absorb repeats.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type AppContext, publicBase, Urls } from '../context';
import type { Db } from '../db';
import { languageOf, NOT_FOUND, notFound, unprocessable } from '../http/errors';
import {
  bodyObject,
  hasNul,
  isPlainObject,
  lastPage,
  optionalInt,
  optionalString,
  pageParam,
  parseId,
  requiredInt,
  requiredString,
} from '../http/validate';
import { requireUser, sessionOf, viewerOf } from '../services/auth';
import { pictureUrl } from '../services/users';

const COMMENTS_PER_PAGE = 10;

/**
 * The accepted values of a report's type. The two sets below name members of this list, so a new
 * type may also need an entry there.
 */
export const REPORT_TYPES = [
  'subtitle',
  'quality',
  'audio',
  'playback',
  'download',
  'wrong_info',
  'bug',
  'other',
] as const;
/**
 * For these types the version, season, episode and quality are stored and help decide whether a
 * report is a repeat; for the others they are dropped.
 */
const FILE_PROBLEMS = new Set(['subtitle', 'quality', 'audio', 'playback', 'download']);
/**
 * The type alone says too little here, so the report route asks for at least 5 characters of
 * description.
 */
const NEEDS_DESCRIPTION = new Set(['bug', 'other']);

export const ACTIVITY_TYPES = new Set([
  'content_view',
  'search',
  'play_start',
  'play_heartbeat',
  'play_stop',
  'play_complete',
]);
/**
 * Bounds the checking and the row-by-row inserts that one request can cause.
 */
const MAX_BATCH = 100;

/**
 * One row of COMMENT_SELECT. liked is a count limited to the asking viewer, and the u_ fields are
 * null when the LEFT JOIN finds no user.
 */
interface CommentRow {
  id: number;
  user_id: number;
  content_id: number;
  text: string;
  status: string;
  created_at: string;
  anonymous: number;
  like_count: number;
  liked: number;
  u_name: string | null;
  u_nickname: string | null;
  u_picture: string | null;
}

/**
 * The first placeholder is the asking viewer's id, inside the select list. Callers must bind it
 * before the values of the WHERE they append.
 */
const COMMENT_SELECT = `SELECT m.id, m.user_id, m.content_id, m.text, m.status, m.created_at, m.anonymous,
  (SELECT CAST(COUNT(*) AS INTEGER) FROM comment_likes l WHERE l.comment_id = m.id) AS like_count,
  (SELECT CAST(COUNT(*) AS INTEGER) FROM comment_likes l WHERE l.comment_id = m.id AND l.user_id = ?) AS liked,
  u.name AS u_name, u.nickname AS u_nickname, u.picture_file AS u_picture
  FROM comments m LEFT JOIN users u ON u.id = m.user_id`;

function renderComment(c: CommentRow, urls: Urls): Record<string, unknown> {
  // The user block is left out entirely, not sent as null, when the comment is anonymous or no
  // name was found for its author.
  const shown = !c.anonymous && c.u_name !== null;
  return {
    id: Number(c.id),
    user_id: Number(c.user_id),
    content_id: Number(c.content_id),
    text: c.text,
    status: c.status,
    like_count: Number(c.like_count),
    is_liked: Number(c.liked) > 0,
    created_at: c.created_at,
    ...(shown
      ? {
          user: {
            id: Number(c.user_id),
            name: c.u_name,
            nickname: c.u_nickname,
            picture: pictureUrl(urls, c.u_picture),
          },
        }
      : {}),
  };
}

/**
 * Turns a missing, unreadable or unknown id into the same not-found error, so the code after it
 * can rely on an existing title.
 */
async function contentExists(db: Db, id: number | undefined): Promise<number> {
  const row =
    id === undefined ? undefined : await db.get<{ id: number }>('SELECT id FROM contents WHERE id = ?', [id]);
  if (!row) throw notFound(NOT_FOUND.content);
  return Number(row.id);
}

export function engagementRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx;
  const urlsOf = (request: FastifyRequest) => new Urls(publicBase(request, config));
  const en = (request: FastifyRequest) => languageOf(request) === 'en';

  app.get<{ Params: { id: string } }>('/contents/:id/comments', async (request) => {
    const contentId = await contentExists(db, parseId(request.params.id));
    const page = pageParam(request.query);
    // Reading is open to guests; the session only serves to fill in is_liked.
    const session = await sessionOf(db, request);
    // Uses the same conditions as the page query below, otherwise last_page would not fit the rows
    // that can be reached.
    const count = await db.get<{ n: number }>(
      "SELECT CAST(COUNT(*) AS INTEGER) AS n FROM comments WHERE content_id = ? AND status = 'approved'",
      [contentId],
    );
    const total = Number(count?.n ?? 0);
    // A guest binds 0 as the viewer id, which matches no like as long as no user has that id. The
    // comment id settles equal times so that pages stay stable.
    const rows = await db.all<CommentRow>(
      `${COMMENT_SELECT} WHERE m.content_id = ? AND m.status = 'approved' ORDER BY m.created_at DESC, m.id DESC LIMIT ? OFFSET ?`,
      [session?.userId ?? 0, contentId, COMMENTS_PER_PAGE, (page - 1) * COMMENTS_PER_PAGE],
    );
    const urls = urlsOf(request);
    return {
      data: rows.map((r) => renderComment(r, urls)),
      current_page: page,
      last_page: lastPage(total, COMMENTS_PER_PAGE),
      per_page: COMMENTS_PER_PAGE,
      total,
    };
  });

  app.post<{ Params: { id: string } }>('/contents/:id/comments', async (request, reply) => {
    const session = await requireUser(db, request);
    const contentId = await contentExists(db, parseId(request.params.id));
    const body = bodyObject(request.body);
    // Trimming comes before the tests below, so a comment of spaces alone is refused as empty and
    // outer spaces do not count towards the 1000.
    const text = requiredString(body, { key: 'text', en: 'comment', fa: 'متن نظر' }, 2000).trim();
    if (!text) throw unprocessable({ en: 'The comment is empty.', fa: 'متن نظر خالی است.' });
    // Spreading counts code points, not UTF-16 units: 1000 emoji of two units each pass here
    // although text.length is 2000.
    if ([...text].length > 1000) {
      throw unprocessable({
        en: 'A comment may be at most 1000 characters.',
        fa: 'نظر حداکثر ۱۰۰۰ نویسه می‌تواند باشد.',
      });
    }
    // Stored as approved, so the comment shows up at once in the list above, which selects only
    // that status.
    const id = await db.insert(
      'INSERT INTO comments (content_id, user_id, anonymous, text, status, created_at) VALUES (?, ?, 0, ?, ?, ?)',
      [contentId, session.userId, text, 'approved', new Date().toISOString()],
    );
    // Read back through the shared select so that the answer has the same shape as a listed
    // comment. The non-null mark on row below relies on the insert having just succeeded.
    const row = await db.get<CommentRow>(`${COMMENT_SELECT} WHERE m.id = ?`, [session.userId, id]);
    reply.code(201);
    return {
      message: en(request) ? 'Your comment was posted.' : 'نظر شما ثبت شد.',
      comment: renderComment(row!, urlsOf(request)),
    };
  });

  app.post<{ Params: { id: string } }>('/comments/:id/like', async (request) => {
    const session = await requireUser(db, request);
    const id = parseId(request.params.id);
    const comment =
      id === undefined
        ? undefined
        : await db.get<{ id: number }>('SELECT id FROM comments WHERE id = ?', [id]);
    if (!comment) throw notFound(NOT_FOUND.comment);
    // A like counts once per viewer; liking again takes it back. Each toggle holds the lock of
    // its viewer and comment, so parallel toggles take turns and each answer tells the state it left.
    const { liked, count } = await db.transaction(async (tx) => {
      // Must come before the DELETE. Two parallel requests could otherwise both find no like, and
      // both would answer liked although the second was meant to take it back.
      await tx.lock(`like:${session.userId}:${comment.id}`);
      // The number of deleted rows tells the earlier state: 1 means the like was there and is now
      // gone, 0 means it has to be added.
      const removed = await tx.run('DELETE FROM comment_likes WHERE comment_id = ? AND user_id = ?', [
        comment.id,
        session.userId,
      ]);
      if (removed === 0) {
        // The conflict clause makes an already existing row a no-op instead of an error that would
        // undo the transaction.
        await tx.run(
          'INSERT INTO comment_likes (comment_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
          [comment.id, session.userId, new Date().toISOString()],
        );
      }
      // Counted inside the transaction, so it includes the change just made. The lock covers one
      // viewer only, so likes from others may move the number as well.
      const n = await tx.get<{ n: number }>(
        'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM comment_likes WHERE comment_id = ?',
        [comment.id],
      );
      return { liked: removed === 0, count: Number(n?.n ?? 0) };
    });
    return { liked, like_count: count };
  });

  app.post('/favorites/toggle', async (request) => {
    const session = await requireUser(db, request);
    const body = bodyObject(request.body);
    // The upper bound is the largest signed 32-bit integer, so a bigger number is refused as bad
    // input before it reaches the database.
    const contentId = requiredInt(
      body,
      { key: 'content_id', en: 'content id', fa: 'شناسهٔ عنوان' },
      1,
      2_147_483_647,
    );
    await contentExists(db, contentId);
    // Serialised per viewer and title: each answer describes the state its toggle left.
    const isFavorite = await db.transaction(async (tx) => {
      await tx.lock(`favorite:${session.userId}:${contentId}`);
      const removed = await tx.run('DELETE FROM favorites WHERE user_id = ? AND content_id = ?', [
        session.userId,
        contentId,
      ]);
      // Returning here ends the callback with the delete as its only change, and the false becomes
      // is_favorite in the answer.
      if (removed > 0) return false;
      await tx.run(
        'INSERT INTO favorites (user_id, content_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        [session.userId, contentId, new Date().toISOString()],
      );
      return true;
    });
    return {
      content_id: contentId,
      is_favorite: isFavorite,
      message: isFavorite
        ? en(request)
          ? 'Added to your favorites.'
          : 'به علاقه‌مندی‌ها اضافه شد.'
        : en(request)
          ? 'Removed from your favorites.'
          : 'از علاقه‌مندی‌ها حذف شد.',
    };
  });

  app.post<{ Params: { id: string } }>('/contents/:id/reports', async (request, reply) => {
    const contentId = await contentExists(db, parseId(request.params.id));
    // Gives a key for the reporter even without a signed-in user; that key is what ties a repeated
    // report to the earlier one.
    const viewer = await viewerOf(db, request);
    const body = bodyObject(request.body);
    const type = requiredString(body, { key: 'type', en: 'problem type', fa: 'نوع مشکل' }, 32);
    if (!(REPORT_TYPES as readonly string[]).includes(type)) {
      throw unprocessable({ en: 'Please choose the problem type.', fa: 'لطفاً نوع مشکل را انتخاب کنید.' });
    }
    // Blank text becomes null, which the update below reads as "no new description".
    const description =
      optionalString(body, { key: 'description', en: 'description', fa: 'توضیحات' }, 2000)?.trim() || null;
    // Counts code points of the trimmed text, and a missing description counts as 0. A "bug"
    // report saying "bad" has 3 and is refused.
    if (NEEDS_DESCRIPTION.has(type) && [...(description ?? '')].length < 5) {
      throw unprocessable({
        en: 'Please describe the problem (at least 5 characters).',
        fa: 'لطفاً مشکل را توضیح دهید (دست‌کم ۵ نویسه).',
      });
    }
    const file = FILE_PROBLEMS.has(type);
    const version = optionalString(body, { key: 'version', en: 'version', fa: 'نسخه' }, 100) ?? null;
    const season = optionalInt(body, { key: 'season', en: 'season', fa: 'فصل' }, 1, 1000) ?? null;
    const episode = optionalInt(body, { key: 'episode', en: 'episode', fa: 'قسمت' }, 1, 100_000) ?? null;
    const quality = optionalString(body, { key: 'quality', en: 'quality', fa: 'کیفیت' }, 50) ?? null;
    const platform = optionalString(body, { key: 'platform', en: 'platform', fa: 'سکو' }, 32) ?? null;
    const appVersion =
      optionalString(body, { key: 'app_version', en: 'app version', fa: 'نسخهٔ برنامه' }, 50) ?? null;
    // Types that are not about a file get four nulls, so a "bug" reported from episode 3 and again
    // from episode 4 of one title is a single report.
    const where = file ? [version, season, episode, quality] : [null, null, null, null];
    // The same viewer reporting the same problem with the same file again updates the earlier report.
    const dedupeKey = JSON.stringify([type, ...where]);
    const now = new Date().toISOString();
    const result = await db.transaction(async (tx) => {
      // Taken before the lookup so that two identical reports sent at once cannot both find
      // nothing and both insert.
      await tx.lock(`report:${contentId}:${viewer.key}:${dedupeKey}`);
      const earlier = await tx.get<{ id: number }>(
        'SELECT id FROM reports WHERE content_id = ? AND reporter = ? AND dedupe_key = ?',
        [contentId, viewer.key, dedupeKey],
      );
      if (earlier) {
        // COALESCE keeps the earlier description when the new one is null. Platform and app
        // version are overwritten even by null, so they describe the latest report.
        await tx.run(
          'UPDATE reports SET description = COALESCE(?, description), platform = ?, app_version = ?, times_reported = times_reported + 1, updated_at = ? WHERE id = ?',
          [description, platform, appVersion, now, earlier.id],
        );
        return { id: Number(earlier.id), duplicate: true };
      }
      // The spread of where fills version, season, episode and quality, so its order must match
      // those four columns. A new report has equal created_at and updated_at.
      const id = await tx.insert(
        `INSERT INTO reports (content_id, reporter, dedupe_key, type, description, version, season, episode, quality,
          platform, app_version, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [contentId, viewer.key, dedupeKey, type, description, ...where, platform, appVersion, now, now],
      );
      return { id, duplicate: false };
    });
    // 201 only when a row was created; a repeat answers 200 with the id of the earlier report.
    reply.code(result.duplicate ? 200 : 201);
    return {
      duplicate: result.duplicate,
      report_id: result.id,
      message: result.duplicate
        ? en(request)
          ? 'You already reported this problem; your report was updated.'
          : 'این مشکل را قبلاً گزارش کرده بودید؛ گزارش شما به‌روز شد.'
        : en(request)
          ? 'Thanks! Your report was submitted and will be reviewed soon.'
          : 'متشکریم! گزارش شما ثبت شد و به‌زودی بررسی می‌شود.',
    };
  });

  app.post('/activities/batch', async (request) => {
    const viewer = await viewerOf(db, request);
    const body = bodyObject(request.body);
    const list = body.activities;
    if (!Array.isArray(list) || list.length === 0 || list.length > MAX_BATCH) {
      throw unprocessable({
        en: `"activities" must be a list of 1 to ${MAX_BATCH} events.`,
        fa: `«activities» باید فهرستی از ۱ تا ${MAX_BATCH} رویداد باشد.`,
      });
    }
    // The whole list is checked and converted before the transaction opens, so one bad event
    // refuses the batch and nothing from it is stored.
    const rows = list.map((event, i) => {
      // The text counts events from 1 for people, while index counts from 0 for the client: the
      // third event reads "Event 3" with index 2.
      const bad = (why: string, fa: string) =>
        unprocessable(
          { en: `Event ${i + 1} is invalid: ${why}.`, fa: `رویداد ${i + 1} نامعتبر است: ${fa}.` },
          { index: i },
        );
      if (!isPlainObject(event)) throw bad('it is not an object', 'شیء نیست');
      const type = event.activity_type;
      if (typeof type !== 'string' || !ACTIVITY_TYPES.has(type))
        throw bad('unknown activity_type', 'activity_type ناشناخته');
      const sessionId = event.session_id;
      if (typeof sessionId !== 'string' || !sessionId || sessionId.length > 100)
        throw bad('session_id is missing', 'session_id ندارد');
      // Postgres text cannot hold a NUL character, so it is refused here with the event's number
      // instead of failing at the insert.
      if (hasNul(sessionId)) throw bad('session_id contains NUL', 'session_id نویسهٔ NUL دارد');
      const created = event.created_at;
      // Date.parse must succeed because toISOString below throws on an invalid date. The raw text
      // also goes into the event key, so its length is capped.
      if (typeof created !== 'string' || created.length > 40 || Number.isNaN(Date.parse(created))) {
        throw bad('created_at is not a date-time', 'created_at تاریخ معتبر نیست');
      }
      // Absent and null both give null. A number sent as text, a fraction or a value out of range
      // refuses the event; nothing is rounded or clamped.
      const int = (key: string, max: number, min = 0): number | null => {
        const v = event[key];
        if (v === undefined || v === null) return null;
        if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max)
          throw bad(`${key} must be a whole number`, `${key} باید عدد صحیح باشد`);
        return v;
      };
      // The minimum is 1 here, unlike the second counts below, for which 0 is a valid value.
      const contentId = int('content_id', 2_147_483_647, 1);
      const query = event.search_query;
      if (query !== undefined && query !== null && (typeof query !== 'string' || query.length > 200)) {
        throw bad('search_query must be text', 'search_query باید متن باشد');
      }
      if (typeof query === 'string' && hasNul(query))
        throw bad('search_query contains NUL', 'search_query نویسهٔ NUL دارد');
      const completed = event.is_completed;
      if (completed !== undefined && completed !== null && typeof completed !== 'boolean') {
        throw bad('is_completed must be true or false', 'is_completed باید true یا false باشد');
      }
      // The order must match the columns from activity_type to event_key in the insert below,
      // where this tuple is spread. The last item joins session, type and created_at as received,
      // not the converted time, so an event sent again has to repeat that text exactly to be
      // recognised.
      return [
        type,
        sessionId,
        contentId,
        typeof query === 'string' ? query : null,
        int('current_time_seconds', 10_000_000),
        int('duration_seconds', 10_000_000),
        int('watched_seconds', 86_400),
        typeof completed === 'boolean' ? (completed ? 1 : 0) : null,
        new Date(created).toISOString(),
        `${sessionId}\n${type}\n${created}`,
      ] as const;
    });
    // The server's time of receipt, one value for the batch; created_at stays the time the client
    // gave.
    const now = new Date().toISOString();
    // An event already stored (sent again after its answer was lost) is accepted and kept once.
    await db.transaction(async (tx) => {
      // The inserts share one transaction, so a failure midway stores none of the batch and the
      // client can send it again whole.
      for (const r of rows) {
        await tx.run(
          `INSERT INTO activities (viewer, user_id, activity_type, session_id, content_id, search_query, current_time_seconds,
            duration_seconds, watched_seconds, is_completed, created_at, event_key, received_at)
            VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
          [viewer.key, viewer.user?.userId ?? null, ...r, now],
        );
      }
    });
    // Counts the events received, including those already stored, so a client sending a batch
    // again sees the same number as the first time.
    return { accepted: rows.length };
  });
}
