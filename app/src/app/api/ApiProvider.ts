import axios, { type AxiosInstance, type InternalAxiosRequestConfig, isAxiosError } from 'axios';
import type { Lifecycle } from '../core/Registry';
import { currentLanguageCode } from '../translations/locale';
import { messageOf } from './ErrorUtils';
import { headersTimeoutAdapter } from './headersTimeoutAdapter';

export interface ApiResponse<T = unknown> {
  status: number;
  data: T;
}

export interface SendOptions {
  /** Sent as "Idempotency-Key": the service runs a send once per key (see `app/api/idempotency`). */
  idempotencyKey?: string;
  /**
   * Sent with `fetch(…, {keepalive: true})`, so the request outlives the page (a flush on
   * `pagehide`). Such a send bypasses the interceptors' logging but carries the same headers.
   */
  keepalive?: boolean;
}

/** What the client needs of the session: implemented by `AuthService`. */
export interface ApiSession {
  getToken(): string | undefined;
  getOrCreateDeviceId(): string;
  isLoggedIn(): boolean;
  handleSessionTerminated(message?: string): Promise<void>;
}

export interface ApiProviderOptions {
  /** The API's base address; the build setting `VITE_API_BASE_URL`, else "/api" on this origin. */
  baseURL?: string;
  /** Time allowed until the response headers arrive. */
  connectTimeoutMs?: number;
  /** The interface language code for "Accept-Language". */
  languageCode?: () => string | undefined;
}

export const CONNECT_TIMEOUT_MS = 30_000;

export function defaultBaseUrl(): string {
  const configured = import.meta.env.VITE_API_BASE_URL;
  return configured && configured.trim() !== '' ? configured : '/api';
}

/** Keys whose values are never printed, whatever body they turn up in. */
const SECRET_KEY = /token|secret|password|authorization|^code$|^otp$/i;

function redact(value: unknown, depth = 0): unknown {
  if (depth > 20 || typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    const secret = SECRET_KEY.test(key) && (typeof item === 'string' || typeof item === 'number');
    out[key] = secret ? '[redacted]' : redact(item, depth + 1);
  }
  return out;
}

/** A response body as one printable text, with secret-looking fields masked. */
export function printableBody(body: unknown): string {
  if (typeof body === 'string') return body;
  try {
    return JSON.stringify(redact(body)) ?? String(body);
  } catch {
    return String(body);
  }
}

/**
 * The application's only HTTP client for the service's JSON API. Every request carries the
 * bearer token (when one is stored), the device identifier and the interface language; every
 * failure is logged in a fixed format and handed to the caller; a 401 on a signed-in device ends
 * the session.
 */
export class ApiProvider implements Lifecycle {
  private _client: AxiosInstance | undefined;
  private _session: ApiSession | undefined;
  readonly baseURL: string;
  private readonly _connectTimeoutMs: number;
  private readonly _languageCode: () => string | undefined;

  constructor(options: ApiProviderOptions = {}) {
    this.baseURL = options.baseURL ?? defaultBaseUrl();
    this._connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this._languageCode = options.languageCode ?? currentLanguageCode;
  }

  /** The session whose token and device identifier go with each request. */
  attachSession(session: ApiSession): void {
    this._session = session;
  }

  onStart(): void {
    this._client ??= this._build();
  }

  get<T = unknown>(path: string, query?: Record<string, unknown>): Promise<ApiResponse<T>> {
    return this._send<T>({ method: 'get', url: path, params: query });
  }

  post<T = unknown>(path: string, body?: unknown, options: SendOptions = {}): Promise<ApiResponse<T>> {
    const headers: Record<string, string> = {};
    if (options.idempotencyKey) headers['Idempotency-Key'] = options.idempotencyKey;
    if (options.keepalive) return this._sendKeepalive<T>(path, body, headers);
    return this._send<T>({ method: 'post', url: path, data: body, headers });
  }

  private async _send<T>(config: {
    method: 'get' | 'post';
    url: string;
    params?: Record<string, unknown>;
    data?: unknown;
    headers?: Record<string, string>;
  }): Promise<ApiResponse<T>> {
    this._client ??= this._build();
    const response = await this._client.request<T>(config);
    return { status: response.status, data: response.data };
  }

