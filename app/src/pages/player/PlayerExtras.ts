/**
 * What the player offers beside the playback itself, for one player screen: the audio track
 * (the language chosen last is remembered, like the subtitle language), the playback speed
 * (per playback, never remembered), the next-episode card with its countdown, and the system's
 * media controls. It reads the playback from `PlaybackController` and drives its engine.
 *
 * The next episode opens in the same player: the player route is replaced by the next file's,
 * with fullscreen kept across the swap, so the screen stays the player and focus its surface.
 */

import { action, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { fetchContent } from '../../app/api/contents';
import { navigator } from '../../app/core/navigation';
import { registry, type Type } from '../../app/core/Registry';
import { type NextEpisode, nextEpisodeAfter } from '../../app/domain/nextEpisode';
import { DUB_LANGUAGE, isDubbedVersion } from '../../app/domain/playOptions';
import { Routes } from '../../app/routes/AppRoutes';
import { parseMediaKey, WatchProgressStore } from '../../app/services/WatchProgressStore';
import { t } from '../../app/translations';
import { trackLabel } from '../../app/utils/languageName';
import type { ContentModel } from '../../models/ContentModel';
import { BrowserMediaSession, type MediaSessionControl } from '../../platform/MediaSession';
import { handOverPlayer } from '../../platform/PlayerSystem';
import { PreferenceStore } from '../../platform/PreferenceStore';
import { sameLanguage } from '../../player/engine/language';
import type { AudioTrack, StreamSubscription } from '../../player/engine/MediaEngine';
import type { PlaybackController } from './PlaybackController';

export const PLAYBACK_RATES: readonly number[] = [0.5, 0.75, 1, 1.25, 1.5, 2];
export const PREF_AUDIO_LANG = 'player_audio_lang';
/** The card shows where the episode's credits start, else in its last 20 seconds (or at its end when it is shorter)… */
export const NEXT_CARD_LEAD_MS = 20_000;
/** …and opens the next episode after counting down this many seconds. */
export const NEXT_COUNTDOWN_SECONDS = 10;

type Prefs = Pick<PreferenceStore, 'getString' | 'setString'>;

export interface PlayerExtrasDeps {
  loadContent: (id: number) => Promise<ContentModel>;
  prefs: () => Prefs | undefined;
  /** Opens the next file in place of the current player route. */
  openNext: (next: NextEpisode) => void;
  markFinished: (identity: { mediaKey?: string; contentId?: number; url?: string }) => void;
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

/** How an audio track is named in the sheet: its title and language, else its number. */
export function audioTrackLabel(track: AudioTrack, n: number): string {
  return trackLabel(track.title, track.language, t('player_audio_track', { index: n }));
}

export class PlayerExtras {
  audioTracks: readonly AudioTrack[] = [];
  currentAudioTrack: AudioTrack | undefined = undefined;
  rate = 1;
  /** The file after this one, once the title has loaded; none for a movie or the last episode. */
  next: NextEpisode | undefined = undefined;
  /** Seconds left on the next-episode card; undefined while the card is not shown. */
  countdown: number | undefined = undefined;
  /** The viewer cancelled the card; it stays away until the playback leaves the last seconds. */
  cancelled = false;
  completed = false;
  /** The title of the file playing, once loaded (none without a title id, or when it failed). */
  content: ContentModel | undefined = undefined;
  /** Where the file's closing credits start (ms), when it says; the card shows from there. */
  creditsStart: number | undefined = undefined;

  private readonly _deps: PlayerExtrasDeps;
  private readonly _subs: StreamSubscription[] = [];
  private readonly _disposers: (() => void)[] = [];
  private _session: MediaSessionControl | undefined;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _audioChosen = false;
  private _closed = false;
  private _started = false;
  private _content: ContentModel | undefined;

  constructor(
    private readonly c: PlaybackController,
    deps: Partial<PlayerExtrasDeps> = {},
  ) {
    this._deps = { ...defaultDeps, ...deps };
    makeObservable<PlayerExtras, '_onAudioTracks' | '_onAudioTrack' | '_updateCard' | '_tick'>(this, {
      audioTracks: observableRef,
      currentAudioTrack: observableRef,
      rate: observable,
      next: observableRef,
      content: observableRef,
      creditsStart: observable,
      countdown: observable,
      cancelled: observable,
      completed: observable,
      chooseAudio: action,
      setRate: action,
      cancelNext: action,
      _onAudioTracks: action,
      _onAudioTrack: action,
      _updateCard: action,
      _tick: action,
    });
  }

  /** The remembered audio language, if any. */
  get preferredAudioLanguage(): string | undefined {
    try {
      return this._deps.prefs()?.getString(PREF_AUDIO_LANG) ?? undefined;
    } catch {
      return undefined;
    }
  }

  get cardShown(): boolean {
    return this.countdown !== undefined;
  }

  start(): void {
    if (this._started || this._closed) return;
    this._started = true;
    const engine = this.c.player;
    if (engine) {
      const s = engine.stream;
      this._subs.push(
        s.audioTracks.listen((tracks) => this._onAudioTracks(tracks)),
        s.audioTrack.listen((track) => this._onAudioTrack(track)),
        s.completed.listen(
          action((v: boolean) => {
            this.completed = v;
            this._updateCard();
          }),
        ),
      );
      this._onAudioTracks(engine.state.audioTracks);
      this._onAudioTrack(engine.state.audioTrack);
    }
    this._disposers.push(
      reaction(
        () =>
          [
            this.c.position,
            this.c.duration,
            this.c.isSeeking,
            this.c.hasStarted,
            this.c.hasError,
            this.next,
            this.creditsStart,
          ] as const,
        () => this._updateCard(),
      ),
      // An engine reopened after a stall starts at normal speed again.
      reaction(
        () => this.c.isPlaying,
        (playing) => {
          if (playing && this.rate !== 1) this._applyRate();
        },
      ),
    );
    this._startSession();
    void this._loadNext();
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._stopTimer();
    for (const sub of this._subs.splice(0)) sub.cancel();
    for (const dispose of this._disposers.splice(0)) dispose();
    this._session?.clear();
  }

  private async _loadNext(): Promise<void> {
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
    this._content = content;
    const parts = mediaKey ? parseMediaKey(mediaKey) : undefined;
    const next = mediaKey && parts?.episode !== undefined ? nextEpisodeAfter(content, mediaKey) : undefined;
    runInAction(() => {
      this.content = content;
      this.next = next;
    });
    this._publishInfo();
    this._setHandlers();
  }

  // ---------------------------------------------------------------------------------------------
  // Next episode

  /** Whether the playback is in the part of the episode where the card shows. */
  private get _inLastPart(): boolean {
    const { position, duration } = this.c;
    if (this.completed) return true;
    if (!(duration > 0)) return false;
    const credits = this.creditsStart;
    if (credits !== undefined && credits > 0 && credits < duration) return position >= credits;
    return duration > NEXT_CARD_LEAD_MS && position >= duration - NEXT_CARD_LEAD_MS;
  }

  private _updateCard(): void {
    if (this._closed) return;
    const c = this.c;
    const inLast = this._inLastPart && !!this.next && c.hasStarted && !c.hasError && !c.isSeeking;
    if (!this._inLastPart && this.cancelled) this.cancelled = false;
    if (inLast && !this.cancelled) {
      if (this.countdown === undefined) {
        this.countdown = NEXT_COUNTDOWN_SECONDS;
        this._timer = setInterval(() => this._tick(), 1000);
      }
    } else if (this.countdown !== undefined && !(c.isSeeking && this._inLastPart)) {
      this._hideCard();
    }
  }

  private _tick(): void {
    if (this.countdown === undefined) return;
    // A paused episode holds the countdown; one that has ended does not wait.
    if (!this.c.isPlaying && !this.completed) return;
    this.countdown -= 1;
    if (this.countdown <= 0) this.playNext();
  }

  private _hideCard(): void {
    this._stopTimer();
    this.countdown = undefined;
  }

  private _stopTimer(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  cancelNext(): void {
    if (this.countdown === undefined) return;
    this.cancelled = true;
    this._hideCard();
  }

  /** Opens the next episode now (the card's Enter, the countdown's end, the system's next key). */
  playNext(): void {
    const next = this.next;
    if (!next || this._closed) return;
    runInAction(() => this._hideCard());
    const { mediaKey, contentId, url } = this.c;
    this._deps.openNext(next);
    // The closing screen saved where it was; the viewer moved on, so the episode counts as seen.
    this._deps.markFinished({
      ...(mediaKey ? { mediaKey } : {}),
      ...(contentId !== undefined ? { contentId } : {}),
      ...(url ? { url } : {}),
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Audio and speed

  /**
   * The audio language to start with: the one the viewer chose last, else, for the dubbed
   * release, the language of the dub (its file may carry the original sound too, and may even
   * name that one its default).
   */
  get startingAudioLanguage(): string | undefined {
    const remembered = this.preferredAudioLanguage;
    if (remembered) return remembered;
    const parts = this.c.mediaKey ? parseMediaKey(this.c.mediaKey) : undefined;
    return parts && isDubbedVersion(parts.version) ? DUB_LANGUAGE : undefined;
  }

  private _onAudioTracks(tracks: readonly AudioTrack[]): void {
    this.audioTracks = tracks;
    if (this._audioChosen || tracks.length < 2) return;
    const preferred = this.startingAudioLanguage;
    if (!preferred) return;
    this._audioChosen = true;
    const current = this.currentAudioTrack;
    if (current?.language && sameLanguage(current.language.toLowerCase(), preferred.toLowerCase())) return;
    const match = tracks.find(
      (x) => x.language && sameLanguage(x.language.toLowerCase(), preferred.toLowerCase()),
    );
    if (match && match.id !== current?.id) this._select(match);
  }

  private _onAudioTrack(track: AudioTrack | undefined): void {
    this.currentAudioTrack = track;
  }

  private _select(track: AudioTrack): void {
    this.c.player.selectAudioTrack(track).catch((error: unknown) => {
      console.log(`Player error: ${errorText(error)}`);
    });
  }

  /** The viewer's audio choice: switches and remembers its language. */
  chooseAudio(id: string): void {
    const track = this.audioTracks.find((x) => x.id === id);
    if (!track) return;
    this._audioChosen = true;
    this.currentAudioTrack = track;
    this._select(track);
    const language = track.language;
    if (language && language.toLowerCase() !== 'und') {
      try {
        this._deps.prefs()?.setString(PREF_AUDIO_LANG, language);
      } catch {
        // the choice still applies to this playback
      }
    }
  }

  setRate(rate: number): void {
    if (!PLAYBACK_RATES.includes(rate)) return;
    this.rate = rate;
    this._applyRate();
  }

  private _applyRate(): void {
    const rate = this.rate;
    this.c.player.setRate(rate).catch((error: unknown) => console.log(`Player error: ${errorText(error)}`));
    this._publishPosition();
  }

  // ---------------------------------------------------------------------------------------------
  // System media controls

  private _startSession(): void {
    const session = this._deps.session();
    this._session = session;
    this._publishInfo();
    this._setHandlers();
    this._disposers.push(
      reaction(
        () => this.c.isPlaying,
        (playing) => session.setPlaying(playing),
        { fireImmediately: true },
      ),
      // The system extrapolates the position from the rate; a new state on every start, seek and
      // length change (and every 5 s of playback) keeps it right.
      reaction(
        () =>
          [Math.floor(this.c.position / 5000), this.c.duration, this.c.isPlaying, this.c.isSeeking] as const,
        () => this._publishPosition(),
      ),
    );
  }

  private _publishPosition(): void {
    this._session?.setPosition(this.c.position, this.c.duration, this.rate);
  }

  private _publishInfo(): void {
    const session = this._session;
    if (!session) return;
    const parts = this.c.mediaKey ? parseMediaKey(this.c.mediaKey) : undefined;
    const content = this._content;
    session.setInfo({
      title: content?.title || this.c.title,
      ...(parts?.season !== undefined && parts.episode !== undefined
        ? { artist: t('player_season_episode', { season: parts.season, episode: parts.episode }) }
        : {}),
      ...(content?.poster ? { artwork: content.poster } : {}),
    });
  }

  private _setHandlers(): void {
    const c = this.c;
    this._session?.setHandlers({
      play: () => {
        if (!c.isPlaying) c.togglePlay();
      },
      pause: () => {
        if (c.isPlaying) c.togglePlay();
      },
      seekBy: (seconds) => c.seekRelative(seconds),
      seekTo: (seconds) => void c.seekTo(seconds * 1000),
      ...(this.next ? { next: () => this.playNext() } : {}),
    });
  }
}
