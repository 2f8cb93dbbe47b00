/**
 * Starts the real reference server (`node --import tsx server/src/main.ts`) in a child process on
 * a free loopback port with an empty data directory, for the server's own tests, the end-to-end
 * journeys and the benchmarks alike.
 *
 * With SERVER_TEST_DIALECT=postgres and TEST_DATABASE_URL set, each start gets a fresh PostgreSQL
 * database (dropped by `stop()`); otherwise the server uses SQLite in its data directory.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

/** The repository's root directory. */
export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/** Generated demo media, kept per checkout and shared by every test run and bench of that checkout. */
export const SHARED_MEDIA_CACHE = path.join(ROOT, '.data/media-cache');
const SERVER_ENTRY = path.join(ROOT, 'server/src/main.ts');

/** Address of a PostgreSQL server for the tests (any database; each server start gets a fresh one). */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || undefined;

/** Whether tests should run the server on PostgreSQL (SERVER_TEST_DIALECT=postgres). */
export const testDialect = (): 'sqlite' | 'postgres' =>
  process.env.SERVER_TEST_DIALECT === 'postgres' ? 'postgres' : 'sqlite';

export interface RunningServer {
  /** e.g. http://127.0.0.1:41234/api */
  api: string;
  /** e.g. http://127.0.0.1:41234 */
  origin: string;
  port: number;
  dataDir: string;
  /** "sqlite" or "postgres" */
  dialect: 'sqlite' | 'postgres';
  /** The PostgreSQL database's address (for tests that look at stored rows); undefined on SQLite. */
  databaseUrl: string | undefined;
  /** Every line the server printed so far (stdout and stderr). */
  lines: string[];
  /** Waits for a printed line that matches (also among those printed already). */
  waitForLine(pattern: RegExp, timeoutMs?: number, fromLine?: number): Promise<RegExpMatchArray>;
  /** The code of the latest "[OTP]" line for `phone` printed after `afterLine`. */
  nextCode(phone: string, afterLine?: number): Promise<string>;
  alive(): boolean;
  /** The server process's id (with WORKERS, the primary's). */
  pid: number | undefined;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** Settings for the server, over the defaults below (development mode, lazy media, any port). */
  env?: Record<string, string>;
  /** Use this data directory instead of a fresh one. */
  dataDir?: string;
  /** Keep the data directory (and the PostgreSQL database) when stopping. */
  keepData?: boolean;
  /** Database: the test default (SERVER_TEST_DIALECT), or one chosen by the caller. An env DATABASE_URL wins. */
  dialect?: 'sqlite' | 'postgres';
  /** The PostgreSQL server to make the fresh database on (default TEST_DATABASE_URL). */
  postgresUrl?: string;
  /** Copy the server's lines to this process's output. */
  echo?: boolean;
  /** How long to wait for the server to listen (the first start may generate the demo media). */
  startTimeoutMs?: number;
}

/** Creates an empty database on the test PostgreSQL server; answers its address and a function that drops it. */
export async function freshPostgresDatabase(
  baseUrl: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  const name = `lumora_test_${process.pid}_${Date.now()}_${Math.floor(Math.random() * 1e6)}`;
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: baseUrl });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  let env = options.env ?? {};
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'lumora-server-'));
  const dialect = options.dialect ?? testDialect();
  let database: { url: string; drop(): Promise<void> } | undefined;
  if (!env.DATABASE_URL && dialect === 'postgres') {
    const base = options.postgresUrl ?? TEST_DATABASE_URL;
    if (!base) throw new Error('the server on PostgreSQL needs TEST_DATABASE_URL');
    database = await freshPostgresDatabase(base);
    env = { ...env, DATABASE_URL: database.url };
  }
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', SERVER_ENTRY], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      MEDIA_CACHE_DIR: SHARED_MEDIA_CACHE,
      NODE_ENV: 'development',
      LAZY_MEDIA: '1',
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const waiters: { pattern: RegExp; resolve: (m: RegExpMatchArray) => void }[] = [];
  let partial = '';
  const onData = (chunk: Buffer) => {
    if (options.echo) process.stdout.write(chunk);
    const text = partial + chunk.toString();
    const parts = text.split('\n');
    partial = parts.pop() ?? '';
    for (const line of parts) {
      if (!line) continue;
      // A long-running bench would otherwise keep every request line.
      if (lines.length > 200_000) lines.splice(0, 100_000);
      lines.push(line);
      for (const w of [...waiters]) {
        const m = line.match(w.pattern);
        if (m) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(m);
        }
      }
    }
  };
  child.stdout?.on('data', onData);
  child.stderr?.on('data', onData);
  let exited = false;
  const exit = new Promise<void>((resolve) =>
    child.on('exit', () => {
      exited = true;
      resolve();
    }),
  );

  const waitForLine = (pattern: RegExp, timeoutMs = 30_000, from = 0): Promise<RegExpMatchArray> => {
    for (const line of lines.slice(from)) {
      const m = line.match(pattern);
      if (m) return Promise.resolve(m);
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no server line matched ${pattern}\n${lines.slice(-50).join('\n')}`)),
        timeoutMs,
      );
      waiters.push({
        pattern,
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m);
        },
      });
    });
  };

  const cleanUp = async () => {
    if (!options.keepData) {
      rmSync(dataDir, { recursive: true, force: true });
      await database?.drop().catch(() => {});
    }
  };
  let listening: RegExpMatchArray;
  try {
    listening = await Promise.race([
      waitForLine(
        /reference server on (http:\/\/127\.0\.0\.1:(\d+))\/api/,
        options.startTimeoutMs ?? 120_000,
      ),
      exit.then(() => {
        throw new Error(`the reference server exited before listening\n${lines.slice(-30).join('\n')}`);
      }),
    ]);
  } catch (error) {
    if (!exited) child.kill('SIGKILL');
    await cleanUp();
    throw error;
  }
  return {
    api: `${listening[1]}/api`,
    origin: listening[1],
    port: Number(listening[2]),
    dataDir,
    dialect: env.DATABASE_URL?.startsWith('postgres') ? 'postgres' : 'sqlite',
    databaseUrl: env.DATABASE_URL?.startsWith('postgres') ? env.DATABASE_URL : undefined,
    lines,
    pid: child.pid,
    waitForLine,
    async nextCode(phone, afterLine = 0) {
      const m = await waitForLine(new RegExp(`\\[OTP\\] phone=${phone} code=(\\d{6})`), 10_000, afterLine);
      return m[1];
    },
    alive: () => !exited,
    async stop() {
      if (!exited) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
        await exit;
        clearTimeout(timer);
      }
      await cleanUp();
    },
  };
}
