/**
 * The downloads screen's controller: the downloads grouped for showing, the storage figures,
 * and what the buttons do (play a finished download, pause, resume, retry, cancel, delete).
 * The downloads themselves live in `DownloadService`; this only reads and asks it.
 */
import { computed, makeObservable } from 'mobx';
import { navigator } from '../../app/core/navigation';
import { showSnack } from '../../app/core/overlay';
import type { Lifecycle } from '../../app/core/Registry';
import { Routes } from '../../app/routes/AppRoutes';
import { DownloadService } from '../../app/services/DownloadService';
import { t } from '../../app/translations';
import { type DownloadGroup, groupDownloads } from './downloadGroups';

/** How often the free space is read again while the screen shows. */
export const STORAGE_REFRESH_MS = 5000;

export interface DownloadsControllerDeps {
  service: () => DownloadService;
  push: typeof navigator.push;
  snack: typeof showSnack;
}

export class DownloadsController implements Lifecycle {
  private readonly _deps: DownloadsControllerDeps;
  private _timer: ReturnType<typeof setInterval> | undefined;

  constructor(deps: Partial<DownloadsControllerDeps> = {}) {
    this._deps = {
      service: deps.service ?? (() => DownloadService.to),
      push: deps.push ?? ((target) => navigator.push(target)),
      snack: deps.snack ?? showSnack,
    };
    makeObservable(this, { groups: computed, usedBytes: computed });
  }

  get service(): DownloadService {
    return this._deps.service();
  }

  get groups(): DownloadGroup[] {
    return groupDownloads(this.service.items);
  }

  /** What the downloads hold now (live, as files arrive). */
  get usedBytes(): number {
    return this.service.items.reduce((sum, r) => sum + r.storedBytes, 0);
  }

  /** While the screen shows: the free space now and every few seconds. */
  setShown(shown: boolean): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
    if (!shown) return;
    void this.service.refreshStorage();
    this._timer = setInterval(() => void this.service.refreshStorage(), STORAGE_REFRESH_MS);
  }

  onClose(): void {
    this.setShown(false);
  }

  retryLoad = (): void => {
    void this.service.load();
  };

  play = (id: string): void => {
    const target = this.service.playTarget(id);
    if (target) void this._deps.push(Routes.player(target));
  };

  pause = (id: string): void => void this.service.pause(id);
  resume = (id: string): void => void this.service.resume(id);
  retry = (id: string): void => void this.service.retry(id);

  /** Cancels a download under way or deletes a finished one, with what it stored. */
  remove = async (id: string): Promise<void> => {
    await this.service.remove(id);
    this._deps.snack(t('downloads_title'), t('downloads_deleted'), { position: 'bottom' });
  };
}
