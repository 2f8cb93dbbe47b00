/** Loads what the home screen shows: the home payload, the playlists and personal recommendations. */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiProvider } from '../../app/api/ApiProvider';
import { ErrorUtils } from '../../app/api/ErrorUtils';
import { type Lifecycle, registry } from '../../app/core/Registry';
import { AuthService } from '../../app/services/AuthService';
import { HomeDataModel } from '../../models/HomeDataModel';
import { asObject, field, isJsonObject } from '../../models/json';
import { PlaylistModel } from '../../models/PlaylistModel';

/** The part of the API client the controller uses. */
export interface HomeApi {
  get<T = unknown>(path: string, query?: Record<string, unknown>): Promise<{ status: number; data: T }>;
}

export interface HomeControllerDeps {
  api: HomeApi;
  isLoggedIn: () => boolean;
}

export class HomeController implements Lifecycle {
  homeData: HomeDataModel | null = null;
  playlists: readonly PlaylistModel[] = [];
  isLoading = true;
  errorMessage = '';
  private readonly _api: HomeApi;
  private readonly _isLoggedIn: () => boolean;

  constructor(deps: Partial<HomeControllerDeps> = {}) {
    this._api = deps.api ?? registry.find(ApiProvider);
    this._isLoggedIn = deps.isLoggedIn ?? (() => registry.tryFind(AuthService)?.isLoggedIn() ?? false);
    makeObservable(this, {
      homeData: observableRef,
      playlists: observableRef,
      isLoading: observable,
      errorMessage: observable,
      fetchHomeData: action,
    });
  }

  onStart(): void {
    void this.fetchHomeData();
  }

  /** Loads everything again; never fails towards the caller. */
  async fetchHomeData(): Promise<void> {
    this.isLoading = true;
    this.errorMessage = '';
    const home = this._api.get('/home');
    const playlists = this._api.get('/playlists').catch(() => undefined);
    const customRequest = this._isLoggedIn()
      ? this._api.get('/home/custom').catch(() => undefined)
      : undefined;
    try {
      const [homeResponse, playlistsResponse, customResponse] = await Promise.all([
        home,
        playlists,
        customRequest,
      ]);
      const body: Record<string, unknown> = { ...asObject(homeResponse.data, 'home') };
      const customBody = customResponse?.data;
      const custom = isJsonObject(customBody) ? field(customBody, 'you_may_like') : undefined;
      if (custom !== undefined && custom !== null) body.you_may_like = custom;
      const homeData = HomeDataModel.fromJson(body);
      const listBody = playlistsResponse?.data;
      const list = isJsonObject(listBody) ? field(listBody, 'data') : undefined;
      let parsedPlaylists: PlaylistModel[] | undefined;
      if (list !== undefined && list !== null) {
        if (!Array.isArray(list)) throw new TypeError('"data": expected an array');
        parsedPlaylists = list.map((e) => PlaylistModel.fromJson(e));
      }
      runInAction(() => {
        this.homeData = homeData;
        if (parsedPlaylists) this.playlists = parsedPlaylists;
      });
    } catch (error) {
      runInAction(() => {
        this.errorMessage = ErrorUtils.parseErrorMessage(error);
      });
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }
}
