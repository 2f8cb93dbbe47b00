/** One page of a playlist: its record (first page) and its titles. */
import { ContentModel } from '../../models/ContentModel';
import { field, isJsonObject } from '../../models/json';
import { PlaylistModel } from '../../models/PlaylistModel';
import { ApiConstants } from './ApiConstants';
import { type ApiClient, defaultClient, envelope, intOrUndefined, metaOf } from './client';

export interface PlaylistPage {
  /** "playlist"; undefined when the page carries none (later pages need not). */
  readonly playlist?: PlaylistModel;
  /** "contents"."data"; undefined when absent. */
  readonly items?: ContentModel[];
  /** "contents"."meta"."last_page", when present. */
  readonly lastPage?: number;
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
  const contents = field(body, 'contents');
  let items: ContentModel[] | undefined;
  let lastPage: number | undefined;
  if (isJsonObject(contents)) {
    const data = field(contents, 'data');
    if (data !== undefined && data !== null) {
      if (!Array.isArray(data)) throw new TypeError('"contents"."data": expected an array');
      items = data.map((e) => ContentModel.fromJson(e));
    }
    lastPage = intOrUndefined(metaOf(contents), 'last_page');
  } else if (contents !== undefined && contents !== null) {
    throw new TypeError('"contents": expected an object');
  }
  return { playlist, items, lastPage };
}
