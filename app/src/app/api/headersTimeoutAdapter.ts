import {
  type AxiosAdapter,
  AxiosError,
  AxiosHeaders,
  type AxiosResponse,
  CanceledError,
  type InternalAxiosRequestConfig,
} from 'axios';

/**
 * An XMLHttpRequest adapter for axios whose timeout covers only the connect phase: the wait
 * for the response headers (or, for an upload, for its first bytes to leave). Once the server
 * answers, the body may take as long as it needs: axios' own `timeout` would also cut a slow
 * download or upload, which a client with no send or receive timeout must not do.
 *
 * `buildUrl` turns the request's configuration into its full address (base, path and query),
 * normally the owning instance's `getUri`.
 */
export function headersTimeoutAdapter(
  connectTimeoutMs: number,
  buildUrl: (config: InternalAxiosRequestConfig) => string,
): AxiosAdapter {
  return (config) =>
    new Promise<AxiosResponse>((resolve, reject) => {
      const request = new XMLHttpRequest();
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const signal = config.signal as AbortSignal | undefined;

      const stopTimer = () => {
        if (timer !== undefined) clearTimeout(timer);
        timer = undefined;
      };
      const onCancel = () => finish(() => reject(new CanceledError(undefined, config, request)), true);
      const finish = (settle: () => void, abort = false) => {
        if (settled) return;
        settled = true;
        stopTimer();
        signal?.removeEventListener?.('abort', onCancel);
        if (abort) request.abort();
        settle();
      };

      if (signal?.aborted) {
        reject(new CanceledError(undefined, config, request));
        return;
      }

      request.open((config.method ?? 'get').toUpperCase(), buildUrl(config), true);
      const headers = AxiosHeaders.from(config.headers).normalize(true);
      const data: unknown = config.data;
      // The browser writes the multipart boundary itself; an empty body has no type at all.
      if (data === undefined || data === null || data instanceof FormData) headers.delete('Content-Type');
      for (const [name, value] of Object.entries(headers.toJSON())) {
        if (value === undefined || value === null || (value as unknown) === false) continue;
        request.setRequestHeader(name, Array.isArray(value) ? value.join(', ') : String(value));
      }
      request.responseType = 'text';
      if (config.withCredentials) request.withCredentials = true;

      // A large upload can take longer than the limit on a slow link: bytes leaving means the
      // connection is up, so upload progress disarms the timer as well.
      if (data instanceof FormData || data instanceof Blob) {
        request.upload.onprogress = (event) => {
          if (event.loaded > 0) stopTimer();
        };
      }
      request.onreadystatechange = () => {
        // HEADERS_RECEIVED: the server answered; from here on there is no time limit.
        if (request.readyState >= XMLHttpRequest.HEADERS_RECEIVED) stopTimer();
      };
      request.onload = () => {
        if (request.status === 0) {
          finish(() => reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, request)));
          return;
        }
        const response: AxiosResponse = {
          data: request.responseText,
          status: request.status,
          statusText: request.statusText,
          headers: AxiosHeaders.from(request.getAllResponseHeaders()),
          config,
          request,
        };
        const validate = config.validateStatus;
        finish(() => {
          if (!validate || validate(response.status)) {
            resolve(response);
          } else {
            const code = response.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
            reject(
              new AxiosError(
                `Request failed with status code ${response.status}`,
                code,
                config,
                request,
                response,
              ),
            );
          }
        });
      };
      request.onerror = () =>
        finish(() => reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, request)));
      request.onabort = () => finish(() => reject(new CanceledError(undefined, config, request)));

      signal?.addEventListener?.('abort', onCancel);
      if (connectTimeoutMs > 0) {
        timer = setTimeout(() => {
          finish(
            () =>
              reject(
                new AxiosError(
                  `timeout of ${connectTimeoutMs}ms exceeded`,
                  AxiosError.ETIMEDOUT,
                  config,
                  request,
                ),
              ),
            true,
          );
        }, connectTimeoutMs);
      }
      request.send((data ?? null) as XMLHttpRequestBodyInit | null);
    });
}
