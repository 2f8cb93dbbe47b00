/*
 * Lists notifications, counts unread ones, returns pending alerts and records what a viewer has
 * done with them. Each route first resolves the viewer, whose key picks that viewer's rows in
 * notification_states; a notification without such a row counts as unread, unclicked and not yet
 * shown. The list and the alerts share one SELECT and one row shape, and both go through render,
 * which settles language and URLs. The writes are upserts keyed on viewer and notification, so
 * repeating one is harmless, and they answer with a freshly counted unread total.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type AppContext, publicBase, Urls } from '../context';
import { languageOf, NOT_FOUND, notFound } from '../http/errors';
import { lastPage, pageParam, parseId } from '../http/validate';
import { viewerOf } from '../services/auth';

const PER_PAGE = 15;

/**
 * One row of SELECT, so a column added there belongs here too. read_at comes from the left-joined
 * state row: null means either no row for this viewer or a row without a read mark.
 */
interface NotificationRow {
  id: number;
  title_fa: string;
  title_en: string;
  body_fa: string | null;
  body_en: string | null;
  has_image: number;
  is_alert: number;
  is_dismissible: number;
  link_type: string | null;
  link_url: string | null;
  link_content_id: number | null;
  link_label_fa: string | null;
  link_label_en: string | null;
  created_at: string;
  read_at: string | null;
}

/**
 * The first placeholder is the viewer key, so it leads the parameters of each query built on this
 * text. The viewer test sits in ON because in WHERE it would drop notifications the viewer has no
 * state row for.
 */
const SELECT = `SELECT n.id, n.title_fa, n.title_en, n.body_fa, n.body_en, n.has_image, n.is_alert, n.is_dismissible,
  n.link_type, n.link_url, n.link_content_id, n.link_label_fa, n.link_label_en, n.created_at, s.read_at
  FROM notifications n LEFT JOIN notification_states s ON s.notification_id = n.id AND s.viewer = ?`;

/**
 * Notifications go to every viewer; read, click and alert-shown marks are kept per viewer: the
 * signed-in account, or the device when nobody is signed in.
 */
