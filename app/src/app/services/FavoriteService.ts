/**
 * The application-wide memory of which titles are favorites: id → flag, filled from what the
 * server says and from the user's own toggles. The truth stays on the server; nothing is kept on
 * the device.
 */
import { action, makeObservable, observable } from 'mobx';
import { isJsonObject } from '../../models/json';
import { ApiConstants } from '../api/ApiConstants';
import { ApiProvider } from '../api/ApiProvider';
import { showSnack } from '../core/overlay';
import { registry } from '../core/Registry';
import { t } from '../translations';

export type FavoriteApi = Pick<ApiProvider, 'post'>;

export interface FavoriteServiceDeps {
  api: () => FavoriteApi;
  snack: (title: string, message: string) => void;
}

/** Shown when a toggle fails; a fixed text of the service, not translated. */
export const FAVORITE_FAILED_MESSAGE = 'Failed to update favorite status';

const defaultDeps: FavoriteServiceDeps = {
  api: () => registry.find(ApiProvider),
  snack: (title, message) => showSnack(title, message),
};

export class FavoriteService {
  /** Title id → favorite. Entries are set, never removed. */
  readonly favorites = observable.map<number, boolean>();
  private readonly _deps: FavoriteServiceDeps;

  constructor(deps: Partial<FavoriteServiceDeps> = {}) {
    this._deps = { ...defaultDeps, ...deps };
    makeObservable<FavoriteService, '_set'>(this, { _set: action, initFavorite: action });
  }

  /** The registered instance; registers a new permanent one when there is none. */
  static get to(): FavoriteService {
    return registry.tryFind(FavoriteService) ?? registry.put(new FavoriteService());
  }

  /** Sets the entry only when `id` has none yet: the local state, once known, wins. */
  initFavorite(id: number, isFavorite: boolean): void {
    if (!this.favorites.has(id)) this.favorites.set(id, isFavorite);
  }

  isFavorite(id: number): boolean {
    return this.favorites.get(id) ?? false;
  }

  /** Flips the entry at once, then asks the server; never fails towards the caller. */
  async toggleFavorite(id: number): Promise<void> {
    const old = this.isFavorite(id);
    this._set(id, !old);
    try {
      const response = await this._deps.api().post(ApiConstants.favoritesToggle, { content_id: id });
      const body = response.data;
      if (response.status !== 200 || body === undefined || body === null || body === '') {
        this._fail(id, old);
        return;
      }
      if (isJsonObject(body) && Object.hasOwn(body, 'is_favorite') && body.is_favorite !== null) {
        this._set(id, body.is_favorite === true);
      }
    } catch {
      this._fail(id, old);
    }
  }

  private _fail(id: number, old: boolean): void {
    this._set(id, old);
    this._deps.snack(t('error_occurred'), FAVORITE_FAILED_MESSAGE);
  }

  private _set(id: number, value: boolean): void {
    this.favorites.set(id, value);
  }
}
