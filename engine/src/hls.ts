/**
 * ffmpeg (5.1) ignores the WebVTT renditions of an HLS master playlist, so the host reads the
 * master playlist itself and hands each subtitle rendition to mpv as one WebVTT document.
 */

export interface SubtitleRendition {
  title?: string;
  language?: string;
  /** Address of the rendition's media playlist. */
  playlist: string;
  isDefault: boolean;
}

function attributes(line: string): Record<string, string> {
  const out: Record<string, string> = {};
  const re = /([A-Z0-9-]+)=("([^"]*)"|[^,]*)/g;
  for (let m = re.exec(line); m; m = re.exec(line)) out[m[1]] = m[3] ?? m[2];
  return out;
}

/** The subtitle renditions a master playlist names; none for a media playlist or other text. */
export function parseSubtitleRenditions(text: string, base: string): SubtitleRendition[] {
  if (!text.startsWith('#EXTM3U')) return [];
  const out: SubtitleRendition[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line.startsWith('#EXT-X-MEDIA:')) continue;
    const a = attributes(line.slice('#EXT-X-MEDIA:'.length));
    if (a.TYPE !== 'SUBTITLES' || !a.URI) continue;
    out.push({
      title: a.NAME || undefined,
      language: a.LANGUAGE || undefined,
      playlist: new URL(a.URI, base).href,
      isDefault: a.DEFAULT === 'YES',
    });
  }
  return out;
}

/** Segment addresses of a media playlist (or the address itself when it is not a playlist). */
export function parseSegments(text: string, base: string): string[] {
  if (!text.startsWith('#EXTM3U')) return [base];
  return text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l && !l.startsWith('#'))
    .map((l) => new URL(l, base).href);
}

/** Joins WebVTT segments into one document (the header of the first one kept). */
export function joinWebVtt(parts: string[]): string {
  const bodies = parts.map((p) => {
    const text = p.replace(/^\uFEFF/, '').replace(/\r\n/g, '\n');
    const start = text.indexOf('\n\n');
    return start < 0 ? '' : text.slice(start + 2);
  });
  return `WEBVTT\n\n${bodies.join('\n').trim()}\n`;
}

type Fetcher = (url: string) => Promise<string>;

const fetchText: Fetcher = async (url) => {
  const res = await fetch(url, { signal: AbortSignal.timeout(15_000) });
  if (!res.ok) throw new Error(`HTTP ${res.status} for ${url}`);
  return res.text();
};

export interface LoadedRendition extends SubtitleRendition {
  vtt: string;
}

/** Reads the master playlist at `url` and every subtitle rendition it names. */
export async function loadSubtitleRenditions(
  url: string,
  get: Fetcher = fetchText,
): Promise<LoadedRendition[]> {
  const master = await get(url);
  const renditions = parseSubtitleRenditions(master, url);
  const loaded: LoadedRendition[] = [];
  for (const r of renditions) {
    try {
      const segments = parseSegments(await get(r.playlist), r.playlist);
      const parts = await Promise.all(segments.map((s) => get(s)));
      loaded.push({ ...r, vtt: joinWebVtt(parts) });
    } catch (error) {
      console.warn(`[engine] subtitle rendition ${r.language ?? r.title ?? '?'} skipped: ${String(error)}`);
    }
  }
  return loaded;
}
