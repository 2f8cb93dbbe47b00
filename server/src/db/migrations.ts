/*
 * Holds the schema as an ordered list of steps and applies those a database has not had yet.
 * migrate() reads the recorded versions, then gives each remaining step its own transaction: the
 * SQL first, then the optional code, then the record row. Later steps build on earlier ones:
 * version 4 fills the search columns of "contents", and version 5 copies them into
 * "content_search". A step that is already recorded is never run again, so editing its SQL changes
 * new databases only.
 */
import { normalizeSearch, searchTextOf } from '../text/normalizeSearch';
import type { Db } from './types';

interface Migration {
  /**
   * The step's identity: it is compared with the recorded versions and is the primary key of
   * "schema_migrations", so it must be unique. The running order comes from the place in the
   * array, not from this number.
   */
  version: number;
  /**
   * Stored in the record row for people to read; migrate() decides by the version alone.
   */
  name: string;
  /**
   * May hold several statements but no bound parameters, as it goes through exec(). Apart from
   * "{{ID}}" it reaches both databases unchanged, so it has to be valid in SQLite and PostgreSQL
   * alike.
   */
  sql: string;
  /** Data changes that need code, run after `sql` inside the same transaction. */
  run?: (db: Db) => Promise<void>;
}

/**
 * Schema changes in order. Each runs once, inside a transaction, and is recorded in
 * "schema_migrations". "{{ID}}" stands for an auto-numbered primary key in either dialect.
 * Times are ISO-8601 texts in UTC; flags are integers 0/1.
 */
