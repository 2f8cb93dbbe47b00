/**
 * What a download will store, worked out before it starts: the qualities a file offers with the
 * size each would take, and for the chosen one the list of files to fetch.
 *
 * Sizes: an HLS rendition's is its rate times the length of its media playlist (the sum of its
 * EXTINF durations). The rate is measured on one segment from the middle of the stream (its
 * length, from a HEAD request, over its duration); when the server does not say, it is the
 * playlist's bandwidth (AVERAGE-BANDWIDTH when given, else BANDWIDTH, the peak, which errs on
 * the large side). A separate audio rendition adds 128 kbit/s. An MP4's size is exact: the
 * length the server reports for it.
 */
import {
  isMasterPlaylist,
  type MasterPlaylist,
  type MediaPlaylist,
  parseMasterPlaylist,
  parseMediaPlaylist,
  type Rendition,
  type Variant,
  variantLabel,
  writeMasterPlaylist,
  writeMediaPlaylist,
} from './hlsPlaylist';

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** Bits a second assumed for an audio rendition that the master gives no bandwidth for. */
const AUDIO_BITS_PER_SECOND = 128_000;
/** The size of one stored part of an MP4. */
export const MP4_PART_BYTES = 2 * 1024 * 1024;
const SUBTITLE_SEGMENT_BYTES = 2048;
/** How long the size estimate waits for a segment's length before it takes the playlist's bandwidth. */
const PROBE_TIMEOUT_MS = 4000;

export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly url: string,
  ) {
    super(`HTTP ${status} for ${url}`);
  }
}

export async function fetchOk(fetchFn: Fetch, url: string, init?: RequestInit): Promise<Response> {
  const response = await fetchFn(url, init);
  if (!response.ok) throw new HttpStatusError(response.status, url);
  return response;
}

const isHlsUrl = (url: string) => /\.m3u8$/i.test(new URL(url, 'http://x').pathname);
const resolve = (base: string, uri: string) => new URL(uri, base).toString();
const extensionOf = (uri: string, fallback: string) => {
  const m = /\.([a-z0-9]{1,5})$/i.exec(new URL(uri, 'http://x').pathname);
  return m ? m[1].toLowerCase() : fallback;
};
const pad = (i: number) => String(i).padStart(5, '0');

/** One quality a file can be downloaded at. */
export interface DownloadChoice {
  readonly label: string;
  /** Estimated (HLS) or exact (MP4) bytes. */
  readonly bytes: number;
  readonly exact: boolean;
  readonly durationSeconds: number;
}

/** A file to store: fetched from `url` (or a range of it), or written here (`data`). */
export interface PlannedFile {
  readonly path: string;
  readonly url?: string;
  readonly range?: readonly [number, number];
  readonly contentType: string;
  readonly size: number;
  readonly data?: ArrayBuffer;
}

export interface DownloadPlan {
  readonly kind: 'hls' | 'mp4';
  readonly entry: string;
  readonly quality: string;
  readonly files: readonly PlannedFile[];
  readonly totalBytes: number;
  readonly durationSeconds: number;
}

interface HlsSource {
  readonly masterUrl: string;
  readonly master: MasterPlaylist;
}

/** Fetches the master playlist; a media playlist alone stands for a master with one rendition. */
async function loadMaster(fetchFn: Fetch, url: string, signal?: AbortSignal): Promise<HlsSource> {
  const text = await (await fetchOk(fetchFn, url, { signal })).text();
  if (isMasterPlaylist(text)) return { masterUrl: url, master: parseMasterPlaylist(text) };
  parseMediaPlaylist(text);
  const single: Variant = {
    uri: url,
    bandwidth: 0,
    height: undefined,
    audioGroup: undefined,
    subtitleGroup: undefined,
    attributes: 'BANDWIDTH=1',
  };
  return { masterUrl: url, master: { variants: [single], renditions: [] } };
}

async function loadMedia(fetchFn: Fetch, url: string, signal?: AbortSignal): Promise<MediaPlaylist> {
  const playlist = parseMediaPlaylist(await (await fetchOk(fetchFn, url, { signal })).text());
  if (playlist.encrypted) throw new TypeError('encrypted streams cannot be downloaded');
  return playlist;
}

function audioFor(master: MasterPlaylist, variant: Variant, preferLanguage?: string): Rendition | undefined {
  const group = master.renditions.filter(
    (r) => r.type === 'AUDIO' && r.groupId === variant.audioGroup && r.uri,
  );
  return (
    (preferLanguage && group.find((r) => r.language.toLowerCase().startsWith(preferLanguage))) ||
    group.find((r) => r.isDefault) ||
    group[0]
  );
}

/**
 * Bytes a second of a rendition: measured on its middle segment when the server tells that
 * segment's length, else from the playlist's bandwidth.
 */
