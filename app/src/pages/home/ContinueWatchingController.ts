/**
 * The continue-watching row of home: lists the titles in progress from the watch-progress store,
 * loads each title's details once (for its picture, runtime and the file's address), and decides
 * what a card's tap and its "Remove from row" do. Follows every write to the store, so the row
 * is current when the viewer comes back from the player.
 */
import { action, computed, type IReactionDisposer, makeObservable, observable, reaction } from 'mobx';
import type { ApiClient } from '../../app/api/client';
import { fetchContent } from '../../app/api/contents';
import { LoadState } from '../../app/api/LoadState';
import { navigator } from '../../app/core/navigation';
import { type Lifecycle, registry } from '../../app/core/Registry';
import { Routes } from '../../app/routes/AppRoutes';
import { AuthService } from '../../app/services/AuthService';
import { parseMediaKey, WatchProgressStore } from '../../app/services/WatchProgressStore';
import type { ContentModel } from '../../models/ContentModel';
import {
  type ContinueCard,
  type ContinueEntry,
  continueWatchingEntries,
  resolveContinueCard,
} from './continueWatching';

/** The part of the watch-progress store the row uses. */
export type ContinueProgressStore = Pick<WatchProgressStore, 'listInProgress' | 'markFinished'>;

export interface ContinueWatchingDeps {
  store: ContinueProgressStore;
  /** Loads one title's details. */
  load: (id: number) => Promise<ContentModel>;
  isLoggedIn: () => boolean;
  push: typeof navigator.push;
}

export class ContinueWatchingController implements Lifecycle {
  /** Titles loaded so far, by id. */
  readonly details = observable.map<number, ContentModel>({}, { deep: false });
  private readonly _load = new LoadState(false);
  private readonly _deps: ContinueWatchingDeps;
  private _stop: IReactionDisposer | undefined;

  constructor(deps: Partial<ContinueWatchingDeps> & { api?: ApiClient } = {}) {
    this._deps = {
      store: deps.store ?? WatchProgressStore.to,
      load: deps.load ?? ((id) => fetchContent(id, deps.api)),
      isLoggedIn: deps.isLoggedIn ?? (() => registry.tryFind(AuthService)?.isLoggedIn() ?? false),
      push: deps.push ?? ((target) => navigator.push(target)),
    };
    makeObservable<ContinueWatchingController, '_keep'>(this, {
      entries: computed,
      cards: computed,
      _keep: action,
    });
  }

  /** The newest file of each title in progress, newest first (read from the store's revision). */
  get entries(): ContinueEntry[] {
    return continueWatchingEntries(this._deps.store.listInProgress());
  }

  /** The cards shown: entries whose title has loaded and still offers the file. */
  get cards(): ContinueCard[] {
    const cards: ContinueCard[] = [];
    for (const entry of this.entries) {
      const content = this.details.get(entry.parts.contentId);
      const card = content && resolveContinueCard(content, entry);
      if (card) cards.push(card);
    }
    return cards;
  }

  get isLoading(): boolean {
    return this._load.isLoading;
  }

  onStart(): void {
    // A title that failed to load is asked for again when the list of titles changes.
    this._stop = reaction(
      () => this.entries.map((e) => e.parts.contentId).join(','),
      () => void this.loadMissing(),
      { fireImmediately: true },
    );
  }

  onClose(): void {
    this._stop?.();
    this._load.close();
  }

  /** The cards' titles again in the new language; the old ones stay until the new arrive. */
  onLocaleChange(): void {
    void this.loadMissing({ all: true });
  }

  /** Loads the details of every listed title not loaded yet (every one with `all`); a newer call replaces an older one. */
  async loadMissing({ all = false }: { all?: boolean } = {}): Promise<void> {
    const missing = this.entries.map((e) => e.parts.contentId).filter((id) => all || !this.details.has(id));
    if (missing.length === 0) return;
    await this._load.run(
      () => Promise.allSettled(missing.map((id) => this._deps.load(id))),
      (results) => this._keep(results),
      { silent: true },
    );
  }

  private _keep(results: PromiseSettledResult<ContentModel>[]): void {
    for (const result of results) {
      if (result.status === 'fulfilled') this.details.set(result.value.id, result.value);
    }
  }

  /** The title whose card opened the player, until focus has gone back to that card. */
  openedFrom: number | undefined;

  /** Plays the card's file where it was left; the player resumes from the store. */
  play(card: ContinueCard): void {
    if (!this._deps.isLoggedIn()) {
      void this._deps.push(Routes.auth);
      return;
    }
    this.openedFrom = card.content.id;
    void this._deps.push(
      Routes.player({
        url: card.url,
        title: card.displayTitle,
        mediaKey: card.entry.mediaKey,
        contentId: card.content.id,
      }),
    );
  }

  /**
   * Takes the card's title off the row: every file of the title in progress (and the title's own
   * and the addresses' entries) reads 0, so no older file of it takes the card's place.
   */
  remove(card: ContinueCard): void {
    const { content } = card;
    const store = this._deps.store;
    for (const entry of store.listInProgress()) {
      const parts = parseMediaKey(entry.mediaKey);
      if (parts?.contentId !== content.id) continue;
      const url = resolveContinueCard(content, { ...entry, parts })?.url;
      store.markFinished({ mediaKey: entry.mediaKey, contentId: content.id, url });
    }
  }
}
