/**
 * What the play options of a title offer, computed from the title and the watch-progress store:
 * the seasons and episodes to pick from, the file played last (or the first one), how far each
 * episode was watched, the rows of a play sheet, the texts shown for versions and times, and
 * the display titles handed to the player.
 */

import { type ContentModel, type DownloadVersion, Episode } from '../../models/ContentModel';
import {
  buildMovieMediaKey,
  buildSeriesMediaKey,
  type WatchProgressStore,
} from '../services/WatchProgressStore';
import { isTextKey, t } from '../translations';

/** The part of the watch-progress store the play options read. */
export type ProgressReader = Pick<WatchProgressStore, 'getProgress' | 'getSavedTimestamp'>;

/** A file of a series that the last-played search looked at. */
export interface LastPlayedEpisodeInfo {
  readonly episode: Episode;
  readonly season: number;
  readonly quality: string;
  readonly mediaKey: string;
  readonly url: string | undefined;
  readonly progress: number;
}

/** One row of a play sheet. */
export interface QualityStreamItem {
  readonly label: string;
  readonly url: string;
}

const ascending = (a: number, b: number) => a - b;

/** The distinct season numbers of every version, ascending (a season without qualities counts). */
export function availableSeasons(content: ContentModel): number[] {
  const seen = new Set<number>();
  for (const version of content.downloads ?? []) {
    for (const season of version.seasons ?? []) seen.add(season.season);
  }
  return [...seen].sort(ascending);
}

/**
 * The episode numbers of season `s` over every version and quality; when no episode is listed,
 * 1 to the largest "max_episode_number" of its entries.
 */
export function availableEpisodesForSeason(content: ContentModel, s: number): number[] {
  const seen = new Set<number>();
  let max = 0;
  for (const version of content.downloads ?? []) {
    for (const season of version.seasons ?? []) {
      if (season.season !== s) continue;
      max = Math.max(max, season.maxEpisodeNumber);
      for (const quality of season.qualities) {
        for (const episode of quality.episodes ?? []) seen.add(episode.episodeNumber);
      }
    }
  }
  if (seen.size === 0 && max > 0) {
    // A catalogue lists up to a few hundred episodes a season; a runaway number lists none.
    return max <= 10_000 ? Array.from({ length: max }, (_, i) => i + 1) : [];
  }
  return [...seen].sort(ascending);
}

/**
 * The episode file played last: among the files in progress, the one saved last (the later one
 * of the walk on equal times); with none in progress, the first file of the walk.
 */
export function findLastPlayedOrFirstEpisode(
  content: ContentModel,
  store: ProgressReader,
): LastPlayedEpisodeInfo | undefined {
  let first: LastPlayedEpisodeInfo | undefined;
  let best: LastPlayedEpisodeInfo | undefined;
  let bestTime = Number.NEGATIVE_INFINITY;
  const consider = (
    version: DownloadVersion,
    season: number,
    quality: string,
    episode: Episode,
    url: string | undefined,
  ) => {
    const mediaKey = buildSeriesMediaKey(content.id, version.version, season, episode.episodeNumber, quality);
    const progress = store.getProgress(url, mediaKey);
    const candidate: LastPlayedEpisodeInfo = { episode, season, quality, mediaKey, url, progress };
    first ??= candidate;
    if (progress > 0) {
      const time = store.getSavedTimestamp(mediaKey);
      if (time >= bestTime) {
        bestTime = time;
        best = candidate;
      }
    }
  };
  for (const version of content.downloads ?? []) {
    for (const season of version.seasons ?? []) {
      for (const quality of season.qualities) {
        const episodes = quality.episodes;
        if (!episodes || episodes.length === 0) {
          if (quality.fileUrl) {
            consider(
              version,
              season.season,
              quality.quality,
              new Episode(1, quality.fileUrl),
              quality.fileUrl,
            );
          }
          continue;
        }
        for (const episode of episodes) {
          consider(version, season.season, quality.quality, episode, episode.fileUrl || quality.fileUrl);
        }
      }
    }
  }
  return best ?? first;
}

/**
 * The file one tap plays for episode `episode` of season `season`, over every version and
 * quality that has a file for it: the one saved last among those in progress (the later one of
 * the walk on equal times); with none in progress, the one of `prefer`'s version and quality,
 * else of its version, else the first. A quality without that episode plays its own file.
 */
