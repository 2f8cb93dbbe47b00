/*
 * The worker setup is observed from outside: child processes are counted with pgrep, and requests
 * are sent on separate connections so that several workers can get a share. With PostgreSQL one
 * worker is killed to see it replaced; with SQLite the setting must leave a single process. The
 * counts depend on the workers being direct children of the started server.
 */
import { execFileSync } from 'node:child_process';
import http from 'node:http';
import { describe, expect, it } from 'vitest';
import { client, signIn, startServer, TEST_DATABASE_URL } from './support/server';

/** The pids of a process's Node children (its workers; not helpers such as esbuild's service or ffmpeg). */
function childrenOf(pid: number): number[] {
  try {
    return execFileSync('pgrep', ['-P', String(pid), '-x', 'node'], { encoding: 'utf8' })
      .split('\n')
      .filter(Boolean)
      .map(Number);
  } catch {
    // pgrep exits with status 1 when nothing matches, which makes execFileSync throw, so no
    // children means an empty list.
    return [];
  }
}

/** One request on a new connection each time, so the kernel hands it to any worker. */
const freshGet = (url: string) =>
  new Promise<number>((resolve, reject) => {
    http
      .get(url, { agent: false }, (res) => {
        // The body has to be consumed, or 'end' would not fire and the promise would stay open.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      })
      .on('error', reject);
  });

describe('WORKERS', () => {
  it.skipIf(!TEST_DATABASE_URL)(
    'PostgreSQL: several processes serve one port, share sign-in state, and a worker that dies is replaced',
    async () => {
      const server = await startServer({ env: { WORKERS: '3' }, dialect: 'postgres' });
      try {
        expect(server.lines.some((l) => l.includes('3 workers'))).toBe(true);
        const workers = childrenOf(server.pid!);
        expect(workers).toHaveLength(3);
        const statuses = await Promise.all(
          Array.from({ length: 30 }, () => freshGet(`${server.api}/health`)),
        );
        expect(statuses.every((s) => s === 200)).toBe(true);
        // A code sent through one process is checked by whichever takes the next connection.
        for (let i = 0; i < 4; i++) {
          const token = await signIn(server, `0912555000${i}`);
          expect((await client(server.api).get('/profile', { token })).status).toBe(200);
        }
        process.kill(workers[0], 'SIGKILL');
        // The log line announces the replacement, not its readiness, so the process list is polled
        // afterwards for up to 15 seconds.
        await server.waitForLine(/starting another/, 10_000);
        const deadline = Date.now() + 15_000;
        while (Date.now() < deadline && childrenOf(server.pid!).length < 3) {
          await new Promise((r) => setTimeout(r, 200));
        }
        expect(childrenOf(server.pid!)).toHaveLength(3);
        expect(await freshGet(`${server.api}/health`)).toBe(200);
      } finally {
        await server.stop();
      }
      // Stopping the parent must take its workers along; one left behind would still hold the
      // port.
      expect(childrenOf(server.pid!)).toEqual([]);
    },
  );

  it('SQLite stays one process, and says so', async () => {
    const server = await startServer({ env: { WORKERS: '4' }, dialect: 'sqlite' });
    try {
      expect(server.lines.some((l) => l.includes('WORKERS needs PostgreSQL'))).toBe(true);
      // Four workers were asked for, yet the parent has no Node children and answers requests
      // itself.
      expect(childrenOf(server.pid!)).toEqual([]);
      expect((await client(server.api).get('/health')).status).toBe(200);
    } finally {
      await server.stop();
    }
  });
});
