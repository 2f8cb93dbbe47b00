/*
 * Implements the data-access interface on one synchronous SQLite connection shared by every
 * handle. Plain statements run on it at once, while outer transactions queue in a promise-based
 * lock, because a single connection can hold only one open transaction.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Db, SqlValue } from './types';

/** A FIFO lock: transactions on the single SQLite connection run one after the other. */
class Mutex {
  private tail: Promise<void> = Promise.resolve();
  async lock<T>(fn: () => Promise<T>): Promise<T> {
    // The old tail is taken and the new one installed with no await between, so two callers can't
    // wait on the same predecessor.
    const previous = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((r) => {
      release = r;
    });
    await previous;
    try {
      return await fn();
    } finally {
      // Runs after a failure too; otherwise every later transaction would wait forever.
      release();
    }
  }
}

export function openSqlite(file: string): Db {
  // SQLite creates a missing file but not its directory.
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const conn = new Database(file);
  conn.pragma('journal_mode = WAL');
  conn.pragma('foreign_keys = ON');
  conn.pragma('busy_timeout = 5000');
  const cache = new Map<string, Database.Statement>();
  // Compiles each distinct SQL text once and keeps it in the cache for good, so values belong in
  // parameters, not in the text.
  const prepare = (sql: string): Database.Statement => {
    let statement = cache.get(sql);
    if (!statement) {
      statement = conn.prepare(sql);
      cache.set(sql, statement);
    }
    return statement;
  };
  const mutex = new Mutex();

  const make = (inTransaction: boolean): Db => ({
    dialect: 'sqlite',
    async all<T>(sql: string, params: readonly SqlValue[] = []) {
      return prepare(sql).all(...params) as T[];
    },
    async get<T>(sql: string, params: readonly SqlValue[] = []) {
      return prepare(sql).get(...params) as T | undefined;
    },
    async run(sql: string, params: readonly SqlValue[] = []) {
      return prepare(sql).run(...params).changes;
    },
    async insert(sql: string, params: readonly SqlValue[] = []) {
      const row = prepare(`${sql} RETURNING id`).get(...params) as { id: number };
      return Number(row.id);
    },
    async exec(sql: string) {
      conn.exec(sql);
    },
    async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
      // Joining is required here: queueing again would wait for the outer transaction, which is
      // itself waiting for `fn`.
      if (inTransaction) return fn(this);
      return mutex.lock(async () => {
        // Takes the write lock up front, so waiting for another process happens here and not
        // midway.
        conn.exec('BEGIN IMMEDIATE');
        try {
          const result = await fn(make(true));
          conn.exec('COMMIT');
          return result;
        } catch (error) {
          conn.exec('ROLLBACK');
          throw error;
        }
      });
    },
    async lock() {
      if (!inTransaction) throw new Error('lock() outside a transaction');
    },
    async close() {
      conn.close();
    },
  });
  return make(false);
}
