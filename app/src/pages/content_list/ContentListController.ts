/**
 * The catalogue's state: the query (search text, type, genres), the titles loaded so far and the
 * paging through them, and the genre list of the filter sheet.
 *
 * The titles are a `PagedList` of the query: a new query drops the pages of the older one (in
 * flight or not), each page is asked for once, and a failed further page keeps everything as it
 * was, so the next load-more asks for the same page again. Paging follows "meta"."last_page" (or
 * a page shorter than "meta"."per_page"); without either, every load-more asks for the next page.
 */

import { computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { ApiClient } from '../../app/api/client';
import { type ContentQuery, fetchContentPage, fetchGenres } from '../../app/api/contents';
import type { ErrorKind } from '../../app/api/ErrorUtils';
import { LoadState } from '../../app/api/LoadState';
import { PagedList } from '../../app/api/PagedList';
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

/** The filters of one query: the titles' pages all belong to it. */
type Filters = Omit<ContentQuery, 'page'>;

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
  searchQuery = '';
  selectedType: ContentTypeFilter = '';
  selectedGenreIds: readonly number[] = [];
  genres: readonly GenreModel[] = [];

  private readonly _titles: PagedList<ContentModel, Filters>;
  /** The genre names of the filter sheet: a newer load (a language change) drops an older one. */
  private readonly _genres = new LoadState();
  private readonly _deps: ContentListDeps;
  private _stopDebounce: (() => void) | undefined;
  private _closed = false;

  constructor(deps: Partial<ContentListDeps> = {}) {
    this._deps = { ...defaultDeps, ...deps };
    this._titles = new PagedList<ContentModel, Filters>({
      fetch: (filters, page) => fetchContentPage({ ...filters, page }, this._deps.api),
      moreUntilTold: true,
    });
    makeObservable(this, {
      searchQuery: observable,
      selectedType: observable,
      selectedGenreIds: observableRef,
      genres: observableRef,
      selectedGenreName: computed,
    });
  }

  /** The titles of the query, the pages loaded so far. */
  get contents(): readonly ContentModel[] {
    return this._titles.items;
  }

  /** The next page to request. */
  get page(): number {
    return this._titles.nextPage;
  }

  /** Further pages exist. */
  get hasMore(): boolean {
    return this._titles.hasMore;
  }

  /** A first page (fresh query) is loading. */
  get isLoading(): boolean {
    return this._titles.isLoading;
  }

  /** A further page is loading. */
  get isLoadingMore(): boolean {
    return this._titles.isLoadingMore;
  }

  /** The message of the last failed request; "" when the last one did not fail. */
  get errorMessage(): string {
    return this._titles.errorMessage;
  }

  get errorKind(): ErrorKind {
    return this._titles.errorKind;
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
    this._titles.close();
    this._genres.close();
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

  /**
   * Loads the next page of the query shown, or the first page of the current filters when
   * `refresh` (dropping the older query's pages). Never rejects.
   */
  async fetchContents({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    if (refresh) {
      const { page: _, ...filters } = this.queryFor(1);
      await this._titles.load(filters);
      return;
    }
    await this._titles.loadMore();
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

  get isLoadingGenres(): boolean {
    return this._genres.isLoading;
  }

  /** Why the genre names could not be had; "" when they could. The sheet shows it with Retry. */
  get genresError(): string {
    return this._genres.errorMessage;
  }

  get genresErrorKind(): ErrorKind {
    return this._genres.errorKind;
  }

  /** Loads the genre names; a failure keeps the names shown and becomes `genresError`. */
  async fetchGenres(): Promise<void> {
    await this._genres.run(
      () => fetchGenres(this._deps.api),
      (genres) => {
        this.genres = genres;
      },
      {
        onError: (error) => {
          console.log(`Error fetching genres: ${error instanceof Error ? error.message : String(error)}`);
        },
      },
    );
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
