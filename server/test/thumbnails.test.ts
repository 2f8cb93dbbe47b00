/*
 * Follows the addresses a player would: the list of one type, the first title's detail, its
 * thumbnails track and a sheet that the track names. Both tests only read from one shared server,
 * and their exact numbers rest on the demo data it starts with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, type RunningServer, startServer } from './support/server';

/** Each demo file's thumbnails track and each demo episode's markers, end to end through the server. */
let server: RunningServer;
let api: ReturnType<typeof client>;

beforeAll(async () => {
  server = await startServer();
  api = client(server.api);
});
afterAll(async () => server?.stop());

type FileJson = {
  file_url?: string;
  thumbnails_url?: string;
  intro_start?: number;
  intro_end?: number;
  credits_start?: number;
};
/**
 * A movie's downloads hold qualities directly, while a series nests seasons, qualities and
 * episodes; hence the optional fields and the "?? []" when flattening.
 */
type Detail = {
  data: {
    type: string;
    downloads: {
      qualities?: (FileJson & { quality: string })[];
      seasons?: { qualities: { quality: string; episodes?: (FileJson & { episode_number: number })[] }[] }[];
    }[];
  };
};

/**
 * An empty list makes this throw at [0], so the test fails here.
 */
async function firstOf(type: 'movie' | 'series'): Promise<Detail['data']> {
  const list = await api.get<{ data: { id: number }[] }>(`/contents?type=${type}`);
  const detail = await api.get<Detail>(`/contents/${list.body.data[0].id}`);
  return detail.body.data;
}

describe('thumbnails and markers', () => {
  it('every file names its stream’s thumbnails track, whose cues name regions of sheets served beside it', async () => {
    const movie = await firstOf('movie');
    const files = movie.downloads.flatMap((d) => d.qualities ?? []);
    // The loop below would pass on an empty list without checking anything.
    expect(files.length).toBeGreaterThan(0);
    for (const f of files)
      expect(f.thumbnails_url, f.file_url).toMatch(/\/api\/media\/demo\/thumbs\/\w+\/thumbnails\.vtt$/);
    // A movie has no intro or credits markers.
    expect(files.some((f) => 'intro_start' in f || 'credits_start' in f)).toBe(false);

    const track = await fetch(files[0].thumbnails_url ?? '');
    expect(track.status).toBe(200);
    expect(track.headers.get('content-type')).toContain('text/vtt');
    const text = await track.text();
    // The m flag matches line by line. The groups are sheet name, x, y, width and height.
    const regions = [...text.matchAll(/^(sheet-\d+\.jpg)#xywh=(\d+),(\d+),(\d+),(\d+)$/gm)];
    expect(regions).toHaveLength(6);
    // The sheet's name is relative, so it resolves beside the track: ".../thumbnails.vtt" becomes
    // ".../sheet-1.jpg".
    const sheet = await fetch(new URL(regions[0][1], track.url));
    expect(sheet.status).toBe(200);
    expect(sheet.headers.get('content-type')).toBe('image/jpeg');
    // The second region's x equals the first one's width, 240: they sit side by side.
    expect(Number(regions[1][2])).toBe(Number(regions[0][4]));
    expect(Number(regions[0][4])).toBe(240);
  });

  it('every demo episode carries its intro (3–8 s) and the start of its credits (20 s)', async () => {
    const series = await firstOf('series');
    const episodes = series.downloads
      .flatMap((d) => d.seasons ?? [])
      .flatMap((s) => s.qualities)
      .flatMap((q) => q.episodes ?? []);
    expect(episodes.length).toBeGreaterThan(0);
    for (const e of episodes) {
      expect([e.intro_start, e.intro_end, e.credits_start]).toEqual([3, 8, 20]);
      expect(e.thumbnails_url).toMatch(/thumbnails\.vtt$/);
    }
  });
});
