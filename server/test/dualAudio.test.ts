/*
 * Finds one movie through the search endpoint, follows its id to the detail endpoint, and checks
 * that the release labelled Dubbed points at the dual-audio files while the other releases do not.
 * The addresses from that answer are then fetched, so catalogue data and media routes are tested
 * together. One server, started before the test and stopped after it, serves both steps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, type RunningServer, startServer } from './support/server';

/** The demo catalogue's movie whose dubbed release carries both audio tracks, end to end through the server. */
let server: RunningServer;
let api: ReturnType<typeof client>;

beforeAll(async () => {
  server = await startServer();
  api = client(server.api);
});
afterAll(async () => server?.stop());

type Detail = {
  data: { id: number; downloads: { version: string; qualities: { quality: string; file_url: string }[] }[] };
};

describe('dual-audio release', () => {
  it('the dubbed release of "The Quiet Frequency" plays the two-audio HLS stream and MKV, served by this server', async () => {
    const found = await api.get<{ data: { id: number; original_title: string }[] }>(
      `/contents?type=movie&search=${encodeURIComponent('The Quiet Frequency')}`,
      { headers: { 'accept-language': 'en' } },
    );
    const movie = found.body.data.find((c) => c.original_title === 'The Quiet Frequency');
    expect(movie).toBeDefined();
    const detail = await api.get<Detail>(`/contents/${movie?.id}`, { headers: { 'accept-language': 'en' } });
    const versions = detail.body.data.downloads;
    const dubbed = versions.find((v) => v.version === 'Dubbed');
    // toEqual compares order and every field, so 1080p must come first, and thumbnails_url and
    // size count although Detail leaves them out. For a movie with id 7 the first address ends in
    // master.m3u8?of=7-dubbed-1080p.
    expect(dubbed?.qualities).toEqual([
      {
        quality: '1080p',
        file_url: `${server.api}/media/demo/dual-audio/master.m3u8?of=${movie?.id}-dubbed-1080p`,
        thumbnails_url: `${server.api}/media/demo/thumbs/dual-audio-hls/thumbnails.vtt`,
        size: '2.1 GB',
      },
      {
        quality: '480p',
        file_url: `${server.api}/media/demo/movie-dual-audio.mkv?of=${movie?.id}-dubbed-480p`,
        thumbnails_url: `${server.api}/media/demo/thumbs/dual-audio-mkv/thumbnails.vtt`,
        size: '520 MB',
      },
    ]);
    // The other releases keep the single-audio files.
    for (const q of versions.filter((v) => v !== dubbed).flatMap((v) => v.qualities))
      expect(q.file_url).not.toContain('dual-audio');

    const master = await fetch(dubbed?.qualities[0].file_url ?? '');
    expect(master.status).toBe(200);
    const text = await master.text();
    expect(text.match(/TYPE=AUDIO,GROUP-ID="aud"/g)).toHaveLength(2);
    // Every address the master names resolves on the server.
    const uris = [...text.matchAll(/URI="([^"]+)"/g)].map((m) => m[1]);
    // In an HLS playlist a line that is neither empty nor a # line is itself an address, so these
    // join the URI attributes collected above.
    uris.push(...text.split('\n').filter((l) => l && !l.startsWith('#')));
    for (const uri of uris) {
      // Relative addresses resolve against the master's own address, which drops its ?of= query.
      const res = await fetch(new URL(uri, master.url), { method: 'HEAD' });
      expect(res.status, uri).toBe(200);
    }
    // Byte ranges include both ends, so 0-3 asks for four bytes.
    const mkv = await fetch(dubbed?.qualities[1].file_url ?? '', { headers: { range: 'bytes=0-3' } });
    expect(mkv.status).toBe(206);
    // The Matroska (EBML) signature.
    expect(Buffer.from(await mkv.arrayBuffer()).toString('hex')).toBe('1a45dfa3');
  });
});
