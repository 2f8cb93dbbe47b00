/**
 * Where the demo media lie in their directory, and which layout a directory holds: the marker
 * file ".complete" names the layout's version, and each version's files must all be there.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { MEDIA_DURATION_SECONDS, MEDIA_FILES, THUMBNAIL_TRACKS } from './files';

/** Absolute paths of the generated demo media. */
export interface MediaPaths {
  dir: string;
  /** HLS master playlist: 240p, 480p and 1080p H.264/AAC variants in 4-second segments, Persian and English WebVTT renditions. */
  hlsMaster: string;
  hlsVariants: string[];
  /** 480p H.264/AAC MP4 with the index at the front. */
  mp4: string;
  /** The MP4's streams in Matroska with two embedded subtitle tracks (Persian "per", English "eng"). */
  mkv: string;
  vtt: { fa: string; en: string };
  srt: { fa: string; en: string };
  /**
   * HLS master with two audio renditions in group "aud": the original English track (default) and
   * a Persian dub, over video-only 240p, 480p and 1080p variants and the subtitle group "subs".
   */
  hlsDualAudio: string;
  /** The MP4's video in Matroska with the same two audio tracks ("eng" default, "per") and two subtitle tracks. */
  mkvDualAudio: string;
  /** A two-minute 360p H.264/AAC MP4 with the index at the front. */
  mp4Long: string;
  /** Each stream's thumbnails track (WebVTT naming regions of picture sheets beside it), by the stream's path. */
  thumbnails: Record<string, string>;
  durationSeconds: number;
}

/** Written to ".complete" once every file of this layout is there. */
export const FORMAT_VERSION = '3';
/** The layout with the dual-audio files but without the long MP4 and the thumbnails: those are added in place. */
export const DUAL_AUDIO_FORMAT_VERSION = '2';
/** The first layout, without the dual-audio files: such a directory is extended, not regenerated. */
export const BASE_FORMAT_VERSION = '1';
export function pathsIn(dir: string): MediaPaths {
  return {
    dir,
    hlsMaster: path.join(dir, 'master.m3u8'),
    hlsVariants: [0, 1, 2].map((v) => path.join(dir, `v${v}`, 'index.m3u8')),
    mp4: path.join(dir, 'movie.mp4'),
    mkv: path.join(dir, 'movie.mkv'),
    vtt: { fa: path.join(dir, 'subs', 'fa.vtt'), en: path.join(dir, 'subs', 'en.vtt') },
    srt: { fa: path.join(dir, 'subs', 'fa.srt'), en: path.join(dir, 'subs', 'en.srt') },
    hlsDualAudio: path.join(dir, DUAL_AUDIO_DIR, 'master.m3u8'),
    mkvDualAudio: path.join(dir, DUAL_AUDIO_MKV),
    mp4Long: path.join(dir, path.basename(MEDIA_FILES.mp4Long)),
    thumbnails: Object.fromEntries(
      Object.entries(THUMBNAIL_TRACKS).map(([stream, track]) => [
        path.join(dir, path.relative('demo', stream)),
        path.join(dir, path.relative('demo', track)),
      ]),
    ),
    durationSeconds: MEDIA_DURATION_SECONDS,
  };
}

export const DUAL_AUDIO_DIR = 'dual-audio';
export const DUAL_AUDIO_MKV = 'movie-dual-audio.mkv';
/** The two audio tracks of the dual-audio files, each a plain tone of its own pitch so a listener (or a probe) tells them apart. */
export const DUAL_AUDIO_TRACKS = [
  { hls: 'en', mkv: 'eng', name: 'English', frequency: 440 },
  { hls: 'fa', mkv: 'per', name: 'فارسی', frequency: 660 },
] as const;
/** The ladder variants the dual-audio stream reuses (their video only): 240p, 480p and 1080p. */
export const DUAL_AUDIO_VARIANTS = [0, 1, 2] as const;

/** The files of the first layout, then those of the dual-audio addition. */
function baseFiles(p: MediaPaths): string[] {
  return [p.hlsMaster, ...p.hlsVariants, p.mp4, p.mkv, p.vtt.fa, p.vtt.en, p.srt.fa, p.srt.en];
}
function dualAudioFiles(p: MediaPaths): string[] {
  return [
    p.hlsDualAudio,
    ...DUAL_AUDIO_VARIANTS.map((v) => path.join(p.dir, DUAL_AUDIO_DIR, `v${v}`, 'index.m3u8')),
    ...DUAL_AUDIO_TRACKS.map((a) => path.join(p.dir, DUAL_AUDIO_DIR, `${a.hls}.m3u8`)),
    p.mkvDualAudio,
  ];
}

async function marker(dir: string): Promise<string | undefined> {
  try {
    return (await readFile(path.join(dir, '.complete'), 'utf8')).trim();
  } catch {
    return undefined;
  }
}

const allExist = (files: string[]) => files.every((f) => existsSync(f));

/** The files added after the dual-audio ones: the long MP4 and every stream's thumbnails track. */
function extraFiles(p: MediaPaths): string[] {
  return [p.mp4Long, ...Object.values(p.thumbnails)];
}

/** Every file of the current layout is there. */
export async function isComplete(dir: string): Promise<boolean> {
  const p = pathsIn(dir);
  return (
    (await marker(dir)) === FORMAT_VERSION &&
    allExist([...baseFiles(p), ...dualAudioFiles(p), ...extraFiles(p)])
  );
}

/** A directory with every file of the dual-audio layout, which may lack only the later additions. */
export async function lacksOnlyExtras(dir: string): Promise<boolean> {
  const p = pathsIn(dir);
  const m = await marker(dir);
  return (
    (m === DUAL_AUDIO_FORMAT_VERSION || m === FORMAT_VERSION) &&
    allExist([...baseFiles(p), ...dualAudioFiles(p)])
  );
}

/** A complete directory of the first layout, which only lacks the dual-audio files. */
export async function lacksOnlyDualAudio(dir: string): Promise<boolean> {
  return (await marker(dir)) === BASE_FORMAT_VERSION && allExist(baseFiles(pathsIn(dir)));
}
