/**
 * What the downloads keep in the offline media store, and how it stays consistent: a planned
 * download becomes its item record and one file record per file in one transaction; a fetched
 * file is stored together with the item's new counters, so the counters always say what is
 * stored; removing an item removes every file it stored. Also the browser's storage figures.
 */
import {
  type DownloadRecord,
  type FileRecord,
  fileKey,
  type OfflineDb,
} from '../../../platform/OfflineMediaStore';
import type { DownloadPlan } from './downloadPlan';

/** What the detail page asks to download. */
export interface DownloadRequest {
  readonly mediaKey: string;
  readonly contentId: number;
  readonly title: string;
  readonly season?: number;
  readonly episode?: number;
  readonly version: string;
  /** The quality label of the catalogue's file ("1080p" for an HLS ladder). */
  readonly catalogueQuality: string;
  /** The chosen quality (a rendition's label, or the catalogue's for an MP4). */
  readonly quality: string;
  readonly sourceUrl: string;
  readonly displayTitle: string;
  readonly posterUrl?: string;
  readonly audioLanguage?: string;
}

/** The item and file records of a planned download, queued, with what the plan already holds stored. */
export function plannedRecords(
  request: DownloadRequest,
  plan: DownloadPlan,
  order: number,
  createdAt: number,
): { record: DownloadRecord; files: FileRecord[] } {
  const id = request.mediaKey;
  const files: FileRecord[] = plan.files.map((f) => ({
    key: fileKey(id, f.path),
    itemId: id,
    path: f.path,
    url: f.url,
    range: f.range,
    contentType: f.contentType,
    size: f.data ? f.data.byteLength : f.size,
    done: f.data !== undefined,
    data: f.data,
  }));
  const stored = files.filter((f) => f.done);
  const record: DownloadRecord = {
    id,
    kind: plan.kind,
    contentId: request.contentId,
    title: request.title,
    season: request.season,
    episode: request.episode,
    version: request.version,
    quality: plan.quality,
    sourceUrl: request.sourceUrl,
    displayTitle: request.displayTitle,
    entry: plan.entry,
    status: 'queued',
    error: '',
    storedBytes: stored.reduce((s, f) => s + f.size, 0),
    totalBytes: files.reduce((s, f) => s + f.size, 0),
    filesDone: stored.length,
    filesTotal: files.length,
    durationSeconds: plan.durationSeconds,
    createdAt,
    order,
    hasPoster: plan.files.some((f) => f.path === 'poster.jpg'),
  };
  return { record, files };
}

/** Writes an item and its files in one transaction. */
export async function putItem(db: OfflineDb, record: DownloadRecord, files: readonly FileRecord[]) {
  const tx = db.transaction(['items', 'files'], 'readwrite');
  await Promise.all([
    tx.objectStore('items').put(record),
    ...files.map((f) => tx.objectStore('files').put(f)),
    tx.done,
  ]);
}

/**
 * The item's record once `file` holds `data`: one more file done, its bytes counted, and the
 * whole size corrected by how far the file's real size differs from its estimate.
 */
export function withFileStored(record: DownloadRecord, file: FileRecord, data: ArrayBuffer): DownloadRecord {
  const storedBytes = record.storedBytes + data.byteLength;
  return {
    ...record,
    filesDone: record.filesDone + 1,
    storedBytes,
    totalBytes: Math.max(storedBytes, record.totalBytes - file.size + data.byteLength),
    status: record.status === 'waiting' ? 'running' : record.status,
  };
}

/** Stores a fetched file and its item's new record together. */
export async function putFile(db: OfflineDb, file: FileRecord, data: ArrayBuffer, record: DownloadRecord) {
  const tx = db.transaction(['items', 'files'], 'readwrite');
  await Promise.all([
    tx.objectStore('files').put({ ...file, data, size: data.byteLength, done: true }),
    tx.objectStore('items').put(record),
    tx.done,
  ]);
}

/** The files of an item still to fetch. */
export async function pendingFiles(db: OfflineDb, id: string): Promise<FileRecord[]> {
  return (await db.getAllFromIndex('files', 'byItem', id)).filter((f) => !f.done);
}

/** Removes an item and every file it stored. */
export async function deleteItem(db: OfflineDb, id: string): Promise<void> {
  const keys = await db.getAllKeysFromIndex('files', 'byItem', id);
  const tx = db.transaction(['items', 'files'], 'readwrite');
  await Promise.all([
    tx.objectStore('items').delete(id),
    ...keys.map((k) => tx.objectStore('files').delete(k)),
    tx.done,
  ]);
}

/** Removes every item and file. */
export async function deleteAll(db: OfflineDb): Promise<void> {
  const tx = db.transaction(['items', 'files'], 'readwrite');
  await Promise.all([tx.objectStore('items').clear(), tx.objectStore('files').clear(), tx.done]);
}

/** Bytes the browser still lets this site store, or undefined when it does not say. */
export async function freeBytesOf(storage: StorageManager | undefined): Promise<number | undefined> {
  try {
    const estimate = await storage?.estimate();
    if (!estimate || estimate.quota === undefined) return undefined;
    return Math.max(0, estimate.quota - (estimate.usage ?? 0));
  } catch {
    return undefined;
  }
}

/** Asks the browser to keep the site's storage (so that it is not cleared to make room). */
export async function askPersistence(storage: StorageManager | undefined): Promise<void> {
  try {
    if (storage?.persist && !(await storage.persisted?.())) await storage.persist();
  } catch {
    // The browser decides; downloads work without it (they may be cleared under pressure).
  }
}
