/**
 * Load benchmark of the reference server on loopback, printed as tables:
 *
 * 1. the catalogue endpoints ("/contents" first page, a filtered page, a search, "/home") on
 *    SQLite, one process;
 * 2. requests per second and p99 of "/contents" for 1 and 4 server processes (WORKERS, on
 *    PostgreSQL) at 50 and 200 connections;
 * 3. the latency of a normal client while 3,000 slow connections (a POST that promises 50 bytes
 *    of body and sends 6) are held open.
 *
 *   node --import tsx bench/load.ts
 *   LOAD_SECONDS=20 node --import tsx bench/load.ts
 *   LOAD_TARGET=http://127.0.0.1:8080/api node --import tsx bench/load.ts   # part 1 against a running server
 *
 * PostgreSQL: TEST_DATABASE_URL, else a throw-away one started through scripts/postgres.sh.
 */
import net from 'node:net';
import autocannon from 'autocannon';
import { type RunningServer, startServer } from '../server/test-support/startServer';
import { printTable } from './common';
import { loadAverage, percentile, postgresForBench, timedGet } from './server-support';

const seconds = Number(process.env.LOAD_SECONDS ?? 10);
const connections = Number(process.env.LOAD_CONNECTIONS ?? 50);
const HEADERS = { 'accept-language': 'fa', 'x-device-id': 'lumora_dev_bench_000000' };

const SCENARIOS: { name: string; path: string }[] = [
  { name: 'contents p1', path: '/contents?page=1' },
  { name: 'contents filtered', path: '/contents?page=2&type=movie&genre=2,4' },
  { name: 'contents search', path: `/contents?page=1&search=${encodeURIComponent('شب')}` },
  { name: 'home', path: '/home' },
];

async function run(url: string, conns: number, duration: number) {
  // Warm up: the first requests fill caches and JIT.
  await autocannon({ url, connections: 4, duration: 1, headers: HEADERS });
  return autocannon({ url, connections: conns, duration, headers: HEADERS });
}

/** The servers run in production mode, quietly: no console line per request. */
const serverEnv = { NODE_ENV: 'production', LOG_LEVEL: 'warn' };

async function endpoints(): Promise<void> {
  const server = process.env.LOAD_TARGET
    ? undefined
    : await startServer({ env: serverEnv, dialect: 'sqlite' });
  const api = process.env.LOAD_TARGET ?? server!.api;
  console.log(`1. Catalogue endpoints against ${api}: ${connections} connections, ${seconds} s each`);
  const rows: Record<string, string | number>[] = [];
  try {
    for (const s of SCENARIOS) {
      const r = await run(`${api}${s.path}`, connections, seconds);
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
        'load avg': loadAverage(),
      });
    }
  } finally {
    await server?.stop();
  }
  printTable(rows);
}

async function workers(): Promise<void> {
  console.log(`\n2. Server processes (WORKERS) on PostgreSQL: "/contents?page=1", ${seconds} s each`);
  const pg = postgresForBench();
  if (!pg) {
    console.log('   skipped: no PostgreSQL');
    return;
  }
  const rows: Record<string, string | number>[] = [];
  try {
    for (const count of [1, 4]) {
      let server: RunningServer | undefined;
      try {
        server = await startServer({
          env: { ...serverEnv, WORKERS: String(count) },
          dialect: 'postgres',
          postgresUrl: pg.url,
        });
        for (const conns of [50, 200]) {
          const r = await run(`${server.api}/contents?page=1`, conns, seconds);
          rows.push({
            workers: count,
            connections: conns,
            'req/s': Math.round(r.requests.average),
            'p50 ms': r.latency.p50,
            'p99 ms': r.latency.p99,
            'max ms': r.latency.max,
            'non-2xx': r.non2xx,
            errors: r.errors + r.timeouts,
            'load avg': loadAverage(),
          });
        }
      } finally {
        await server?.stop();
      }
    }
  } finally {
    pg.stop();
  }
  printTable(rows);
}

async function slowConnections(): Promise<void> {
  const held = 3000;
  console.log(`\n3. A normal client while ${held} slow connections are held (SQLite, one process)`);
  const server = await startServer({ env: serverEnv, dialect: 'sqlite' });
  const sockets: net.Socket[] = [];
  try {
    const sample = async () => {
      const times: number[] = [];
      for (let i = 0; i < 50; i++) times.push((await timedGet(`${server.api}/contents?page=1`, HEADERS)).ms);
      return times.sort((a, b) => a - b);
    };
    const idle = await sample();
    // 300 from each of ten loopback addresses, within the per-address cap.
    for (let i = 0; i < held; i++) {
      sockets.push(
        await new Promise<net.Socket>((resolve, reject) => {
          const s = net.connect(
            { port: server.port, host: '127.0.0.1', localAddress: `127.0.0.${2 + (i % 10)}` },
            () => {
              s.write(
                'POST /api/auth/otp/send HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{"pho',
              );
              resolve(s);
            },
          );
          s.on('error', () => {});
          s.once('error', reject);
          s.resume();
        }),
      );
    }
    const loaded = await sample();
    const open = sockets.filter((s) => !s.destroyed).length;
    printTable([
      {
        state: 'idle',
        'held open': 0,
        'p50 ms': idle[25].toFixed(1),
        'p99 ms': percentile(idle, 99).toFixed(1),
        'max ms': idle[idle.length - 1].toFixed(1),
        'load avg': loadAverage(),
      },
      {
        state: `${held} slow connections`,
        'held open': open,
        'p50 ms': loaded[25].toFixed(1),
        'p99 ms': percentile(loaded, 99).toFixed(1),
        'max ms': loaded[loaded.length - 1].toFixed(1),
        'load avg': loadAverage(),
      },
    ]);
    console.log(
      '   (aim: the normal client answers under 100 ms; the server drops slow requests after REQUEST_TIMEOUT_MS)',
    );
  } finally {
    for (const s of sockets) s.destroy();
    await server.stop();
  }
}

async function main(): Promise<void> {
  console.log(`Load average at start: ${loadAverage()}\n`);
  await endpoints();
  if (!process.env.LOAD_TARGET) {
    await workers();
    await slowConnections();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
