/*
 * Checks the two halves of seek-bar previews: reading a WebVTT track into cues and finding the cue
 * for a position, then keeping loaded tracks and picture sheets in memory. Fetchers and loaders
 * are mocks, so call counts show when a result was shared and when it was requested again. Loaded
 * tracks live in a map shared by the whole module, so each loading case needs an address of its
 * own.
 */
import { describe, expect, it, vi } from 'vitest';
import { SheetCache } from './sheetCache';
import { loadThumbnailTrack, ThumbnailTrack } from './ThumbnailTrack';

const BASE = 'https://media.example/demo/thumbs/hls/thumbnails.vtt';
/**
 * Each cue varies one detail: an identifier line and times without hours, settings after the
 * times, an absolute address with `pixel:`, a missing region, and commas before the milliseconds.
 */
const TRACK = `WEBVTT

00:00:00.000 --> 00:00:05.000
sheet-1.jpg#xywh=0,0,240,134

1
00:05.000 --> 00:10.000
sheet-1.jpg#xywh=240,0,240,134

00:00:10.000 --> 00:00:15.000 align:start
https://cdn.example/other/sheet-2.jpg#xywh=pixel:0,134,240,134

00:00:15.000 --> 00:00:20.000
no-region.jpg

01:00:00,500 --> 01:00:05,000
sheet-3.jpg#xywh=0,0,240,134
`;

describe('thumbnails track', () => {
  const track = ThumbnailTrack.parse(TRACK, BASE);

  it('reads each cue’s times, sheet (resolved against the track) and region; cues without a region are skipped', () => {
    expect(track.cues).toEqual([
      {
        start: 0,
        end: 5000,
        sheet: 'https://media.example/demo/thumbs/hls/sheet-1.jpg',
        x: 0,
        y: 0,
        width: 240,
        height: 134,
      },
      {
        start: 5000,
        end: 10000,
        sheet: 'https://media.example/demo/thumbs/hls/sheet-1.jpg',
        x: 240,
        y: 0,
        width: 240,
        height: 134,
      },
      {
        start: 10000,
        end: 15000,
        sheet: 'https://cdn.example/other/sheet-2.jpg',
        x: 0,
        y: 134,
        width: 240,
        height: 134,
      },
      {
        start: 3600500,
        end: 3605000,
        sheet: 'https://media.example/demo/thumbs/hls/sheet-3.jpg',
        x: 0,
        y: 0,
        width: 240,
        height: 134,
      },
    ]);
    // Four cues but three sheets, since the first two cues share sheet-1.jpg.
    expect(track.sheets).toHaveLength(3);
  });

  it.each([
    [0, 0],
    [4999, 0],
    [5000, 5000],
    [12_000, 10000],
    // In a gap between cues, the last picture before it; before the first, the first.
    [17_000, 10000],
    [-50, 0],
    [7_200_000, 3600500],
  ])('the picture at %i ms is the one from %i ms', (ms, start) => {
    // For 17 000 the search over starts 0, 5000, 10000 and 3600500 settles on 10000: the cue at 15
    // s has no region and was dropped.
    expect(track.at(ms)?.start).toBe(start);
  });

  it('a text that is not WebVTT is refused; an empty track has no pictures', () => {
    expect(() => ThumbnailTrack.parse('<html>', BASE)).toThrow(TypeError);
    expect(ThumbnailTrack.parse('WEBVTT\n', BASE).at(1000)).toBeUndefined();
  });

  it('a track is fetched once per address; a failed fetch is tried again next time', async () => {
    const fetchText = vi.fn(async () => TRACK);
    const url = `${BASE}?once`;
    // Both calls are made before the fetch settles, so the second must receive the pending promise
    // rather than a finished track.
    const [a, b] = await Promise.all([
      loadThumbnailTrack(url, fetchText),
      loadThumbnailTrack(url, fetchText),
    ]);
    expect(a).toBe(b);
    expect(fetchText).toHaveBeenCalledTimes(1);
    const failing = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(TRACK);
    const other = `${BASE}?fails`;
    // The loader attaches its own cleanup before returning the promise, so the failed entry is
    // gone by the time this await ends.
    await expect(loadThumbnailTrack(other, failing)).rejects.toThrow('offline');
    await expect(loadThumbnailTrack(other, failing)).resolves.toBeInstanceOf(ThumbnailTrack);
    expect(failing).toHaveBeenCalledTimes(2);
  });
});

describe('sheet cache', () => {
  const picture = (url: string) => ({ url }) as unknown as CanvasImageSource;

  it('fetches each sheet once, answers it from memory once loaded, and keeps the most recently used within its bound', async () => {
    const load = vi.fn(async (url: string) => picture(url));
    const cache = new SheetCache(load, 2);
    // This miss already starts the load, and the `get` below joins it.
    expect(cache.peek('a')).toBeUndefined();
    await cache.get('a');
    expect(cache.peek('a')).toEqual({ url: 'a' });
    await cache.get('b');
    cache.peek('a'); // a is now the most recent
    await cache.get('c'); // b goes
    expect(load).toHaveBeenCalledTimes(3);
    expect(cache.peek('a')).toEqual({ url: 'a' });
    // The miss starts the fourth load by itself. The `get` that follows shares it, which is why
    // the count ends at four and not five.
    expect(cache.peek('b')).toBeUndefined();
    await cache.get('b');
    expect(load).toHaveBeenCalledTimes(4);
  });

  it('forgets a sheet that failed to load, so a later preview tries again', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('404')).mockResolvedValue(picture('x'));
    const cache = new SheetCache(load);
    await expect(cache.get('x')).rejects.toThrow('404');
    await expect(cache.get('x')).resolves.toEqual({ url: 'x' });
    expect(load).toHaveBeenCalledTimes(2);
  });
});