export const migrations: Migration[] = [
  {
    version: 1,
    name: 'catalogue',
    sql: `
CREATE TABLE genres (
  id INTEGER PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  name_fa TEXT NOT NULL,
  name_en TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE contents (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL,
  imdb_id TEXT,
  title_fa TEXT NOT NULL,
  title_en TEXT NOT NULL,
  plot_fa TEXT,
  plot_en TEXT,
  release_year INTEGER,
  imdb_score REAL,
  imdb_votes INTEGER,
  runtime INTEGER,
  country_fa TEXT,
  country_en TEXT,
  content_rating TEXT,
  has_trailer INTEGER NOT NULL DEFAULT 0,
  downloads_json TEXT NOT NULL,
  search_text TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX contents_type_idx ON contents (type);
CREATE INDEX contents_created_idx ON contents (created_at);
CREATE TABLE content_genres (
  content_id INTEGER NOT NULL REFERENCES contents (id),
  genre_id INTEGER NOT NULL REFERENCES genres (id),
  position INTEGER NOT NULL,
  PRIMARY KEY (content_id, genre_id)
);
CREATE INDEX content_genres_genre_idx ON content_genres (genre_id);
CREATE TABLE people (
  id INTEGER PRIMARY KEY,
  name_fa TEXT NOT NULL,
  name_en TEXT NOT NULL
);
CREATE TABLE content_people (
  content_id INTEGER NOT NULL REFERENCES contents (id),
  person_id INTEGER NOT NULL REFERENCES people (id),
  role TEXT NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (content_id, person_id, role)
);
CREATE TABLE content_relations (
  content_id INTEGER NOT NULL REFERENCES contents (id),
  related_id INTEGER NOT NULL REFERENCES contents (id),
  kind TEXT NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (content_id, related_id, kind)
);
CREATE INDEX content_relations_related_idx ON content_relations (related_id, kind);
CREATE TABLE playlists (
  id INTEGER PRIMARY KEY,
  name_fa TEXT NOT NULL,
  name_en TEXT NOT NULL,
  description_fa TEXT,
  description_en TEXT,
  has_picture INTEGER NOT NULL DEFAULT 1,
  position INTEGER NOT NULL
);
CREATE TABLE playlist_items (
  playlist_id INTEGER NOT NULL REFERENCES playlists (id),
  content_id INTEGER NOT NULL REFERENCES contents (id),
  position INTEGER NOT NULL,
  PRIMARY KEY (playlist_id, content_id)
);
CREATE TABLE home_slides (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  position INTEGER NOT NULL,
  content_id INTEGER REFERENCES contents (id),
  link TEXT,
  title_fa TEXT NOT NULL DEFAULT '',
  title_en TEXT NOT NULL DEFAULT '',
  has_picture INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  title_fa TEXT NOT NULL,
  title_en TEXT NOT NULL,
  body_fa TEXT,
  body_en TEXT,
  has_image INTEGER NOT NULL DEFAULT 0,
  is_alert INTEGER NOT NULL DEFAULT 0,
  is_dismissible INTEGER NOT NULL DEFAULT 1,
  link_type TEXT,
  link_url TEXT,
  link_content_id INTEGER,
  link_label_fa TEXT,
  link_label_en TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX notifications_created_idx ON notifications (created_at);
`,
  },
  {
    version: 2,
    name: 'accounts',
    sql: `
CREATE TABLE users (
  id {{ID}},
  phone TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  nickname TEXT,
  username TEXT UNIQUE,
  email TEXT,
  picture_file TEXT,
  profile_completed INTEGER NOT NULL DEFAULT 0,
  active_device_id TEXT,
  phone_verified_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE user_genres (
  user_id INTEGER NOT NULL REFERENCES users (id),
  genre_id INTEGER NOT NULL REFERENCES genres (id),
  position INTEGER NOT NULL,
  PRIMARY KEY (user_id, genre_id)
);
CREATE TABLE sessions (
  id {{ID}},
  user_id INTEGER NOT NULL REFERENCES users (id),
  token_hash TEXT NOT NULL UNIQUE,
  device_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  last_seen_at TEXT NOT NULL,
  revoked_at TEXT,
  revoked_reason TEXT
);
CREATE INDEX sessions_user_idx ON sessions (user_id);
CREATE TABLE otp_codes (
  id {{ID}},
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  consumed_at TEXT
);
CREATE INDEX otp_codes_phone_idx ON otp_codes (phone, created_at);
`,
  },
  {
    version: 3,
    name: 'engagement',
    sql: `
CREATE TABLE favorites (
  user_id INTEGER NOT NULL REFERENCES users (id),
  content_id INTEGER NOT NULL REFERENCES contents (id),
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, content_id)
);
CREATE TABLE comments (
  id {{ID}},
  content_id INTEGER NOT NULL REFERENCES contents (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  anonymous INTEGER NOT NULL DEFAULT 0,
  text TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX comments_content_idx ON comments (content_id, created_at);
CREATE TABLE comment_likes (
  comment_id INTEGER NOT NULL REFERENCES comments (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  created_at TEXT NOT NULL,
  PRIMARY KEY (comment_id, user_id)
);
CREATE TABLE reports (
  id {{ID}},
  content_id INTEGER NOT NULL REFERENCES contents (id),
  reporter TEXT NOT NULL,
  dedupe_key TEXT NOT NULL,
  type TEXT NOT NULL,
  description TEXT,
  version TEXT,
  season INTEGER,
  episode INTEGER,
  quality TEXT,
  platform TEXT,
  app_version TEXT,
  times_reported INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (content_id, reporter, dedupe_key)
);
CREATE TABLE notification_states (
  viewer TEXT NOT NULL,
  notification_id INTEGER NOT NULL REFERENCES notifications (id),
  read_at TEXT,
  clicked_at TEXT,
  alert_shown_at TEXT,
  PRIMARY KEY (viewer, notification_id)
);
CREATE TABLE activities (
  id {{ID}},
  viewer TEXT NOT NULL,
  user_id INTEGER,
  activity_type TEXT NOT NULL,
  session_id TEXT NOT NULL,
  content_id INTEGER,
  search_query TEXT,
  current_time_seconds INTEGER,
  duration_seconds INTEGER,
  watched_seconds INTEGER,
  is_completed INTEGER,
  created_at TEXT NOT NULL,
  received_at TEXT NOT NULL
);
CREATE INDEX activities_viewer_idx ON activities (viewer, received_at);
`,
  },
  {
    version: 4,
    name: 'hardening',
    sql: `
ALTER TABLE otp_codes ADD COLUMN hash_scheme TEXT NOT NULL DEFAULT 'sha256';
ALTER TABLE otp_codes ADD COLUMN client_address TEXT;
CREATE INDEX otp_codes_address_idx ON otp_codes (client_address, created_at);
ALTER TABLE contents ADD COLUMN search_fa TEXT NOT NULL DEFAULT '';
ALTER TABLE contents ADD COLUMN search_en TEXT NOT NULL DEFAULT '';
UPDATE notifications SET link_url = 'page:terms' WHERE link_url IN ('lumora.example.com/terms', 'https://lumora.example.com/terms');
UPDATE notifications SET link_url = 'page:festival' WHERE link_url = 'https://lumora.example.com/festival';
UPDATE home_slides SET link = 'page:festival' WHERE link = 'https://lumora.example.com/festival';
UPDATE home_slides SET link = 'page:plans' WHERE link = 'https://lumora.example.com/plans';
`,
    // Titles already stored get the search forms of the current rules.
    async run(db) {
      // `db` here is the transaction handed over by migrate(), so these reads and the updates
      // below commit or roll back together with the ALTER TABLE statements above.
      const rows = await db.all<{ id: number; title_fa: string; title_en: string }>(
        'SELECT id, title_fa, title_en FROM contents',
      );
      for (const r of rows) {
        // Each language gets its own normalised column. A Persian title written with a zero-width
        // non-joiner ends up joined here ("ساعتهای"), while search_text below holds the spaced
        // form "ساعت های" as well.
        const fa = normalizeSearch(r.title_fa);
        const en = normalizeSearch(r.title_en);
        // Replaces the search_text stored earlier and the empty defaults of the two new columns.
        // This has to be finished before version 5, whose INSERT … SELECT copies all three columns
        // as they stand at that moment.
        await db.run('UPDATE contents SET search_fa = ?, search_en = ?, search_text = ? WHERE id = ?', [
          fa,
          en,
          searchTextOf(r.title_en, r.title_fa),
          r.id,
        ]);
      }
    },
  },
  {
    version: 5,
    name: 'search_table',
    // The catalogue's filter, order and search columns apart from the wide title rows, so that a
    // search scans a few bytes per title instead of every title's files.
    sql: `
CREATE TABLE content_search (
  content_id INTEGER PRIMARY KEY REFERENCES contents (id),
  type TEXT NOT NULL,
  created_at TEXT NOT NULL,
  search_text TEXT NOT NULL,
  search_fa TEXT NOT NULL,
  search_en TEXT NOT NULL
);
CREATE INDEX content_search_created_idx ON content_search (created_at, content_id);
CREATE INDEX content_search_type_idx ON content_search (type, created_at);
INSERT INTO content_search (content_id, type, created_at, search_text, search_fa, search_en)
  SELECT id, type, created_at, search_text, search_fa, search_en FROM contents;
`,
  },
  {
    version: 6,
    name: 'idempotency_keys',
    // Sends retried with the same Idempotency-Key: the key's hash (per caller), a hash of the
    // request, and the first answer (NULL while that request runs). Kept for a day.
    sql: `
CREATE TABLE idempotency_keys (
  key_hash TEXT PRIMARY KEY,
  fingerprint TEXT NOT NULL,
  status INTEGER,
  body TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX idempotency_keys_created_idx ON idempotency_keys (created_at);
`,
  },
  {
    version: 7,
    name: 'activity_event_keys',
    // An event sent twice (by a page that was closing and again by the next start) is stored
    // once: its session, type and the time as the client wrote it name it. Earlier rows have none.
    sql: `
ALTER TABLE activities ADD COLUMN event_key TEXT;
CREATE UNIQUE INDEX activities_event_key_idx ON activities (viewer, event_key);
`,
  },
];

