/*
 * Implements the data-access interface on a PostgreSQL connection pool. One factory builds both
 * kinds of handle: the outer one sends each query to the pool, the one given to a transaction
 * callback stays on a single reserved client, and the `inTransaction` flag tells them apart.
 */
import pg from 'pg';
import type { Db, SqlValue } from './types';

// COUNT(*) and other 64-bit integers come back as numbers, like on SQLite.
pg.types.setTypeParser(20, (v) => Number(v));
// REAL / DOUBLE PRECISION and NUMERIC as numbers too.
pg.types.setTypeParser(700, (v) => Number(v));
pg.types.setTypeParser(701, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

/** Rewrites the portable "?" placeholders into PostgreSQL's numbered "$n" ones. */
export function toPgPlaceholders(sql: string): string {
  // Each "?" counts, even inside a quoted literal: "a = ? AND b = ?" becomes "a = $1 AND b = $2".
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/**
 * The part that a pool and a reserved client have in common, so `make` accepts either.
 */
interface Queryable {
  query(text: string, values?: unknown[]): Promise<pg.QueryResult>;
}

export function openPostgres(url: string): Db {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // An idle client that the server drops (restart, idle timeout) must not crash the process.
  pool.on('error', () => {});
  const make = (conn: Queryable, inTransaction: boolean): Db => ({
    dialect: 'postgres',
    async all<T>(sql: string, params: readonly SqlValue[] = []) {
      return (await conn.query(toPgPlaceholders(sql), [...params])).rows as T[];
    },
    async get<T>(sql: string, params: readonly SqlValue[] = []) {
      return (await conn.query(toPgPlaceholders(sql), [...params])).rows[0] as T | undefined;
    },
    async run(sql: string, params: readonly SqlValue[] = []) {
      return (await conn.query(toPgPlaceholders(sql), [...params])).rowCount ?? 0;
    },
    async insert(sql: string, params: readonly SqlValue[] = []) {
      const result = await conn.query(`${toPgPlaceholders(sql)} RETURNING id`, [...params]);
      return Number(result.rows[0].id);
    },
    async exec(sql: string) {
      await conn.query(sql);
    },
    async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
      // A nested call joins the open transaction; it has no commit or rollback of its own.
      if (inTransaction) return fn(this);
      // BEGIN, the work and COMMIT must share one connection, which queries sent to the pool would
      // not.
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await fn(make(client, true));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        // A failed ROLLBACK is ignored so that the caller still gets the first error.
        await client.query('ROLLBACK').catch(() => {});
        throw error;
      } finally {
        client.release();
      }
    },
    async lock(key: string) {
      if (!inTransaction) throw new Error('lock() outside a transaction');
      await conn.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key]);
    },
    async close() {
      // The pool outlives a transaction, so a transaction's handle must not end it.
      if (!inTransaction) await pool.end();
    },
  });
  return make(pool, false);
}
