export { MEDIA_DURATION_SECONDS, MEDIA_FILES } from './files';
export { ensureMedia, type MediaPaths, srt, webVtt } from './generate';
