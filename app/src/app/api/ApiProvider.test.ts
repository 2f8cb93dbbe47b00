/*
 * Runs ApiProvider against a real HTTP server on the loopback interface and checks the headers it
 * sends, what it logs, how it treats a 401 and how its connect timeout behaves. One server serves
 * the whole file, while its request list and the captured log are emptied before each test. A test
 * usually sets the reply with server.handle, builds a provider over a fake session with client(),
 * sends a request, and then compares server.requests, logged or session.ended. Requests meant to
 * fail go through failure(), which hands back the error.
 */
import { isAxiosError } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  closedPortUrl,
  type LoopbackServer,
  startLoopbackServer,
} from '../../../test/fixtures/loopbackServer';
import { makeLocale, setCurrentLocale, t } from '../translations';
import { ApiProvider, type ApiSession } from './ApiProvider';
import { ErrorUtils } from './ErrorUtils';

let server: LoopbackServer;
/**
 * One entry per console.log call, with its arguments joined by spaces.
 */
let logged: string[];

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(async () => {
  await server.close();
});
// The request list is emptied in place because it belongs to the server object. The reply handler
// is not reset here, so a test that depends on a particular reply has to set it itself.
beforeEach(() => {
  server.requests.length = 0;
  logged = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logged.push(args.map(String).join(' '));
  });
});
// Some tests switch to English, and the header tests expect 'fa', so the locale goes back to
// Persian each time.
afterEach(() => {
  vi.restoreAllMocks();
  setCurrentLocale(makeLocale('fa', 'IR') ?? null);
});

/**
 * A session with a fixed token that records how it was ended. The list keeps the message as
 * received: [undefined] means ended once without a message, and [] means not ended. An empty token
 * is still returned by getToken but counts as signed out.
 */
function fakeSession(token: string | undefined): ApiSession & { ended: (string | undefined)[] } {
  const ended: (string | undefined)[] = [];
  return {
    ended,
    getToken: () => token,
    getOrCreateDeviceId: () => 'lumora_dev_1700000000000_123456',
    isLoggedIn: () => token !== undefined && token !== '',
    handleSessionTerminated: async (message) => {
      ended.push(message);
    },
  };
}

/**
 * Builds a started provider, with the session attached before onStart. By default it talks to the
 * loopback server under /api.
 */
function client(token: string | undefined, options: { baseURL?: string; connectTimeoutMs?: number } = {}) {
  const session = fakeSession(token);
  const api = new ApiProvider({ baseURL: `${options.baseURL ?? server.url}/api`, ...options });
  api.attachSession(session);
  api.onStart();
  return { api, session };
}

