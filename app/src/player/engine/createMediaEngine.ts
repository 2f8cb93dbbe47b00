import { mediaEngineKind } from './engineKind';
import { Html5Engine } from './Html5Engine';
import type { MediaEngine } from './MediaEngine';
import { MpvEngine } from './MpvEngine';

export { initMediaEngine, mediaEngineKind, runsUnderEngineHost } from './engineKind';

/** A new engine for one playback, of the kind this page plays with. */
export function createMediaEngine(): MediaEngine {
  return mediaEngineKind() === 'libmpv' ? new MpvEngine() : new Html5Engine();
}
