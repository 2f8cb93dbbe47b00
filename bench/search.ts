/**
 * Catalogue search on a large catalogue: the reference server seeded with 50,000 generated
 * titles (SEED_TITLES), "/contents?search=…" answered one request at a time on loopback, p50, p95
 * and max per query and over all of them (aim: p95 ≤ 50 ms), on SQLite and on PostgreSQL.
 *
 *   node --import tsx bench/search.ts
 *   SEARCH_TITLES=5000 SEARCH_ROUNDS=100 node --import tsx bench/search.ts
 */
import { type RunningServer, startServer } from '../server/test-support/startServer';
import { printTable } from './common';
import { loadAverage, percentile, postgresForBench, timedGet } from './server-support';

const titles = Number(process.env.SEARCH_TITLES ?? 50_000);
const rounds = Number(process.env.SEARCH_ROUNDS ?? 60);

/** What viewers type: Persian and English words, Arabic letters, digits of each script, a miss. */
const search = (q: string) => `/contents?search=${encodeURIComponent(q)}`;
const QUERIES: { name: string; path: string }[] = [
  { name: 'Persian word', path: search('شب') },
  { name: 'Persian, Arabic letters', path: search('كاروان آهنين') },
  { name: 'Persian + Latin digits', path: search('کاروان آهنین 12') },
  { name: 'Persian digits', path: search('فصل انار ۲۳') },
  { name: 'English word', path: search('caravan') },
  { name: 'English exact title', path: search('Outpost Zero 2') },
  { name: 'no match', path: search('zzqx') },
  { name: 'search, series, 2 genres', path: `${search('شب')}&type=series&genre=2,5` },
];
/** Lists without a search, beside them (not part of the search figure). */
const LISTS: { name: string; path: string }[] = [
  { name: 'list: first page', path: '/contents?page=1' },
  { name: 'list: page 1000', path: '/contents?page=1000' },
  { name: 'list: series, 2 genres', path: '/contents?type=series&genre=2,5' },
];

async function measure(server: RunningServer, dialect: string): Promise<Record<string, string | number>[]> {
  const all: number[] = [];
  const rows: Record<string, string | number>[] = [];
  // Warm up.
  for (const { path } of [...QUERIES, ...LISTS]) await timedGet(`${server.api}${path}`);
  for (const { name, path } of [...QUERIES, ...LISTS]) {
    const times: number[] = [];
    let total = 0;
    for (let i = 0; i < rounds; i++) {
      const t0 = performance.now();
      const res = await fetch(`${server.api}${path}`, {
        headers: { 'accept-language': 'fa' },
      });
      const body = (await res.json()) as { meta: { total: number } };
      times.push(performance.now() - t0);
      total = body.meta.total;
    }
    times.sort((a, b) => a - b);
    if (QUERIES.some((q) => q.name === name)) all.push(...times);
    rows.push({
      database: dialect,
      query: name,
      matches: total,
      'p50 ms': percentile(times, 50).toFixed(1),
      'p95 ms': percentile(times, 95).toFixed(1),
      'max ms': times[times.length - 1].toFixed(1),
    });
  }
  all.sort((a, b) => a - b);
  rows.push({
    database: dialect,
    query: 'ALL searches',
    matches: '',
    'p50 ms': percentile(all, 50).toFixed(1),
    'p95 ms': percentile(all, 95).toFixed(1),
    'max ms': all[all.length - 1].toFixed(1),
  });
  return rows;
}

async function main(): Promise<void> {
  console.log(`Search of a ${titles}-title catalogue, ${rounds} requests per query (aim p95 ≤ 50 ms)`);
  console.log(`Load average at start: ${loadAverage()}\n`);
  const rows: Record<string, string | number>[] = [];
  const env = { SEED_TITLES: String(titles), NODE_ENV: 'production', LOG_LEVEL: 'warn' };
  const sqlite = await startServer({ env, dialect: 'sqlite', startTimeoutMs: 600_000 });
  try {
    rows.push(...(await measure(sqlite, 'sqlite')));
  } finally {
    await sqlite.stop();
  }
  const pg = postgresForBench();
  if (pg) {
    try {
      const server = await startServer({
        env,
        dialect: 'postgres',
        postgresUrl: pg.url,
        startTimeoutMs: 600_000,
      });
      try {
        rows.push(...(await measure(server, 'postgres')));
      } finally {
        await server.stop();
      }
    } finally {
      pg.stop();
    }
  }
  printTable(rows);
  console.log(`\nLoad average at end: ${loadAverage()}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
