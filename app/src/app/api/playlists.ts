/** One page of a playlist: its record (first page) and its titles. */
import { ContentModel } from '../../models/ContentModel';
import { field, isJsonObject } from '../../models/json';
import { PlaylistModel } from '../../models/PlaylistModel';
import { ApiConstants } from './ApiConstants';
import { type ApiClient, defaultClient, envelope, intOrUndefined, metaOf } from './client';

export interface PlaylistPage {
  /** "playlist"; undefined when the page carries none (later pages need not). */
  readonly playlist?: PlaylistModel;
  /** "contents"."data". */
  readonly items: ContentModel[];
  /** "contents"."meta"."last_page", when present. */
  readonly lastPage?: number;
  /** "contents"."meta"."per_page", when present. */
  readonly perPage?: number;
}

/** GET "/playlists/<id>?page=<n>": the page number is part of the path. */
export async function fetchPlaylistPage(
  id: number,
  page: number,
  api: ApiClient = defaultClient(),
): Promise<PlaylistPage> {
  if (!Number.isSafeInteger(page) || page < 1) throw new TypeError(`not a page number: ${String(page)}`);
  const response = await api.get(`${ApiConstants.playlistDetail(id)}?page=${page}`);
  const body = envelope(response.data, 'playlist page');
  const rawPlaylist = field(body, 'playlist');
  const playlist =
    rawPlaylist === undefined || rawPlaylist === null ? undefined : PlaylistModel.fromJson(rawPlaylist);
  // A playlist page always lists its titles (an empty list when it has none); an answer without
  // them is broken, not an empty playlist.
  const contents = field(body, 'contents');
  if (!isJsonObject(contents)) throw new TypeError('"contents": expected an object');
  const data = field(contents, 'data');
  if (!Array.isArray(data)) throw new TypeError('"contents"."data": expected an array');
  const items = data.map((e) => ContentModel.fromJson(e));
  const meta = metaOf(contents);
  return {
    playlist,
    items,
    lastPage: intOrUndefined(meta, 'last_page'),
    perPage: intOrUndefined(meta, 'per_page'),
  };
}