export function notificationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx;

  const render = (request: FastifyRequest, n: NotificationRow) => {
    const en = languageOf(request) === 'en';
    const urls = new Urls(publicBase(request, config));
    return {
      id: Number(n.id),
      title: en ? n.title_en : n.title_fa,
      body: en ? n.body_en : n.body_fa,
      image: n.has_image ? urls.picture('notification', `${n.id}.jpg`) : null,
      is_alert: Boolean(n.is_alert),
      is_dismissible: Boolean(n.is_dismissible),
      link: n.link_type
        ? {
            type: n.link_type,
            url: n.link_url === null ? null : urls.link(n.link_url, en ? 'en' : 'fa'),
            content_id: n.link_content_id === null ? null : Number(n.link_content_id),
            label: en ? n.link_label_en : n.link_label_fa,
          }
        : null,
      is_read: n.read_at !== null,
      created_at: n.created_at,
    };
  };

  // Counts by absence of a read mark, so untouched notifications are included, and so is one whose
  // state row holds only alert_shown_at.
  const unreadCount = async (viewer: string): Promise<number> => {
    const row = await db.get<{ n: number }>(
      `SELECT CAST(COUNT(*) AS INTEGER) AS n FROM notifications n WHERE NOT EXISTS
        (SELECT 1 FROM notification_states s WHERE s.notification_id = n.id AND s.viewer = ? AND s.read_at IS NOT NULL)`,
      [viewer],
    );
    return Number(row?.n ?? 0);
  };

  const mark = async (
    request: FastifyRequest<{ Params: { id: string } }>,
    columns: ('read_at' | 'clicked_at' | 'alert_shown_at')[],
  ) => {
    const viewer = await viewerOf(db, request);
    const id = parseId(request.params.id);
    // An id that parseId turns down skips the query and ends in the same 404 as an id that is not
    // in the table.
    const exists =
      id === undefined
        ? undefined
        : await db.get<{ id: number }>('SELECT id FROM notifications WHERE id = ?', [id]);
    if (!exists) throw notFound(NOT_FOUND.notification);
    const now = new Date().toISOString();
    // Keeps the column order of the INSERT below. Marks not asked for become null, which COALESCE
    // treats as no change: a plain read gives [now, null, null].
    const values = ['read_at', 'clicked_at', 'alert_shown_at'].map((c) =>
      columns.includes(c as never) ? now : null,
    );
    // The argument order differs on purpose of each mark: read_at and alert_shown_at keep their
    // first time, clicked_at takes the newest. If read at 10:00 and clicked at 10:05, read_at
    // stays 10:00 and clicked_at becomes 10:05.
    await db.run(
      `INSERT INTO notification_states (viewer, notification_id, read_at, clicked_at, alert_shown_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (viewer, notification_id) DO UPDATE SET
         read_at = COALESCE(notification_states.read_at, excluded.read_at),
         clicked_at = COALESCE(excluded.clicked_at, notification_states.clicked_at),
         alert_shown_at = COALESCE(notification_states.alert_shown_at, excluded.alert_shown_at)`,
      [viewer.key, exists.id, ...values],
    );
    return { unread_count: await unreadCount(viewer.key) };
  };

  app.get('/notifications', async (request) => {
    const viewer = await viewerOf(db, request);
    const page = pageParam(request.query);
    const total = Number(
      (await db.get<{ n: number }>('SELECT CAST(COUNT(*) AS INTEGER) AS n FROM notifications'))?.n ?? 0,
    );
    // The id breaks ties between equal created_at values, so rows keep a fixed order across pages.
    // Page 3 skips (3 - 1) * 15 = 30 rows.
    const rows = await db.all<NotificationRow>(
      `${SELECT} ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`,
      [viewer.key, PER_PAGE, (page - 1) * PER_PAGE],
    );
    return {
      data: rows.map((n) => render(request, n)),
      meta: {
        current_page: page,
        last_page: lastPage(total, PER_PAGE),
        per_page: PER_PAGE,
        total,
        unread_count: await unreadCount(viewer.key),
      },
    };
  });

  app.get('/notifications/unread-count', async (request) => {
    const viewer = await viewerOf(db, request);
    return { unread_count: await unreadCount(viewer.key) };
  });

  app.get('/notifications/alerts', async (request) => {
    const viewer = await viewerOf(db, request);
    // Oldest first, unlike the list. Fetching marks nothing, so an alert keeps coming back until
    // its alert-shown route is called.
    const rows = await db.all<NotificationRow>(
      `${SELECT} WHERE n.is_alert = 1 AND (s.alert_shown_at IS NULL) ORDER BY n.created_at ASC, n.id ASC`,
      [viewer.key],
    );
    return { data: rows.map((n) => render(request, n)) };
  });

  app.post<{ Params: { id: string } }>('/notifications/:id/alert-shown', (request) =>
    mark(request, ['alert_shown_at']),
  );
  app.post<{ Params: { id: string } }>('/notifications/:id/read', (request) => mark(request, ['read_at']));
  // A click also counts as reading, so the unread count drops even if the read route was not
  // called.
  app.post<{ Params: { id: string } }>('/notifications/:id/click', (request) =>
    mark(request, ['read_at', 'clicked_at']),
  );

  app.post('/notifications/read-all', async (request) => {
    const viewer = await viewerOf(db, request);
    // Creates the missing state rows and fills read_at only where it is null. In SQLite, an upsert
    // fed by a SELECT needs the WHERE clause, or the parser can take ON for a join condition.
    await db.run(
      `INSERT INTO notification_states (viewer, notification_id, read_at) SELECT ?, n.id, ? FROM notifications n WHERE 1 = 1
       ON CONFLICT (viewer, notification_id) DO UPDATE SET read_at = COALESCE(notification_states.read_at, excluded.read_at)`,
      [viewer.key, new Date().toISOString()],
    );
    return { unread_count: await unreadCount(viewer.key) };
  });
}
