/**
 * Loads what the home screen shows (the home payload, the playlists and personal
 * recommendations) and decides where its taps lead.
 */

import { makeObservable, observableRef, runInAction } from 'mobx';
import type { ApiClient } from '../../app/api/client';
import type { ErrorKind } from '../../app/api/ErrorUtils';
import { fetchHome, type HomePayload, takePrefetchedHome } from '../../app/api/home';
import { LoadState } from '../../app/api/LoadState';
import { navigator } from '../../app/core/navigation';
import { type Lifecycle, registry } from '../../app/core/Registry';
import type { TabSwitch } from '../../app/core/TabVisibility';
import { Routes } from '../../app/routes/AppRoutes';
import { AuthService } from '../../app/services/AuthService';
import { NotificationService } from '../../app/services/NotificationService';
import { requestFocus } from '../../app/utils/focusRequest';
import type { HomeDataModel, HomeSlideModel } from '../../models/HomeDataModel';
import type { PlaylistModel } from '../../models/PlaylistModel';
import { launchUrl } from '../../platform/UrlLauncher';

/** The part of the API client the controller uses. */
export type HomeApi = Pick<ApiClient, 'get'>;

export interface HomeControllerDeps {
  api: HomeApi;
  isLoggedIn: () => boolean;
  /** The shell's tab switch, when home stands inside the main navigation. */
  switchTab?: TabSwitch;
}

/** The shell's tab that holds the catalogue (and its search field). */
const CATALOGUE_TAB = 1;

export class HomeController implements Lifecycle {
  homeData: HomeDataModel | null = null;
  playlists: readonly PlaylistModel[] = [];
  private readonly _load = new LoadState(true);
  private readonly _api: HomeApi | undefined;
  private readonly _isLoggedIn: () => boolean;
  private readonly _switchTab: TabSwitch | undefined;

  constructor(deps: Partial<HomeControllerDeps> = {}) {
    this._api = deps.api;
    this._switchTab = deps.switchTab;
    this._isLoggedIn = deps.isLoggedIn ?? (() => registry.tryFind(AuthService)?.isLoggedIn() ?? false);
    makeObservable(this, { homeData: observableRef, playlists: observableRef });
  }

  get isLoading(): boolean {
    return this._load.isLoading;
  }

  get errorMessage(): string {
    return this._load.errorMessage;
  }

  get errorKind(): ErrorKind {
    return this._load.errorKind;
  }

  /** The bell's count. */
  get unreadCount(): number {
    return registry.tryFind(NotificationService)?.unreadCount ?? 0;
  }

  /** The signed-in viewer's picture, for the avatar button. */
  get avatarPicture(): string | undefined {
    return registry.tryFind(AuthService)?.currentUser?.picture;
  }

  onStart(): void {
    // The first load takes what the splash (or start-up) already asked for, when it did; an
    // answer already in is shown in the screen's first frame, with no skeleton before it.
    const signedIn = this._isLoggedIn();
    const early = this._api ? undefined : takePrefetchedHome({ signedIn });
    if (early?.arrived) {
      this._load.cancel();
      runInAction(() => this.show(early.arrived as HomePayload));
      return;
    }
    void this.fetchHomeData(early?.payload);
  }

  private show({ home, playlists }: HomePayload): void {
    this.homeData = home;
    if (playlists) this.playlists = playlists;
  }

  onClose(): void {
    this._load.close();
  }

  /** Loads everything again; never fails towards the caller. A newer load replaces an older one. */
  async fetchHomeData(
    early?: Promise<HomePayload>,
    { silent = false }: { silent?: boolean } = {},
  ): Promise<void> {
    await this._load.run(
      () => early ?? fetchHome({ signedIn: this._isLoggedIn() }, this._api as ApiClient | undefined),
      (payload) => this.show(payload),
      { silent },
    );
  }

  /** The banners, rows and playlists again in the new language, over what is shown. */
  onLocaleChange(): void {
    void this.fetchHomeData(undefined, { silent: this.homeData !== undefined && this.homeData !== null });
  }

  openContent(id: number): void {
    void navigator.push(Routes.contentDetail(id));
  }

  /** A slide opens its title's page, else its link outside the application, else nothing. */
  openSlide(slide: HomeSlideModel): void {
    if (slide.content) {
      this.openContent(slide.content.id);
      return;
    }
    const link = slide.link?.trim();
    if (link) launchUrl(link);
  }

  openPlaylist(id: number): void {
    void navigator.push(Routes.playlistDetail(id));
  }

  /** Search lives in the catalogue: its tab inside the shell, else the catalogue's own route. */
  /** The catalogue with its search field focused, ready to type. */
  openSearch(): void {
    requestFocus('catalogue-search');
    if (this._switchTab) this._switchTab(CATALOGUE_TAB);
    else void navigator.push(Routes.contents);
  }

  openNotifications(): void {
    void navigator.push(Routes.notifications);
  }

  openProfile(): void {
    void navigator.push(Routes.profile);
  }
}
