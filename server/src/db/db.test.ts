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
        await tx.insert('INSERT INTO t (v) VALUES (?)', ['a']);
      }),
    ).rejects.toThrow();
    expect(await db.all('SELECT * FROM t')).toEqual([]);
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
          await new Promise((r) => setTimeout(r, 1));
          await tx.run('UPDATE c SET n = ?', [row!.n + 1]);
        }),
      ),
    );
    expect(await db.get('SELECT n FROM c')).toEqual({ n: 20 });
    await db.close();
  });
});
