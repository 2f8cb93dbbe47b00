/**
 * One control socket: creates the playback's mpv core when it opens, carries out the page's
 * requests, passes mpv's values and errors back, and closes the core with the socket. Whatever a
 * page sends, the host answers with an error message and goes on.
 */
import type { WebSocket } from 'ws';
import {
  type ClientMessage,
  type EngineRequest,
  type HostMessage,
  PROTOCOL_VERSION,
} from '../../app/src/player/engine/protocol';
import { PlaybackSession } from './session';

/**
 * The page picks `id` and gets it back on the reply, so it can match answers to requests even when
 * they finish out of order.
 */
type Request = { type: 'request'; id: number } & EngineRequest;

/** The message a page sent, if it is one of the protocol's; anything else is undefined. */
export function parseClientMessage(data: string): ClientMessage | undefined {
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof message !== 'object' || message === null) return undefined;
  // Only the envelope is checked here. A seek whose position is "soon" still passes as a request,
  // so `session.handle` has to check the values and its refusal becomes a reply with `ok: false`.
  const m = message as { type?: unknown; id?: unknown; seq?: unknown; op?: unknown };
  if (m.type === 'frame-ack' && Number.isInteger(m.seq)) return message as ClientMessage;
  if (m.type === 'stats') return message as ClientMessage;
  if (m.type === 'request' && Number.isInteger(m.id) && typeof m.op === 'string') return message as Request;
  return undefined;
}

export interface ControlRegistry {
  add(id: string, entry: { session: PlaybackSession; socket: WebSocket }): void;
  remove(id: string): void;
}

export function runControlSocket(
  ws: WebSocket,
  id: string,
  registry: ControlRegistry,
  mpvOptions: Record<string, string> | undefined,
): void {
  const send = (message: HostMessage) => {
    // mpv events and late replies can come after the page has left; they are dropped then.
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
  };
  let session: PlaybackSession;
  try {
    session = new PlaybackSession(
      {
        event: (name, value) => send({ type: 'event', name, value } as HostMessage),
        error: (message) => send({ type: 'error', message }),
      },
      mpvOptions,
    );
  } catch (error) {
    console.error(`[engine] could not start an mpv core: ${String(error)}`);
    send({ type: 'error', message: `Could not start the engine: ${String(error)}` });
    ws.close(1011, 'engine failed');
    return;
  }
  // Registered before the welcome goes out, because the page uses the id in that message to ask
  // for the frame stream, which the host looks up in this registry.
  registry.add(id, { session, socket: ws });
  send({ type: 'welcome', protocol: PROTOCOL_VERSION, session: id });
  ws.on('message', (data, isBinary) => {
    if (isBinary) {
      send({ type: 'error', message: 'Malformed engine message' });
      return;
    }
    const message = parseClientMessage(String(data));
    if (!message) {
      send({ type: 'error', message: 'Malformed engine message' });
      return;
    }
    // An exception leaving a socket listener would be uncaught in the process, so it ends here as
    // a log line. Failed requests don't reach this catch: `handle` answers them itself.
    try {
      if (message.type === 'frame-ack') session.frameAcknowledged(message.seq);
      else if (message.type === 'stats') send({ type: 'stats', stats: session.frameStats() });
      else handle(message);
    } catch (error) {
      console.error(`[engine] message handling failed: ${String(error)}`);
    }
  });
  const handle = (message: Request) => {
    let work: Promise<void>;
    // A synchronous throw is turned into a rejection, so both kinds of failure take the same path
    // below and the request gets its one reply.
    try {
      work = session.handle(message);
    } catch (error) {
      work = Promise.reject(error);
    }
    work.then(
      () => send({ type: 'reply', id: message.id, ok: true }),
      (error: unknown) =>
        send({
          type: 'reply',
          id: message.id,
          ok: false,
          error: error instanceof Error ? error.message : String(error),
        }),
    );
  };
  ws.on('error', (error) => console.warn(`[engine] control socket: ${error.message}`));
  ws.on('close', () => {
    // Unregistered first, so no new frame stream can attach to a session that is closing. On host
    // shutdown `session.close()` is called both here and by the host.
    registry.remove(id);
    session
      .close()
      .catch((error: unknown) => console.error(`[engine] closing a playback failed: ${String(error)}`));
  });
}
