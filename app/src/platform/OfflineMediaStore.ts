/**
 * The downloads' storage in IndexedDB, shared by the page (which downloads) and the service
 * worker (which answers the stored files while the player plays them).
 *
 * Two object stores:
 * - "items": one record per download (what it is, where it stands, what it has stored);
 * - "files": one record per stored file of an item, keyed "<item id>/<path>" — the playlists,
 *   segments, subtitles and poster of an HLS download, the byte ranges and poster of an MP4
 *   one. A record is written when the download is planned (without data) and filled once its
 *   bytes have arrived, so a download that stopped knows exactly what is left and never fetches
 *   a stored file again.
 *
 * The address the player opens for a download is "/offline/<item id>/<path>" on the client's
 * own origin; the service worker answers it from here (`readOfflineFile`).
 */
import { type DBSchema, type IDBPDatabase, openDB } from 'idb';
import { runsUnderEngineHost } from './EngineHost';

export const OFFLINE_DB_NAME = 'lumora-downloads';
const OFFLINE_DB_VERSION = 1;

/** Where the service worker answers stored files. */
export const OFFLINE_PREFIX = '/offline/';

export type DownloadStatus = 'queued' | 'running' | 'waiting' | 'paused' | 'failed' | 'done';
export type DownloadKind = 'hls' | 'mp4';

/** One download as stored. Texts are the catalogue's; sizes in bytes. */
export interface DownloadRecord {
  /** The file's media key (one download per file). */
  readonly id: string;
  readonly kind: DownloadKind;
  readonly contentId: number;
  readonly title: string;
  /** Season and episode of an episode; absent for a movie. */
  readonly season?: number;
  readonly episode?: number;
  readonly version: string;
  /** The quality label shown ("480p"). */
  readonly quality: string;
  /** The catalogue's address of the file (the HLS master or the MP4). */
  readonly sourceUrl: string;
  /** The player's display title. */
  readonly displayTitle: string;
  /** The stored file the player opens ("master.m3u8", "media.mp4"). */
  readonly entry: string;
  readonly status: DownloadStatus;
  /** Why it failed (shown with Retry); empty otherwise. */
  readonly error: string;
  /** Bytes stored so far, and the whole size (estimated until every file has arrived). */
  readonly storedBytes: number;
  readonly totalBytes: number;
  readonly filesDone: number;
  readonly filesTotal: number;
  readonly durationSeconds: number;
  readonly createdAt: number;
  /** Position in the queue: lower first. */
  readonly order: number;
  readonly hasPoster: boolean;
}

/** One stored (or still to fetch) file of a download. */
export interface FileRecord {
  /** "<item id>/<path>". */
  readonly key: string;
  readonly itemId: string;
  readonly path: string;
  /** Where its bytes come from; absent for files written here (rewritten playlists). */
  readonly url?: string;
  /** The byte range of `url` it holds, first and last byte inclusive (MP4 parts). */
  readonly range?: readonly [number, number];
  readonly contentType: string;
  /** The estimated size before it arrives, the real one after. */
  readonly size: number;
  readonly done: boolean;
  /** The bytes, once they have arrived (array buffers: stored by every IndexedDB, cloned by every worker). */
  readonly data?: ArrayBuffer;
}

interface OfflineSchema extends DBSchema {
  items: { key: string; value: DownloadRecord };
  files: { key: string; value: FileRecord; indexes: { byItem: string } };
}

export type OfflineDb = IDBPDatabase<OfflineSchema>;

const opening = new Map<string, Promise<OfflineDb>>();

/** The database, opened once per page or worker (tests open databases of other names). */
export function openOfflineDb(name: string = OFFLINE_DB_NAME): Promise<OfflineDb> {
  let db = opening.get(name);
  if (!db) {
    db = openDB<OfflineSchema>(name, OFFLINE_DB_VERSION, {
      upgrade(created) {
        created.createObjectStore('items', { keyPath: 'id' });
        const files = created.createObjectStore('files', { keyPath: 'key' });
        files.createIndex('byItem', 'itemId');
      },
      blocking(_current, _next, event) {
        // A newer version elsewhere wants the database: let it go and open again next time.
        (event.target as IDBDatabase).close();
        opening.delete(name);
      },
    }).catch((error: unknown) => {
      opening.delete(name);
      throw error;
    });
    opening.set(name, db);
  }
  return db;
}

/**
 * Whether this page offers downloads: it needs IndexedDB and a service worker to play them, and
 * not the libmpv engine host (desktop and TV), whose pages have no worker and whose player
 * streams from the network.
 */
