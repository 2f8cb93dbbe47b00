/** What the server benchmarks share: a throw-away PostgreSQL, latency percentiles, the load average. */
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import http from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { ROOT } from '../server/test-support/startServer';

export interface Postgres {
  url: string;
  stop(): void;
}

/**
 * The PostgreSQL to run on: TEST_DATABASE_URL when set, else a throw-away one started with
 * scripts/postgres.sh (Debian's package); undefined when neither is possible.
 */
export function postgresForBench(): Postgres | undefined {
  if (process.env.TEST_DATABASE_URL) return { url: process.env.TEST_DATABASE_URL, stop() {} };
  const dir = mkdtempSync(path.join(tmpdir(), 'lumora-bench-pg-'));
  const script = path.join(ROOT, 'scripts/postgres.sh');
  try {
    const url = execFileSync('bash', [script, 'start', dir], { encoding: 'utf8' }).trim();
    return {
      url,
      stop() {
        execFileSync('bash', [script, 'stop', dir]);
      },
    };
  } catch (error) {
    console.log(`(PostgreSQL could not be started: ${(error as Error).message.split('\n')[0]})`);
    return undefined;
  }
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export const loadAverage = () =>
  loadavg()
    .map((x) => x.toFixed(2))
    .join(' ');

/** Times one GET on its own new connection; answers its status and milliseconds. */
export function timedGet(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; ms: number }> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false, headers }, (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - t0 }));
      })
      .on('error', reject);
  });
}
