/**
 * The catalogue's state: the query (search text, type, genres), the titles loaded so far and the
 * paging through them, and the genre list of the filter sheet.
 *
 * The first page of a query and the further pages are two kinds of request with a `LoadState`
 * each. A new query replaces the first-page run (an answer to an older query is dropped) and
 * cancels a further page in flight; one further page runs at a time, so the same page is never
 * asked for twice at once. Paging follows "meta"."last_page"; a failed further page keeps
 * everything as it was, so the next load-more asks for the same page again.
 */

import { computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { ApiClient } from '../../app/api/client';
import { type ContentQuery, fetchContentPage, fetchGenres } from '../../app/api/contents';
import type { ErrorKind } from '../../app/api/ErrorUtils';
import { LoadState } from '../../app/api/LoadState';
import { debounceReaction } from '../../app/core/debounce';
import { navigator } from '../../app/core/navigation';
import { type Lifecycle, registry } from '../../app/core/Registry';
import { Routes } from '../../app/routes/AppRoutes';
import { ActivityService } from '../../app/services/ActivityService';
import { t } from '../../app/translations';
import { formatNumber } from '../../app/utils/digits';
import type { ContentModel } from '../../models/ContentModel';
import type { GenreModel } from '../../models/GenreModel';

/** Quiet time after the last keystroke before the query runs. */
export const SEARCH_DEBOUNCE_MS = 500;

export type ContentTypeFilter = '' | 'movie' | 'series';

export interface ContentListDeps {
  /** The API client; the registered one when absent. */
  api?: ApiClient;
  /** Records a search activity. */
  trackSearch: (query: string) => void;
  /** Opens a route; the navigator's push by default. */
  push: (path: string) => void;
}

const defaultDeps: ContentListDeps = {
  trackSearch: (query) => registry.tryFind(ActivityService)?.track('search', { searchQuery: query }),
  push: (path) => {
    void navigator.push(path);
  },
};

export class ContentListController implements Lifecycle {
  contents: readonly ContentModel[] = [];
  searchQuery = '';
  selectedType: ContentTypeFilter = '';
  selectedGenreIds: readonly number[] = [];
  genres: readonly GenreModel[] = [];
  isLoadingGenres = false;
  /** The next page to request. */
  page = 1;
  /** Further pages exist. */
  hasMore = true;

  private readonly _first = new LoadState(true);
  private readonly _more = new LoadState(false);
  /** Which of the two failed last, for `errorMessage`. */
  private _lastFailed: 'first' | 'more' | null = null;
  private readonly _deps: ContentListDeps;
  private _stopDebounce: (() => void) | undefined;
  private _closed = false;

  constructor(deps: Partial<ContentListDeps> = {}) {
    this._deps = { ...defaultDeps, ...deps };
    makeObservable<ContentListController, '_lastFailed'>(this, {
      contents: observableRef,
      searchQuery: observable,
      selectedType: observable,
      selectedGenreIds: observableRef,
      genres: observableRef,
      isLoadingGenres: observable,
      page: observable,
      hasMore: observable,
      _lastFailed: observable,
      selectedGenreName: computed,
      errorMessage: computed,
    });
  }

  /** A first page (fresh query) is loading. */
  get isLoading(): boolean {
    return this._first.isLoading;
  }

  /** A further page is loading. */
  get isLoadingMore(): boolean {
    return this._more.isLoading;
  }

  /** The message of the last failed request; "" when the last one did not fail. */
  get errorMessage(): string {
    if (this._lastFailed === 'first') return this._first.errorMessage;
    if (this._lastFailed === 'more') return this._more.errorMessage;
    return '';
  }

  get errorKind(): ErrorKind {
    return this._lastFailed === 'more' ? this._more.errorKind : this._first.errorKind;
  }

  onStart(): void {
    void this.fetchGenres();
    void this.fetchContents({ refresh: true });
    this._stopDebounce = debounceReaction(
      () => this.searchQuery,
      (text) => {
        const trimmed = text.trim();
        if (trimmed.length > 1) this._deps.trackSearch(trimmed);
        void this.fetchContents({ refresh: true });
      },
      SEARCH_DEBOUNCE_MS,
    );
  }

  onClose(): void {
    this._closed = true;
    this._stopDebounce?.();
    this._first.close();
    this._more.close();
  }

  /** The query of the current filters for `page`. */
  queryFor(page: number): ContentQuery {
    return {
      page,
      search: this.searchQuery,
      type: this.selectedType,
      genreIds: this.selectedGenreIds,
    };
  }

  /** Loads the next page, or the first page of a fresh query when `refresh`. Never rejects. */
  async fetchContents({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    if (refresh) {
      // A fresh query: whatever is in flight belongs to the old one.
      this._more.cancel();
      runInAction(() => {
        this.page = 1;
        this.hasMore = true;
        this.contents = [];
        this._lastFailed = null;
      });
      const query = this.queryFor(1);
      await this._first.run(
        () => fetchContentPage(query, this._deps.api),
        ({ items, lastPage }) => {
          this.contents = items;
          if (lastPage !== undefined && query.page >= lastPage) this.hasMore = false;
          this.page = query.page + 1;
        },
        { onError: () => runInAction(() => (this._lastFailed = 'first')) },
      );
      return;
    }
    // A further page: never beside the first page of its query, never twice at once.
    if (this._first.isLoading || this._more.isLoading) return;
    runInAction(() => {
      this._lastFailed = null;
    });
    const query = this.queryFor(this.page);
    await this._more.run(
      () => fetchContentPage(query, this._deps.api),
      ({ items, lastPage }) => {
        this.contents = [...this.contents, ...items];
        if (lastPage !== undefined && query.page >= lastPage) this.hasMore = false;
        this.page = query.page + 1;
      },
      { onError: () => runInAction(() => (this._lastFailed = 'more')) },
    );
  }

  /** The titles and the genre names again in the new language. */
  onLocaleChange(): void {
    if (this._closed) return;
    void this.fetchContents({ refresh: true });
    void this.fetchGenres();
  }

  /** Asks for the next page when none is loading and one is left; the grid calls it near its end. */
  loadMore = (): void => {
    if (this.isLoadingMore || this.isLoading || !this.hasMore || this._closed) return;
    void this.fetchContents();
  };

  onSearch(text: string): void {
    runInAction(() => {
      this.searchQuery = text;
    });
  }

  /** A second tap on the selected type returns to all. */
  onTypeFilter(type: ContentTypeFilter): void {
    runInAction(() => {
      this.selectedType = type === this.selectedType ? '' : type;
    });
    void this.fetchContents({ refresh: true });
  }

  /** Toggles one genre: removed when chosen, else appended after the others. */
  onGenreFilter(id: number): void {
    runInAction(() => {
      const ids = this.selectedGenreIds;
      this.selectedGenreIds = ids.includes(id) ? ids.filter((g) => g !== id) : [...ids, id];
    });
    void this.fetchContents({ refresh: true });
  }

  clearGenreFilter(): void {
    if (this.selectedGenreIds.length === 0) return;
    runInAction(() => {
      this.selectedGenreIds = [];
    });
    void this.fetchContents({ refresh: true });
  }

  isGenreSelected(id: number): boolean {
    return this.selectedGenreIds.includes(id);
  }

  async fetchGenres(): Promise<void> {
    runInAction(() => {
      this.isLoadingGenres = true;
    });
    try {
      const genres = await fetchGenres(this._deps.api);
      if (!this._closed) {
        runInAction(() => {
          this.genres = genres;
        });
      }
    } catch (error) {
      console.log(`Error fetching genres: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      runInAction(() => {
        this.isLoadingGenres = false;
      });
    }
  }

  /** The genre button's label: "", the one genre's name, or "Genres (n)". */
  get selectedGenreName(): string {
    const ids = this.selectedGenreIds;
    if (ids.length === 0) return '';
    if (ids.length > 1) return `${t('filter_genres_title')} (${formatNumber(ids.length)})`;
    return this.genres.find((g) => g.id === ids[0])?.name ?? '';
  }

  /** A tile leads to its title's page. */
  openContent = (id: number): void => {
    this._deps.push(Routes.contentDetail(id));
  };
}
