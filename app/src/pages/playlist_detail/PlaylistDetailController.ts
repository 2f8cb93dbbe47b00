/**
 * One playlist: its record and its titles, page by page as the page scrolls near its end. The
 * titles are a `PagedList` of the playlist's id: the record rides on the first page, whose
 * "last_page" holds for the later ones (without it, no further page is asked for); one further
 * page runs at a time, and a failed one is asked for again on the next scroll near the end.
 */

import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { ApiClient } from '../../app/api/client';
import type { ErrorKind } from '../../app/api/ErrorUtils';
import { PagedList } from '../../app/api/PagedList';
import { fetchPlaylistPage, type PlaylistPage } from '../../app/api/playlists';
import { navigator } from '../../app/core/navigation';
import { showSnack } from '../../app/core/overlay';
import type { Lifecycle } from '../../app/core/Registry';
import { Routes } from '../../app/routes/AppRoutes';
import type { ContentModel } from '../../models/ContentModel';
import type { PlaylistModel } from '../../models/PlaylistModel';

/** Shown for a route id that is not a number; a fixed text of the screen. */
export const INVALID_PLAYLIST_ID = 'Invalid Playlist ID';
/** The bottom message of a failed further page; fixed texts of the screen. */
export const LOAD_MORE_FAILED_TITLE = 'Error';
export const LOAD_MORE_FAILED_MESSAGE = 'Failed to load more items';
/** Distance from the end at which the next page is asked for, px. */
export const PLAYLIST_LOAD_MORE_THRESHOLD = 200;

export interface PlaylistDetailDeps {
  api?: ApiClient;
  snack: (title: string, message: string) => void;
  push: (path: string) => void;
}

const defaultDeps: PlaylistDetailDeps = {
  snack: (title, message) => showSnack(title, message, { position: 'bottom', tone: 'error' }),
  push: (path) => {
    void navigator.push(path);
  },
};

export class PlaylistDetailController implements Lifecycle {
  playlist: PlaylistModel | null = null;
  playlistId: number | undefined;
  private _invalidId = false;
  private readonly _titles: PagedList<ContentModel, number, PlaylistPage>;
  private readonly _deps: PlaylistDetailDeps;

  constructor(
    private readonly _routeId: string | undefined,
    deps: Partial<PlaylistDetailDeps> = {},
  ) {
    this._deps = { ...defaultDeps, ...deps };
    this._titles = new PagedList<ContentModel, number, PlaylistPage>({
      fetch: async (id, page) => {
        const answer = await fetchPlaylistPage(id, page, this._deps.api);
        if (page === 1 && !answer.playlist) throw new TypeError('"playlist": expected an object');
        return answer;
      },
      moreUntilTold: false,
      onPage: (answer, page) => {
        if (page === 1) this.playlist = answer.playlist ?? null;
      },
      onError: (_error, page) => {
        if (page > 1) this._deps.snack(LOAD_MORE_FAILED_TITLE, LOAD_MORE_FAILED_MESSAGE);
      },
    });
    makeObservable<PlaylistDetailController, '_invalidId'>(this, {
      playlist: observableRef,
      _invalidId: observable,
    });
  }

  /** The playlist's titles, the pages loaded so far. */
  get contents(): readonly ContentModel[] {
    return this._titles.items;
  }

  /** The last page that came in. */
  get currentPage(): number {
    return Math.max(1, this._titles.pagesLoaded);
  }

  /** The last page that exists (1 until an answer tells). */
  get lastPage(): number {
    return this._titles.lastPage ?? 1;
  }

  get isLoading(): boolean {
    return this._titles.isLoading;
  }

  get isLoadingMore(): boolean {
    return this._titles.isLoadingMore;
  }

  /** The message of the last failed first-page load. */
  get errorMessage(): string {
    return this._invalidId ? INVALID_PLAYLIST_ID : this._titles.firstError;
  }

  get errorKind(): ErrorKind {
    return this._invalidId ? 'rejected' : this._titles.errorKind;
  }

  onStart(): void {
    const id = Routes.playlistDetail.parse({ id: this._routeId })?.id;
    if (id === undefined) {
      this._titles.cancel();
      runInAction(() => {
        this._invalidId = true;
      });
      return;
    }
    this.playlistId = id;
    void this.fetchPlaylistDetail();
  }

  onClose(): void {
    this._titles.close();
  }

  /** The playlist and its titles again in the new language. */
  onLocaleChange(): void {
    void this.fetchPlaylistDetail();
  }

  /** Loads the playlist and its first page (also the error card's retry). Never rejects. */
  async fetchPlaylistDetail(): Promise<void> {
    const id = this.playlistId;
    // Nothing to load for an unusable id: the card stays as it is.
    if (id === undefined) return;
    await this._titles.load(id);
  }

  /** The next page, when one exists and none is loading. */
  loadMore = (): void => {
    void this._titles.loadMore();
  };

  /** The page's scroll: near the end, the next page. */
  onScroll(offset: number, maxExtent: number): void {
    if (offset >= maxExtent - PLAYLIST_LOAD_MORE_THRESHOLD) this.loadMore();
  }

  openContent = (id: number): void => {
    this._deps.push(Routes.contentDetail(id));
  };
}
