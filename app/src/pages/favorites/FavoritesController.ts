/**
 * The signed-in viewer's favorite titles, kept in step with `FavoriteService`: 300 ms after the
 * service's map last changed, titles turned off leave the list and titles turned on that the
 * list lacks are fetched by one silent reload.
 */
import { isAxiosError } from 'axios';
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { ApiClient } from '../../app/api/client';
import type { ErrorKind } from '../../app/api/ErrorUtils';
import { fetchFavorites } from '../../app/api/favorites';
import { LoadState } from '../../app/api/LoadState';
import { debounceReaction } from '../../app/core/debounce';
import { navigator } from '../../app/core/navigation';
import { type Lifecycle, registry } from '../../app/core/Registry';
import type { TabSwitch } from '../../app/core/TabVisibility';
import { Routes } from '../../app/routes/AppRoutes';
import { AuthService } from '../../app/services/AuthService';
import { FavoriteService } from '../../app/services/FavoriteService';
import type { ContentModel } from '../../models/ContentModel';

/** The shell's catalogue tab. */
const CATALOGUE_TAB = 1;

/** Quiet time after the last change of the favorite map before the list follows it. */
export const FAVORITES_SYNC_MS = 300;

export interface FavoritesDeps {
  /** The API client; the registered one when absent. */
  api?: ApiClient;
  isLoggedIn: () => boolean;
  service: () => FavoriteService;
  /** Opens a route and settles when it closes. */
  push: (path: string) => Promise<unknown>;
  /** Shows another tab of the shell this screen lives in (none outside the shell). */
  switchTab?: TabSwitch;
}

const defaultDeps: FavoritesDeps = {
  isLoggedIn: () => registry.tryFind(AuthService)?.isLoggedIn() ?? false,
  service: () => FavoriteService.to,
  push: (path) => navigator.push(path),
};

const isUnauthorized = (error: unknown) => isAxiosError(error) && error.response?.status === 401;

export class FavoritesController implements Lifecycle {
  favorites: readonly ContentModel[] = [];
  requiresLogin = false;
  private readonly _load = new LoadState(true);
  private readonly _deps: FavoritesDeps;
  private _stopSync: (() => void) | undefined;

  constructor(deps: Partial<FavoritesDeps> = {}) {
    this._deps = { ...defaultDeps, ...deps };
    makeObservable(this, { favorites: observableRef, requiresLogin: observable });
  }

  /** A visible load is running. */
  get isLoading(): boolean {
    return this._load.isLoading;
  }

  get errorMessage(): string {
    return this._load.errorMessage;
  }

  get errorKind(): ErrorKind {
    return this._load.errorKind;
  }

  onStart(): void {
    void this.loadFavorites();
    const service = this._deps.service();
    this._stopSync = debounceReaction(
      () => {
        // Every entry, and the end of every exchange (a title that was in flight is looked at again).
        let key = String(service.settled);
        for (const [id, on] of service.favorites) key += on ? `,${id}` : `,-${id}`;
        return key;
      },
      () => this._syncWithService(),
      FAVORITES_SYNC_MS,
    );
  }

  onClose(): void {
    this._stopSync?.();
    this._load.close();
  }

  /** Loads the list; a silent load shows no skeleton and reports no failure. Never rejects. */
  /** The list again in the new language, over what is shown. */
  onLocaleChange(): void {
    void this.loadFavorites({ silent: true });
  }

  async loadFavorites({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (!this._deps.isLoggedIn()) {
      this._load.cancel();
      runInAction(() => {
        this.requiresLogin = true;
      });
      return;
    }
    runInAction(() => {
      this.requiresLogin = false;
    });
    const before = this._load.errorMessage;
    const kindBefore = this._load.errorKind;
    await this._load.run(
      () => fetchFavorites(this._deps.api),
      (list) => {
        this.favorites = list;
        const service = this._deps.service();
        for (const content of list) service.initFavorite(content.id, true);
      },
      {
        silent,
        keepError: silent,
        onError: (error) => {
          runInAction(() => {
            if (isUnauthorized(error)) {
              this.requiresLogin = true;
              this._load.clearError();
            } else if (silent) {
              // A silent failure changes nothing.
              this._load.errorMessage = before;
              this._load.errorKind = kindBefore;
            }
          });
        },
      },
    );
  }

  /** Titles turned off leave the list; a title turned on that the list lacks brings a silent reload. */
  _syncWithService(): void {
    if (this.isLoading || this.requiresLogin) return;
    const service = this._deps.service();
    const kept = this.favorites.filter((c) => service.favorites.get(c.id) !== false);
    if (kept.length !== this.favorites.length) {
      runInAction(() => {
        this.favorites = kept;
      });
    }
    const shown = new Set(kept.map((c) => c.id));
    for (const [id, on] of service.favorites) {
      // A title still being sent is looked at again once its exchange ends.
      if (on && !shown.has(id) && !service.isSending(id)) {
        void this.loadFavorites({ silent: true });
        return;
      }
    }
  }

  /** The sign-in invitation's button: sign-in, then the list again when that screen closes. */
  async openLogin(): Promise<void> {
    await this._deps.push(Routes.auth);
    await this.loadFavorites();
  }

  openContent = (id: number): void => {
    void this._deps.push(Routes.contentDetail(id));
  };

  /** The empty state's way on: the catalogue tab of the shell, else the catalogue route. */
  openCatalogue(): void {
    if (this._deps.switchTab) this._deps.switchTab(CATALOGUE_TAB);
    else void this._deps.push(Routes.contents);
  }
}
