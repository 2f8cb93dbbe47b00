/**
 * Downloads for offline viewing: a queue of files stored in IndexedDB (the platform's offline
 * media store), played later through the service worker.
 *
 * - A download is planned before it starts (`downloadPlan`): every playlist, segment, subtitle,
 *   byte range and the poster becomes a file record; the rewritten playlists are stored at once.
 * - The queue runs at most `concurrency` downloads (two), oldest first; within one download a few
 *   files are fetched at a time. Each file is stored with the item's counters in one transaction,
 *   so what is stored is always what the counters say, and a stored file is never fetched again.
 * - A dropped connection (a fetch that fails without an answer) waits for the network and goes
 *   on from the file it was fetching; it counts as no failure. A file answered with an error three
 *   times fails the download, keeping what is stored: Retry goes on from there.
 * - After a reload the downloads that were running or waiting start again.
 * - Nothing here follows the session: a session that ends keeps the downloads; signing out
 *   deletes them only when the viewer asks (`removeAll`).
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import {
  type DownloadRecord,
  type FileRecord,
  fileKey,
  type OfflineDb,
  offlineUrl,
  openOfflineDb,
} from '../../platform/OfflineMediaStore';
import { type Lifecycle, registry } from '../core/Registry';
import {
  type DownloadChoice,
  type DownloadPlan,
  type Fetch,
  HttpStatusError,
  listChoices,
  planDownload,
} from './downloads/downloadPlan';

export type { DownloadRecord } from '../../platform/OfflineMediaStore';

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

/** How a running download is doing: bytes a second over the last seconds, and seconds left. */
export interface DownloadSpeed {
  readonly bytesPerSecond: number;
  readonly secondsLeft: number | undefined;
}

export interface StorageFigures {
  /** Bytes the downloads hold. */
  readonly used: number;
  /** Bytes the browser still lets this site store; undefined when it does not say. */
  readonly free: number | undefined;
}

export interface DownloadServiceDeps {
  fetch: Fetch;
  db: () => Promise<OfflineDb>;
  isOnline: () => boolean;
  /** Resolves when the network may be back: the "online" event, or after a while. */
  networkBack: (signal: AbortSignal) => Promise<void>;
  storage: () => StorageManager | undefined;
  now: () => number;
  concurrency: number;
  /** Files of one download fetched at once. */
  perItem: number;
  /** Waits before trying a failed file again (ms per earlier attempt). */
  retryDelayMs: number;
}

const NETWORK_PROBE_MS = 5000;

