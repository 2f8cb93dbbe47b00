/** A value bound to a query placeholder. */
export type SqlValue = string | number | null;

/**
 * The data-access layer the routes use. Statements are written once with "?" placeholders and
 * run unchanged on SQLite and PostgreSQL; values always travel as bound parameters.
 */
export interface Db {
  readonly dialect: 'sqlite' | 'postgres';
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** Runs a statement; answers the number of rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** Runs an INSERT and answers the new row's "id" (the statement must not carry its own RETURNING). */
  insert(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** Runs several statements separated by ";" (schema changes; no parameters). */
  exec(sql: string): Promise<void>;
  /** Runs `fn` inside one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: waits until no other transaction holds `key`, and holds it until this
   * one ends (PostgreSQL: an advisory lock, across processes; SQLite: transactions already run one
   * at a time). Serialises read-then-write steps on one account, phone or title.
   */
  lock(key: string): Promise<void>;
  close(): Promise<void>;
}
