/**
 * The application-wide memory of which titles are favorites: id → flag, filled from what the
 * server says and from the user's own toggles. The truth stays on the server; nothing is kept on
 * the device.
 *
 * A toggle shows at once. The server's endpoint flips the stored flag, so two flips of one title
 * in flight at once could arrive in either order and leave the server and the screen apart. Each
 * title therefore has at most one request in flight: taps made while it runs only change what
 * the viewer wants, and when the answer comes one more flip is sent only if the server's state
 * then differs from the last tap. Quick taps end in the state of the last one, on the screen and
 * on the server, with no flip lost or doubled.
 */

import { isAxiosError } from 'axios';
import { action, makeObservable, observable } from 'mobx';
import { ApiProvider } from '../api/ApiProvider';
import type { ApiClient } from '../api/client';
import { fetchContent } from '../api/contents';
import { postFavoriteToggle } from '../api/favorites';
import { newIdempotencyKey } from '../api/idempotency';
import { showSnack } from '../core/overlay';
import { registry } from '../core/Registry';
import { t } from '../translations';

export type FavoriteApi = Pick<ApiClient, 'post'>;

export interface FavoriteServiceDeps {
  api: () => FavoriteApi;
  snack: (title: string, message: string) => void;
  /** The server's flag for a title, asked for when a flip's answer could not be read. */
  readBack: (id: number) => Promise<boolean>;
}

/** Shown when a toggle fails; a fixed text of the service, not translated. */
export const FAVORITE_FAILED_MESSAGE = 'Failed to update favorite status';

const defaultDeps: FavoriteServiceDeps = {
  api: () => registry.find(ApiProvider),
  snack: (title, message) => showSnack(title, message),
  readBack: async (id) => (await fetchContent(id, registry.find(ApiProvider))).isFavorite,
};

/** A flip whose outcome is unknown: sent, but no answer came back (or none that could be read). */
const outcomeUnknown = (error: unknown) =>
  isAxiosError(error) && !error.response && error.code !== 'ERR_CANCELED';

/** One title's exchange with the server while a flip is in flight. */
interface Flight {
  /** The state the viewer's last tap asked for. */
  wanted: boolean;
  /** The server's state as last known (before the first flip of this exchange, or its last answer). */
  server: boolean;
  /** Settles when the exchange ends; every tap made meanwhile waits for it. */
  readonly done: Promise<void>;
}

export class FavoriteService {
  /** Title id → favorite. Entries are set, never removed. */
  readonly favorites = observable.map<number, boolean>();
  /** Goes up each time a title's exchange with the server ends, so watchers can look again. */
  settled = 0;
  private readonly _deps: FavoriteServiceDeps;
  private readonly _flights = new Map<number, Flight>();

  constructor(deps: Partial<FavoriteServiceDeps> = {}) {
    this._deps = { ...defaultDeps, ...deps };
    makeObservable<FavoriteService, '_set' | '_settle'>(this, {
      settled: observable,
      _set: action,
      _settle: action,
      initFavorite: action,
    });
  }

  /** The registered instance; registers a new permanent one when there is none. */
  static get to(): FavoriteService {
    return registry.tryFind(FavoriteService) ?? registry.put(new FavoriteService());
  }

  /** Sets the entry only when `id` has none yet: the local state, once known, wins. */
  initFavorite(id: number, isFavorite: boolean): void {
    if (!this.favorites.has(id)) this.favorites.set(id, isFavorite);
  }

  isFavorite(id: number): boolean {
    return this.favorites.get(id) ?? false;
  }

  /** Whether a flip of `id` is being sent. */
  isSending(id: number): boolean {
    return this._flights.has(id);
  }

  /**
   * Flips the entry at once, then brings the server to it; never fails towards the caller.
   * Resolves when the server agrees with the last tap (or the exchange failed and was undone).
   */
  toggleFavorite(id: number): Promise<void> {
    const old = this.isFavorite(id);
    this._set(id, !old);
    const flight = this._flights.get(id);
    if (flight) {
      flight.wanted = !old;
      return flight.done;
    }
    let finish!: () => void;
    const created: Flight = {
      wanted: !old,
      server: old,
      done: new Promise<void>((resolve) => {
        finish = resolve;
      }),
    };
    this._flights.set(id, created);
    void this._exchange(id, created).finally(() => {
      this._flights.delete(id);
      this._settle();
      finish();
    });
    return created.done;
  }

  /** Sends flips until the server's state is the one last asked for. */
  private async _exchange(id: number, flight: Flight): Promise<void> {
    while (flight.server !== flight.wanted) {
      const askedFor = flight.wanted;
      let now: boolean;
      try {
        // One key per flip: a flip the network repeats is still one flip.
        const answer = await postFavoriteToggle(id, this._deps.api(), newIdempotencyKey());
        if (answer.status === 200 && answer.hasBody && answer.readable) {
          // The server's answer is the truth about what the flip produced; without one, the flip
          // did what was asked.
          now = answer.isFavorite ?? askedFor;
        } else if (answer.status >= 200 && answer.status < 300) {
          // The server took the flip but its answer says nothing readable: ask it, don't guess.
          now = await this._deps.readBack(id);
        } else {
          this._fail(id, flight.server);
          return;
        }
      } catch (error) {
        if (!outcomeUnknown(error)) {
          this._fail(id, flight.server);
          return;
        }
        // The flip may or may not have arrived: the server says where it stands.
        try {
          now = await this._deps.readBack(id);
        } catch {
          this._fail(id, flight.server);
          return;
        }
      }
      flight.server = now;
      if (flight.wanted === askedFor) {
        // No tap since this flip left: the server's word stands, even against the guess.
        flight.wanted = now;
      }
      this._set(id, flight.wanted);
    }
  }

  /** A failed flip: back to what the server last said, and say so. */
  private _fail(id: number, serverState: boolean): void {
    this._set(id, serverState);
    this._deps.snack(t('error_occurred'), FAVORITE_FAILED_MESSAGE);
  }

  private _settle(): void {
    this.settled += 1;
  }

  private _set(id: number, value: boolean): void {
    this.favorites.set(id, value);
  }
}
