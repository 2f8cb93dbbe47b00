/*
 * Exercises the data-access layer on SQLite, plus the placeholder rewriting for PostgreSQL, which
 * is checked as plain text and needs no server. Each database test opens its own ":memory:"
 * database and closes it at the end, so no test sees another's tables. The last test rebuilds an
 * older schema by hand and lets migrate() finish the job.
 */
import { describe, expect, it } from 'vitest';
import { migrate, migrations } from './migrations';
import { toPgPlaceholders } from './postgres';
import { openSqlite } from './sqlite';

describe('data access', () => {
  it('numbers placeholders for PostgreSQL', () => {
    expect(toPgPlaceholders('SELECT * FROM t WHERE a = ? AND b IN (?, ?)')).toBe(
      'SELECT * FROM t WHERE a = $1 AND b IN ($2, $3)',
    );
  });

  it('migrates once and records each step', async () => {
    const db = openSqlite(':memory:');
    expect(await migrate(db)).toEqual(migrations.map((m) => m.version));
    expect(await migrate(db)).toEqual([]);
    const rows = await db.all<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version');
    expect(rows.map((r) => r.version)).toEqual(migrations.map((m) => m.version));
    await db.close();
  });

  it('rolls a failed transaction back and keeps the connection usable', async () => {
    const db = openSqlite(':memory:');
    await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT UNIQUE)');
    await expect(
      db.transaction(async (tx) => {
        await tx.insert('INSERT INTO t (v) VALUES (?)', ['a']);
        // The second 'a' breaks the UNIQUE constraint, so the callback rejects and the first
        // insert has to disappear with it.
        await tx.insert('INSERT INTO t (v) VALUES (?)', ['a']);
      }),
    ).rejects.toThrow();
    expect(await db.all('SELECT * FROM t')).toEqual([]);
    // Id 1 shows that the rollback also took back the AUTOINCREMENT counter, not just the row.
    expect(await db.insert('INSERT INTO t (v) VALUES (?)', ['b'])).toBe(1);
    await db.close();
  });

  it('runs concurrent transactions one after the other', async () => {
    const db = openSqlite(':memory:');
    await db.exec('CREATE TABLE c (n INTEGER NOT NULL)');
    await db.run('INSERT INTO c (n) VALUES (0)');
    await Promise.all(
      Array.from({ length: 20 }, () =>
        db.transaction(async (tx) => {
          const row = await tx.get<{ n: number }>('SELECT n FROM c');
          // The pause between read and write gives the other 19 transactions a chance to cut in.
          // If they overlapped, several would read the same n and the total would end below 20.
          await new Promise((r) => setTimeout(r, 1));
          await tx.run('UPDATE c SET n = ?', [row!.n + 1]);
        }),
      ),
    );
    expect(await db.get('SELECT n FROM c')).toEqual({ n: 20 });
    await db.close();
  });

  it('brings a database of the first three versions up to date, keeping its titles searchable and its links', async () => {
    const db = openSqlite(':memory:');
    await db.exec(
      'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
    );
    // Repeats by hand what migrate() does for versions 1 to 3, record rows included, so that the
    // later call skips them.
    for (const m of migrations.filter((x) => x.version <= 3)) {
      await db.exec(m.sql.replaceAll('{{ID}}', 'INTEGER PRIMARY KEY AUTOINCREMENT'));
      await db.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
        m.version,
        m.name,
        'then',
      ]);
    }
    // The stored search_text has the Persian word only in its spaced form; the joined form checked
    // below can come only from the version 4 code.
    await db.run(
      `INSERT INTO contents (id, type, title_fa, title_en, downloads_json, search_text, created_at)
       VALUES (1, 'movie', 'ساعت‌های دزدیده', 'Stolen Hours', '[]', 'stolen hours ساعت های دزدیده', '2026-01-01T00:00:00Z')`,
    );
    await db.run(
      `INSERT INTO notifications (id, title_fa, title_en, is_alert, link_type, link_url, created_at)
       VALUES (1, 'شرایط', 'Terms', 1, 'url', 'lumora.example.com/terms', '2026-01-01T00:00:00Z')`,
    );
    await db.run(
      `INSERT INTO otp_codes (phone, code_hash, created_at, expires_at) VALUES ('09120000000', 'abc', 'x', 'y')`,
    );
    // Written out as literals, unlike the test above, so a new migration must be added to this
    // list.
    expect(await migrate(db)).toEqual([4, 5, 6, 7]);
    expect(
      await db.get('SELECT content_id, type, search_fa, search_en FROM content_search WHERE content_id = 1'),
    ).toEqual({ content_id: 1, type: 'movie', search_fa: 'ساعتهای دزدیده', search_en: 'stolen hours' });
    const text = (await db.get<{ search_text: string }>('SELECT search_text FROM content_search'))!
      .search_text;
    expect(text).toContain('ساعت های');
    expect(text).toContain('ساعتهای');
    expect(await db.get('SELECT link_url FROM notifications WHERE id = 1')).toEqual({
      link_url: 'page:terms',
    });
    // The row was inserted before the column existed, so its value comes from the column default
    // in version 4.
    expect(await db.get('SELECT hash_scheme FROM otp_codes')).toEqual({ hash_scheme: 'sha256' });
    await db.close();
  });
});
