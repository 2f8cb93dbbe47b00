/**
 * Whether this page was served by the libmpv engine host (the desktop and TV build): the host
 * marks each page it serves with a <meta> element that names its protocol version.
 */

/** Version of the engine host's local protocol (see player/engine/protocol). */
export const PROTOCOL_VERSION = 2;
/** Name of the <meta> element through which the host tells its page where the engine lives. */
export const HOST_META_NAME = 'lumora-engine-host';

/** True when this page was served by the engine host (which marks the pages it serves). */
export function runsUnderEngineHost(doc: Document = document): boolean {
  const meta = doc.querySelector<HTMLMetaElement>(`meta[name="${HOST_META_NAME}"]`);
  return meta !== null && Number(meta.content) === PROTOCOL_VERSION;
}
