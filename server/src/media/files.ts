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
} as const;

/** Length of every demo stream, in seconds. */
export const MEDIA_DURATION_SECONDS = 30;
