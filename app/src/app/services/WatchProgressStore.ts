/**
 * The watch-progress store: how far each playable file was watched, kept in the preference
 * store. The player writes it while playing; the detail page reads it to mark watched episodes,
 * find the file played last and offer to resume.
 *
 * Keys (id is the title's id, `<urlHash>` the decimal `urlHash` of the stream address):
 * - "vid_progress_" + media key: seconds into the file (0 or none: not started, or finished);
 * - "vid_time_" + media key: when that was saved, in milliseconds since the epoch;
 * - "vid_last_progress_content_" + id: seconds, the title's last saved progress (resume fallback);
 * - "vid_last_key_content_" + id: the media key saved last for the title;
 * - "vid_progress_" + `<urlHash>`: seconds, keyed by the stream address (fallback).
 *
 * `listInProgress()` lists the files in progress for the home page's continue-watching row.
 *
 * Reads never fail: a missing or broken store reads as 0. Writes are skipped without a store.
 */
import { action, makeObservable, observable } from 'mobx';
import { PreferenceStore } from '../../platform/PreferenceStore';
import { registry, type Type } from '../core/Registry';

const norm = (label: string) => label.trim().toLowerCase();
const int = (n: number) => String(Math.trunc(n));

/** The media key of a movie's file: its version and quality, trimmed and lower-cased. */
export function buildMovieMediaKey(id: number, version: string, quality: string): string {
  return `media_${int(id)}_v_${norm(version)}_q_${norm(quality)}`;
}

/** The media key of an episode's file. */
export function buildSeriesMediaKey(
  id: number,
  version: string,
  season: number,
  episode: number,
  quality: string,
): string {
  return `media_${int(id)}_v_${norm(version)}_s_${int(season)}_e_${int(episode)}_q_${norm(quality)}`;
}

/**
 * A hash of the stream address that is the same in every run: 32-bit FNV-1a over the text's
 * UTF-16 code units, as an unsigned decimal.
 */
export function urlHash(url: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < url.length; i++) {
    hash ^= url.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return String(hash >>> 0);
}

/** What a media key names: the title, its version and quality (as stored), and for an episode its season and number. */
export interface MediaKeyParts {
  readonly contentId: number;
  readonly version: string;
  readonly quality: string;
  readonly season?: number;
  readonly episode?: number;
}

const SERIES_KEY = /^media_(\d+)_v_(.*?)_s_(\d+)_e_(\d+)_q_(.*)$/s;
const MOVIE_KEY = /^media_(\d+)_v_(.*)_q_(.*)$/s;

/**
 * Reads a media key back into its parts; undefined for anything `buildMovieMediaKey` or
 * `buildSeriesMediaKey` cannot have made. An episode's form is tried first; the version is the
 * shortest text before its "_s_<n>_e_<n>_q_", a movie's the longest before its last "_q_".
 */
export function parseMediaKey(key: string): MediaKeyParts | undefined {
  const series = SERIES_KEY.exec(key);
  if (series) {
    const [, id, version, season, episode, quality] = series;
    const contentId = Number(id);
    if (!Number.isSafeInteger(contentId) || contentId <= 0) return undefined;
    return { contentId, version, quality, season: Number(season), episode: Number(episode) };
  }
  const movie = MOVIE_KEY.exec(key);
  if (!movie) return undefined;
  const [, id, version, quality] = movie;
  const contentId = Number(id);
  if (!Number.isSafeInteger(contentId) || contentId <= 0) return undefined;
  return { contentId, version, quality };
}

/** One file in progress: its media key, the seconds reached and when they were saved (0: unknown). */
export interface ProgressEntry {
  readonly mediaKey: string;
  readonly seconds: number;
  readonly savedAt: number;
}

const PROGRESS_PREFIX = 'vid_progress_';
const MEDIA_PREFIX = 'media_';

export const progressKey = (mediaKey: string) => `vid_progress_${mediaKey}`;
export const timeKey = (mediaKey: string) => `vid_time_${mediaKey}`;
export const contentProgressKey = (contentId: number) => `vid_last_progress_content_${int(contentId)}`;
export const contentLastKey = (contentId: number) => `vid_last_key_content_${int(contentId)}`;
export const urlProgressKey = (url: string) => `vid_progress_${urlHash(url)}`;

/** What identifies one playback: the file's media key, the title's id and the stream address. */
export interface PlaybackIdentity {
  readonly mediaKey?: string;
  readonly contentId?: number;
  readonly url?: string;
}

type Prefs = Pick<PreferenceStore, 'getInt' | 'setInt' | 'setString' | 'getKeys'>;

