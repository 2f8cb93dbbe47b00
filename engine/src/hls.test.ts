/*
 * Checks the playlist parsers on literal text, then the whole load from master playlist to joined
 * WebVTT through an in-memory fetcher, so no network is needed.
 */
import { describe, expect, it } from 'vitest';
import { joinWebVtt, loadSubtitleRenditions, parseSegments, parseSubtitleRenditions } from './hls';

/**
 * Covers an audio entry to ignore, a relative and an absolute address, and a quoted name whose
 * comma must not end the attribute.
 */
const MASTER = `#EXTM3U
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="Main",URI="audio.m3u8"
#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="Persian",LANGUAGE="fa",DEFAULT=YES,URI="subs/fa.m3u8"
#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English, full",LANGUAGE="en",URI="https://cdn.test/en.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=1,SUBTITLES="subs"
video.m3u8
`;

describe('HLS subtitle renditions', () => {
  it('lists the subtitle renditions of a master playlist with absolute addresses', () => {
    expect(parseSubtitleRenditions(MASTER, 'http://h.test/media/master.m3u8')).toEqual([
      { title: 'Persian', language: 'fa', playlist: 'http://h.test/media/subs/fa.m3u8', isDefault: true },
      { title: 'English, full', language: 'en', playlist: 'https://cdn.test/en.m3u8', isDefault: false },
    ]);
    // A media playlist and a page of HTML both give an empty list instead of an error.
    expect(parseSubtitleRenditions('#EXTM3U\n#EXTINF:4,\nseg0.ts\n', 'http://h.test/x.m3u8')).toEqual([]);
    expect(parseSubtitleRenditions('<html>', 'http://h.test/x.m3u8')).toEqual([]);
  });

  it('joins the WebVTT segments of a rendition into one document', async () => {
    const files: Record<string, string> = {
      'http://h.test/m.m3u8': MASTER,
      'http://h.test/subs/fa.m3u8': '#EXTM3U\n#EXTINF:10,\na.vtt\n#EXTINF:10,\nb.vtt\n#EXT-X-ENDLIST\n',
      'http://h.test/subs/a.vtt':
        'WEBVTT\nX-TIMESTAMP-MAP=LOCAL:00:00:00.000,MPEGTS:0\n\n00:00.000 --> 00:01.000\nیک\n',
      'http://h.test/subs/b.vtt': '\uFEFFWEBVTT\r\n\r\n00:10.000 --> 00:11.000\r\ndo\r\n',
    };
    // Throws for unknown addresses as the real fetcher does for an HTTP error; the English
    // playlist is left out of `files` on purpose.
    const get = async (url: string) => {
      const text = files[url];
      if (text === undefined) throw new Error(`HTTP 404 for ${url}`);
      return text;
    };
    const loaded = await loadSubtitleRenditions('http://h.test/m.m3u8', get);
    // The English rendition cannot be fetched and is skipped, not fatal.
    expect(loaded.map((r) => r.language)).toEqual(['fa']);
    // Each header, including the timestamp map, is cut at the first blank line; the byte order
    // mark and CRLFs are gone too.
    expect(loaded[0].vtt).toBe('WEBVTT\n\n00:00.000 --> 00:01.000\nیک\n\n00:10.000 --> 00:11.000\ndo\n');
    expect(parseSegments('WEBVTT\n', 'http://h.test/a.vtt')).toEqual(['http://h.test/a.vtt']);
    // Without a blank line there is no body, so only the new header remains.
    expect(joinWebVtt(['WEBVTT'])).toBe('WEBVTT\n\n\n');
  });
});
