/**
 * A list read page by page: the catalogue, a playlist's titles, the notifications, a title's
 * comments. It keeps the items shown so far and the bookkeeping every paged screen needs:
 *
 * - each page is asked for once: one further page at a time, never beside the first page of its
 *   query, and the next page only after the one before it came in;
 * - a failed page is asked for again (`retry`, or the next `loadMore`); the first page failing
 *   is an error (`errorMessage`), never an empty list, and no further page is asked for beside
 *   it (a new first page drops the further page in flight; none starts until it has come);
 * - a new query drops the old one's pages: answers that come after it are ignored;
 * - where the list ends comes from the answer ("last_page", or its own "more" reckoning) or from
 *   a short page (fewer items than the answer's page size).
 *
 * The first page and the further pages are a `LoadState` each, so `isLoading` and
 * `isLoadingMore` are the two spinners a screen shows.
 */
import { computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { ErrorKind } from './ErrorUtils';
import { LoadState } from './LoadState';

/** What one page's answer says. */
export interface PageAnswer<T> {
  readonly items: readonly T[];
  /** The last page there is, when the answer says. */
  readonly lastPage?: number;
  /** How many items a full page holds, when the answer says: a page with fewer is the last. */
  readonly perPage?: number;
  /** Whether further pages follow, when the answer reckons it itself. */
  readonly more?: boolean;
}

export interface PagedListOptions<T, Q, A extends PageAnswer<T>> {
  /** Asks for page `page` (from 1) of `query`. A rejection is the page's failure. */
  fetch: (query: Q, page: number) => Promise<A>;
  /**
   * An item's identity. Items that arrive meanwhile shift the service's pages, so a later page
   * may bring an item again: with `idOf`, one already in the list is not added twice.
   */
  idOf?: (item: T) => unknown;
  /** Whether further pages are asked for while no answer has told where the list ends. */
  moreUntilTold?: boolean;
  /**
   * Keep the items on screen while a new first page loads (without the first-page spinner) and
   * after it fails. By default the list empties as the new query starts.
   */
  keepOnReload?: boolean;
  /** Called (inside the action that applies it) with each page's whole answer. */
  onPage?: (answer: A, page: number) => void;
  /** Called when a page failed and its query is still the current one. */
  onError?: (error: unknown, page: number) => void;
}

export class PagedList<T, Q = void, A extends PageAnswer<T> = PageAnswer<T>> {
  items: readonly T[] = [];
  /** How many pages are in. */
  pagesLoaded = 0;
  /** The last page as the answers told it; undefined while none did. */
  lastPage: number | undefined = undefined;
  /** The query whose pages are shown (or asked for). */
  query: Q | undefined = undefined;
  private _hasQuery = false;
  private _perPage: number | undefined = undefined;
  /** The last answer's own "more", when it had one. */
  private _saidMore: boolean | undefined = undefined;
  /** Which page request failed last; null once a request starts or succeeds. */
  private _failed: 'first' | 'more' | null = null;
  /** First-page runs not yet ended (a silent reload shows no spinner but still holds paging). */
  private _firstRuns = 0;
  private readonly _first: LoadState;
  private readonly _more = new LoadState(false);
  private readonly _options: PagedListOptions<T, Q, A>;

  /** `loading`: whether the first page counts as loading before it is asked for. */
  constructor(options: PagedListOptions<T, Q, A>, { loading = true }: { loading?: boolean } = {}) {
    this._options = options;
    this._first = new LoadState(loading);
    makeObservable<PagedList<T, Q, A>, '_failed' | '_saidMore'>(this, {
      items: observableRef,
      pagesLoaded: observable,
      lastPage: observable,
      query: observableRef,
      _failed: observable,
      _saidMore: observable,
      hasMore: computed,
      errorMessage: computed,
    });
  }

  /** The first page of the query is loading (not shown while the kept items stay on screen). */
  get isLoading(): boolean {
    return this._first.isLoading;
  }

  /** A further page is loading. */
  get isLoadingMore(): boolean {
    return this._more.isLoading;
  }

  /** The page a load-more asks for. */
  get nextPage(): number {
    return this.pagesLoaded + 1;
  }

  /** Whether a further page may be asked for (true while the first is still to come). */
  get hasMore(): boolean {
    if (this.pagesLoaded === 0) return true;
    if (this.lastPage !== undefined) return this.pagesLoaded < this.lastPage;
    return this._saidMore ?? this._options.moreUntilTold ?? true;
  }

  /** Which request failed last, while its failure stands. */
  get failed(): 'first' | 'more' | null {
    return this._failed;
  }

  /** The failure of the last request, "" when it did not fail. */
  get errorMessage(): string {
    if (this._failed === 'first') return this._first.errorMessage;
    if (this._failed === 'more') return this._more.errorMessage;
    return '';
  }

  get errorKind(): ErrorKind {
    return this._failed === 'more' ? this._more.errorKind : this._first.errorKind;
  }

  /** The first page's failure alone ("" when the first page came in). */
  get firstError(): string {
    return this._failed === 'first' ? this._first.errorMessage : '';
  }

  /**
   * Starts `query` from its first page; the pages of any earlier query, in flight or not, are
   * dropped. Resolves true when the page was applied; never rejects.
   */
  load(query: Q): Promise<boolean> {
    if (this._first.isClosed) return Promise.resolve(false);
    this._more.cancel();
    const keep = this._options.keepOnReload === true;
    runInAction(() => {
      this.query = query;
      this._hasQuery = true;
      this._failed = null;
      if (!keep) {
        this.items = [];
        this.pagesLoaded = 0;
        this.lastPage = undefined;
        this._perPage = undefined;
        this._saidMore = undefined;
      }
    });
    this._firstRuns += 1;
    return this._first
      .run(
        () => this._options.fetch(query, 1),
        (answer) => {
          this.items = [...answer.items];
          this.pagesLoaded = 0;
          this.lastPage = undefined;
          this._perPage = undefined;
          this._saidMore = undefined;
          this._take(answer, 1);
        },
        {
          silent: keep && this.items.length > 0,
          onError: (error) => this._fail('first', error, 1),
        },
      )
      .finally(() => {
        this._firstRuns -= 1;
      });
  }

  /** The current query's first page again (a pull to refresh, a new language). */
  reload(): Promise<boolean> {
    if (!this._hasQuery) return Promise.resolve(false);
    return this.load(this.query as Q);
  }

  /**
   * The next page of the current query, when there is one and no page is loading. A failure
   * keeps everything as it was, so the next call asks for the same page. Never rejects.
   */
  async loadMore(): Promise<boolean> {
    if (!this._hasQuery || this.pagesLoaded === 0 || !this.hasMore) return false;
    if (this._firstRuns > 0 || this._more.isLoading || this._more.isClosed) return false;
    const query = this.query as Q;
    const page = this.pagesLoaded + 1;
    runInAction(() => {
      this._failed = null;
    });
    return this._more.run(
      () => this._options.fetch(query, page),
      (answer) => {
        const idOf = this._options.idOf;
        if (idOf) {
          const shown = new Set(this.items.map(idOf));
          this.items = [...this.items, ...answer.items.filter((item) => !shown.has(idOf(item)))];
        } else {
          this.items = [...this.items, ...answer.items];
        }
        this._take(answer, page);
      },
      { onError: (error) => this._fail('more', error, page) },
    );
  }

  /** The request that failed, again: the first page, or the further page. */
  retry(): Promise<boolean> {
    return this._failed === 'more' ? this.loadMore() : this.reload();
  }

  /** Changes the items in place (a like, a read mark, a comment posted at the top). */
  update(change: (items: readonly T[]) => readonly T[]): void {
    runInAction(() => {
      this.items = change(this.items);
    });
  }

  /** Drops whatever is in flight and ends both spinners (the screen shows an error of its own). */
  cancel(): void {
    this._first.cancel();
    this._more.cancel();
  }

  /** The screen closed: whatever is in flight is dropped and nothing is asked for any more. */
  close(): void {
    this._first.close();
    this._more.close();
  }

  private _take(answer: A, page: number): void {
    this.pagesLoaded = page;
    if (answer.perPage !== undefined && answer.perPage > 0) this._perPage = answer.perPage;
    if (answer.lastPage !== undefined) this.lastPage = answer.lastPage;
    if (answer.more !== undefined) {
      this._saidMore = answer.more;
      if (answer.lastPage === undefined) this.lastPage = answer.more ? undefined : page;
    }
    // A short page is the last, whatever an earlier answer said.
    if (this._perPage !== undefined && answer.items.length < this._perPage) this.lastPage = page;
    this._options.onPage?.(answer, page);
  }

  private _fail(which: 'first' | 'more', error: unknown, page: number): void {
    runInAction(() => {
      this._failed = which;
    });
    this._options.onError?.(error, page);
  }
}