export function episodeFile(
  content: ContentModel,
  store: ProgressReader,
  season: number,
  episode: number,
  prefer?: Pick<LastPlayedEpisodeInfo, 'season' | 'episode' | 'quality' | 'mediaKey'>,
): LastPlayedEpisodeInfo | undefined {
  const files: { version: string; file: LastPlayedEpisodeInfo }[] = [];
  for (const version of content.downloads ?? []) {
    for (const entry of version.seasons ?? []) {
      if (entry.season !== season) continue;
      for (const quality of entry.qualities) {
        const match = quality.episodes?.find((e) => e.episodeNumber === episode);
        const url = match?.fileUrl || quality.fileUrl;
        if (!url) continue;
        const mediaKey = buildSeriesMediaKey(content.id, version.version, season, episode, quality.quality);
        files.push({
          version: version.version,
          file: {
            episode: match ?? new Episode(episode, url),
            season,
            quality: quality.quality,
            mediaKey,
            url,
            progress: store.getProgress(url, mediaKey),
          },
        });
      }
    }
  }
  let best: LastPlayedEpisodeInfo | undefined;
  let bestTime = Number.NEGATIVE_INFINITY;
  for (const { file } of files) {
    if (file.progress <= 0) continue;
    const time = store.getSavedTimestamp(file.mediaKey);
    if (time >= bestTime) {
      bestTime = time;
      best = file;
    }
  }
  if (best) return best;
  if (prefer) {
    // A file of `prefer`'s version: its key, written for `prefer`'s episode and quality, is `prefer`'s.
    const sameVersion = files.filter(
      ({ version }) =>
        buildSeriesMediaKey(
          content.id,
          version,
          prefer.season,
          prefer.episode.episodeNumber,
          prefer.quality,
        ) === prefer.mediaKey,
    );
    const norm = (q: string) => q.trim().toLowerCase();
    const chosen =
      sameVersion.find(({ file }) => norm(file.quality) === norm(prefer.quality)) ?? sameVersion[0];
    if (chosen) return chosen.file;
  }
  return files[0]?.file;
}

/** Season → episode → the largest progress (seconds) over every version and quality; only values above 0. */
export type WatchedData = Map<number, Map<number, number>>;

export function getWatchedData(content: ContentModel, store: ProgressReader): WatchedData {
  const watched: WatchedData = new Map();
  for (const version of content.downloads ?? []) {
    for (const season of version.seasons ?? []) {
      let byEpisode = watched.get(season.season);
      if (!byEpisode) {
        byEpisode = new Map();
        watched.set(season.season, byEpisode);
      }
      for (const quality of season.qualities) {
        for (const episode of quality.episodes ?? []) {
          const key = buildSeriesMediaKey(
            content.id,
            version.version,
            season.season,
            episode.episodeNumber,
            quality.quality,
          );
          const p = store.getProgress(episode.fileUrl || quality.fileUrl, key);
          if (p > (byEpisode.get(episode.episodeNumber) ?? 0)) byEpisode.set(episode.episodeNumber, p);
        }
      }
    }
  }
  return watched;
}

export interface Selection {
  readonly season: number | undefined;
  readonly episode: number | undefined;
}

/** The season and episode a series card starts with: the last-played episode, else the first. */
export function initDefaultSelections(
  content: ContentModel,
  store: ProgressReader,
  previous: Selection = { season: undefined, episode: undefined },
): Selection {
  if (!content.isSeries) return previous;
  const seasons = availableSeasons(content);
  if (seasons.length === 0) return previous;
  const c = findLastPlayedOrFirstEpisode(content, store);
  let season: number;
  let episodes: number[];
  if (c && seasons.includes(c.season)) {
    season = c.season;
    episodes = availableEpisodesForSeason(content, season);
    if (episodes.includes(c.episode.episodeNumber)) return { season, episode: c.episode.episodeNumber };
  } else {
    season = seasons[0];
    episodes = availableEpisodesForSeason(content, season);
  }
  return { season, episode: episodes.length > 0 ? episodes[0] : previous.episode };
}

