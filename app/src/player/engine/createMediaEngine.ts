import { Html5Engine } from './Html5Engine';
import type { EngineKind, MediaEngine } from './MediaEngine';
import { MpvEngine } from './MpvEngine';
import { HOST_META_NAME, PROTOCOL_VERSION } from './protocol';

let chosen: EngineKind | undefined;

/** True when this page was served by the engine host (which marks the pages it serves). */
export function runsUnderEngineHost(doc: Document = document): boolean {
  const meta = doc.querySelector<HTMLMetaElement>(`meta[name="${HOST_META_NAME}"]`);
  return meta !== null && Number(meta.content) === PROTOCOL_VERSION;
}

/**
 * Decides once, at start-up, which engine this page plays with: libmpv when the engine host
 * served it, else the browser's. Later calls return the same answer.
 */
export async function initMediaEngine(doc: Document = document): Promise<EngineKind> {
  chosen ??= runsUnderEngineHost(doc) ? 'libmpv' : 'html5';
  return chosen;
}

/** The engine kind decided by `initMediaEngine` (decided now when it has not run). */
export function mediaEngineKind(): EngineKind {
  chosen ??= runsUnderEngineHost() ? 'libmpv' : 'html5';
  return chosen;
}

/** A new engine for one playback, of the kind this page plays with. */
export function createMediaEngine(): MediaEngine {
  return mediaEngineKind() === 'libmpv' ? new MpvEngine() : new Html5Engine();
}
