/**
 * Downloads for offline viewing: a queue of files stored in IndexedDB (the platform's offline
 * media store), played later through the service worker. This is the queue; its parts are
 *
 * - `downloads/downloadPlan`: a download is planned before it starts, every playlist, segment,
 *   subtitle, byte range and the poster becoming a file record; the rewritten playlists are
 *   stored at once;
 * - `downloads/downloadStore`: the records in the store, each fetched file kept with the item's
 *   counters in one transaction, so what is stored is always what the counters say and a stored
 *   file is never fetched again;
 * - `downloads/fileTransfer`: one file's fetch, its waits for a dropped connection (no failure)
 *   and its attempts (a file answered with an error three times fails the download, keeping
 *   what is stored: Retry goes on from there);
 * - `downloads/speedMeter`: the speed and time left of a running download.
 *
 * The queue runs at most `concurrency` downloads (two), oldest first; within one download a few
 * files are fetched at a time. After a reload the downloads that were running or waiting start
 * again. Nothing here follows the session: a session that ends keeps the downloads; signing out
 * deletes them only when the viewer asks (`removeAll`).
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import {
  type DownloadRecord,
  type FileRecord,
  type OfflineDb,
  offlineUrl,
  openOfflineDb,
} from '../../platform/OfflineMediaStore';
import { type Lifecycle, registry } from '../core/Registry';
import { type DownloadChoice, type Fetch, listChoices, planDownload } from './downloads/downloadPlan';
import {
  askPersistence,
  type DownloadRequest,
  deleteAll,
  deleteItem,
  freeBytesOf,
  pendingFiles,
  plannedRecords,
  putFile,
  putItem,
  withFileStored,
} from './downloads/downloadStore';
import { browserNetworkBack, byFetchOrder, transferFile } from './downloads/fileTransfer';
import { type DownloadSpeed, SpeedMeter } from './downloads/speedMeter';

export type { DownloadRecord } from '../../platform/OfflineMediaStore';
export type { DownloadRequest } from './downloads/downloadStore';
export { MAX_FILE_ATTEMPTS } from './downloads/fileTransfer';
export type { DownloadSpeed } from './downloads/speedMeter';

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

class Running {
  readonly controller = new AbortController();
  readonly speed = new SpeedMeter();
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
  freeBytes(): Promise<number | undefined> {
    return freeBytesOf(this._deps.storage());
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
    if (this.items.length === 0) void askPersistence(this._deps.storage());
    const order = (this.items.at(-1)?.order ?? 0) + 1;
    const { record, files } = plannedRecords(request, plan, order, this._deps.now());
    await putItem(await this._deps.db(), record, files);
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
    await deleteItem(await this._deps.db(), id);
    this._dropRecord(id);
    void this.refreshStorage();
    this._pump();
  }

  /** Deletes every download (signing out, when the viewer asks). */
  async removeAll(): Promise<void> {
    for (const run of this._running.values()) run.controller.abort();
    this._running.clear();
    await deleteAll(await this._deps.db());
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
    const pending = (await pendingFiles(db, run.record.id)).sort(byFetchOrder);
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

  private _fetchFile(run: Running, db: OfflineDb, file: FileRecord): Promise<string> {
    return transferFile(file, {
      fetch: this._deps.fetch,
      signal: run.controller.signal,
      retryDelayMs: this._deps.retryDelayMs,
      waitForNetwork: () => this._waitForNetwork(run),
      store: (data) => this._storeFile(run, db, file, data),
    });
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
    const next = withFileStored(run.record, file, data);
    run.record = next;
    await putFile(db, file, data, next);
    if (this._running.get(next.id) !== run) return;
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
    const left = run.record.totalBytes - run.record.storedBytes;
    const speeds = new Map(this.speeds);
    speeds.set(run.record.id, run.speed.sample(this._deps.now(), bytes, left));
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
