import { Html5Engine } from './Html5Engine';
import type { MediaEngine } from './MediaEngine';
import { MpvEngine } from './MpvEngine';
import { HOST_META_NAME, PROTOCOL_VERSION } from './protocol';

/** True when this page was served by the engine host (which marks the pages it serves). */
export function runsUnderEngineHost(doc: Document = document): boolean {
  const meta = doc.querySelector<HTMLMetaElement>(`meta[name="${HOST_META_NAME}"]`);
  return meta !== null && Number(meta.content) === PROTOCOL_VERSION;
}

/** The engine for this page: libmpv through the engine host when it served the page, else the browser's. */
export function createMediaEngine(): MediaEngine {
  return runsUnderEngineHost() ? new MpvEngine() : new Html5Engine();
}