export function downloadsOffered(): boolean {
  if (typeof indexedDB === 'undefined' || typeof navigator === 'undefined') return false;
  return 'serviceWorker' in navigator && !runsUnderEngineHost();
}

export const fileKey = (itemId: string, path: string) => `${itemId}/${path}`;

/** The address that plays (or shows) a stored file of a download. */
export function offlineUrl(itemId: string, path: string, origin = globalThis.location?.origin ?? ''): string {
  return `${origin}${OFFLINE_PREFIX}${encodeURIComponent(itemId)}/${path}`;
}

/** Reads an "/offline/<id>/<path>" address back into its item and path; undefined for others. */
export function parseOfflinePath(pathname: string): { itemId: string; path: string } | undefined {
  if (!pathname.startsWith(OFFLINE_PREFIX)) return undefined;
  const rest = pathname.slice(OFFLINE_PREFIX.length);
  const slash = rest.indexOf('/');
  if (slash <= 0 || slash === rest.length - 1) return undefined;
  try {
    const itemId = decodeURIComponent(rest.slice(0, slash));
    const path = rest.slice(slash + 1);
    if (path.split('/').some((part) => part === '' || part === '.' || part === '..')) return undefined;
    return { itemId, path };
  } catch {
    return undefined;
  }
}

/** The parts of a stored MP4, in order, each with its byte range. */
async function mp4Parts(db: OfflineDb, itemId: string): Promise<FileRecord[]> {
  const all = await db.getAllFromIndex('files', 'byItem', itemId);
  return all
    .filter((f) => f.range !== undefined && f.path.startsWith('part/'))
    .sort((a, b) => (a.range?.[0] ?? 0) - (b.range?.[0] ?? 0));
}

/** The whole size of a stored MP4 (its last part's end), when every part has arrived. */
function completeLength(parts: readonly FileRecord[]): number | undefined {
  let next = 0;
  for (const part of parts) {
    if (!part.done || !part.range || part.range[0] !== next) return undefined;
    next = part.range[1] + 1;
  }
  return parts.length > 0 ? next : undefined;
}

/** Parses a "Range: bytes=a-b" header against a length; undefined when it asks for nothing valid. */
export function parseRange(header: string | null, length: number): [number, number] | undefined {
  if (!header) return [0, length - 1];
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    start = Math.max(0, length - suffix);
    end = length - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? length - 1 : Math.min(Number(m[2]), length - 1);
  }
  if (start > end || start >= length) return undefined;
  return [start, end];
}

/** The most one answer to an open-ended range carries; the element asks again for the rest. */
const MAX_RANGE_ANSWER = 8 * 1024 * 1024;

/**
 * The answer for a stored file: the file itself (playlists, segments, subtitles, the poster),
 * or for the MP4 the asked byte range assembled from its parts (206, as a server would). 404
 * when it is not stored (yet), 416 for a range outside it.
 */
export async function readOfflineFile(
  db: OfflineDb,
  itemId: string,
  path: string,
  rangeHeader: string | null,
): Promise<Response> {
  const headers = { 'cache-control': 'no-store' };
  if (path === 'media.mp4') {
    const parts = await mp4Parts(db, itemId);
    const length = completeLength(parts);
    if (length === undefined) return new Response(null, { status: 404, headers });
    const range = parseRange(rangeHeader, length);
    if (!range) {
      return new Response(null, {
        status: 416,
        headers: { ...headers, 'content-range': `bytes */${length}` },
      });
    }
    let [start, end] = range;
    if (rangeHeader && /-\s*$/.test(rangeHeader)) end = Math.min(end, start + MAX_RANGE_ANSWER - 1);
    const body = new Uint8Array(end - start + 1);
    for (const part of parts) {
      const [a, b] = part.range as [number, number];
      if (b < start || a > end || !part.data) continue;
      const from = Math.max(start, a);
      body.set(new Uint8Array(part.data, from - a, Math.min(end, b) - from + 1), from - start);
    }
    return new Response(body, {
      status: rangeHeader ? 206 : 200,
      headers: {
        ...headers,
        'content-type': 'video/mp4',
        'accept-ranges': 'bytes',
        'content-length': String(body.byteLength),
        ...(rangeHeader ? { 'content-range': `bytes ${start}-${end}/${length}` } : {}),
      },
    });
  }
  const file = await db.get('files', fileKey(itemId, path));
  if (!file?.done || !file.data) return new Response(null, { status: 404, headers });
  return new Response(file.data, {
    status: 200,
    headers: { ...headers, 'content-type': file.contentType, 'content-length': String(file.data.byteLength) },
  });
}