async function bytesPerSecond(
  fetchFn: Fetch,
  variant: Variant,
  mediaUrl: string,
  media: MediaPlaylist,
  signal?: AbortSignal,
): Promise<number> {
  const fallback = (variant.bandwidth || 0) / 8;
  const sample = media.segments[Math.floor(media.segments.length / 2)];
  if (!sample || !(sample.duration > 0)) return fallback;
  // An answer that does not come soon leaves the estimate to the playlist.
  const probe = new AbortController();
  const timer = setTimeout(() => probe.abort(), PROBE_TIMEOUT_MS);
  const stop = () => probe.abort();
  signal?.addEventListener('abort', stop, { once: true });
  try {
    const response = await fetchFn(resolve(mediaUrl, sample.uri), {
      method: 'HEAD',
      signal: probe.signal,
      cache: 'no-store',
    });
    const length = Number(response.headers.get('content-length'));
    return response.ok && Number.isFinite(length) && length > 0 ? length / sample.duration : fallback;
  } catch (error) {
    if (signal?.aborted) throw error;
    return fallback;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', stop);
  }
}

function estimateHls(rate: number, media: MediaPlaylist, separateAudio: boolean): number {
  return Math.round((rate + (separateAudio ? AUDIO_BITS_PER_SECOND / 8 : 0)) * media.duration);
}

/** The length of an MP4, from a one-byte range request (or its whole length when ranges are refused). */
async function mp4Length(fetchFn: Fetch, url: string, signal?: AbortSignal): Promise<number> {
  const controller = new AbortController();
  signal?.addEventListener('abort', () => controller.abort(), { once: true });
  const response = await fetchOk(fetchFn, url, {
    headers: { Range: 'bytes=0-0' },
    signal: controller.signal,
  });
  const total = /\/(\d+)$/.exec(response.headers.get('content-range') ?? '')?.[1];
  const length = Number(total ?? response.headers.get('content-length'));
  controller.abort();
  await response.body?.cancel().catch(() => undefined);
  if (!Number.isFinite(length) || length <= 0) throw new TypeError('the file reports no length');
  return length;
}

/**
 * The qualities a file offers: for an HLS master one per rendition (highest first, labels
 * unique), for an MP4 the file itself under its catalogue label.
 */
export async function listChoices(
  fetchFn: Fetch,
  url: string,
  catalogueLabel: string,
  signal?: AbortSignal,
): Promise<DownloadChoice[]> {
  if (!isHlsUrl(url)) {
    const bytes = await mp4Length(fetchFn, url, signal);
    return [{ label: catalogueLabel, bytes, exact: true, durationSeconds: 0 }];
  }
  const { masterUrl, master } = await loadMaster(fetchFn, url, signal);
  const choices: DownloadChoice[] = [];
  const seen = new Set<string>();
  const variants = [...master.variants].sort(
    (a, b) => (b.height ?? 0) - (a.height ?? 0) || b.bandwidth - a.bandwidth,
  );
  for (const variant of variants) {
    const label = master.variants.length === 1 && !variant.height ? catalogueLabel : variantLabel(variant);
    if (seen.has(label)) continue;
    seen.add(label);
    const mediaUrl = resolve(masterUrl, variant.uri);
    const media = await loadMedia(fetchFn, mediaUrl, signal);
    const audio = audioFor(master, variant);
    const rate = await bytesPerSecond(fetchFn, variant, mediaUrl, media, signal);
    choices.push({
      label,
      bytes: estimateHls(rate, media, audio !== undefined),
      exact: false,
      durationSeconds: media.duration,
    });
  }
  return choices;
}

export interface PlanOptions {
  readonly url: string;
  /** The choice's label from `listChoices`. */
  readonly label: string;
  readonly catalogueLabel: string;
  /** Language of the audio rendition to keep, when the file offers several ("fa" for a dub). */
  readonly audioLanguage?: string;
  readonly posterUrl?: string;
  readonly signal?: AbortSignal;
}

function posterFile(posterUrl: string | undefined): PlannedFile[] {
  return posterUrl ? [{ path: 'poster.jpg', url: posterUrl, contentType: 'image/jpeg', size: 40_000 }] : [];
}