export class WatchProgressStore {
  /** Goes up with every write, so readers that show progress redraw. */
  revision = 0;
  private readonly _prefs: () => Prefs | undefined;

  constructor(prefs?: () => Prefs | undefined) {
    this._prefs =
      prefs ?? (() => registry.tryFind(PreferenceStore as unknown as Type<PreferenceStore>) ?? undefined);
    makeObservable<WatchProgressStore, '_bump'>(this, { revision: observable, _bump: action });
  }

  /** The registered store, or one over the registered preference store. */
  static get to(): WatchProgressStore {
    return registry.tryFind(WatchProgressStore) ?? registry.put(new WatchProgressStore());
  }

  private _read(key: string): number | undefined {
    try {
      const value = this._prefs()?.getInt(key);
      return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Progress of a file in seconds: its media-key entry when above 0, else the address's entry
   * (which may be 0), else 0.
   */
  getProgress(url: string | undefined, mediaKey: string): number {
    // Read the revision so observers of a progress read follow later saves.
    void this.revision;
    if (mediaKey) {
      const byKey = this._read(progressKey(mediaKey));
      if (byKey !== undefined && byKey > 0) return byKey;
    }
    if (url) return this._read(urlProgressKey(url)) ?? 0;
    return 0;
  }

  /** When the file's progress was saved last (ms since the epoch), or 0. */
  getSavedTimestamp(mediaKey: string): number {
    void this.revision;
    return mediaKey ? (this._read(timeKey(mediaKey)) ?? 0) : 0;
  }

  /**
   * Every file whose media-key entry is above 0, newest save first (equal times in key order).
   * Address entries are left out: they name no title.
   */
  listInProgress(): ProgressEntry[] {
    void this.revision;
    let keys: string[];
    try {
      keys = this._prefs()?.getKeys() ?? [];
    } catch {
      return [];
    }
    const entries: ProgressEntry[] = [];
    for (const key of keys) {
      if (!key.startsWith(PROGRESS_PREFIX + MEDIA_PREFIX)) continue;
      const mediaKey = key.slice(PROGRESS_PREFIX.length);
      const seconds = this._read(key);
      if (seconds === undefined || seconds <= 0) continue;
      entries.push({ mediaKey, seconds, savedAt: this._read(timeKey(mediaKey)) ?? 0 });
    }
    return entries.sort(
      (a, b) => b.savedAt - a.savedAt || (a.mediaKey < b.mediaKey ? -1 : a.mediaKey > b.mediaKey ? 1 : 0),
    );
  }

  /**
   * Where the player resumes: the first of the file's entry, the title's last progress and the
   * address's entry that is 1 or more; 0 when none is.
   */
  resumeSeconds({ mediaKey, contentId, url }: PlaybackIdentity): number {
    let seconds = 0;
    if (mediaKey) seconds = this._read(progressKey(mediaKey)) ?? 0;
    if (seconds < 1 && contentId !== undefined && contentId > 0) {
      seconds = this._read(contentProgressKey(contentId)) ?? 0;
    }
    if (seconds < 1 && url) seconds = this._read(urlProgressKey(url)) ?? 0;
    return seconds;
  }

  /** Saves `seconds` (whole seconds) under every key that applies, stamping the file's entry. */
  save({ mediaKey, contentId, url }: PlaybackIdentity, seconds: number, now: number = Date.now()): void {
    const prefs = this._prefs();
    if (!prefs) return;
    const value = Math.max(0, Math.floor(seconds));
    try {
      if (mediaKey) {
        prefs.setInt(progressKey(mediaKey), value);
        prefs.setInt(timeKey(mediaKey), Math.floor(now));
      }
      if (contentId !== undefined && contentId > 0) {
        prefs.setInt(contentProgressKey(contentId), value);
        if (mediaKey) prefs.setString(contentLastKey(contentId), mediaKey);
      }
      if (url) prefs.setInt(urlProgressKey(url), value);
    } catch (error) {
      console.log('[WatchProgress] could not save progress: ' + String(error));
    }
    this._bump();
  }

  /** The file was played to its end: its progress entries read 0 (times and last key stay). */
  markFinished({ mediaKey, contentId, url }: PlaybackIdentity): void {
    const prefs = this._prefs();
    if (!prefs) return;
    try {
      if (mediaKey) prefs.setInt(progressKey(mediaKey), 0);
      if (contentId !== undefined && contentId > 0) prefs.setInt(contentProgressKey(contentId), 0);
      if (url) prefs.setInt(urlProgressKey(url), 0);
    } catch (error) {
      console.log('[WatchProgress] could not clear progress: ' + String(error));
    }
    this._bump();
  }

  private _bump(): void {
    this.revision += 1;
  }
}
