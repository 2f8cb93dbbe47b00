/**
 * Which file plays after an episode: the next episode of the same season, else the first episode
 * of the next season, always in the same version; in the same quality when the next episode has
 * it, else in the first quality of that version's season that has the episode. The last episode
 * of the last season has none, and so does a movie or a key that names no episode.
 */

import type { ContentModel, Quality, Season } from '../../models/ContentModel';
import { buildSeriesMediaKey, type MediaKeyParts, parseMediaKey } from '../services/WatchProgressStore';
import { seriesDisplayTitle } from './playOptions';

export interface NextEpisode {
  readonly season: number;
  readonly episode: number;
  readonly version: string;
  readonly quality: string;
  readonly url: string;
  readonly mediaKey: string;
  /** The player's title for the file ("Title - S02E04 (720p)"). */
  readonly title: string;
  readonly contentId: number;
}

const norm = (label: string) => label.trim().toLowerCase();

/** Episode number → address in one quality of a season (a quality with a file and no list is episode 1). */
function filesOf(quality: Quality): Map<number, string> {
  const files = new Map<number, string>();
  const episodes = quality.episodes;
  if (!episodes || episodes.length === 0) {
    if (quality.fileUrl) files.set(1, quality.fileUrl);
    return files;
  }
  for (const episode of episodes) {
    const url = episode.fileUrl || quality.fileUrl;
    if (url && !files.has(episode.episodeNumber)) files.set(episode.episodeNumber, url);
  }
  return files;
}

/** The file of `episode` in a season: the wanted quality first, else the first quality that has it. */
function pick(
  season: Season,
  episode: number,
  quality: string,
): { quality: string; url: string } | undefined {
  const wanted = season.qualities.find((q) => norm(q.quality) === quality);
  const inWanted = wanted ? filesOf(wanted).get(episode) : undefined;
  if (wanted && inWanted) return { quality: wanted.quality, url: inWanted };
  for (const q of season.qualities) {
    const url = filesOf(q).get(episode);
    if (url) return { quality: q.quality, url };
  }
  return undefined;
}

/** The smallest episode above `after` with a file in any quality of the season. */
function nextNumber(season: Season, after: number): number | undefined {
  let best: number | undefined;
  for (const q of season.qualities) {
    for (const n of filesOf(q).keys()) {
      if (n > after && (best === undefined || n < best)) best = n;
    }
  }
  return best;
}

export function chooseNextEpisode(content: ContentModel, current: MediaKeyParts): NextEpisode | undefined {
  if (current.season === undefined || current.episode === undefined) return undefined;
  const version = (content.downloads ?? []).find((v) => norm(v.version) === norm(current.version));
  if (!version?.seasons) return undefined;
  const quality = norm(current.quality);
  const seasons = [...version.seasons].sort((a, b) => a.season - b.season);
  const candidates: { season: Season; after: number }[] = [];
  for (const season of seasons) {
    if (season.season === current.season) candidates.push({ season, after: current.episode });
    else if (season.season > current.season) candidates.push({ season, after: 0 });
  }
  for (const { season, after } of candidates) {
    const episode = nextNumber(season, after);
    if (episode === undefined) continue;
    const file = pick(season, episode, quality);
    if (!file) continue;
    return {
      season: season.season,
      episode,
      version: version.version,
      quality: file.quality,
      url: file.url,
      mediaKey: buildSeriesMediaKey(content.id, version.version, season.season, episode, file.quality),
      title: seriesDisplayTitle(content.title, season.season, episode, file.quality),
      contentId: content.id,
    };
  }
  return undefined;
}

/** The next file after the one a media key names, or none. */
export function nextEpisodeAfter(content: ContentModel, mediaKey: string): NextEpisode | undefined {
  const parts = parseMediaKey(mediaKey);
  if (!parts || parts.contentId !== content.id) return undefined;
  return chooseNextEpisode(content, parts);
}