/** Every file a download of `label` stores, with the rewritten playlists written out. */
export async function planDownload(fetchFn: Fetch, options: PlanOptions): Promise<DownloadPlan> {
  const { url, label, signal } = options;
  if (!isHlsUrl(url)) {
    const length = await mp4Length(fetchFn, url, signal);
    const files: PlannedFile[] = [];
    for (let start = 0, i = 0; start < length; start += MP4_PART_BYTES, i++) {
      const end = Math.min(length, start + MP4_PART_BYTES) - 1;
      files.push({
        path: `part/${pad(i)}`,
        url,
        range: [start, end],
        contentType: 'video/mp4',
        size: end - start + 1,
      });
    }
    files.push(...posterFile(options.posterUrl));
    return { kind: 'mp4', entry: 'media.mp4', quality: label, files, totalBytes: length, durationSeconds: 0 };
  }

  const { masterUrl, master } = await loadMaster(fetchFn, url, signal);
  const variant =
    master.variants.find(
      (v) => (master.variants.length === 1 && !v.height ? options.catalogueLabel : variantLabel(v)) === label,
    ) ?? undefined;
  if (!variant) throw new TypeError(`the stream offers no ${label}`);
  const files: PlannedFile[] = [];
  const text = (path: string, body: string): PlannedFile => ({
    path,
    contentType: 'application/vnd.apple.mpegurl',
    size: new TextEncoder().encode(body).byteLength,
    data: new TextEncoder().encode(body).buffer as ArrayBuffer,
  });

  const videoUrl = resolve(masterUrl, variant.uri);
  const audioRendition = audioFor(master, variant, options.audioLanguage);
  const subtitleRenditions = master.renditions.filter(
    (r) =>
      r.type === 'SUBTITLES' &&
      r.uri &&
      (variant.subtitleGroup === undefined || r.groupId === variant.subtitleGroup),
  );
  // Every media playlist at once: the rendition's, its audio's and its subtitles'.
  const audioUrl = audioRendition?.uri ? resolve(masterUrl, audioRendition.uri) : undefined;
  const subtitleUrls = subtitleRenditions.map((r) => resolve(masterUrl, r.uri as string));
  const [video, audioPlaylist, subtitlePlaylists] = await Promise.all([
    loadMedia(fetchFn, videoUrl, signal),
    audioUrl ? loadMedia(fetchFn, audioUrl, signal) : undefined,
    Promise.all(subtitleUrls.map((u) => loadMedia(fetchFn, u, signal))),
  ]);
  const perSecond = await bytesPerSecond(fetchFn, variant, videoUrl, video, signal);
  const segmentFiles = (
    playlist: MediaPlaylist,
    base: string,
    dir: string,
    fallbackExt: string,
    contentType: string,
    bytesPerSecond: number,
  ) => {
    const names = playlist.segments.map((s, i) => `${pad(i)}.${extensionOf(s.uri, fallbackExt)}`);
    playlist.segments.forEach((segment, i) => {
      files.push({
        path: `${dir}/${names[i]}`,
        url: resolve(base, segment.uri),
        contentType,
        size: Math.max(1, Math.round(segment.duration * bytesPerSecond)),
      });
    });
    let mapName: string | undefined;
    if (playlist.mapUri) {
      mapName = `init.${extensionOf(playlist.mapUri, 'mp4')}`;
      files.push({
        path: `${dir}/${mapName}`,
        url: resolve(base, playlist.mapUri),
        contentType: 'video/mp4',
        size: 2048,
      });
    }
    return writeMediaPlaylist(
      playlist,
      names.map((n) => `${dir}/${n}`),
      mapName && `${dir}/${mapName}`,
    );
  };

  files.push(text('video.m3u8', segmentFiles(video, videoUrl, 'v', 'ts', 'video/mp2t', perSecond)));

  let audio: (Rendition & { path: string }) | undefined;
  if (audioRendition && audioUrl && audioPlaylist) {
    files.push(
      text(
        'audio.m3u8',
        segmentFiles(audioPlaylist, audioUrl, 'a', 'ts', 'video/mp2t', AUDIO_BITS_PER_SECOND / 8),
      ),
    );
    audio = { ...audioRendition, path: 'audio.m3u8' };
  }

  const subtitles: (Rendition & { path: string })[] = [];
  for (const [i, rendition] of subtitleRenditions.entries()) {
    const subUrl = subtitleUrls[i];
    const playlist = subtitlePlaylists[i];
    const dir = `s${i}`;
    const names = playlist.segments.map((s, n) => `${pad(n)}.${extensionOf(s.uri, 'vtt')}`);
    playlist.segments.forEach((segment, n) => {
      files.push({
        path: `${dir}/${names[n]}`,
        url: resolve(subUrl, segment.uri),
        contentType: 'text/vtt; charset=utf-8',
        size: SUBTITLE_SEGMENT_BYTES,
      });
    });
    files.push(
      text(
        `${dir}.m3u8`,
        writeMediaPlaylist(
          playlist,
          names.map((n) => `${dir}/${n}`),
        ),
      ),
    );
    subtitles.push({ ...rendition, path: `${dir}.m3u8` });
  }

  files.unshift(text('master.m3u8', writeMasterPlaylist(variant, audio, subtitles)));
  files.push(...posterFile(options.posterUrl));
  const totalBytes = files.reduce((sum, f) => sum + f.size, 0);
  return {
    kind: 'hls',
    entry: 'master.m3u8',
    quality: label,
    files,
    totalBytes,
    durationSeconds: video.duration,
  };
}
