import path from 'node:path';
import { migrate } from './migrations';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';
import type { Db } from './types';

export { migrate } from './migrations';
export type { Db, SqlValue } from './types';

/** Opens the configured database (PostgreSQL for a postgres:// address, else SQLite in the data directory) and brings its schema up to date. */
export async function openDatabase(options: { databaseUrl?: string; dataDir: string }): Promise<Db> {
  const url = options.databaseUrl;
  const db =
    url && /^postgres(ql)?:\/\//.test(url)
      ? openPostgres(url)
      : openSqlite(path.join(options.dataDir, 'lumora.sqlite'));
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
