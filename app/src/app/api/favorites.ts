/** The signed-in viewer's favorites: the whole list, and flipping one title. */
import { ContentModel } from '../../models/ContentModel';
import { field, isJsonObject } from '../../models/json';
import { ApiConstants } from './ApiConstants';
import { type ApiClient, defaultClient, envelope } from './client';

/**
 * The list under "data"; when "data" is an object whose own "data" is a list (a paged
 * envelope), that inner list. Anything else is not an answer about favorites and fails (an
 * empty list is only what the service says when there are none); a bad title fails the whole list.
 */
export function favoritesFromBody(body: unknown): ContentModel[] {
  const map = envelope(body, 'favorites');
  let list = field(map, 'data');
  if (isJsonObject(list)) list = field(list, 'data');
  if (!Array.isArray(list)) throw new TypeError('favorites: "data" is not a list');
  return list.map((e) => ContentModel.fromJson(e));
}

/** Every favorite title, in server order; one request, no paging. */
export async function fetchFavorites(api: ApiClient = defaultClient()): Promise<ContentModel[]> {
  const response = await api.get(ApiConstants.favorites);
  return favoritesFromBody(response.data);
}

export interface ToggleAnswer {
  readonly status: number;
  /** Whether the answer had a body at all. */
  readonly hasBody: boolean;
  /** Whether the body was an object the client can read (not a page of HTML, not cut short). */
  readonly readable: boolean;
  /** The server's "is_favorite" after the flip; undefined when it sent none (absent or null). */
  readonly isFavorite?: boolean;
}

/** Flips one title on the server; answers what the server said. */
export async function postFavoriteToggle(
  contentId: number,
  api: Pick<ApiClient, 'post'> = defaultClient(),
  idempotencyKey?: string,
): Promise<ToggleAnswer> {
  const response = await api.post(
    ApiConstants.favoritesToggle,
    { content_id: contentId },
    { idempotencyKey },
  );
  const body: unknown = response.data;
  const hasBody = body !== undefined && body !== null && body !== '';
  let isFavorite: boolean | undefined;
  if (isJsonObject(body) && Object.hasOwn(body, 'is_favorite') && body.is_favorite !== null) {
    isFavorite = body.is_favorite === true;
  }
  return { status: response.status, hasBody, readable: isJsonObject(body), isFavorite };
}
