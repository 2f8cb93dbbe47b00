/**
 * Fetching one planned file: a byte range when the file is a part of an MP4, past the HTTP
 * cache. A fetch that gets no answer is a dropped connection: it waits for the network and
 * fetches the file again, counting no attempt. An error answer is an attempt; after
 * `MAX_FILE_ATTEMPTS` of them the file fails with the error's text.
 */
import type { FileRecord } from '../../../platform/OfflineMediaStore';
import { type Fetch, HttpStatusError } from './downloadPlan';

/** Attempts of one file answered with an error before its download fails. */
export const MAX_FILE_ATTEMPTS = 3;

const NETWORK_PROBE_MS = 5000;

/** Resolves when the network may be back: the browser's "online" event, or after a while. */
export function browserNetworkBack(signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      window.removeEventListener('online', done);
      signal.removeEventListener('abort', done);
      resolve();
    };
    // Offline: the browser says when it is back. Online but unanswered: try again in a while.
    const timer = navigator.onLine ? setTimeout(done, NETWORK_PROBE_MS) : undefined;
    window.addEventListener('online', done);
    signal.addEventListener('abort', done);
  });
}

/** The order files are fetched in: the small ones that make an item whole first, then the media. */
function fetchRank(path: string): number {
  if (path === 'poster.jpg') return 0;
  if (/^s\d+\//.test(path)) return 1;
  if (path.startsWith('a/')) return 2;
  return 3;
}

export const byFetchOrder = (a: FileRecord, b: FileRecord) =>
  fetchRank(a.path) - fetchRank(b.path) || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0);

const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

export interface TransferHooks {
  readonly fetch: Fetch;
  readonly signal: AbortSignal;
  /** Waits before trying a file answered with an error again (ms per earlier attempt). */
  readonly retryDelayMs: number;
  /** The connection dropped: resolves when it may be back. */
  readonly waitForNetwork: () => Promise<void>;
  /** Keeps the fetched bytes. */
  readonly store: (data: ArrayBuffer) => Promise<void>;
}

/** Fetches and stores one file: 'ok', 'stopped' (paused or cancelled), or why it failed. */
export async function transferFile(file: FileRecord, hooks: TransferHooks): Promise<string> {
  const { signal } = hooks;
  const url = file.url as string;
  let attempts = 0;
  while (!signal.aborted) {
    try {
      const headers: Record<string, string> = file.range
        ? { Range: `bytes=${file.range[0]}-${file.range[1]}` }
        : {};
      // Past the HTTP cache: the bytes go into the store, not a second copy on the disk.
      const response = await hooks.fetch(url, { signal, headers, cache: 'no-store' });
      if (!response.ok) throw new HttpStatusError(response.status, url);
      let data = await response.arrayBuffer();
      if (file.range && response.status === 200) {
        // The server sent the whole file: keep only this part of it.
        data = data.slice(file.range[0], file.range[1] + 1);
      }
      if (signal.aborted) return 'stopped';
      await hooks.store(data);
      return 'ok';
    } catch (error) {
      if (signal.aborted || isAbort(error)) return 'stopped';
      if (!(error instanceof HttpStatusError)) {
        // No answer at all: the connection dropped. Wait for it, then fetch this file again.
        await hooks.waitForNetwork();
        continue;
      }
      attempts += 1;
      if (attempts >= MAX_FILE_ATTEMPTS) return error.message;
      await new Promise((resolve) => setTimeout(resolve, hooks.retryDelayMs * attempts));
    }
  }
  return 'stopped';
}
