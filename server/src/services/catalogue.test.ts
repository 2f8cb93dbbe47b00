/*
 * Checks two pure helpers against fixed tables, then runs the demo seed on a real database. The
 * seed test opens an in-memory SQLite, migrates it before seeding because the tables must exist,
 * and reads the rows back with plain SQL. Its assertions set lower bounds and uniqueness rather
 * than exact contents, so the demo data can grow without breaking them.
 */
import { describe, expect, it } from 'vitest';
import { migrate } from '../db/migrations';
import { openSqlite } from '../db/sqlite';
import { normaliseWidth } from '../media/pictures';
import { compareVersions } from '../routes/catalogue';
import { seedIfEmpty } from '../seed/seed';

describe('catalogue helpers', () => {
  // Parts compare as numbers: 1.9.3 comes before 1.10.0, though as text "9" sorts after "1". A
  // missing part counts as zero, so 1.2 equals 1.2.0.
  it.each([
    ['1.0.0', '1.0.0', 0],
    ['1.9.3', '1.10.0', -1],
    ['2', '1.99.99', 1],
    ['1.2', '1.2.0', 0],
  ])('compares %s with %s', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  // Both ends are bounded: 1 is lifted to 50 and 9000 is held at 2400.
  it.each([
    [1, 50],
    [120, 150],
    [400, 400],
    [9000, 2400],
  ])('rounds the picture width %i to %i', (w, expected) => {
    expect(normaliseWidth(w)).toBe(expected);
  });
});

describe('demo catalogue', () => {
  it('seeds at least 60 movies and 30 series with both languages, once', async () => {
    const db = openSqlite(':memory:');
    await migrate(db);
    expect(await seedIfEmpty(db, { alerts: true })).toBe(true);
    // The second call must report false, having found the tables filled.
    expect(await seedIfEmpty(db, { alerts: true })).toBe(false);
    const counts = await db.all<{ type: string; n: number }>(
      'SELECT type, COUNT(*) AS n FROM contents GROUP BY type ORDER BY type',
    );
    expect(counts).toEqual([
      { type: 'movie', n: expect.any(Number) },
      { type: 'series', n: expect.any(Number) },
    ]);
    // Indexes 0 and 1 rely on the query's ORDER BY type, which puts movie before series.
    expect(counts[0].n).toBeGreaterThanOrEqual(60);
    expect(counts[1].n).toBeGreaterThanOrEqual(30);
    const titles = await db.all<{ title_fa: string; title_en: string; plot_fa: string | null }>(
      'SELECT title_fa, title_en, plot_fa FROM contents',
    );
    expect(new Set(titles.map((t) => t.title_en)).size).toBe(titles.length);
    expect(new Set(titles.map((t) => t.title_fa)).size).toBe(titles.length);
    for (const t of titles) expect(t.title_fa).toMatch(/[\u0600-\u06ff]/);
    const plots = titles.map((t) => t.plot_fa).filter(Boolean);
    // Null plots are dropped first, so missing and repeated plots together must stay under a
    // tenth: 100 titles need at least 91 distinct plots.
    expect(new Set(plots).size).toBeGreaterThan(titles.length * 0.9);
    const alerts = await db.all<{ is_dismissible: number; link_type: string | null }>(
      'SELECT is_dismissible, link_type FROM notifications WHERE is_alert = 1',
    );
    expect(alerts.some((a) => a.is_dismissible === 0)).toBe(true);
    await db.close();
  });
});
