/*
 * Checks the grouping and the percent as pure functions over made-up records. The records draw
 * their order from one counter, so the order in which a test creates them is their queue order,
 * whatever order they are passed in.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadRecord } from '../../app/services/DownloadService';
import { groupDownloads, percentOf } from './downloadGroups';

/**
 * Shared by all tests in the file, so ids stay unique; the tests depend on relative order alone.
 */
let order = 0;
/**
 * The id is evaluated first and raises the counter, so the order field below it gets the same
 * number: k1 has order 1.
 */
const record = (over: Partial<DownloadRecord>): DownloadRecord => ({
  id: `k${++order}`,
  kind: 'hls',
  contentId: 1,
  title: 'T',
  version: 'Original',
  quality: '480p',
  sourceUrl: 'x',
  displayTitle: 'T',
  entry: 'master.m3u8',
  status: 'running',
  error: '',
  storedBytes: 50,
  totalBytes: 200,
  filesDone: 1,
  filesTotal: 4,
  durationSeconds: 30,
  createdAt: 0,
  order,
  hasPoster: false,
  ...over,
});

describe('groupDownloads', () => {
  it('keeps movies together and orders each series by season and episode, groups in queue order', () => {
    const a = record({ contentId: 9, title: 'Series A', season: 2, episode: 3 });
    const m1 = record({ contentId: 4, title: 'Movie' });
    const b = record({ contentId: 9, title: 'Series A', season: 1, episode: 5 });
    const c = record({ contentId: 9, title: 'Series A', season: 2, episode: 1 });
    const m2 = record({ contentId: 5, title: 'Other movie' });
    // Passed out of queue order on purpose; sorted, it reads a, m1, b, c, m2.
    const groups = groupDownloads([m2, c, b, m1, a]);
    // The series leads because a was queued before m1.
    expect(groups.map((g) => g.key)).toEqual(['series-9', 'movies']);
    const series = groups[0];
    if (series.kind !== 'series') throw new Error('series first');
    expect(series.seasons.map((s) => [s.season, s.items.map((i) => i.episode)])).toEqual([
      [1, [5]],
      [2, [1, 3]],
    ]);
    expect(groups[1].kind === 'movies' && groups[1].items.map((i) => i.id)).toEqual([m1.id, m2.id]);
  });

  it.each([
    [{ status: 'running', storedBytes: 50, totalBytes: 200 }, 25],
    [{ status: 'running', storedBytes: 200, totalBytes: 200 }, 99],
    [{ status: 'paused', storedBytes: 0, totalBytes: 0 }, 0],
    [{ status: 'done', storedBytes: 10, totalBytes: 200 }, 100],
  ] as const)('percent of %o is %d', (over, percent) => {
    expect(percentOf(record(over))).toBe(percent);
  });
});