/**
 * Turns the expected rejection into a return value so that the test can examine the error.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try, so its own catch cannot swallow it. A request that unexpectedly
  // succeeds therefore fails the test.
  throw new Error('expected the request to fail');
}

describe('request headers', () => {
  it.each([
    { state: 'signed in', token: 'tok-1', authorization: 'Bearer tok-1' },
    // HTTP drops the trailing space of "Bearer " on the wire.
    { state: 'empty stored token', token: '', authorization: 'Bearer' },
    { state: 'signed out', token: undefined, authorization: undefined },
  ])('$state', async ({ token, authorization }) => {
    const { api } = client(token);
    await api.get('/home');
    const [request] = server.requests;
    // For the signed-out case this expects undefined, meaning the header is missing altogether and
    // not merely empty.
    expect(request.headers.authorization).toBe(authorization);
    expect(request.headers['x-device-id']).toBe('lumora_dev_1700000000000_123456');
    // Only the language code is sent, without the region.
    expect(request.headers['accept-language']).toBe('fa');
    expect(request.headers.accept).toBe('application/json');
  });

  // Both requests use the same provider, so a language read once at construction would fail here.
  it('follows the current language for each request', async () => {
    const { api } = client('t');
    await api.get('/home');
    setCurrentLocale(makeLocale('en', 'US') ?? null);
    await api.get('/home');
    expect(server.requests.map((r) => r.headers['accept-language'])).toEqual(['fa', 'en']);
  });

  it('appends query parameters and sends JSON and multipart bodies', async () => {
    const { api } = client('t');
    await api.get('/contents', { page: 2, search: 'دل', genre: '1,3' });
    await api.post('/auth/otp/send', { phone: '09123456789' });
    const form = new FormData();
    form.append('name', 'Sara');
    form.append('picture', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), 'me.png');
    await api.post('/profile', form);
    await api.post('/auth/logout');
    const [list, otp, profile, logout] = server.requests;
    // The raw URL holds the Persian text percent-encoded; parsing it gives back the original
    // characters.
    expect(new URL(list.url, server.url).searchParams.get('search')).toBe('دل');
    expect(list.url).toMatch(/^\/api\/contents\?page=2&/);
    expect(otp.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(otp.body.toString())).toEqual({ phone: '09123456789' });
    // The boundary has to be generated together with the body. A fixed JSON content type on a form
    // would leave the server unable to split the parts.
    expect(profile.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // latin1 maps each byte to one character, so the binary picture data cannot disturb the match.
    expect(profile.body.toString('latin1')).toMatch(/name="picture"; filename="me.png"/);
    expect(logout.method).toBe('POST');
    // A post without data sends nothing at all, not an empty object.
    expect(logout.body.length).toBe(0);
  });
});

describe('logging', () => {
  // Successful calls are logged for the two code-sending and verifying paths; the toggle stands
  // for a path that stays silent.
  it.each([
    { path: '/auth/otp/send', lines: ['[API SUCCESS] POST /auth/otp/send -> 200'] },
    { path: '/auth/otp/verify', lines: ['[API SUCCESS] POST /auth/otp/verify -> 200'] },
    { path: '/favorites/toggle', lines: [] },
  ])('success on $path', async ({ path, lines }) => {
    server.handle(() => ({ status: 200, body: { token: 'secret-token', data: {} } }));
    const { api } = client(undefined);
    await api.post(path, {});
    expect(logged).toEqual(lines);
    // The reply carries a token in all three cases, so this catches a leak whatever the expected
    // lines say.
    expect(logged.join('\n')).not.toContain('secret-token');
  });

  // Client errors give a short form of two or three lines and a 500 gives a framed block; in both,
  // the response line appears only when there is a body. In the last case the token and code
  // strings are hidden, while the validation messages listed under errors.code stay readable.
  it.each([
    {
      name: '404 with a body',
      reply: { status: 404, body: { message: 'Not found' } },
      lines: [
        '[API ERROR] GET /contents/9 -> 404',
        '[API ERROR] Request failed with status code 404',
        '[API ERROR RESPONSE] {"message":"Not found"}',
      ],
    },
    {
      name: '422 with a body',
      reply: { status: 422, body: { message: 'The phone is invalid' } },
      lines: [
        '[API ERROR] GET /contents/9 -> 422',
        '[API ERROR] Request failed with status code 422',
        '[API ERROR RESPONSE] {"message":"The phone is invalid"}',
      ],
    },
    {
      name: '403 without a body',
      reply: { status: 403 },
      lines: ['[API ERROR] GET /contents/9 -> 403', '[API ERROR] Request failed with status code 403'],
    },
    {
      name: '500 with a body',
      reply: { status: 500, body: { message: 'boom' } },
      lines: [
        '🔴 [API SERVER ERROR 500] 🔴',
        'URL: <base>/contents/9',
        'METHOD: GET',
        'MESSAGE: Request failed with status code 500',
        'RESPONSE DATA: {"message":"boom"}',
        '🔴 ---------------------- 🔴',
      ],
    },
    {
      name: '500 without a body',
      reply: { status: 500 },
      lines: [
        '🔴 [API SERVER ERROR 500] 🔴',
        'URL: <base>/contents/9',
        'METHOD: GET',
        'MESSAGE: Request failed with status code 500',
        '🔴 ---------------------- 🔴',
      ],
    },
    {
      name: 'a secret in an error body',
      reply: { status: 400, body: { token: 'abc', code: '123456', errors: { code: ['wrong'] } } },
      lines: [
        '[API ERROR] GET /contents/9 -> 400',
        '[API ERROR] Request failed with status code 400',
        '[API ERROR RESPONSE] {"token":"[redacted]","code":"[redacted]","errors":{"code":["wrong"]}}',
      ],
    },
  ])('failure: $name', async ({ reply, lines }) => {
    server.handle(() => reply);
    const { api } = client('t');
    const error = await failure(api.get('/contents/9'));
    expect(isAxiosError(error)).toBe(true);
    // The table is built before the server has started, when its port is not yet known, so the
    // address is filled in here.
    expect(logged).toEqual(lines.map((line) => line.replace('<base>', `${server.url}/api`)));
  });

  // Nothing listens on the port, so the connection is refused and the error has no response to
  // take a status from.
  it('a request that never reaches the server logs "No Response"', async () => {
    const { api } = client('t', { baseURL: await closedPortUrl() });
    const error = await failure(api.get('/home'));
    expect(logged).toEqual(['[API ERROR] GET /home -> No Response', '[API ERROR] Network Error']);
    expect(ErrorUtils.parseErrorMessage(error)).toBe(t('error_connection'));
  });
});

describe('401', () => {
  // A signed-in session is ended once, with the body's message if it has one and undefined if the
  // body is plain text or the message is null. A signed-out session is left alone.
  it.each([
    {
      name: 'signed in, message in the body',
      token: 't',
      body: { message: 'Signed in elsewhere' },
      ended: ['Signed in elsewhere'],
    },
    { name: 'signed in, body not an object', token: 't', body: 'Unauthorized', ended: [undefined] },
    { name: 'signed in, null message', token: 't', body: { message: null }, ended: [undefined] },
    { name: 'signed out', token: undefined, body: { message: 'x' }, ended: [] },
  ])('$name', async ({ token, body, ended }) => {
    server.handle(() => ({ status: 401, body }));
    const { api, session } = client(token);
    const error = await failure(api.get('/profile'));
    // Ending the session does not hide the failure: the caller still receives the 401.
    expect(isAxiosError(error) && error.response?.status).toBe(401);
    expect(session.ended).toEqual(ended);
    // A 401 writes nothing to the log, whether signed in or not.
    expect(logged).toEqual([]);
  });
});

describe('connect timeout', () => {
  it('fails when the headers do not arrive in time', async () => {
    // The headers come after 400 ms against a limit of 100 ms, so the limit strikes first.
    server.handle(() => ({ status: 200, body: {}, headersDelayMs: 400 }));
    const { api } = client('t', { connectTimeoutMs: 100 });
    const error = await failure(api.get('/home'));
    expect(isAxiosError(error) && error.code).toBe('ETIMEDOUT');
    expect(logged[0]).toBe('[API ERROR] GET /home -> No Response');
    // The language changes after the failure, which shows that the message is put together when
    // parseErrorMessage is called, not when the request fails.
    setCurrentLocale(makeLocale('en', 'US') ?? null);
    expect(ErrorUtils.parseErrorMessage(error)).toBe(
      'Network connection error. Please check your connection.',
    );
  });

  // Here the headers come at once and only the body takes 400 ms. The request outlasts the 100 ms
  // limit and still succeeds, so the limit must stop counting when the headers arrive.
  it('does not limit a slow body once the headers are in', async () => {
    server.handle(() => ({ status: 200, body: { data: [1, 2] }, bodyDelayMs: 400 }));
    const { api } = client('t', { connectTimeoutMs: 100 });
    const response = await api.get('/home');
    // Callers get just the status and the parsed body. The inner data is the server's own field,
    // hence data.data.
    expect(response).toEqual({ status: 200, data: { data: [1, 2] } });
  });
});
