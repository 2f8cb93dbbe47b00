/*
 * Loads the genre list, tracks which genres are chosen and saves them before moving on to home.
 * Loading and saving each have their own LoadState, so a reload for a new language does not count
 * as a save in progress. The search text narrows only the derived filteredGenres; the selection is
 * kept separately as ids, and saving sends all of them, visible or not. Failures reach the user as
 * a snack, with the details written to the console.
 */
import { computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { ApiClient } from '../../app/api/client';
import { describeError } from '../../app/api/ErrorUtils';
import { fetchGenres, saveProfileGenres } from '../../app/api/genres';
import { LoadState } from '../../app/api/LoadState';
import { navigator } from '../../app/core/navigation';
import { showSnack } from '../../app/core/overlay';
import type { Lifecycle } from '../../app/core/Registry';
import { registry } from '../../app/core/Registry';
import { filterGenres } from '../../app/domain/genres';
import { Routes } from '../../app/routes/AppRoutes';
import { AuthService } from '../../app/services/AuthService';
import { type TextKey, t } from '../../app/translations';
import type { GenreModel } from '../../models/GenreModel';

/**
 * Passed on so that users of this controller can import the filter from the same place.
 */
export { filterGenres };

/** The screen's text keys, in the tables like every other screen's. */
export const GenreTexts = {
  appBarTitle: 'genre_selection_title',
  heading: 'genre_selection_heading',
  subheading: 'genre_selection_subheading',
  searchHint: 'genre_selection_search_hint',
  nothingFound: 'genre_selection_nothing_found',
  continue: 'genre_selection_continue',
  selectedCount: 'genre_selection_selected_count',
  errorTitle: 'genre_selection_error_title',
  loadFailed: 'genre_selection_load_failed',
  saveFailed: 'genre_selection_save_failed',
  nothingSelected: 'genre_selection_nothing_selected',
} as const satisfies Record<string, TextKey>;

export interface GenreSelectionDeps {
  api: ApiClient;
  auth: Pick<AuthService, 'fetchProfile'>;
  nav: Pick<typeof navigator, 'offAll'>;
  showSnack: (title: string, message: string) => void;
}

/** The favourite genres of a newly signed-in user. */
export class GenreSelectionController implements Lifecycle {
  genres: GenreModel[] = [];
  /**
   * Ids in the order they were chosen, which is also the order sent to the server.
   */
  selectedGenreIds: number[] = [];
  searchQuery = '';
  /**
   * Starts in the loading state, so the screen does not show an empty list before onStart has
   * begun the request.
   */
  private readonly _load = new LoadState(true);
  /** The chosen genres' save: one at a time, nothing after close. */
  private readonly _saving = new LoadState();
  /**
   * May stay undefined: it is handed to the API functions as it is, while the other dependencies
   * get their defaults in the constructor.
   */
  private readonly _api: GenreSelectionDeps['api'] | undefined;
  private readonly _auth: GenreSelectionDeps['auth'];
  private readonly _nav: GenreSelectionDeps['nav'];
  private readonly _snack: GenreSelectionDeps['showSnack'];
  private _closed = false;

  constructor(deps?: Partial<GenreSelectionDeps>) {
    this._api = deps?.api;
    this._auth = deps?.auth ?? registry.find(AuthService);
    this._nav = deps?.nav ?? navigator;
    this._snack = deps?.showSnack ?? ((title, message) => showSnack(title, message));
    makeObservable(this, {
      genres: observableRef,
      selectedGenreIds: observableRef,
      searchQuery: observable,
      filteredGenres: computed,
      canSave: computed,
    });
  }

  onStart(): void {
    void this.fetchGenres();
  }

  onClose(): void {
    // Needed besides closing the two LoadStates, because saveGenres can show a snack before it
    // reaches the send.
    this._closed = true;
    this._load.close();
    this._saving.close();
  }

  get isLoading(): boolean {
    return this._load.isLoading;
  }

  /** The chosen genres are being saved. */
  get isSaving(): boolean {
    return this._saving.isLoading;
  }

  /** The last list load failed: the screen offers a retry instead of an empty list. */
  get loadFailed(): boolean {
    return this._load.errorMessage !== '';
  }

  get filteredGenres(): GenreModel[] {
    return filterGenres(this.genres, this.searchQuery);
  }

  get canSave(): boolean {
    // Turns false during a save as well, which disables the button until the result is known.
    return this.selectedGenreIds.length > 0 && !this.isSaving;
  }

  isSelected(id: number): boolean {
    return this.selectedGenreIds.includes(id);
  }

  /** The genre names again in the new language. */
  onLocaleChange(): void {
    // The selection survives this reload because it holds ids, not genre objects or names.
    void this.fetchGenres();
  }

  async fetchGenres(): Promise<void> {
    await this._load.run(
      () => fetchGenres(this._api),
      (genres) => {
        // Runs with the parsed list after a successful load; the array is replaced whole, which is
        // the change that reference tracking notices.
        this.genres = genres;
      },
      {
        onError: (error) => {
          console.log('[GenreSelectionController] ' + describeError(error));
          this._snack(t(GenreTexts.errorTitle), t(GenreTexts.loadFailed));
        },
      },
    );
  }

  onSearchChanged(text: string): void {
    runInAction(() => {
      this.searchQuery = text;
    });
  }

  toggleGenre(id: number): void {
    runInAction(() => {
      // Builds a new array each time, since an edit in place would not notify observers. Removing
      // keeps the order of the rest, and a newly chosen id goes to the end: [4, 1] with 2 added is
      // [4, 1, 2].
      this.selectedGenreIds = this.selectedGenreIds.includes(id)
        ? this.selectedGenreIds.filter((x) => x !== id)
        : [...this.selectedGenreIds, id];
    });
  }

  async saveGenres(): Promise<void> {
    // A second press during a save and a call after closing both end here, before any message is
    // shown.
    if (this.isSaving || this._closed) return;
    if (this.selectedGenreIds.length === 0) {
      this._snack(t(GenreTexts.errorTitle), t(GenreTexts.nothingSelected));
      return;
    }
    const saved = await this._saving.send(async () => {
      try {
        await saveProfileGenres(this.selectedGenreIds, this._api);
        // Part of the same send, so the profile is refreshed before home opens. If this call
        // rejects, the whole save is reported as failed even though the genres were already
        // posted.
        await this._auth.fetchProfile();
      } catch (error) {
        console.log('[GenreSelectionController] ' + describeError(error));
        // Rethrown so that the send reports a failure; swallowing the error here would make it
        // look successful and open home.
        throw error;
      }
    });
    if (saved.ok) {
      void this._nav.offAll(Routes.home);
      return;
    }
    // Nothing was sent (a save in flight, or the screen closed): nothing to show.
    if (!('message' in saved)) return;
    // Shows a fixed translated text and leaves the result's own message unused. The selection is
    // untouched, so the user can try again.
    this._snack(t(GenreTexts.errorTitle), t(GenreTexts.saveFailed));
  }
}
