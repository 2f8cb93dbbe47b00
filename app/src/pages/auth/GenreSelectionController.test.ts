/*
 * Checks the genre filter on its own, then the controller's loading, choosing and saving against
 * fake dependencies. Each controller test builds a fresh controller through setup and calls its
 * methods directly, without going through onStart. Expected messages are looked up with the same
 * text keys the controller uses, so the assertions do not depend on the wording.
 */
import { describe, expect, it, vi } from 'vitest';
import { t } from '../../app/translations';
import { GenreModel } from '../../models/GenreModel';
import {
  filterGenres,
  GenreSelectionController,
  type GenreSelectionDeps,
  GenreTexts,
} from './GenreSelectionController';

/**
 * The same word appears in Latin and in Persian script (ids 2 and 3), so a search can be shown to
 * match one and not the other.
 */
const GENRES = [
  { id: 1, name: 'Action' },
  { id: 2, name: 'Drama' },
  { id: 3, name: 'درام' },
  { id: 4, name: 'Science Fiction' },
];

/**
 * Either request can be replaced per test; by default both succeed. The outer data is the response
 * body and the inner one is the list inside it.
 */
function setup(overrides: Partial<{ get: () => Promise<unknown>; post: () => Promise<unknown> }> = {}) {
  const api = {
    get: vi.fn(overrides.get ?? (async () => ({ status: 200, data: { data: GENRES } }))),
    post: vi.fn(overrides.post ?? (async () => ({ status: 200, data: {} }))),
  };
  const auth = { fetchProfile: vi.fn(async () => {}) };
  const nav = { offAll: vi.fn(async () => undefined) };
  const showSnack = vi.fn();
  // The cast is needed because the fakes carry only the methods these tests reach.
  const controller = new GenreSelectionController({
    api,
    auth,
    nav,
    showSnack,
  } as unknown as GenreSelectionDeps);
  return { controller, api, auth, nav, showSnack };
}

describe('genre filter', () => {
  const genres = GENRES.map((g) => GenreModel.fromJson(g));
  // The rows cover blank queries, which keep everything, then surrounding spaces, letter case and
  // matches inside a word: "ion" finds both "Action" and "Science Fiction".
  it.each([
    ['', [1, 2, 3, 4]],
    ['   ', [1, 2, 3, 4]],
    ['dra', [2]],
    ['  FICTION ', [4]],
    ['ion', [1, 4]],
    ['درا', [3]],
    ['horror', []],
  ])('%j → %j', (query, ids) => {
    expect(filterGenres(genres, query).map((g) => g.id)).toEqual(ids);
  });
});

