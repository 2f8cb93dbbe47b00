/**
 * The rules of the home page's continue-watching row, kept pure so they can be tested: which
 * files in progress make cards (the newest file of each title, newest first), and what a card
 * plays (the stream address and display title the detail page would hand the player).
 */

import {
  movieDisplayTitle,
  movieRows,
  type QualityStreamItem,
  seriesDisplayTitle,
  seriesRows,
} from '../../app/domain/playOptions';
import { type MediaKeyParts, type ProgressEntry, parseMediaKey } from '../../app/services/WatchProgressStore';
import type { ContentModel } from '../../models/ContentModel';

/** A title's newest file in progress. */
export interface ContinueEntry extends ProgressEntry {
  readonly parts: MediaKeyParts;
}

/** A card of the row: the entry, its title, and what the player gets. */
export interface ContinueCard {
  readonly entry: ContinueEntry;
  readonly content: ContentModel;
  readonly url: string;
  /** The player's title ("Title (1080p)", "Title - S02E03 (720p)"). */
  readonly displayTitle: string;
  /** How long the file runs, from the title's runtime; undefined when the title gives none. */
  readonly durationSeconds: number | undefined;
}

/**
 * One entry per title, in the order given (the store lists newest first): the first file of a
 * title met wins. Keys that name no title are left out.
 */
export function continueWatchingEntries(entries: readonly ProgressEntry[]): ContinueEntry[] {
  const seen = new Set<number>();
  const out: ContinueEntry[] = [];
  for (const entry of entries) {
    const parts = parseMediaKey(entry.mediaKey);
    if (!parts || seen.has(parts.contentId)) continue;
    seen.add(parts.contentId);
    out.push({ ...entry, parts });
  }
  return out;
}

const same = (label: string, stored: string) => label.trim().toLowerCase() === stored;

/**
 * What the card of `entry` plays from `content`: the title's version and quality whose labels,
 * trimmed and lower-cased, are the key's (keys keep them so), and the address the detail page's
 * play sheet would use for them. Undefined when the title no longer offers that file (or is of
 * the other type).
 */
export function resolveContinueCard(content: ContentModel, entry: ContinueEntry): ContinueCard | undefined {
  const { parts } = entry;
  if (content.id !== parts.contentId) return undefined;
  const isEpisode = parts.season !== undefined && parts.episode !== undefined;
  if (isEpisode !== content.isSeries) return undefined;
  for (const version of content.downloads ?? []) {
    if (!same(version.version, parts.version)) continue;
    const rows: QualityStreamItem[] = isEpisode
      ? seriesRows(content, version.version, parts.season as number, parts.episode as number)
      : movieRows(content, version.version);
    const row = rows.find((r) => same(r.label, parts.quality));
    if (!row) continue;
    return {
      entry,
      content,
      url: row.url,
      displayTitle: isEpisode
        ? seriesDisplayTitle(content.title, parts.season as number, parts.episode as number, row.label)
        : movieDisplayTitle(content.title, row.label),
      durationSeconds: content.runtime && content.runtime > 0 ? content.runtime * 60 : undefined,
    };
  }
  return undefined;
}

/** Least share of the bar a started file fills, so that a few seconds into a film still show. */
export const MIN_PROGRESS_FRACTION = 0.03;

/** Share of the bar to fill (0 to 1); undefined when the length is unknown. */
export function progressFraction(seconds: number, durationSeconds: number | undefined): number | undefined {
  if (!durationSeconds || durationSeconds <= 0) return undefined;
  if (!(seconds > 0)) return 0;
  return Math.min(1, Math.max(MIN_PROGRESS_FRACTION, seconds / durationSeconds));
}
