/** The home screen's resources: the home payload, personal recommendations, the playlists. */

import { HomeDataModel } from '../../models/HomeDataModel';
import { field, isJsonObject } from '../../models/json';
import { PlaylistModel } from '../../models/PlaylistModel';
import { ApiConstants } from './ApiConstants';
import { type ApiClient, defaultClient, envelope } from './client';

export interface HomePayload {
  readonly home: HomeDataModel;
  /** The playlists, or undefined when their request failed or gave no list (keep what is shown). */
  readonly playlists?: readonly PlaylistModel[];
}

/**
 * Loads the home payload, with the playlists and (signed in) the personal recommendations beside
 * it. Only the home payload is required: a failure of the other two leaves them out.
 */
export async function fetchHome(
  { signedIn }: { signedIn: boolean },
  api: ApiClient = defaultClient(),
): Promise<HomePayload> {
  const home = api.get(ApiConstants.home);
  const playlists = api.get(ApiConstants.playlists).catch(() => undefined);
  const custom = signedIn ? api.get(ApiConstants.homeCustom).catch(() => undefined) : undefined;
  const [homeResponse, playlistsResponse, customResponse] = await Promise.all([home, playlists, custom]);
  const body: Record<string, unknown> = { ...envelope(homeResponse.data, 'home') };
  const customBody = customResponse?.data;
  const youMayLike = isJsonObject(customBody) ? field(customBody, 'you_may_like') : undefined;
  if (youMayLike !== undefined && youMayLike !== null) body.you_may_like = youMayLike;
  const listBody = playlistsResponse?.data;
  const list = isJsonObject(listBody) ? field(listBody, 'data') : undefined;
  let parsedPlaylists: PlaylistModel[] | undefined;
  if (list !== undefined && list !== null) {
    if (!Array.isArray(list)) throw new TypeError('"data": expected an array');
    parsedPlaylists = list.map((e) => PlaylistModel.fromJson(e));
  }
  return { home: HomeDataModel.fromJson(body), playlists: parsedPlaylists };
}

/** How long a home payload fetched ahead of the home screen stays good to show. */
const PREFETCH_TTL_MS = 30_000;

/** A home payload asked for ahead of the home screen. */
export interface PrefetchedHome {
  readonly payload: Promise<HomePayload>;
  /** The payload itself once it has arrived (the screen can show it in its first frame). */
  readonly arrived?: HomePayload;
}

let prefetched:
  | { at: number; signedIn: boolean; payload: Promise<HomePayload>; arrived?: HomePayload }
  | undefined;
let onPrefetched: ((payload: HomePayload) => void) | undefined;

/**
 * Starts loading the home payload before the home screen is built (while the splash shows, or
 * beside the screen's code at start-up), so the screen finds it on its way or already there.
 * Returns it for start-up to wait on; it never fails towards a caller that ignores it.
 */
export function prefetchHome(options: { signedIn: boolean }, api?: ApiClient): Promise<HomePayload> {
  const payload = fetchHome(options, api);
  const entry: NonNullable<typeof prefetched> = { at: Date.now(), signedIn: options.signedIn, payload };
  payload.then(
    (arrived) => {
      entry.arrived = arrived;
      onPrefetched?.(arrived);
    },
    () => undefined,
  );
  prefetched = entry;
  return payload;
}

/**
 * Hands each prefetched payload to `listener` as soon as it arrives, before the home screen
 * takes it (start-up begins the first screen's largest picture from it). One listener.
 */
export function onPrefetchedHome(listener: ((payload: HomePayload) => void) | undefined): void {
  onPrefetched = listener;
}

/** The payload `prefetchHome` started, once, if it is recent and for the same sign-in state. */
export function takePrefetchedHome(options: { signedIn: boolean }): PrefetchedHome | undefined {
  const taken = prefetched;
  prefetched = undefined;
  if (!taken || taken.signedIn !== options.signedIn || Date.now() - taken.at > PREFETCH_TTL_MS)
    return undefined;
  return { payload: taken.payload, arrived: taken.arrived };
}
