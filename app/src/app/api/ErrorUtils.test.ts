/*
 * Checks how a thrown value becomes a text for the user, an `ErrorKind` and a `FailureKind`, by
 * way of tables of sample errors. `badResponse` builds axios errors that carry an answer; axios
 * errors made directly carry none, and the classifiers branch on that difference. The expected
 * texts are English literals, so the locale is set before each test and set to Persian after it.
 * The kinds do not depend on the language.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse, CanceledError } from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeLocale, setCurrentLocale } from '../translations';
import { type ErrorKind, ErrorUtils, errorKindOf, type FailureKind, failureKindOf } from './ErrorUtils';

/**
 * These four must match the English translations of the connection, server, general and unreadable
 * texts word for word, because the table compares with `toBe`. Rewording a translation means
 * changing it here too.
 */
const CONNECTION = 'Network connection error. Please check your connection.';
const SERVER = 'Server error. Please try again later.';
const OCCURRED = 'An error occurred';
const UNREADABLE = 'The server sent an answer the app could not read. Please try again later.';

/**
 * The attached response is what counts: its status picks the kind, and its data may supply the
 * text. The error code is split at 500 but decides nothing here, since the classifiers look at
 * codes only when there is no response. A status of 200 therefore gives an axios error that is
 * judged by the 200 alone.
 */
function badResponse(status: number, data: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() };
  const response = { status, data, statusText: '', headers: {}, config } as AxiosResponse;
  return new AxiosError(
    `Request failed with status code ${status}`,
    status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
    config,
    {},
    response,
  );
}

// `parseErrorMessage` translates at the moment it is called, so the locale must be in place before
// a case runs.
beforeEach(() => setCurrentLocale(makeLocale('en', 'US') ?? null));
afterEach(() => setCurrentLocale(makeLocale('fa', 'IR') ?? null));