  /**
   * A POST that outlives the page: `fetch` with `keepalive`, the JSON body and the same headers as
   * every request (the bearer token travels in its header, never in the address). A status
   * outside 200–299 rejects with the status in its message.
   */
  private async _sendKeepalive<T>(
    path: string,
    body: unknown,
    extra: Record<string, string>,
  ): Promise<ApiResponse<T>> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'Accept-Language': this._languageCode() || 'fa',
      ...extra,
    };
    const session = this._session;
    const token = session?.getToken();
    if (token !== undefined && token !== null) headers.Authorization = `Bearer ${token}`;
    if (session) headers['X-Device-Id'] = session.getOrCreateDeviceId();
    const base = this.baseURL.endsWith('/') ? this.baseURL.slice(0, -1) : this.baseURL;
    const response = await fetch(`${base}${path}`, {
      method: 'POST',
      keepalive: true,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text().catch(() => '');
    let data: unknown = text;
    try {
      data = text ? JSON.parse(text) : '';
    } catch {
      // not JSON: handed on as text
    }
    if (response.status < 200 || response.status >= 300) {
      console.log(`[API ERROR] POST ${path} -> ${response.status}`);
      throw new Error(`Request failed with status code ${response.status}`);
    }
    return { status: response.status, data: data as T };
  }

  private _build(): AxiosInstance {
    const client = axios.create({
      baseURL: this.baseURL,
      headers: { Accept: 'application/json' },
      // No overall timeout: the adapter limits only the wait for the response headers.
      timeout: 0,
      validateStatus: (status) => status >= 200 && status < 300,
    });
    client.defaults.adapter = headersTimeoutAdapter(this._connectTimeoutMs, (config) =>
      client.getUri(config),
    );
    client.interceptors.request.use((config) => this._onRequest(config));
    client.interceptors.response.use(
      (response) => {
        // A development aid only: the production build prints nothing for a successful call.
        if (import.meta.env.DEV && (response.config.url ?? '').includes('otp')) {
          console.log(
            `[API SUCCESS] ${methodOf(response.config)} ${response.config.url ?? ''} -> ${response.status}`,
          );
        }
        return response;
      },
      (error: unknown) => {
        this._onError(error);
        return Promise.reject(error);
      },
    );
    return client;
  }

  private _onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const session = this._session;
    const token = session?.getToken();
    if (token !== undefined && token !== null) {
      config.headers.set('Authorization', `Bearer ${token}`);
    } else {
      config.headers.delete('Authorization');
    }
    if (session) config.headers.set('X-Device-Id', session.getOrCreateDeviceId());
    config.headers.set('Accept-Language', this._languageCode() || 'fa');
    return config;
  }

  private _onError(error: unknown): void {
    if (!isAxiosError(error)) {
      console.log(`[API ERROR] ${describeMessage(error)}`);
      return;
    }
    const config = error.config;
    const method = config ? methodOf(config) : '';
    const path = config?.url ?? '';
    const response = error.response;
    if (response?.status === 401) {
      const session = this._session;
      if (session?.isLoggedIn()) {
        // Not awaited: the caller gets its failure at once; the session flow runs alongside.
        void session.handleSessionTerminated(messageOf(response.data)).catch((e: unknown) => {
          console.log(`[API ERROR] session end failed: ${describeMessage(e)}`);
        });
      }
      return;
    }
    const hasBody = response !== undefined && response.data !== undefined && response.data !== '';
    if (response?.status === 500) {
      const lines = [
        '🔴 [API SERVER ERROR 500] 🔴',
        `URL: ${config?.baseURL ?? this.baseURL}${path}`,
        `METHOD: ${method}`,
        `MESSAGE: ${error.message}`,
      ];
      if (hasBody) lines.push(`RESPONSE DATA: ${printableBody(response.data)}`);
      lines.push('🔴 ---------------------- 🔴');
      for (const line of lines) console.log(line);
      return;
    }
    console.log(`[API ERROR] ${method} ${path} -> ${response ? response.status : 'No Response'}`);
    console.log(`[API ERROR] ${error.message}`);
    if (hasBody) console.log(`[API ERROR RESPONSE] ${printableBody(response.data)}`);
  }
}

function methodOf(config: { method?: string }): string {
  return (config.method ?? 'get').toUpperCase();
}

function describeMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
