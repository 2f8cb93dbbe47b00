/** The catalogue's resources: one title, the paged, filtered list of titles and the genre list. */
import { ContentModel } from '../../models/ContentModel';
import { GenreModel } from '../../models/GenreModel';
import { field, isJsonObject } from '../../models/json';
import { ApiConstants } from './ApiConstants';
import { type ApiClient, defaultClient, envelope, intOrUndefined, metaOf, requiredList } from './client';

/** One title, from the object under "data". */
export async function fetchContent(id: number, api: ApiClient = defaultClient()): Promise<ContentModel> {
  const response = await api.get(ApiConstants.contentDetail(id));
  return ContentModel.fromJson(field(envelope(response.data, 'content'), 'data'));
}

export interface ContentQuery {
  readonly page: number;
  /** Sent only when not empty after trimming. */
  readonly search?: string;
  /** "movie" or "series"; sent only when not empty. */
  readonly type?: string;
  /** Sent joined by "," in their order, only when any. */
  readonly genreIds?: readonly number[];
}

export interface ContentPage {
  readonly items: ContentModel[];
  /** "meta"."last_page", when the answer carries it. */
  readonly lastPage?: number;
  /** "meta"."per_page", when the answer carries it. */
  readonly perPage?: number;
}

/** The query the list is asked for: page always, the filters only when set. */
export function contentQueryParams(query: ContentQuery): Record<string, string | number> {
  const params: Record<string, string | number> = { page: query.page };
  const search = query.search?.trim() ?? '';
  if (search) params.search = search;
  if (query.type) params.type = query.type;
  if (query.genreIds && query.genreIds.length > 0) params.genre = query.genreIds.join(',');
  return params;
}

/** One page of the list; an answer whose "data" is not a list of titles is a failure. */
export async function fetchContentPage(
  query: ContentQuery,
  api: ApiClient = defaultClient(),
): Promise<ContentPage> {
  const response = await api.get(ApiConstants.contents, contentQueryParams(query));
  const body = envelope(response.data, 'contents');
  const meta = metaOf(body);
  return {
    items: requiredList(body, 'data', (e) => ContentModel.fromJson(e)),
    lastPage: intOrUndefined(meta, 'last_page'),
    perPage: intOrUndefined(meta, 'per_page'),
  };
}

/** Every genre, for the catalogue's filter: the body itself when it is a list, else its "data" list. */
export async function fetchGenres(api: ApiClient = defaultClient()): Promise<GenreModel[]> {
  const response = await api.get(ApiConstants.genres);
  const body: unknown = response.data;
  const list = Array.isArray(body) ? body : isJsonObject(body) ? field(body, 'data') : undefined;
  if (!Array.isArray(list)) throw new TypeError('genres: expected a list');
  return list.map((e) => GenreModel.fromJson(e));
}
