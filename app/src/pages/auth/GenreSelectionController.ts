import { computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiConstants } from '../../app/api/ApiConstants';
import { ApiProvider } from '../../app/api/ApiProvider';
import { describeError } from '../../app/api/ErrorUtils';
import { navigator } from '../../app/core/navigation';
import { showSnack } from '../../app/core/overlay';
import type { Lifecycle } from '../../app/core/Registry';
import { registry } from '../../app/core/Registry';
import { Routes } from '../../app/routes/AppRoutes';
import { AuthService } from '../../app/services/AuthService';
import { GenreModel } from '../../models/GenreModel';
import { isJsonObject } from '../../models/json';

/** The screen's fixed texts: Persian on screen, English failure messages, whatever the language. */
export const GenreTexts = {
  appBarTitle: 'علاقه\u200cمندی\u200cهای شما',
  heading: 'شخصی\u200cسازی صفحه اصلی',
  subheading: 'برای دریافت پیشنهادهای بهتر، حداقل یک ژانر را انتخاب کنید.',
  searchHint: 'جستجوی ژانر...',
  nothingFound: 'ژانری یافت نشد',
  continue: 'ادامه',
  errorTitle: 'Error',
  loadFailed: 'Failed to load genres',
  saveFailed: 'Failed to save genres',
  nothingSelected: 'Please select at least one genre',
} as const;

/** The genres whose name contains the trimmed query, ignoring letter case; all for a blank query. */
export function filterGenres(genres: readonly GenreModel[], query: string): GenreModel[] {
  const q = query.trim().toLowerCase();
  if (!q) return [...genres];
  return genres.filter((g) => g.name.toLowerCase().includes(q));
}

export interface GenreSelectionDeps {
  api: Pick<ApiProvider, 'get' | 'post'>;
  auth: Pick<AuthService, 'fetchProfile'>;
  nav: Pick<typeof navigator, 'offAll'>;
  showSnack: (title: string, message: string) => void;
}

/** The favourite genres of a newly signed-in user. */
export class GenreSelectionController implements Lifecycle {
  genres: GenreModel[] = [];
  selectedGenreIds: number[] = [];
  isLoading = true;
  isSaving = false;
  searchQuery = '';
  /** The last list load failed: the screen offers a retry instead of an empty list. */
  loadFailed = false;
  private readonly _api: GenreSelectionDeps['api'];
  private readonly _auth: GenreSelectionDeps['auth'];
  private readonly _nav: GenreSelectionDeps['nav'];
  private readonly _snack: GenreSelectionDeps['showSnack'];
  private _closed = false;

  constructor(deps?: Partial<GenreSelectionDeps>) {
    this._api = deps?.api ?? registry.find(ApiProvider);
    this._auth = deps?.auth ?? registry.find(AuthService);
    this._nav = deps?.nav ?? navigator;
    this._snack = deps?.showSnack ?? ((title, message) => showSnack(title, message));
    makeObservable(this, {
      genres: observableRef,
      selectedGenreIds: observableRef,
      isLoading: observable,
      isSaving: observable,
      searchQuery: observable,
      loadFailed: observable,
      filteredGenres: computed,
      canSave: computed,
    });
  }

  onStart(): void {
    void this.fetchGenres();
  }

  onClose(): void {
    this._closed = true;
  }

  get filteredGenres(): GenreModel[] {
    return filterGenres(this.genres, this.searchQuery);
  }

  get canSave(): boolean {
    return this.selectedGenreIds.length > 0 && !this.isSaving;
  }

  isSelected(id: number): boolean {
    return this.selectedGenreIds.includes(id);
  }

  async fetchGenres(): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
      this.loadFailed = false;
    });
    try {
      const response = await this._api.get<unknown>(ApiConstants.genres);
      const body = response.data;
      // A body that is not a JSON object (unparsable text, a list) is a broken answer, not "no genres".
      if (!isJsonObject(body)) throw new TypeError('the genre list answer is not an object');
      const data = body.data;
      if (data !== undefined && data !== null && !Array.isArray(data)) {
        throw new TypeError('"data" is not a list');
      }
      const genres = (data ?? []).map((json) => GenreModel.fromJson(json as Record<string, unknown>));
      if (this._closed) return;
      runInAction(() => {
        this.genres = genres;
      });
    } catch (error) {
      console.log('[GenreSelectionController] ' + describeError(error));
      if (!this._closed) this._snack(GenreTexts.errorTitle, GenreTexts.loadFailed);
      runInAction(() => {
        this.loadFailed = true;
      });
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  onSearchChanged(text: string): void {
    runInAction(() => {
      this.searchQuery = text;
    });
  }

  toggleGenre(id: number): void {
    runInAction(() => {
      this.selectedGenreIds = this.selectedGenreIds.includes(id)
        ? this.selectedGenreIds.filter((x) => x !== id)
        : [...this.selectedGenreIds, id];
    });
  }

  async saveGenres(): Promise<void> {
    if (this.isSaving || this._closed) return;
    if (this.selectedGenreIds.length === 0) {
      this._snack(GenreTexts.errorTitle, GenreTexts.nothingSelected);
      return;
    }
    runInAction(() => {
      this.isSaving = true;
    });
    try {
      await this._api.post(ApiConstants.profileGenres, { genre_ids: [...this.selectedGenreIds] });
      await this._auth.fetchProfile();
      if (this._closed) return;
      void this._nav.offAll(Routes.home);
    } catch (error) {
      console.log('[GenreSelectionController] ' + describeError(error));
      if (!this._closed) this._snack(GenreTexts.errorTitle, GenreTexts.saveFailed);
    } finally {
      if (!this._closed) {
        runInAction(() => {
          this.isSaving = false;
        });
      }
    }
  }
}
