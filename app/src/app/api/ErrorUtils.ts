import { isAxiosError, isCancel } from 'axios';
import { t } from '../translations';

/** Texts that name a transport failure: the HTTP client, sockets, HTTP, TLS or a generic client. */
const CONNECTION_FAILURE =
  /AxiosError|Network ?Error|Failed to fetch|Load failed|socket|ECONN(REFUSED|RESET|ABORTED)|ENOTFOUND|EAI_AGAIN|ETIMEDOUT|HttpException|HTTP protocol|handshake|TLS|SSL|certificate|ClientException/i;

/** A message that leaks an exception's or the HTTP client's name rather than a sentence for people. */
const CLIENT_INTERNALS = /Exception|[Aa]xios/;

/**
 * What a request met, for the code that decides what to do about it (controllers and services
 * switch on this, never on the text): the session is not accepted (401), no answer came (no
 * connection, or none in time), the service refused the input (422), the server failed (5xx), an
 * answer that could not be read (a 2xx whose body is not what the caller reads, or not JSON),
 * another refusal (other 4xx), a cancelled request, or something else.
 */
export type FailureKind =
  | 'unauthorised'
  | 'network'
  | 'timeout'
  | 'invalidInput'
  | 'server'
  | 'unreadable'
  | 'rejected'
  | 'cancelled'
  | 'other';

/** A failure of parsing: the records and the envelopes throw these on a wrong type or shape. */
function isParseFailure(error: unknown): boolean {
  return error instanceof TypeError || error instanceof SyntaxError || error instanceof RangeError;
}

const TIMEOUT_CODES: ReadonlySet<string | undefined> = new Set(['ECONNABORTED', 'ETIMEDOUT']);

export function failureKindOf(error: unknown): FailureKind {
  if (isCancel(error)) return 'cancelled';
  if (isAxiosError(error)) {
    const status = error.response?.status;
    if (status === undefined) {
      if (error.code === 'ERR_CANCELED') return 'cancelled';
      return TIMEOUT_CODES.has(error.code) ? 'timeout' : 'network';
    }
    if (status === 401) return 'unauthorised';
    if (status === 422) return 'invalidInput';
    if (status >= 500) return 'server';
    // A body that was not JSON at all, on a status the client takes as success.
    if (status >= 200 && status < 300) return 'unreadable';
    return 'rejected';
  }
  if (CONNECTION_FAILURE.test(describeError(error))) return 'network';
  return isParseFailure(error) ? 'unreadable' : 'other';
}

/**
 * What kind of failure a request met, as the error card names it: no connection (nothing came
 * back), the server failed (a 5xx), an answer that could not be read (a 2xx whose body is not
 * what the screen reads, or a body that is not JSON), or the service refused the request (a 4xx
 * with its own words); anything else is `other`.
 */
export type ErrorKind = 'connection' | 'server' | 'unreadable' | 'rejected' | 'other';

export function errorKindOf(error: unknown): ErrorKind {
  switch (failureKindOf(error)) {
    case 'network':
    case 'timeout':
      return 'connection';
    case 'server':
      return 'server';
    case 'unreadable':
      return 'unreadable';
    case 'unauthorised':
    case 'invalidInput':
    case 'rejected':
      return 'rejected';
    default:
      return 'other';
  }
}

// biome-ignore lint/complexity/noStaticOnlyClass: called as ErrorUtils.parseErrorMessage everywhere
export class ErrorUtils {
  /** One short text for the user, in the current language, or the server's own message unchanged. */
  static parseErrorMessage(error: unknown): string {
    if (isCancel(error)) return t('error_occurred');
    if (isAxiosError(error)) {
      const response = error.response;
      if (response) {
        const message = messageOf(response.data);
        if (message !== undefined && message.trim() !== '' && !CLIENT_INTERNALS.test(message)) {
          return message;
        }
        return t(response.status >= 500 ? 'error_server' : 'error_occurred');
      }
      // No response: timeouts, refused connections, certificate failures and anything unclassified.
      return t(error.code === 'ERR_CANCELED' ? 'error_occurred' : 'error_connection');
    }
    if (CONNECTION_FAILURE.test(describeError(error))) return t('error_connection');
    return t(isParseFailure(error) ? 'error_unreadable' : 'error_occurred');
  }
}

/** The body's "message" as text, when the body is an object that carries one. */
export function messageOf(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  if (!Object.hasOwn(body, 'message')) return undefined;
  const message = (body as { message: unknown }).message;
  if (message === null || message === undefined) return undefined;
  return typeof message === 'string' ? message : JSON.stringify(message);
}

/**
 * An error as one line of text, for logs: the error's name and message only. The object itself
 * is never printed, because an axios error carries the request headers (the bearer token).
 */
export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
