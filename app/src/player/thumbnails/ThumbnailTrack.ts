/**
 * A stream's thumbnails track: WebVTT cues whose text names a region of a picture sheet
 * ("sheet-1.jpg#xywh=240,0,240,134", relative to the track's own address), the common form of
 * seek-bar previews. `at(ms)` finds the picture for a position.
 */

export interface ThumbnailCue {
  /** Start and end of the part of the stream the picture stands for, in milliseconds. */
  readonly start: number;
  readonly end: number;
  /** The sheet's full address (without the fragment). */
  readonly sheet: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const TIMING =
  /^\s*((?:\d+:)?\d{1,2}:\d{2}(?:[.,]\d{1,3})?)\s+-->\s+((?:\d+:)?\d{1,2}:\d{2}(?:[.,]\d{1,3})?)/;
const XYWH = /#xywh=(?:pixel:)?(\d+),(\d+),(\d+),(\d+)\s*$/;

/** "01:02:03.450" or "02:03.450" → milliseconds. */
function timestamp(text: string): number {
  const [clock, fraction = '0'] = text.replace(',', '.').split('.');
  const parts = clock.split(':').map(Number);
  const seconds = parts.reduce((total, part) => total * 60 + part, 0);
  return seconds * 1000 + Math.round(Number(`0.${fraction}`) * 1000);
}

export class ThumbnailTrack {
  private constructor(readonly cues: readonly ThumbnailCue[]) {}

  /**
   * Reads a track's text; `base` is the track's address, against which the sheets' addresses
   * are resolved. Cues without a region or with an address that does not resolve are skipped;
   * a text that is not WebVTT throws.
   */
  static parse(text: string, base: string): ThumbnailTrack {
    const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);
    if (!/^WEBVTT(?:[ \t].*)?$/.test(lines[0] ?? '')) throw new TypeError('thumbnails track: not WebVTT');
    const cues: ThumbnailCue[] = [];
    for (let i = 1; i < lines.length; i++) {
      const timing = TIMING.exec(lines[i]);
      if (!timing) continue;
      const payload = (lines[i + 1] ?? '').trim();
      const region = XYWH.exec(payload);
      if (!region) continue;
      let sheet: string;
      try {
        sheet = new URL(payload.slice(0, region.index), base).href;
      } catch {
        continue;
      }
      const start = timestamp(timing[1]);
      const end = timestamp(timing[2]);
      const [x, y, width, height] = region.slice(1, 5).map(Number);
      if (end <= start || width <= 0 || height <= 0) continue;
      cues.push({ start, end, sheet, x, y, width, height });
    }
    cues.sort((a, b) => a.start - b.start);
    return new ThumbnailTrack(cues);
  }

  /** The sheets the track names, in order of first use. */
  get sheets(): string[] {
    return [...new Set(this.cues.map((c) => c.sheet))];
  }

  /** The picture for `ms`: the cue that covers it, else the last one that starts before it. */
  at(ms: number): ThumbnailCue | undefined {
    const cues = this.cues;
    if (cues.length === 0 || !Number.isFinite(ms)) return undefined;
    let lo = 0;
    let hi = cues.length - 1;
    if (ms < cues[0].start) return cues[0];
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (cues[mid].start <= ms) lo = mid;
      else hi = mid - 1;
    }
    return cues[lo];
  }
}

const tracks = new Map<string, Promise<ThumbnailTrack>>();

/**
 * The track at `url`, fetched once per address and kept (the files of one stream share it); a
 * failed fetch is forgotten, so the next player may try again.
 */
export function loadThumbnailTrack(
  url: string,
  fetchText: (url: string) => Promise<string> = defaultFetchText,
): Promise<ThumbnailTrack> {
  const known = tracks.get(url);
  if (known) return known;
  const pending = fetchText(url).then((text) => ThumbnailTrack.parse(text, url));
  pending.catch(() => {
    if (tracks.get(url) === pending) tracks.delete(url);
  });
  tracks.set(url, pending);
  return pending;
}

async function defaultFetchText(url: string): Promise<string> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`thumbnails track: HTTP ${res.status}`);
  return res.text();
}