/** Selections that no longer fit the title become its first season and that season's first episode. */
export function repairSelection(
  content: ContentModel,
  selection: Selection,
): Selection & { episodes: number[] } {
  const seasons = availableSeasons(content);
  const season =
    selection.season !== undefined && seasons.includes(selection.season) ? selection.season : seasons[0];
  const episodes = season === undefined ? [] : availableEpisodesForSeason(content, season);
  const episode =
    selection.episode !== undefined && episodes.includes(selection.episode)
      ? selection.episode
      : (episodes[0] ?? 1);
  return { season, episode, episodes };
}

const VERSION_ALIASES: Record<
  string,
  'version_softsub' | 'version_dubbed' | 'version_hardsub' | 'version_original'
> = {
  softsub: 'version_softsub',
  soft_sub: 'version_softsub',
  subbed: 'version_softsub',
  subtitled: 'version_softsub',
  subtitle: 'version_softsub',
  dubbed: 'version_dubbed',
  dub: 'version_dubbed',
  farsi_dubbed: 'version_dubbed',
  hardsub: 'version_hardsub',
  hard_sub: 'version_hardsub',
  original: 'version_original',
};

/**
 * Whether a version label names the dubbed release (in the service's catalogue, the Persian dub:
 * "دوبله فارسی"), by the same aliases as its label; for the media key's lower-cased form too.
 */
export function isDubbedVersion(v: string): boolean {
  const w = v.trim().toLowerCase();
  return Object.hasOwn(VERSION_ALIASES, w) && VERSION_ALIASES[w] === 'version_dubbed';
}

/** The language a dubbed release is dubbed into. */
export const DUB_LANGUAGE = 'fa';

/** A version label as shown: its own text when it is a text key, else a known alias, else as it is. */
export function getTranslatedVersion(v: string): string {
  if (isTextKey(v)) return t(v);
  const w = v.trim().toLowerCase();
  const key = Object.hasOwn(VERSION_ALIASES, w) ? VERSION_ALIASES[w] : undefined;
  return key ? t(key) : v;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "mm:ss", or "h:mm:ss" from an hour on; empty below one second. */
export function formatTime(s: number): string {
  if (!(s >= 1)) return '';
  const total = Math.floor(s);
  const h = Math.floor(total / 3600);
  const m = Math.floor(total / 60) % 60;
  const x = total % 60;
  return h === 0 ? `${two(m)}:${two(x)}` : `${h}:${two(m)}:${two(x)}`;
}

/** The player's title for a movie file: "Title (1080p)". */
export function movieDisplayTitle(title: string, quality: string): string {
  return `${title} (${quality})`;
}

/** The player's title for an episode: "Title - S01E03 (720p)". */
export function seriesDisplayTitle(title: string, season: number, episode: number, quality: string): string {
  return `${title} - S${two(season)}E${two(episode)} (${quality})`;
}

/** The version a sheet shows: the first labelled `selected`, else the first. */
export function shownVersion(content: ContentModel, selected: string): DownloadVersion | undefined {
  const versions = content.downloads ?? [];
  return versions.find((v) => v.version === selected) ?? versions[0];
}

/** Rows of a movie sheet: the shown version's qualities that have a file. */
export function movieRows(content: ContentModel, selected: string): QualityStreamItem[] {
  const rows: QualityStreamItem[] = [];
  for (const quality of shownVersion(content, selected)?.qualities ?? []) {
    if (quality.fileUrl) rows.push({ label: quality.quality, url: quality.fileUrl });
  }
  return rows;
}

/** Rows of an episode sheet: each quality of the season's entry with a file for that episode. */
export function seriesRows(
  content: ContentModel,
  selected: string,
  season: number,
  episode: number,
): QualityStreamItem[] {
  const entry = shownVersion(content, selected)?.seasons?.find((s) => s.season === season);
  const rows: QualityStreamItem[] = [];
  for (const quality of entry?.qualities ?? []) {
    const match = quality.episodes?.find((e) => e.episodeNumber === episode);
    const url = match?.fileUrl || quality.fileUrl;
    if (url) rows.push({ label: quality.quality, url });
  }
  return rows;
}

export { buildMovieMediaKey, buildSeriesMediaKey };

/** The largest number of seasons any one version holds (the seasons chip of a series). */
export function seasonCount(content: ContentModel): number {
  let max = 0;
  for (const version of content.downloads ?? []) max = Math.max(max, version.seasons?.length ?? 0);
  return max;
}