/**
 * Brings the schema up to date and answers the versions applied by this call, in order; the list
 * is empty when nothing was left to do. If a step fails the call rejects, but the steps before it
 * stay committed, so the next call resumes at the failed one.
 */
export async function migrate(db: Db): Promise<number[]> {
  // Created outside the list because it must be readable before the first step is chosen; IF NOT
  // EXISTS lets this run at every start.
  await db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
  );
  // Number() matters because a Set compares without conversion: a version delivered as the text
  // "4" would not match 4, and that step would run again.
  const done = new Set(
    (await db.all<{ version: number }>('SELECT version FROM schema_migrations')).map((r) =>
      Number(r.version),
    ),
  );
  // Both forms already contain PRIMARY KEY, so a table writes just "id {{ID}}" and adds no key of
  // its own. On PostgreSQL that line becomes "id SERIAL PRIMARY KEY".
  const id = db.dialect === 'postgres' ? 'SERIAL PRIMARY KEY' : 'INTEGER PRIMARY KEY AUTOINCREMENT';
  const applied: number[] = [];
  for (const m of migrations) {
    // Tests each version by itself instead of comparing with the highest one recorded. With 1, 2
    // and 3 recorded, the loop passes over those and applies 4 to 7.
    if (done.has(m.version)) continue;
    // One transaction per step, so a failure undoes that step alone and leaves no half-changed
    // schema behind it.
    await db.transaction(async (tx) => {
      // replaceAll is needed because a step can create several auto-numbered tables: version 2 has
      // three (users, sessions, otp_codes).
      await tx.exec(m.sql.replaceAll('{{ID}}', id));
      // Runs after the SQL because it may use columns just added, as version 4 does. It is given
      // `tx`, not the outer `db`, so that its writes belong to this transaction.
      await m.run?.(tx);
      // Written in the same transaction as the changes, so a version is recorded exactly when its
      // changes are committed.
      await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
        m.version,
        m.name,
        new Date().toISOString(),
      ]);
    });
    // Reached only once the transaction has committed, so the answer never names a step that was
    // rolled back.
    applied.push(m.version);
  }
  return applied;
}
