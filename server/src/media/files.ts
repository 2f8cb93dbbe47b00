/** Where each generated file lives under the media cache directory (and under "/api/media/" on the wire). */
export const MEDIA_FILES = {
  hlsMaster: 'demo/master.m3u8',
  mp4: 'demo/movie.mp4',
  mkv: 'demo/movie.mkv',
  /** HLS master with two audio renditions: English (the original, default) and Persian (the dub). */
  hlsDualAudio: 'demo/dual-audio/master.m3u8',
  /** Matroska with two audio tracks ("eng" default, "per") and two subtitle tracks. */
  mkvDualAudio: 'demo/movie-dual-audio.mkv',
  vttFa: 'demo/subs/fa.vtt',
  vttEn: 'demo/subs/en.vtt',
  /** A longer MP4 (two minutes, 360p) for seeking far along a stream. */
  mp4Long: 'demo/movie-long.mp4',
} as const;

/** One picture of a thumbnails track covers this many seconds of its stream… */
export const THUMBNAIL_INTERVAL_SECONDS = 5;
/** …is this many pixels wide… */
export const THUMBNAIL_WIDTH = 240;
/** …and sits on a sheet of this many columns and rows. */
export const THUMBNAIL_GRID = 5;

/**
 * The thumbnails track of each stream (a WebVTT file whose cues name regions of picture sheets
 * in its own folder), by the stream's path; the folder's name says which stream it belongs to.
 */
export const THUMBNAIL_TRACKS: Readonly<Record<string, string>> = {
  [MEDIA_FILES.hlsMaster]: 'demo/thumbs/hls/thumbnails.vtt',
  [MEDIA_FILES.mp4]: 'demo/thumbs/mp4/thumbnails.vtt',
  [MEDIA_FILES.mkv]: 'demo/thumbs/mkv/thumbnails.vtt',
  [MEDIA_FILES.hlsDualAudio]: 'demo/thumbs/dual-audio-hls/thumbnails.vtt',
  [MEDIA_FILES.mkvDualAudio]: 'demo/thumbs/dual-audio-mkv/thumbnails.vtt',
  [MEDIA_FILES.mp4Long]: 'demo/thumbs/long/thumbnails.vtt',
};

/** Length of the longer MP4, in seconds. */
export const LONG_MEDIA_DURATION_SECONDS = 120;

/** Length of every demo stream, in seconds. */
export const MEDIA_DURATION_SECONDS = 30;
