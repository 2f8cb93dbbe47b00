import { runsUnderEngineHost } from '../../platform/EngineHost';
import type { EngineKind } from './MediaEngine';

export { runsUnderEngineHost };

// Kept apart from the engines themselves so that start-up can decide the kind without
// loading either engine (and hls.js) into the first bundle.

let chosen: EngineKind | undefined;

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