function browserNetworkBack(signal: AbortSignal): Promise<void> {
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

const defaultDeps = (): DownloadServiceDeps => ({
  fetch: (input, init) => fetch(input, init),
  db: openOfflineDb,
  isOnline: () => navigator.onLine,
  networkBack: browserNetworkBack,
  storage: () => (typeof navigator !== 'undefined' ? navigator.storage : undefined),
  now: () => Date.now(),
  concurrency: 2,
  perItem: 3,
  retryDelayMs: 1000,
});

/** Attempts of one file answered with an error before its download fails. */
export const MAX_FILE_ATTEMPTS = 3;
const SPEED_WINDOW_MS = 5000;

/** The order files are fetched in: the small ones that make an item whole first, then the media. */
function fetchRank(path: string): number {
  if (path === 'poster.jpg') return 0;
  if (/^s\d+\//.test(path)) return 1;
  if (path.startsWith('a/')) return 2;
  return 3;
}

const byFetchOrder = (a: FileRecord, b: FileRecord) =>
  fetchRank(a.path) - fetchRank(b.path) || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0);

const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

class Running {
  readonly controller = new AbortController();
  samples: { at: number; bytes: number }[] = [];
  constructor(public record: DownloadRecord) {}
}

export class DownloadService implements Lifecycle {
  /** Every download, in queue order. */
  items: DownloadRecord[] = [];
  /** Speed and time left of the running downloads, by id. */
  speeds = new Map<string, DownloadSpeed>();
  storage: StorageFigures = { used: 0, free: undefined };
  /** The store could not be read: why (the downloads screen shows it with Retry). */
  errorMessage = '';
  isLoaded = false;

  private readonly _deps: DownloadServiceDeps;
  private readonly _running = new Map<string, Running>();
  private _loading: Promise<void> | undefined;
  private _closed = false;

  constructor(deps: Partial<DownloadServiceDeps> = {}) {
    this._deps = { ...defaultDeps(), ...deps };
    makeObservable<DownloadService, '_setRecord' | '_dropRecord'>(this, {
      items: observableRef,
      speeds: observableRef,
      storage: observableRef,
      errorMessage: observable,
      isLoaded: observable,
      _setRecord: action,
      _dropRecord: action,
    });
  }

  static get to(): DownloadService {
    return registry.tryFind(DownloadService) ?? registry.put(new DownloadService());
  }

  onStart(): void {
    void this.load();
  }

  onClose(): void {
    this._closed = true;
    for (const run of this._running.values()) run.controller.abort();
    this._running.clear();
  }

  /** Reads the stored downloads and starts again those that were under way. */
  load(): Promise<void> {
    this._loading ??= this._load().finally(() => {
      this._loading = undefined;
    });
    return this._loading;
  }

  private async _load(): Promise<void> {
    try {
      const db = await this._deps.db();
      const records = await db.getAll('items');
      const restarted = records.map((r) =>
        r.status === 'running' || r.status === 'waiting' ? { ...r, status: 'queued' as const } : r,
      );
      runInAction(() => {
        this.items = restarted.sort((a, b) => a.order - b.order);
        this.errorMessage = '';
        this.isLoaded = true;
      });
      void this.refreshStorage();
      this._pump();
    } catch (error) {
      runInAction(() => {
        this.errorMessage = String(error instanceof Error ? error.message : error);
        this.isLoaded = true;
      });
    }
  }

  /** The download of a file, by its media key. */
  find(mediaKey: string): DownloadRecord | undefined {
    return this.items.find((r) => r.id === mediaKey);
  }

  /** The qualities a file can be downloaded at, with their sizes. */
  choices(sourceUrl: string, catalogueQuality: string, signal?: AbortSignal): Promise<DownloadChoice[]> {
    return listChoices(this._deps.fetch, sourceUrl, catalogueQuality, signal);
  }

  /** Bytes the browser still lets this site store, or undefined when it does not say. */
  async freeBytes(): Promise<number | undefined> {
    try {
      const estimate = await this._deps.storage()?.estimate();
      if (!estimate || estimate.quota === undefined) return undefined;
      return Math.max(0, estimate.quota - (estimate.usage ?? 0));
    } catch {
      return undefined;
    }
  }

  async refreshStorage(): Promise<void> {
    const free = await this.freeBytes();
    const used = this.items.reduce((sum, r) => sum + r.storedBytes, 0);
    runInAction(() => {
      this.storage = { used, free };
    });
  }

  /**
   * Plans the download and queues it. On the first download the browser is asked to keep the
   * site's storage (so that it is not cleared to make room). A file already downloaded or
   * queued is left as it is.
   */
  async enqueue(request: DownloadRequest): Promise<DownloadRecord> {
    await this.load();
    const existing = this.find(request.mediaKey);
    if (existing) return existing;
    const plan = await planDownload(this._deps.fetch, {
      url: request.sourceUrl,
      label: request.quality,
      catalogueLabel: request.catalogueQuality,
      audioLanguage: request.audioLanguage,
      posterUrl: request.posterUrl,
    });
    if (this.items.length === 0) void this._askPersistence();
    return this._store(request, plan);
  }

  private async _askPersistence(): Promise<void> {
    try {
      const storage = this._deps.storage();
      if (storage?.persist && !(await storage.persisted?.())) await storage.persist();
    } catch {
      // The browser decides; downloads work without it (they may be cleared under pressure).
    }
  }

  private async _store(request: DownloadRequest, plan: DownloadPlan): Promise<DownloadRecord> {
    const db = await this._deps.db();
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
    const stored = files.filter((f) => f.done).reduce((s, f) => s + f.size, 0);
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
      storedBytes: stored,
      totalBytes: files.reduce((s, f) => s + f.size, 0),
      filesDone: files.filter((f) => f.done).length,
      filesTotal: files.length,
      durationSeconds: plan.durationSeconds,
      createdAt: this._deps.now(),
      order: (this.items.at(-1)?.order ?? 0) + 1,
      hasPoster: plan.files.some((f) => f.path === 'poster.jpg'),
    };
    const tx = db.transaction(['items', 'files'], 'readwrite');
    await Promise.all([
      tx.objectStore('items').put(record),
      ...files.map((f) => tx.objectStore('files').put(f)),
      tx.done,
    ]);
    this._setRecord(record);
    this._pump();
    return record;
  }

  /** Stops a download until `resume`; what is stored stays. */
  async pause(id: string): Promise<void> {
    const record = this.find(id);
    if (!record || record.status === 'done' || record.status === 'failed') return;
    // The running copy holds the counters of a file being stored right now.
    const current = this._running.get(id)?.record ?? record;
    this._stop(id);
    await this._save({ ...current, status: 'paused' });
    this._pump();
  }

  /** Queues a paused or failed download again; it goes on from what is stored. */
  async resume(id: string): Promise<void> {
    const record = this.find(id);
    if (!record || (record.status !== 'paused' && record.status !== 'failed')) return;
    await this._save({ ...record, status: 'queued', error: '' });
    this._pump();
  }

  readonly retry = (id: string) => this.resume(id);

  /** Cancels a download under way or deletes a finished one, with everything it stored. */
  async remove(id: string): Promise<void> {
    this._stop(id);
    const db = await this._deps.db();
    const keys = await db.getAllKeysFromIndex('files', 'byItem', id);
    const tx = db.transaction(['items', 'files'], 'readwrite');
    await Promise.all([
      tx.objectStore('items').delete(id),
      ...keys.map((k) => tx.objectStore('files').delete(k)),
      tx.done,
    ]);
    this._dropRecord(id);
    void this.refreshStorage();
    this._pump();
  }

  /** Deletes every download (signing out, when the viewer asks). */
  async removeAll(): Promise<void> {
    for (const run of this._running.values()) run.controller.abort();
    this._running.clear();
    const db = await this._deps.db();
    const tx = db.transaction(['items', 'files'], 'readwrite');
    await Promise.all([tx.objectStore('items').clear(), tx.objectStore('files').clear(), tx.done]);
    runInAction(() => {
      this.items = [];
      this.speeds = new Map();
    });
    void this.refreshStorage();
  }

  /** What the player opens for a finished download. */
  playTarget(id: string): { url: string; title: string; mediaKey: string; contentId: number } | undefined {
    const record = this.find(id);
    if (record?.status !== 'done') return undefined;
    return {
      url: offlineUrl(id, record.entry),
      title: record.displayTitle,
      mediaKey: id,
      contentId: record.contentId,
    };
  }

  /** The stored poster's address, when it has arrived. */
  posterUrl(record: DownloadRecord): string | undefined {
    return record.hasPoster ? offlineUrl(record.id, 'poster.jpg') : undefined;
  }

  // --- the queue ---

  private _stop(id: string): void {
    const run = this._running.get(id);
    if (!run) return;
    run.controller.abort();
    this._running.delete(id);
    this._clearSpeed(id);
  }

  private _pump(): void {
    if (this._closed) return;
    for (const record of this.items) {
      if (this._running.size >= this._deps.concurrency) return;
      if (record.status !== 'queued' || this._running.has(record.id)) continue;
      const run = new Running(record);
      this._running.set(record.id, run);
      void this._run(run).finally(() => {
        if (this._running.get(record.id) === run) this._running.delete(record.id);
        this._clearSpeed(record.id);
        this._pump();
      });
    }
  }

  private async _run(run: Running): Promise<void> {
    const { signal } = run.controller;
    const db = await this._deps.db();
    await this._update(run, { status: 'running' });
    const pending = (await db.getAllFromIndex('files', 'byItem', run.record.id))
      .filter((f) => !f.done)
      .sort(byFetchOrder);
    let next = 0;
    let failure: string | undefined;
    const worker = async () => {
      while (!signal.aborted && failure === undefined && next < pending.length) {
        const file = pending[next++];
        const outcome = await this._fetchFile(run, db, file);
        if (outcome !== 'ok' && outcome !== 'stopped') failure = outcome;
      }
    };
    await Promise.all(Array.from({ length: Math.min(this._deps.perItem, pending.length) }, worker));
    if (signal.aborted) return;
    if (failure !== undefined) {
      await this._update(run, { status: 'failed', error: failure });
      return;
    }
    await this._update(run, { status: 'done', error: '', totalBytes: run.record.storedBytes });
    void this.refreshStorage();
  }

  /** Fetches and stores one file: 'ok', 'stopped' (paused or cancelled), or why it failed. */
  private async _fetchFile(run: Running, db: OfflineDb, file: FileRecord): Promise<string> {
    const { signal } = run.controller;
    let attempts = 0;
    while (!signal.aborted) {
      try {
        const headers: Record<string, string> = file.range
          ? { Range: `bytes=${file.range[0]}-${file.range[1]}` }
          : {};
        // Past the HTTP cache: the bytes go into the store, not a second copy on the disk.
        const response = await this._deps.fetch(file.url as string, { signal, headers, cache: 'no-store' });
        if (!response.ok) throw new HttpStatusError(response.status, file.url as string);
        let data = await response.arrayBuffer();
        if (file.range && response.status === 200) {
          // The server sent the whole file: keep only this part of it.
          data = data.slice(file.range[0], file.range[1] + 1);
        }
        if (signal.aborted) return 'stopped';
        await this._storeFile(run, db, file, data);
        return 'ok';
      } catch (error) {
        if (signal.aborted || isAbort(error)) return 'stopped';
        if (!(error instanceof HttpStatusError)) {
          // No answer at all: the connection dropped. Wait for it, then fetch this file again.
          await this._waitForNetwork(run);
          continue;
        }
        attempts += 1;
        if (attempts >= MAX_FILE_ATTEMPTS) return error.message;
        await new Promise((resolve) => setTimeout(resolve, this._deps.retryDelayMs * attempts));
      }
    }
    return 'stopped';
  }

  private async _waitForNetwork(run: Running): Promise<void> {
    if (run.record.status !== 'waiting') await this._update(run, { status: 'waiting' });
    this._clearSpeed(run.record.id);
    await this._deps.networkBack(run.controller.signal);
    if (!run.controller.signal.aborted && run.record.status === 'waiting') {
      await this._update(run, { status: 'running' });
    }
  }

  private async _storeFile(run: Running, db: OfflineDb, file: FileRecord, data: ArrayBuffer): Promise<void> {
    const record = run.record;
    const filesDone = record.filesDone + 1;
    const storedBytes = record.storedBytes + data.byteLength;
    // The whole size: what is stored plus the estimates of what is not, corrected by how far
    // the stored files' real sizes differ from their estimates.
    const totalBytes = Math.max(storedBytes, record.totalBytes - file.size + data.byteLength);
    const status = record.status === 'waiting' ? 'running' : record.status;
    const next: DownloadRecord = { ...record, filesDone, storedBytes, totalBytes, status };
    run.record = next;
    const tx = db.transaction(['items', 'files'], 'readwrite');
    await Promise.all([
      tx.objectStore('files').put({ ...file, data, size: data.byteLength, done: true }),
      tx.objectStore('items').put(next),
      tx.done,
    ]);
    if (this._running.get(record.id) !== run) return;
    this._setRecord(next);
    this._sample(run, data.byteLength);
  }

  private async _update(run: Running, change: Partial<DownloadRecord>): Promise<void> {
    run.record = { ...run.record, ...change };
    if (this._running.get(run.record.id) !== run) return;
    await this._save(run.record);
  }

  private async _save(record: DownloadRecord): Promise<void> {
    const db = await this._deps.db();
    await db.put('items', record);
    this._setRecord(record);
  }

  private _sample(run: Running, bytes: number): void {
    const now = this._deps.now();
    run.samples.push({ at: now, bytes });
    run.samples = run.samples.filter((s) => s.at > now - SPEED_WINDOW_MS);
    const first = run.samples[0];
    const span = Math.max(1000, now - first.at);
    const total = run.samples.reduce((s, x) => s + x.bytes, 0);
    const bytesPerSecond = (total * 1000) / span;
    const left = Math.max(0, run.record.totalBytes - run.record.storedBytes);
    const speeds = new Map(this.speeds);
    speeds.set(run.record.id, {
      bytesPerSecond,
      secondsLeft: bytesPerSecond > 0 ? Math.ceil(left / bytesPerSecond) : undefined,
    });
    runInAction(() => {
      this.speeds = speeds;
    });
  }

  private _clearSpeed(id: string): void {
    if (!this.speeds.has(id)) return;
    const speeds = new Map(this.speeds);
    speeds.delete(id);
    runInAction(() => {
      this.speeds = speeds;
    });
  }

  private _setRecord(record: DownloadRecord): void {
    const at = this.items.findIndex((r) => r.id === record.id);
    const items = [...this.items];
    if (at >= 0) items[at] = record;
    else items.push(record);
    this.items = items;
  }

  private _dropRecord(id: string): void {
    this.items = this.items.filter((r) => r.id !== id);
    const speeds = new Map(this.speeds);
    speeds.delete(id);
    this.speeds = speeds;
  }
}
