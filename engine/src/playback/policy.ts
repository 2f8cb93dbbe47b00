/**
 * What a page may ask of a playback: which addresses it may open, which mpv properties it may set
 * by name, which track ids and view sizes it may give. Everything else could make mpv read or
 * write local files or run scripts.
 */

/** Properties the page may set by name. */
export const SETTABLE_PROPERTIES: ReadonlySet<string> = new Set([
  'network-timeout',
  'stream-lavf-o',
  'pause',
  'volume',
  'mute',
  'speed',
  'sub-delay',
  'audio-delay',
  'aid',
  'sid',
  'cache',
  'cache-secs',
  'demuxer-max-bytes',
  'demuxer-readahead-secs',
  'hwdec',
  'loop-file',
  'video-zoom',
  'panscan',
]);

export function checkStreamAddress(url: unknown): URL {
  let parsed: URL;
  try {
    parsed = new URL(String(url));
  } catch {
    throw new Error(`Not a stream address: ${String(url)}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`Only http: and https: addresses can be opened, not ${parsed.protocol}`);
  }
  return parsed;
}

/** A subtitle track id as mpv's "sid" takes it: "auto", "no" or a number. */
export function checkTrackId(track: unknown): string {
  if (typeof track !== 'string' || !/^(auto|no|\d{1,6})$/.test(track)) {
    throw new Error(`Not a subtitle track: ${String(track)}`);
  }
  return track;
}

/** An audio track id as mpv's "aid" takes it: a number. */
export function checkAudioTrackId(track: unknown): string {
  if (typeof track !== 'string' || !/^\d{1,6}$/.test(track))
    throw new Error(`Not an audio track: ${String(track)}`);
  return track;
}

/** A playback speed mpv is asked for: 0.25 to 4. */
export function checkRate(rate: unknown): number {
  if (typeof rate !== 'number' || !Number.isFinite(rate) || rate < 0.25 || rate > 4) {
    throw new Error(`Playback speed must be from 0.25 to 4, not ${String(rate)}`);
  }
  return rate;
}

export function checkPosition(position: unknown): number {
  if (typeof position !== 'number' || !Number.isFinite(position)) {
    throw new Error(`Not a position: ${String(position)}`);
  }
  return Math.max(0, position);
}

const MAX_VIEW = 8192;

/** The view size a page gives: whole device pixels, 0 × 0 for "nothing shows the video". */
export function checkViewSize(width: unknown, height: unknown): { width: number; height: number } {
  const ok = (v: unknown): v is number =>
    typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= MAX_VIEW;
  if (!ok(width) || !ok(height)) throw new Error('bad view size');
  return { width: Math.floor(width), height: Math.floor(height) };
}
