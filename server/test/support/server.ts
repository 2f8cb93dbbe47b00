import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
/** The demo media cache shared with the end-to-end runs, so the media are generated once per checkout. */
export const SHARED_MEDIA_CACHE = path.join(ROOT, '.data/media-cache');

export interface RunningServer {
  /** e.g. http://127.0.0.1:41234/api */
  api: string;
  dataDir: string;
  lines: string[];
  waitForLine(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
  /** The code of the latest "[OTP]" line for `phone` printed after `afterLine`. */
  nextCode(phone: string, afterLine?: number): Promise<string>;
  alive(): boolean;
  stop(): Promise<void>;
}

/** Address of a PostgreSQL server for the tests (any database; each server start gets a fresh one). */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL;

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

/**
 * Starts the real server (`node --import tsx server/src/main.ts`) on a free port with an empty data
 * directory. With SERVER_TEST_DIALECT=postgres (and TEST_DATABASE_URL) it runs on a fresh PostgreSQL database.
 */
export async function startServer(
  env: Record<string, string> = {},
  options: { dataDir?: string; keepData?: boolean } = {},
): Promise<RunningServer> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'lumora-server-test-'));
  let database: { url: string; drop(): Promise<void> } | undefined;
  if (!env.DATABASE_URL && process.env.SERVER_TEST_DIALECT === 'postgres') {
    if (!TEST_DATABASE_URL) throw new Error('SERVER_TEST_DIALECT=postgres needs TEST_DATABASE_URL');
    database = await freshPostgresDatabase(TEST_DATABASE_URL);
    env = { ...env, DATABASE_URL: database.url };
  }
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'server/src/main.ts')],
    {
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
    },
  );
  const lines: string[] = [];
  const waiters: { pattern: RegExp; resolve: (m: RegExpMatchArray) => void }[] = [];
  const onData = (chunk: Buffer) => {
    for (const line of chunk.toString().split('\n')) {
      if (!line) continue;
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
  child.on('exit', () => {
    exited = true;
  });

  const waitForLine = (pattern: RegExp, timeoutMs = 30_000, from = 0): Promise<RegExpMatchArray> => {
    for (const line of lines.slice(from)) {
      const m = line.match(pattern);
      if (m) return Promise.resolve(m);
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no server line matched ${pattern}\n${lines.join('\n')}`)),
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

  const listening = await waitForLine(/reference server on (http:\/\/127\.0\.0\.1:\d+\/api)/, 60_000);
  return {
    api: listening[1],
    dataDir,
    lines,
    waitForLine: (pattern, timeoutMs) => waitForLine(pattern, timeoutMs),
    async nextCode(phone, afterLine = 0) {
      const m = await waitForLine(new RegExp(`\\[OTP\\] phone=${phone} code=(\\d{6})`), 10_000, afterLine);
      return m[1];
    },
    alive: () => !exited,
    async stop() {
      if (!exited) {
        const done = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await done;
      }
      if (options.keepData) return;
      rmSync(dataDir, { recursive: true, force: true });
      await database?.drop();
    },
  };
}

export interface Answer<T = Record<string, unknown>> {
  status: number;
  body: T;
  headers: Headers;
}

/** A small JSON client for the tests. */
export function client(api: string) {
  const call = async <T = Record<string, unknown>>(
    method: string,
    pathName: string,
    options: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> } = {},
  ): Promise<Answer<T>> => {
    const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    let payload: string | undefined;
    if (options.raw !== undefined) {
      payload = options.raw;
      headers['content-type'] ??= 'application/json';
    } else if (options.body !== undefined) {
      payload = JSON.stringify(options.body);
      headers['content-type'] = 'application/json';
    }
    const res = await fetch(`${api}${pathName}`, { method, headers, body: payload });
    const text = await res.text();
    let body: unknown = text;
    try {
      body = text ? JSON.parse(text) : undefined;
    } catch {
      // not JSON (pictures, media)
    }
    return { status: res.status, body: body as T, headers: res.headers };
  };
  return {
    get: <T = Record<string, unknown>>(p: string, o?: Parameters<typeof call>[2]) => call<T>('GET', p, o),
    post: <T = Record<string, unknown>>(p: string, body?: unknown, o?: Parameters<typeof call>[2]) =>
      call<T>('POST', p, { ...o, body }),
    call,
  };
}

/** Signs `phone` in on `deviceId` through the console code; answers the token. */
export async function signIn(
  server: RunningServer,
  phone: string,
  deviceId = 'lumora_dev_1700000000000_123456',
): Promise<string> {
  const api = client(server.api);
  const from = server.lines.length;
  const sent = await api.post('/auth/otp/send', { phone });
  if (sent.status !== 200) throw new Error(`send failed: ${sent.status} ${JSON.stringify(sent.body)}`);
  const code = await server.nextCode(phone, from);
  const verified = await api.post<{ token: string }>('/auth/otp/verify', {
    phone,
    code,
    device_id: deviceId,
  });
  if (verified.status !== 200)
    throw new Error(`verify failed: ${verified.status} ${JSON.stringify(verified.body)}`);
  return verified.body.token;
}
