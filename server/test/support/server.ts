/** Helpers of the server tests: a small JSON client and sign-in; the server itself starts through test-support. */
export {
  freshPostgresDatabase,
  ROOT,
  type RunningServer,
  SHARED_MEDIA_CACHE,
  startServer,
  TEST_DATABASE_URL,
} from '../../test-support/startServer';

import type { RunningServer } from '../../test-support/startServer';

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
    // Headers from the caller may replace the default accept, but a token given in the options is
    // written afterwards and wins over an authorization header passed in lower case.
    const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    let payload: string | undefined;
    // `raw` goes out unchanged, which allows malformed JSON, and lets the caller choose the
    // content type. It takes precedence over `body`.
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
      // An empty answer becomes undefined; one that fails to parse stays text. The cast to T below
      // checks nothing, so the caller's type is an assumption.
      body = text ? JSON.parse(text) : undefined;
    } catch {
      // not JSON (pictures, media)
    }
    return { status: res.status, body: body as T, headers: res.headers };
  };
  return {
    get: <T = Record<string, unknown>>(p: string, o?: Parameters<typeof call>[2]) => call<T>('GET', p, o),
    // `body` comes after the spread, so the argument replaces a body in the options even when it
    // is undefined.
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
  // Marked before the send, so that the code read below belongs to this sign-in and not to an
  // earlier one for the same phone.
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

/** Runs a query on the running server's own database (SQLite file or PostgreSQL), for checks of what is stored. */
export async function queryStored<T>(
  server: RunningServer,
  sql: string,
  params: (string | number | null)[] = [],
): Promise<T[]> {
  if (server.databaseUrl) {
    const pg = (await import('pg')).default;
    const c = new pg.Client({ connectionString: server.databaseUrl });
    await c.connect();
    try {
      // Queries are written with SQLite's `?`; PostgreSQL wants numbers, so `a = ? AND b = ?`
      // becomes `a = $1 AND b = $2`. The replacement ignores quoting, so a literal question mark
      // must not appear in the SQL.
      let n = 0;
      return (
        await c.query(
          sql.replace(/\?/g, () => `$${++n}`),
          params,
        )
      ).rows as T[];
    } finally {
      await c.end();
    }
  }
  const Database = (await import('better-sqlite3')).default;
  // With fileMustExist a wrong path throws instead of creating an empty database.
  const db = new Database(`${server.dataDir}/lumora.sqlite`, { fileMustExist: true });
  try {
    // The running server may hold a lock on the file; this waits up to 5 seconds for it before
    // failing as busy.
    db.pragma('busy_timeout = 5000');
    const statement = db.prepare(sql);
    // `all` throws on a statement that returns no rows, such as an INSERT; those are run instead
    // and answer an empty list.
    if (statement.reader) return statement.all(...params) as T[];
    statement.run(...params);
    return [];
  } finally {
    db.close();
  }
}
