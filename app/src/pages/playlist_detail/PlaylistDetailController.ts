/**
 * One playlist: its record and its titles, page by page as the page scrolls near its end. The
 * first page and the further pages are two kinds of request with a `LoadState` each; one further
 * page runs at a time, and a failed one is asked for again on the next scroll near the end.
 */

import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { ApiClient } from '../../app/api/client';
import type { ErrorKind } from '../../app/api/ErrorUtils';
import { LoadState } from '../../app/api/LoadState';
import { fetchPlaylistPage } from '../../app/api/playlists';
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
  contents: readonly ContentModel[] = [];
  /** The last page requested successfully (or being requested). */
  currentPage = 1;
  /** The last page that exists. */
  lastPage = 1;
  playlistId: number | undefined;
  private _invalidId = false;
  private readonly _first = new LoadState(true);
  private readonly _more = new LoadState(false);
  private readonly _deps: PlaylistDetailDeps;

  constructor(
    private readonly _routeId: string | undefined,
    deps: Partial<PlaylistDetailDeps> = {},
  ) {
    this._deps = { ...defaultDeps, ...deps };
    makeObservable<PlaylistDetailController, '_invalidId'>(this, {
      playlist: observableRef,
      contents: observableRef,
      currentPage: observable,
      lastPage: observable,
      _invalidId: observable,
    });
  }

  get isLoading(): boolean {
    return this._first.isLoading;
  }

  get isLoadingMore(): boolean {
    return this._more.isLoading;
  }

  /** The message of the last failed first-page load. */
  get errorMessage(): string {
    return this._invalidId ? INVALID_PLAYLIST_ID : this._first.errorMessage;
  }

  get errorKind(): ErrorKind {
    return this._invalidId ? 'rejected' : this._first.errorKind;
  }

  onStart(): void {
    const id = Routes.playlistDetail.parse({ id: this._routeId })?.id;
    if (id === undefined) {
      this._first.cancel();
      runInAction(() => {
        this._invalidId = true;
      });
      return;
    }
    this.playlistId = id;
    void this.fetchPlaylistDetail();
  }

  onClose(): void {
    this._first.close();
    this._more.close();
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
    this._more.cancel();
    runInAction(() => {
      this.currentPage = 1;
      this.contents = [];
    });
    await this._first.run(
      async () => {
        const page = await fetchPlaylistPage(id, 1, this._deps.api);
        if (!page.playlist) throw new TypeError('"playlist": expected an object');
        return page;
      },
      (page) => {
        this.playlist = page.playlist ?? null;
        this.contents = page.items;
        if (page.lastPage !== undefined) this.lastPage = page.lastPage;
      },
    );
  }

  /** The next page, when one exists and none is loading. */
  loadMore = (): void => {
    const id = this.playlistId;
    if (id === undefined || this._more.isLoading || this._first.isLoading) return;
    if (this.currentPage >= this.lastPage) return;
    const page = this.currentPage + 1;
    runInAction(() => {
      this.currentPage = page;
    });
    void this._more.run(
      () => fetchPlaylistPage(id, page, this._deps.api),
      ({ items }) => {
        this.contents = [...this.contents, ...items];
      },
      {
        onError: () => {
          runInAction(() => {
            if (this.currentPage === page) this.currentPage = page - 1;
          });
          this._deps.snack(LOAD_MORE_FAILED_TITLE, LOAD_MORE_FAILED_MESSAGE);
        },
      },
    );
  };

  /** The page's scroll: near the end, the next page. */
  onScroll(offset: number, maxExtent: number): void {
    if (offset >= maxExtent - PLAYLIST_LOAD_MORE_THRESHOLD) this.loadMore();
  }

  openContent = (id: number): void => {
    this._deps.push(Routes.contentDetail(id));
  };
}
