/**
 * Load benchmark of the reference server's catalogue endpoints on loopback: requests per second
 * and latency percentiles of "/contents" (first page, a filtered page, a search) and "/home".
 *
 *   node --import tsx bench/load.ts                 # starts its own server (SQLite, fresh data)
 *   LOAD_TARGET=http://127.0.0.1:8080/api node --import tsx bench/load.ts
 *   LOAD_SECONDS=20 LOAD_CONNECTIONS=100 node --import tsx bench/load.ts
 */
import autocannon from 'autocannon';
import { printTable, type ReferenceServer, startReferenceServer } from './common';

const seconds = Number(process.env.LOAD_SECONDS ?? 10);
const connections = Number(process.env.LOAD_CONNECTIONS ?? 50);

const SCENARIOS: { name: string; path: string }[] = [
  { name: 'contents p1', path: '/contents?page=1' },
  { name: 'contents filtered', path: '/contents?page=2&type=movie&genre=2,4' },
  { name: 'contents search', path: `/contents?page=1&search=${encodeURIComponent('شب')}` },
  { name: 'home', path: '/home' },
];

async function main(): Promise<void> {
  const server: ReferenceServer | undefined = process.env.LOAD_TARGET
    ? undefined
    : await startReferenceServer();
  const api = process.env.LOAD_TARGET ?? server!.api;
  console.log(`Load benchmark against ${api}: ${connections} connections, ${seconds} s per endpoint\n`);
  const rows: Record<string, string | number>[] = [];
  try {
    for (const s of SCENARIOS) {
      // Warm up: the first requests fill caches and JIT.
      await autocannon({
        url: `${api}${s.path}`,
        connections: 4,
        duration: 1,
        headers: { 'accept-language': 'fa' },
      });
      const r = await autocannon({
        url: `${api}${s.path}`,
        connections,
        duration: seconds,
        headers: { 'accept-language': 'fa', 'x-device-id': 'lumora_dev_bench_000000' },
      });
      rows.push({
        endpoint: s.name,
        'req/s': Math.round(r.requests.average),
        'p50 ms': r.latency.p50,
        'p90 ms': r.latency.p90,
        'p99 ms': r.latency.p99,
        'max ms': r.latency.max,
        'KB/s': Math.round(r.throughput.average / 1024),
        'non-2xx': r.non2xx,
        errors: r.errors + r.timeouts,
      });
    }
  } finally {
    await server?.stop();
  }
  printTable(rows);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
