/*
 * Sends malformed JSON, wrong types and wrong content types to a running server and checks how it
 * refuses them. Tables of values and endpoints generate the requests, and fits decides which pairs
 * are really wrong and must be refused. All tests share one server and one signed-in token, so no
 * test may end that session. The last block reads the log gathered during the earlier ones and
 * therefore has to stay at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, type RunningServer, signIn, startServer } from './support/server';

/**
 * Bodies of every wrong JSON type, to every POST endpoint: each one gets a 4xx answer with a
 * message, none a 500, and the server keeps running.
 */
let server: RunningServer;
let api: ReturnType<typeof client>;
let token: string;

beforeAll(async () => {
  // A rate-limit answer is a 4xx as well and would satisfy the checks below, so the limit is set
  // far above the default flow of a single sign-in.
  server = await startServer({ env: { OTP_SENDS_PER_HOUR: '1000' } });
  api = client(server.api);
  token = await signIn(server, '09129990000');
});
afterAll(async () => server?.stop());

/**
 * Candidates rather than values wrong everywhere: 'text' suits a string field and [1, 2] suits an
 * intList, so the loops filter them through fits first.
 */
const WRONG_VALUES: unknown[] = [
  null,
  true,
  false,
  0,
  -1,
  1.5,
  1e308,
  '',
  'text',
  '١٢٣',
  'a\u0000b',
  [],
  [1e308],
  [2 ** 31],
  [1, 2],
  [{}],
  {},
  { nested: { deeper: [null] } },
];
/**
 * Raw request texts, not values, because the last three are not valid JSON and could not be
 * produced by serialising something.
 */
const NON_OBJECT_BODIES = [
  'null',
  'true',
  '0',
  '-7.5',
  '"text"',
  '[]',
  '[1,2]',
  '[{}]',
  '{bad json',
  '{"a":',
  '\u0000',
];

/**
 * The kinds int and count differ at the edges: int starts at 1, while count accepts 0 and stops at
 * 86,400.
 */
type Kind = 'string' | 'int' | 'count' | 'intList' | 'list';
/** Each endpoint, a valid body, and the kind of each field (a wrong value is any JSON value of another kind). */
const ENDPOINTS: {
  path: string;
  valid: Record<string, unknown>;
  fields: Record<string, Kind>;
  /**
   * Fields for which null is accepted as absent, so the type loop does not send null for them.
   */
  optional?: string[];
}[] = [
  { path: '/auth/otp/send', valid: { phone: '09129990001' }, fields: { phone: 'string' } },
  {
    path: '/auth/otp/verify',
    valid: { phone: '09129990001', code: '123456', device_id: 'dev' },
    fields: { phone: 'string', code: 'string', device_id: 'string' },
  },
  {
    path: '/profile',
    valid: { name: 'Some One', nickname: 'one' },
    fields: { name: 'string', nickname: 'string' },
    optional: ['nickname'],
  },
  {
    path: '/profile/complete',
    valid: { name: 'Some One', username: 'some.one' },
    fields: { name: 'string', username: 'string' },
    optional: ['username'],
  },
  { path: '/profile/genres', valid: { genre_ids: [1, 2] }, fields: { genre_ids: 'intList' } },
  { path: '/contents/1/comments', valid: { text: 'nice' }, fields: { text: 'string' } },
  {
    path: '/contents/1/reports',
    valid: {
      type: 'subtitle',
      description: 'late',
      version: 'Original',
      season: 1,
      episode: 2,
      quality: '720p',
      platform: 'android',
      app_version: '1.0.0+1',
    },
    fields: {
      type: 'string',
      description: 'string',
      version: 'string',
      season: 'int',
      episode: 'int',
      quality: 'string',
      platform: 'string',
      app_version: 'string',
    },
    optional: ['description', 'version', 'season', 'episode', 'quality', 'platform', 'app_version'],
  },
  { path: '/favorites/toggle', valid: { content_id: 1 }, fields: { content_id: 'int' } },
  { path: '/activities/batch', valid: { activities: [] }, fields: { activities: 'list' } },
];
/** Endpoints that read no body: whatever is sent, the answer is never a server error. */
const BODILESS = [
  '/auth/logout',
  '/comments/1/like',
  '/notifications/1/alert-shown',
  '/notifications/1/read',
  '/notifications/1/click',
  '/notifications/read-all',
];

/**
 * Tells whether a value is acceptable for a kind, in which case the loops skip it. A case too
 * strict here makes a test demand a refusal of good input; one too loose silently drops a check.
 */
