/**
 * Generates the demo media the tests share (once per checkout; a later run finds them and returns
 * at once), before any test asks for them: on a fresh clone of a busy machine ffmpeg takes longer
 * than a single test may wait.
 */
import { ensureMedia } from '../server/src/media';
import { SHARED_MEDIA_CACHE } from '../server/test-support/startServer';

await ensureMedia(SHARED_MEDIA_CACHE);
