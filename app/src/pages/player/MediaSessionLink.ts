/**
 * The system's media controls (the lock screen, the keyboard's media keys, a headset): what is
 * playing (the title, the season and episode, the poster), whether it plays and where, and the
 * system's keys driving the player (play, pause, seek by and to, next episode when there is one).
 */
import { reaction } from 'mobx';
import { parseMediaKey } from '../../app/services/WatchProgressStore';
import { t } from '../../app/translations';
import type { ContentModel } from '../../models/ContentModel';
import type { MediaSessionControl } from '../../platform/MediaSession';

/** What the link reads of the playback and does with it. */
export interface SessionPlayback {
  readonly position: number;
  readonly duration: number;
  readonly isPlaying: boolean;
  readonly isSeeking: boolean;
  readonly mediaKey: string | undefined;
  readonly title: string;
  togglePlay(): void;
  seekRelative(seconds: number): void;
  seekTo(position: number): Promise<void>;
}

export interface SessionHost {
  rate(): number;
  /** The title of the file playing, once loaded. */
  content(): ContentModel | undefined;
  /** Whether there is a next episode, and how to open it. */
  playNext: (() => void) | undefined;
}

export class MediaSessionLink {
  constructor(
    private readonly _session: MediaSessionControl,
    private readonly _c: SessionPlayback,
    private readonly _host: () => SessionHost,
  ) {}

  /** Publishes what plays and follows the playback; returns the disposer. */
  start(): () => void {
    const c = this._c;
    this.update();
    const playing = reaction(
      () => c.isPlaying,
      (v) => this._session.setPlaying(v),
      { fireImmediately: true },
    );
    // The system extrapolates the position from the rate; a new state on every start, seek and
    // length change (and every 5 s of playback) keeps it right.
    const position = reaction(
      () => [Math.floor(c.position / 5000), c.duration, c.isPlaying, c.isSeeking] as const,
      () => this.publishPosition(),
    );
    return () => {
      playing();
      position();
    };
  }

  /** Publishes what plays and the keys the system offers again (the title has loaded). */
  update(): void {
    const c = this._c;
    const host = this._host();
    const parts = c.mediaKey ? parseMediaKey(c.mediaKey) : undefined;
    const content = host.content();
    this._session.setInfo({
      title: content?.title || c.title,
      ...(parts?.season !== undefined && parts.episode !== undefined
        ? { artist: t('player_season_episode', { season: parts.season, episode: parts.episode }) }
        : {}),
      ...(content?.poster ? { artwork: content.poster } : {}),
    });
    const next = host.playNext;
    this._session.setHandlers({
      play: () => {
        if (!c.isPlaying) c.togglePlay();
      },
      pause: () => {
        if (c.isPlaying) c.togglePlay();
      },
      seekBy: (seconds) => c.seekRelative(seconds),
      seekTo: (seconds) => void c.seekTo(seconds * 1000),
      ...(next ? { next } : {}),
    });
  }

  publishPosition(): void {
    this._session.setPosition(this._c.position, this._c.duration, this._host().rate());
  }

  clear(): void {
    this._session.clear();
  }
}
