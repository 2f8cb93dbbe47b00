/**
 * How the downloads screen lists the downloads: the movies together, and each series with its
 * seasons and episodes in order. Groups keep the order their first download was queued in.
 */
import type { DownloadRecord } from '../../app/services/DownloadService';

export interface SeasonGroup {
  readonly season: number;
  readonly items: readonly DownloadRecord[];
}

/**
 * A union told apart by kind. The keys cannot clash: movies has a fixed key and a series uses its
 * content id, as in series-9.
 */
export type DownloadGroup =
  | { readonly kind: 'movies'; readonly key: string; readonly items: readonly DownloadRecord[] }
  | {
      readonly kind: 'series';
      readonly key: string;
      readonly contentId: number;
      readonly title: string;
      readonly seasons: readonly SeasonGroup[];
    };

/**
 * Both numbers are needed; a record with just one of them is listed among the movies.
 */
const isEpisode = (r: DownloadRecord) => r.season !== undefined && r.episode !== undefined;

export function groupDownloads(records: readonly DownloadRecord[]): DownloadGroup[] {
  // Sorts a copy, since sort works in place and the caller's list is read-only.
  const sorted = [...records].sort((a, b) => a.order - b.order);
  const groups: DownloadGroup[] = [];
  const movies: DownloadRecord[] = [];
  const series = new Map<number, DownloadRecord[]>();
  for (const record of sorted) {
    if (!isEpisode(record)) {
      // The group holds this same array, so movies pushed later appear in it too.
      if (movies.length === 0) groups.push({ kind: 'movies', key: 'movies', items: movies });
      movies.push(record);
      continue;
    }
    let list = series.get(record.contentId);
    if (!list) {
      list = [];
      series.set(record.contentId, list);
      // Claims the series' place in the list now; the seasons are filled in by the second pass
      // below.
      groups.push({
        kind: 'series',
        key: `series-${record.contentId}`,
        contentId: record.contentId,
        title: record.title,
        seasons: [],
      });
    }
    list.push(record);
  }
  return groups.map((group) => {
    if (group.kind === 'movies') return group;
    const bySeason = new Map<number, DownloadRecord[]>();
    for (const r of series.get(group.contentId) ?? []) {
      const s = r.season as number;
      bySeason.set(s, [...(bySeason.get(s) ?? []), r]);
    }
    // Seasons sort as numbers, so 2 comes before 10; equal episodes, such as two qualities, keep
    // queue order.
    const seasons = [...bySeason.entries()]
      .sort(([a], [b]) => a - b)
      .map(([season, items]) => ({
        season,
        items: items.sort((a, b) => (a.episode as number) - (b.episode as number) || a.order - b.order),
      }));
    return { ...group, seasons };
  });
}

/** Whole percent stored, 0–100 (100 only when done). */
export function percentOf(record: DownloadRecord): number {
  if (record.status === 'done') return 100;
  // An unknown total would otherwise divide by zero.
  if (record.totalBytes <= 0) return 0;
  // Rounded down and capped: 200 of 200 bytes still gives 99 until the status is done.
  return Math.min(99, Math.floor((record.storedBytes / record.totalBytes) * 100));
}
