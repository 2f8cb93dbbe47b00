/** The genres: the full list, and the signed-in viewer's favourite ones. */
import { GenreModel } from '../../models/GenreModel';
import { ApiConstants } from './ApiConstants';
import { type ApiClient, defaultClient, envelope, requiredList } from './client';

const parse = (json: unknown) => GenreModel.fromJson(json as Record<string, unknown>);

/**
 * Every genre, from the "data" list. A body that is no object (unparsable text, a bare list) or
 * has no "data" list is a broken answer, not "no genres".
 */
export async function fetchGenres(api: ApiClient = defaultClient()): Promise<GenreModel[]> {
  const response = await api.get(ApiConstants.genres);
  return requiredList(envelope(response.data, 'genres'), 'data', parse);
}

/** Stores the viewer's favourite genres. */
export async function saveProfileGenres(
  ids: readonly number[],
  api: ApiClient = defaultClient(),
): Promise<void> {
  await api.post(ApiConstants.profileGenres, { genre_ids: [...ids] });
}