describe('genre selection', () => {
  it('loads the list in the server order; a missing "data" is a failure, not an empty list', async () => {
    const { controller } = setup();
    // Loading is already true before any request, so a first render does not look like an empty
    // result.
    expect(controller.isLoading).toBe(true);
    await controller.fetchGenres();
    expect(controller.genres.map((g) => g.id)).toEqual([1, 2, 3, 4]);
    expect(controller.isLoading).toBe(false);

    const broken = setup({ get: async () => ({ status: 200, data: {} }) });
    await broken.controller.fetchGenres();
    expect(broken.controller.genres).toEqual([]);
    expect(broken.showSnack).toHaveBeenCalled();

    // An empty list is a valid answer and must stay silent, unlike the missing list above.
    const none = setup({ get: async () => ({ status: 200, data: { data: [] } }) });
    await none.controller.fetchGenres();
    expect(none.controller.genres).toEqual([]);
    expect(none.showSnack).not.toHaveBeenCalled();
  });

  // Each row breaks at a different point: the request itself, one entry, the type of the list, a
  // body that is still text, and a body without the wrapping object. All must end in the same
  // visible state.
  it.each([
    ['a failed request', async () => Promise.reject(new Error('Network Error'))],
    ['a malformed genre', async () => ({ status: 200, data: { data: [{ id: 'x' }] } })],
    ['"data" not a list', async () => ({ status: 200, data: { data: 'oops' } })],
    ['an unparsable body', async () => ({ status: 200, data: '{"data": [' })],
    ['a list body', async () => ({ status: 200, data: GENRES })],
  ])('%s shows "Failed to load genres", leaves the list empty and offers a retry', async (_label, get) => {
    const { controller, showSnack, api } = setup({ get });
    await controller.fetchGenres();
    expect(controller.genres).toEqual([]);
    expect(controller.isLoading).toBe(false);
    expect(controller.loadFailed).toBe(true);
    expect(showSnack).toHaveBeenCalledWith(t(GenreTexts.errorTitle), t(GenreTexts.loadFailed));

    // Swapping the fake's behaviour keeps the same controller, so this proves that a retry clears
    // the earlier failure.
    api.get.mockImplementation(async () => ({ status: 200, data: { data: GENRES } }));
    await controller.fetchGenres();
    expect(controller.loadFailed).toBe(false);
    expect(controller.genres.map((g) => g.id)).toEqual([1, 2, 3, 4]);
  });

  // The selection goes [4], [4, 1], [4, 1, 2] and then [4, 2], because toggling 1 a second time
  // removes it without disturbing the others.
  it('toggles keep the order of choosing; the button is enabled only with a selection', async () => {
    const { controller } = setup();
    await controller.fetchGenres();
    expect(controller.canSave).toBe(false);
    controller.toggleGenre(4);
    controller.toggleGenre(1);
    controller.toggleGenre(2);
    controller.toggleGenre(1);
    expect(controller.selectedGenreIds).toEqual([4, 2]);
    expect(controller.canSave).toBe(true);
    controller.toggleGenre(4);
    controller.toggleGenre(2);
    expect(controller.canSave).toBe(false);
  });

  // No list is loaded here: the empty selection alone must stop the save before a request is made.
  it('saving with nothing selected shows the message and sends nothing', async () => {
    const { controller, api, showSnack } = setup();
    await controller.saveGenres();
    expect(showSnack).toHaveBeenCalledWith(t(GenreTexts.errorTitle), t(GenreTexts.nothingSelected));
    expect(api.post).not.toHaveBeenCalled();
  });

  // Genre 3 is chosen and then hidden by the search "drama", which shows that filtering affects
  // the view and not the selection.
  it('saves a filtered-out selection once, refreshes the profile and opens home', async () => {
    const { controller, api, auth, nav } = setup();
    await controller.fetchGenres();
    controller.toggleGenre(3);
    controller.toggleGenre(1);
    controller.onSearchChanged('drama');
    expect(controller.filteredGenres.map((g) => g.id)).toEqual([2]);
    // The second call begins before the first has finished, so a single post proves that the
    // overlapping save is dropped.
    await Promise.all([controller.saveGenres(), controller.saveGenres()]);
    expect(api.post).toHaveBeenCalledTimes(1);
    expect(api.post).toHaveBeenCalledWith('/profile/genres', { genre_ids: [3, 1] });
    expect(auth.fetchProfile).toHaveBeenCalledTimes(1);
    expect(nav.offAll).toHaveBeenCalledWith('/home');
  });

  // The user can press save again after a failure, so the choice must survive and the saving flag
  // must be released.
  it('a failed save keeps the selection and stays', async () => {
    const { controller, nav, showSnack } = setup({ post: async () => Promise.reject(new Error('500')) });
    await controller.fetchGenres();
    controller.toggleGenre(2);
    await controller.saveGenres();
    expect(showSnack).toHaveBeenCalledWith(t(GenreTexts.errorTitle), t(GenreTexts.saveFailed));
    expect(controller.selectedGenreIds).toEqual([2]);
    expect(controller.isSaving).toBe(false);
    expect(nav.offAll).not.toHaveBeenCalled();
  });
});
