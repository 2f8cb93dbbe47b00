/**
 * What the player offers beside the playback itself, for one player screen, wired from its parts:
 *
 * - `AudioAndSpeed` — the audio track (the language chosen last is remembered) and the speed;
 * - `NextEpisodeOffer` — the next-episode card with its countdown;
 * - `MediaSessionLink` — the system's media controls.
 *
 * It loads the title of the file playing (its resources and, for an episode, the next one), reads
 * the playback from `PlaybackController` and drives its engine.
 *
 * The next episode opens in the same player: the player route is replaced by the next file's,
 * with fullscreen kept across the swap, so the screen stays the player and focus its surface.
 */

import { makeObservable, observableRef, reaction, runInAction } from 'mobx';
import { fetchContent } from '../../app/api/contents';
import { navigator } from '../../app/core/navigation';
import { registry, type Type } from '../../app/core/Registry';
import { type NextEpisode, nextEpisodeAfter } from '../../app/domain/nextEpisode';
import { Routes } from '../../app/routes/AppRoutes';
import { parseMediaKey, WatchProgressStore } from '../../app/services/WatchProgressStore';
import type { ContentModel } from '../../models/ContentModel';
import { BrowserMediaSession, type MediaSessionControl } from '../../platform/MediaSession';
import { handOverPlayer } from '../../platform/PlayerSystem';
import { PreferenceStore } from '../../platform/PreferenceStore';
import type { AudioTrack, StreamSubscription } from '../../player/engine/MediaEngine';
import { AudioAndSpeed, type AudioPrefs } from './AudioAndSpeed';
import { MediaSessionLink } from './MediaSessionLink';
import { NextEpisodeOffer, type OfferHost } from './NextEpisodeOffer';
import type { PlaybackController } from './PlaybackController';

export { audioTrackLabel, PLAYBACK_RATES, PREF_AUDIO_LANG } from './AudioAndSpeed';
export { NEXT_CARD_LEAD_MS, NEXT_COUNTDOWN_SECONDS } from './NextEpisodeOffer';

export interface PlayerExtrasDeps extends OfferHost {
  loadContent: (id: number) => Promise<ContentModel>;
  prefs: () => AudioPrefs | undefined;
  session: () => MediaSessionControl;
}

const defaultDeps: PlayerExtrasDeps = {
  loadContent: (id) => fetchContent(id),
  prefs: () => registry.tryFind(PreferenceStore as unknown as Type<PreferenceStore>),
  openNext: (next) => {
    const target = Routes.player({
      url: next.url,
      title: next.title,
      mediaKey: next.mediaKey,
      contentId: next.contentId,
    });
    handOverPlayer(() => void navigator.replace(target.path, target.args));
  },
  markFinished: (identity) => WatchProgressStore.to.markFinished(identity),
  session: () => new BrowserMediaSession(),
};

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class PlayerExtras {
  /** The title of the file playing, once loaded (none without a title id, or when it failed). */
  content: ContentModel | undefined = undefined;

  readonly audio: AudioAndSpeed;
  readonly offer: NextEpisodeOffer;

  private readonly _deps: PlayerExtrasDeps;
  private readonly _subs: StreamSubscription[] = [];
  private readonly _disposers: (() => void)[] = [];
  private _session: MediaSessionLink | undefined;
  private _closed = false;
  private _started = false;

  constructor(
    private readonly c: PlaybackController,
    deps: Partial<PlayerExtrasDeps> = {},
  ) {
    this._deps = { ...defaultDeps, ...deps };
    this.audio = new AudioAndSpeed({
      engine: () => c.player,
      mediaKey: () => c.mediaKey,
      prefs: () => this._deps.prefs(),
      rateSet: () => this._session?.publishPosition(),
    });
    this.offer = new NextEpisodeOffer(c, this._deps);
    makeObservable(this, { content: observableRef });
  }

  // The parts' state and operations, as the screen reads and calls them.

  get audioTracks(): readonly AudioTrack[] {
    return this.audio.audioTracks;
  }
  get currentAudioTrack(): AudioTrack | undefined {
    return this.audio.currentAudioTrack;
  }
  get rate(): number {
    return this.audio.rate;
  }
  get preferredAudioLanguage(): string | undefined {
    return this.audio.preferredAudioLanguage;
  }
  get startingAudioLanguage(): string | undefined {
    return this.audio.startingAudioLanguage;
  }
  chooseAudio(id: string): void {
    this.audio.chooseAudio(id);
  }
  setRate(rate: number): void {
    this.audio.setRate(rate);
  }

  get next(): NextEpisode | undefined {
    return this.offer.next;
  }
  get countdown(): number | undefined {
    return this.offer.countdown;
  }
  get cancelled(): boolean {
    return this.offer.cancelled;
  }
  get completed(): boolean {
    return this.offer.completed;
  }
  get cardShown(): boolean {
    return this.offer.cardShown;
  }
  get creditsStart(): number | undefined {
    return this.offer.creditsStart;
  }
  set creditsStart(at: number | undefined) {
    runInAction(() => {
      this.offer.creditsStart = at;
    });
  }
  cancelNext(): void {
    this.offer.cancelNext();
  }
  playNext(): void {
    this.offer.playNext();
  }

  start(): void {
    if (this._started || this._closed) return;
    this._started = true;
    const engine = this.c.player;
    if (engine) {
      this._subs.push(
        ...this.audio.listen(engine),
        engine.stream.completed.listen((v) => this.offer.ended(v)),
      );
    }
    this._disposers.push(
      this.offer.follow(),
      // An engine reopened after a stall starts at normal speed again.
      reaction(
        () => this.c.isPlaying,
        (playing) => {
          if (playing && this.audio.rate !== 1) this.audio.applyRate();
        },
      ),
    );
    this._session = new MediaSessionLink(this._deps.session(), this.c, () => ({
      rate: () => this.audio.rate,
      content: () => this.content,
      playNext: this.offer.next ? () => this.offer.playNext() : undefined,
    }));
    this._disposers.push(this._session.start());
    void this._loadTitle();
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this.offer.close();
    for (const sub of this._subs.splice(0)) sub.cancel();
    for (const dispose of this._disposers.splice(0)) dispose();
    this._session?.clear();
  }

  private async _loadTitle(): Promise<void> {
    const { mediaKey, contentId } = this.c;
    // The title tells the file's resources (thumbnails, markers) and, for an episode, the next one.
    if (contentId === undefined || !(contentId > 0)) return;
    let content: ContentModel;
    try {
      content = await this._deps.loadContent(contentId);
    } catch (error) {
      // Without the title the player just has no next episode to offer.
      console.log(`Player: next episode unknown: ${errorText(error)}`);
      return;
    }
    if (this._closed) return;
    const parts = mediaKey ? parseMediaKey(mediaKey) : undefined;
    const next = mediaKey && parts?.episode !== undefined ? nextEpisodeAfter(content, mediaKey) : undefined;
    runInAction(() => {
      this.content = content;
      this.offer.next = next;
    });
    this._session?.update();
  }
}
