/*
 * A server is started, changed through its API, stopped, and started again on the same data; the
 * second one must answer from what the first one stored. The same routine serves SQLite, whose
 * file lies in the data directory, and PostgreSQL, for which a fresh database is created and
 * dropped around it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { client, freshPostgresDatabase, signIn, startServer, TEST_DATABASE_URL } from './support/server';

/** A restart on the same data keeps accounts, sessions and favorites, and neither migrates nor seeds again. */
async function restartKeepsData(env: Record<string, string>): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lumora-persist-'));
  try {
    // keepData is set because the directory has to outlive the first stop(); the finally block
    // removes it.
    const first = await startServer({ env, dataDir, keepData: true });
    const token = await signIn(first, '09121112222');
    const api1 = client(first.api);
    await api1.post('/favorites/toggle', { content_id: 9 }, { token });
    await api1.post('/notifications/read-all', undefined, { token });
    // The total is remembered because a second seeding could add titles without touching the
    // account's own data.
    const total = (await api1.get<{ meta: { total: number } }>('/contents')).body.meta.total;
    expect(first.lines.some((l) => l.includes('demo catalogue seeded'))).toBe(true);
    await first.stop();

    const second = await startServer({ env, dataDir, keepData: true });
    const api2 = client(second.api);
    expect(second.lines.some((l) => l.includes('demo catalogue seeded'))).toBe(false);
    expect((await api2.get<{ meta: { total: number } }>('/contents')).body.meta.total).toBe(total);
    // The token was issued by the first server, so a 200 here proves that the session survived.
    const favorites = await api2.get<{ data: { id: number }[] }>('/favorites', { token });
    expect(favorites.status).toBe(200);
    // Exactly one entry: the favorite was neither lost nor doubled.
    expect(favorites.body.data.map((c) => c.id)).toEqual([9]);
    expect(
      (await api2.get<{ unread_count: number }>('/notifications/unread-count', { token })).body.unread_count,
    ).toBe(0);
    await second.stop();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

describe('persistence', () => {
  it('SQLite: a restart keeps the data', async () => {
    await restartKeepsData({ DATABASE_URL: 'sqlite:' });
  });

  it.skipIf(!TEST_DATABASE_URL)('PostgreSQL: a restart keeps the data', async () => {
    const db = await freshPostgresDatabase(TEST_DATABASE_URL!);
    try {
      await restartKeepsData({ DATABASE_URL: db.url });
    } finally {
      await db.drop();
    }
  });
});