function fits(kind: Kind, value: unknown): boolean {
  switch (kind) {
    case 'string':
      // Text with a NUL character is refused on every field (PostgreSQL cannot store it).
      return typeof value === 'string' && !value.includes('\u0000');
    case 'int':
      // The upper bound is needed because Number.isInteger(1e308) is true. The largest value that
      // fits is 2147483647.
      return typeof value === 'number' && Number.isInteger(value) && value > 0 && value < 2 ** 31;
    case 'count':
      return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 86_400;
    case 'intList':
      // An empty list counts as wrong, and one bad element spoils the list: [2 ** 31] is out of
      // range, [1, 2] fits.
      return (
        Array.isArray(value) &&
        value.length > 0 &&
        value.every((v) => typeof v === 'number' && Number.isInteger(v) && v > 0 && v < 2 ** 31)
      );
    case 'list':
      return false; // no value of the table is a valid activity list
  }
}

/**
 * A function, so the log is filtered when it is called and includes what earlier tests caused.
 */
const serverErrors = () => server.lines.filter((l) => l.includes('request failed'));

describe.each(ENDPOINTS)('POST $path', ({ path, valid, fields, optional = [] }) => {
  it.each(NON_OBJECT_BODIES)('body %j gets a 4xx with a message', async (raw) => {
    const res = await api.call('POST', path, { raw, token });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(typeof (res.body as { message?: unknown }).message).toBe('string');
  });

  it('every wrong type in every field gets a 4xx', async () => {
    for (const [field, kind] of Object.entries(fields)) {
      for (const value of WRONG_VALUES) {
        // For the optional int season, null is skipped while 0, 1.5 and 1e308 are sent. For a
        // string field, what remains is the non-string values and the text with a NUL.
        if (fits(kind, value) || (value === null && optional.includes(field))) continue;
        if (kind === 'string' && optional.includes(field) && value === '') continue;
        // One field at a time is replaced and the others keep their base values.
        const res = await api.post(path, { ...valid, [field]: value }, { token });
        if (res.status < 400 || res.status >= 500) {
          // One test covers many combinations, so the error names the field, value and answer that
          // a bare status comparison would not show.
          throw new Error(
            `${path} ${field}=${JSON.stringify(value)} answered ${res.status}: ${JSON.stringify(res.body)}`,
          );
        }
      }
    }
  });

  it('answers a wrong content type with 415', async () => {
    const res = await api.call('POST', path, {
      raw: 'phone=1',
      token,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.status).toBe(415);
  });
});

describe('bodiless endpoints', () => {
  it.each(BODILESS)('%s never fails with a server error, whatever the body', async (path) => {
    for (const raw of [...NON_OBJECT_BODIES, '{}', '{"id":"x"}']) {
      // Logging out with the shared token could end the session that the following requests and
      // tests use, so logout gets an unknown one.
      const res = await api.call('POST', path, { raw, token: path === '/auth/logout' ? 'unknown' : token });
      expect(res.status).toBeLessThan(500);
    }
  });
});

describe('activities events', () => {
  it('every wrong type inside an event gets 422', async () => {
    // The base event leaves out the optional fields; the loop adds each of them with a wrong
    // value.
    const event = {
      activity_type: 'play_stop',
      session_id: 's_1_1',
      created_at: '2026-01-01T00:00:00Z',
      content_id: 1,
    };
    const kinds: Record<string, Kind> = {
      activity_type: 'string',
      session_id: 'string',
      created_at: 'string',
      content_id: 'int',
      current_time_seconds: 'count',
      watched_seconds: 'count',
      search_query: 'string',
    };
    for (const [field, kind] of Object.entries(kinds)) {
      for (const value of WRONG_VALUES) {
        // Null is sent only for the three fields an event must have; for the others it may stand
        // for absent.
        if (value === null && !['activity_type', 'session_id', 'created_at'].includes(field)) continue;
        // Strings that fit are not skipped here, unlike in the endpoint loop: 'text' has the right
        // type for activity_type and created_at but is still no acceptable content.
        if (fits(kind, value) && kind !== 'string') continue;
        // These two fields take free text, so non-empty strings are not tried. An empty session_id
        // still goes out and must get 422, while an empty search_query is skipped below.
        if (typeof value === 'string' && value !== '' && (field === 'search_query' || field === 'session_id'))
          continue;
        if (value === '' && field === 'search_query') continue;
        const res = await api.post('/activities/batch', { activities: [{ ...event, [field]: value }] });
        if (res.status !== 422) throw new Error(`${field}=${JSON.stringify(value)} answered ${res.status}`);
      }
    }
    // Now the list itself is replaced, so scalars, objects and lists of non-events all have to be
    // refused. The empty list is left out.
    for (const value of WRONG_VALUES) {
      if (Array.isArray(value) && value.length === 0) continue;
      const res = await api.post('/activities/batch', { activities: value });
      expect(res.status).toBe(422);
    }
  });
});

describe('after all of it', () => {
  it('the server is still up and logged no server error', async () => {
    // Checked after the requests of the blocks above, so a crash that no single answer revealed
    // still shows here.
    expect(server.alive()).toBe(true);
    expect((await api.get('/health')).body).toEqual({ ok: true });
    expect(serverErrors()).toEqual([]);
  });
});