describe('parseErrorMessage', () => {
  // A server message passes through unchanged only if it is not blank and does not match the
  // case-sensitive `/Exception|[Aa]xios/`. That is why "ValidationException thrown" is replaced
  // while "No exception is made for this title" is kept. The replacement depends on the status:
  // 500 and 503 give the server text, 422 and 404 the general one. The number 42 goes through
  // `JSON.stringify` and comes out as "42".
  it.each([
    {
      name: '422 sentence, untranslated',
      error: badResponse(422, { message: 'شماره نامعتبر است' }),
      text: 'شماره نامعتبر است',
    },
    { name: '400 sentence', error: badResponse(400, { message: 'Code expired' }), text: 'Code expired' },
    {
      name: 'message naming an Exception, below 500',
      error: badResponse(422, { message: 'ValidationException thrown' }),
      text: OCCURRED,
    },
    {
      name: 'message naming an Exception, 500',
      error: badResponse(500, { message: 'RuntimeException' }),
      text: SERVER,
    },
    {
      name: "message naming the client's own error",
      error: badResponse(400, { message: 'AxiosError: x' }),
      text: OCCURRED,
    },
    {
      name: 'a sentence that merely uses the word',
      error: badResponse(422, { message: 'No exception is made for this title' }),
      text: 'No exception is made for this title',
    },
    { name: 'empty message', error: badResponse(422, { message: '' }), text: OCCURRED },
    { name: 'blank message', error: badResponse(503, { message: '   ' }), text: SERVER },
    { name: 'null message', error: badResponse(404, { message: null }), text: OCCURRED },
    { name: 'non-text message', error: badResponse(409, { message: 42 }), text: '42' },
    { name: 'no body, 502', error: badResponse(502, ''), text: SERVER },
    { name: 'body a list', error: badResponse(400, ['message']), text: OCCURRED },
    {
      name: 'timeout',
      error: new AxiosError('timeout of 30000ms exceeded', AxiosError.ETIMEDOUT),
      text: CONNECTION,
    },
    {
      name: 'aborted by timeout',
      error: new AxiosError('timeout', AxiosError.ECONNABORTED),
      text: CONNECTION,
    },
    {
      name: 'connection error',
      error: new AxiosError('Network Error', AxiosError.ERR_NETWORK),
      text: CONNECTION,
    },
    { name: 'unclassified client failure', error: new AxiosError('weird'), text: CONNECTION },
    { name: 'cancelled', error: new CanceledError(), text: OCCURRED },
    {
      name: 'socket failure named in text',
      error: new Error('SocketException: Connection refused'),
      text: CONNECTION,
    },
    { name: 'fetch failure', error: new TypeError('Failed to fetch'), text: CONNECTION },
    { name: 'TLS handshake failure', error: 'HandshakeException: bad certificate', text: CONNECTION },
    {
      name: 'parse failure',
      error: new TypeError('"id": expected an integer, got string'),
      text: UNREADABLE,
    },
    { name: 'body not JSON', error: new SyntaxError('Unexpected token < in JSON'), text: UNREADABLE },
    { name: 'anything else', error: { weird: true }, text: OCCURRED },
    { name: 'nothing', error: undefined, text: OCCURRED },
  ])('$name', ({ error, text }) => {
    expect(ErrorUtils.parseErrorMessage(error)).toBe(text);
  });

  // "Failed to fetch" arrives as a `TypeError`, which would also count as a parse failure. It
  // becomes 'connection' because the transport pattern is tested first, so swapping those two
  // checks would turn it into 'unreadable'.
  it.each<[string, unknown, ErrorKind]>([
    ['no answer', new AxiosError('Network Error', AxiosError.ERR_NETWORK), 'connection'],
    ['timeout', new AxiosError('timeout', AxiosError.ETIMEDOUT), 'connection'],
    ['fetch failure', new TypeError('Failed to fetch'), 'connection'],
    ['500', badResponse(500, { message: 'x' }), 'server'],
    ['503 without a body', badResponse(503, ''), 'server'],
    ['404', badResponse(404, { message: 'Not here' }), 'rejected'],
    ['422', badResponse(422, { message: 'Bad phone' }), 'rejected'],
    ['a bad field', new TypeError('"data": expected an array'), 'unreadable'],
    ['not JSON', new SyntaxError('Unexpected end of JSON input'), 'unreadable'],
    ['cancelled', new CanceledError(), 'other'],
    ['anything else', new Error('boom'), 'other'],
  ])('kind of %s is %s', (_name, error, kind) => {
    expect(errorKindOf(error)).toBe(kind);
  });

  it('answers in the current language', () => {
    setCurrentLocale(makeLocale('fa', 'IR') ?? null);
    // The same error gives `CONNECTION` under the English locale, so only the language can account
    // for a different text.
    const text = ErrorUtils.parseErrorMessage(new AxiosError('Network Error', AxiosError.ERR_NETWORK));
    expect(text).not.toBe(CONNECTION);
    // The range is the Unicode Arabic block, which Persian is written in. One such letter is
    // enough, so the translation can be reworded without touching this test.
    expect(text).toMatch(/[\u0600-\u06FF]/);
  });
});

describe('failureKindOf', () => {
  // A config does not make a request answered: `response` stays undefined, and the code then
  // decides between 'timeout' and 'network'.
  const config = { headers: new AxiosHeaders() };
  // This finer scale keeps apart what `errorKindOf` merges: 401, 422 and 403 are three kinds here
  // but all 'rejected' there, and 'timeout' and 'network' both become 'connection'.
  it.each<[string, unknown, FailureKind]>([
    ['401', badResponse(401, { message: 'Unauthenticated.' }), 'unauthorised'],
    ['422', badResponse(422, { message: 'The phone field is required.' }), 'invalidInput'],
    ['403', badResponse(403, {}), 'rejected'],
    ['503', badResponse(503, 'down'), 'server'],
    ['a 200 that is no JSON', badResponse(200, '<html>'), 'unreadable'],
    ['no answer', new AxiosError('Network Error', AxiosError.ERR_NETWORK, config), 'network'],
    [
      'no answer in time',
      new AxiosError('timeout of 10000ms exceeded', AxiosError.ECONNABORTED, config),
      'timeout',
    ],
    ['headers too late', new AxiosError('headers timeout', AxiosError.ETIMEDOUT, config), 'timeout'],
    ['a cancelled request', new CanceledError(), 'cancelled'],
    ['a body of the wrong shape', new TypeError('"data": expected an array'), 'unreadable'],
    ['a fetch that failed', new Error('TypeError: Failed to fetch'), 'network'],
    ['anything else', new Error('boom'), 'other'],
  ])('%s: %s', (_, error, kind) => {
    expect(failureKindOf(error)).toBe(kind);
  });
});
