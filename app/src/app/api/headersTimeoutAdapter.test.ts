/**
 * The connect timer's rule in virtual time. jsdom reports upload progress only once the answer
 * is in, so a stand-in request object plays the browser's part here; the real transport is
 * covered against a loopback server in ApiProvider.test.ts.
 */
import axios, { isAxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { headersTimeoutAdapter } from './headersTimeoutAdapter';

class FakeRequest {
  static last: FakeRequest | undefined;
  readyState = 0;
  status = 0;
  statusText = '';
  responseText = '';
  responseType = '';
  withCredentials = false;
  aborted = false;
  /**
   * Stays null until the code under test installs a handler, hence the optional call when a test
   * reports progress.
   */
  upload: { onprogress: ((event: { loaded: number }) => void) | null } = { onprogress: null };
  onreadystatechange: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  open() {
    this.readyState = 1;
  }
  setRequestHeader() {}
  getAllResponseHeaders() {
    return 'content-type: application/json\r\n';
  }
  send() {
    FakeRequest.last = this;
  }
  abort() {
    // Only records the call; no `onabort` follows, so the rejection a test sees has to come from
    // the code that aborted.
    this.aborted = true;
  }
  /** The server answers: headers first, the body `bodyAfterMs` later. */
  answer(bodyAfterMs: number) {
    // State 2 means the headers are in. The body follows on a separate timer, which lets a case
    // put the two on either side of the limit.
    this.readyState = 2;
    this.status = 200;
    this.onreadystatechange?.();
    setTimeout(() => {
      this.readyState = 4;
      this.responseText = '{"ok":true}';
      this.onreadystatechange?.();
      this.onload?.();
    }, bodyAfterMs);
  }
  /**
   * Same value as on the real XMLHttpRequest, for code that reads the constant from the stubbed
   * global.
   */
  static HEADERS_RECEIVED = 2;
}

function client() {
  const instance = axios.create({ baseURL: 'http://api.test/api' });
  // Set after creation because the callback needs the instance itself to resolve a path against
  // its `baseURL`.
  instance.defaults.adapter = headersTimeoutAdapter(30_000, (config) => instance.getUri(config));
  return instance;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('XMLHttpRequest', FakeRequest);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('connect timeout', () => {
  it.each([
    { name: 'no answer within 30 s', progressAt: undefined, answerAt: 30_001, ok: false },
    { name: 'headers at 29 s, body two minutes later', progressAt: undefined, answerAt: 29_000, ok: true },
    { name: 'an upload sending from 5 s, answered at 90 s', progressAt: 5_000, answerAt: 90_000, ok: true },
  ])('$name', async ({ progressAt, answerAt, ok }) => {
    const form = new FormData();
    form.append('picture', new Blob(['x']), 'a.png');
    // Both outcomes become plain values, so a rejection raised while the clock advances is already
    // handled.
    const outcome = client()
      .post('/profile', form)
      .then(
        (response) => response.data as unknown,
        (error: unknown) => error,
      );
    // Read with no await after the post, so the request must have been sent synchronously; `last`
    // is not reset between cases.
    const request = FakeRequest.last as FakeRequest;
    if (progressAt !== undefined) {
      await vi.advanceTimersByTimeAsync(progressAt);
      request.upload.onprogress?.({ loaded: 1024 });
    }
    // Advances only the remainder: with progress at 5,000 and an answer at 90,000, this adds
    // 85,000.
    await vi.advanceTimersByTimeAsync(answerAt - (progressAt ?? 0));
    if (!request.aborted) request.answer(120_000);
    // Fires the body timer. Headers at 29 s put the body at 149 s, well past the 30 s limit, and
    // the request must still succeed.
    await vi.advanceTimersByTimeAsync(120_000);
    const result = await outcome;
    if (ok) {
      expect(result).toEqual({ ok: true });
    } else {
      expect(isAxiosError(result) && result.code).toBe('ETIMEDOUT');
      expect(request.aborted).toBe(true);
    }
  });
});
