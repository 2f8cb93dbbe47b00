/**
 * The engine host's HTTP side: who gets in, and which part answers what. The built client
 * (`http/staticClient`), "/api" forwarded to the API server (`http/apiProxy`), the frame stream of
 * each playback (`http/frameStream`) and one control socket per playback (`control`). Listens on
 * 127.0.0.1 only. A page proves it came from here with an HttpOnly cookie holding this launch's
 * secret; the cookie is handed out once per one-time launch token, which the launcher passes to
 * the browser it opens.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { type WebSocket, WebSocketServer } from 'ws';
import {
  CONTROL_PATH,
  FRAMES_PATH,
  HOST_META_NAME,
  PROTOCOL_VERSION,
} from '../../app/src/player/engine/protocol';
import { runControlSocket } from './control';
import { apiProxy } from './http/apiProxy';
import { serveFrameStream } from './http/frameStream';
import { allowApiPictures } from './http/pagePolicy';
import { requestPath, staticClient } from './http/staticClient';
import { closeFfmpegLogRelay, type PlaybackSession } from './session';

export interface EngineHostOptions {
  /** Folder of the built client. */
  distDir: string;
  /** Where "/api" requests are forwarded (the reference server or the real service). */
  apiTarget?: string;
  port?: number;
  /** Extra mpv options for every core (for example "ao": "null" on machines without sound). */
  mpvOptions?: Record<string, string>;
}

export interface EngineHost {
  /** http://127.0.0.1:<port> */
  readonly origin: string;
  /** Mints a one-time address that lets one browser in; `next` is the page to land on. */
  launchUrl(next?: string): string;
  readonly sessions: number;
  close(): Promise<void>;
}

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) return v.join('=');
  }
  return undefined;
}

/** Any control character (C0, DEL, C1) or a backslash: browsers drop or rewrite these in addresses. */
const UNSAFE_IN_NEXT = /[\p{Cc}\\]/u;
const OWN_ORIGIN = 'http://engine-host.invalid';

/**
 * Where `/launch` may send the browser: a path on this host's own origin, as the browser would
 * read it. Anything else (another site, a scheme, a control character or backslash that a browser
 * strips or turns into a slash, a text no URL parser takes) is the start page.
 */
export function safeNext(next: string | null | undefined): string {
  if (!next || next.length > 2048 || UNSAFE_IN_NEXT.test(next)) return '/';
  if (!next.startsWith('/') || next.startsWith('//')) return '/';
  let url: URL;
  try {
    url = new URL(next, OWN_ORIGIN);
  } catch {
    return '/';
  }
  if (url.origin !== OWN_ORIGIN) return '/';
  // The parsed form: percent-encoded, so the Location header holds only safe characters.
  return url.pathname + url.search + url.hash;
}

function queryOf(url: string | undefined): URLSearchParams {
  const target = url ?? '';
  const q = target.indexOf('?');
  try {
    return new URLSearchParams(q < 0 ? '' : target.slice(q + 1));
  } catch {
    return new URLSearchParams();
  }
}

export async function startEngineHost(options: EngineHostOptions): Promise<EngineHost> {
  const secret = randomBytes(32).toString('base64url');
  const launchTokens = new Set<string>();
  const sessions = new Map<string, { session: PlaybackSession; socket: WebSocket }>();
  let origin = '';
  let hostHeader = '';
  let cookieName = '';

  const authorised = (req: http.IncomingMessage) => {
    const value = cookieValue(req.headers.cookie, cookieName);
    return value !== undefined && sameSecret(value, secret);
  };

  const serveStatic = staticClient({
    distDir: options.distDir,
    html: (req, page) => {
      const allowed = allowApiPictures(page, options.apiTarget);
      return authorised(req)
        ? allowed.replace(
            /<head([^>]*)>/i,
            `<head$1><meta name="${HOST_META_NAME}" content="${PROTOCOL_VERSION}">`,
          )
        : allowed;
    },
  });
  const proxy = options.apiTarget ? apiProxy(options.apiTarget) : undefined;

  const launch = (res: http.ServerResponse, query: URLSearchParams) => {
    if (!launchTokens.delete(query.get('token') ?? '')) {
      res.writeHead(403, { 'content-type': 'text/plain' }).end('This launch address has been used already.');
      return;
    }
    res.writeHead(302, {
      location: safeNext(query.get('next')),
      'set-cookie': `${cookieName}=${secret}; HttpOnly; SameSite=Strict; Path=/`,
      'cache-control': 'no-store',
    });
    res.end();
  };

  const route = (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (req.headers.host !== hostHeader) {
      // Only requests addressed to this loopback origin (no DNS rebinding, no other names).
      res.writeHead(421).end();
      return;
    }
    const pathname = requestPath(req.url);
    if (pathname === '/launch') return launch(res, queryOf(req.url));
    if (pathname === FRAMES_PATH) {
      const entry = sessions.get(queryOf(req.url).get('session') ?? '');
      if (!authorised(req) || !entry) {
        res.writeHead(403).end();
        return;
      }
      return serveFrameStream(res, entry.session);
    }
    if (pathname.startsWith('/engine/')) {
      res.writeHead(404).end();
      return;
    }
    if (proxy && (pathname === '/api' || pathname.startsWith('/api/'))) return proxy(req, res);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    serveStatic(req, res);
  };

  const server = http.createServer((req, res) => {
    try {
      route(req, res);
    } catch (error) {
      // No request may take the host down: it gets a 500 and one log line.
      console.error(`[engine] request failed: ${String(error)}`);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  });
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false, maxPayload: 1 << 20 });

  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    const ok =
      requestPath(req.url) === CONTROL_PATH &&
      req.headers.host === hostHeader &&
      req.headers.origin === origin &&
      authorised(req);
    if (!ok) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) =>
      runControlSocket(
        ws,
        randomBytes(18).toString('base64url'),
        {
          add: (id, entry) => sessions.set(id, entry),
          remove: (id) => sessions.delete(id),
        },
        options.mpvOptions,
      ),
    );
  });

  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
  hostHeader = `127.0.0.1:${port}`;
  cookieName = `lumora_engine_${port}`;

  return {
    origin,
    launchUrl(next = '/') {
      const token = randomBytes(24).toString('base64url');
      launchTokens.add(token);
      return `${origin}/launch?token=${token}&next=${encodeURIComponent(safeNext(next))}`;
    },
    get sessions() {
      return sessions.size;
    },
    async close() {
      const open = [...sessions.values()];
      sessions.clear();
      for (const { session, socket } of open) {
        socket.terminate();
        await session.close();
      }
      await closeFfmpegLogRelay();
      wss.close();
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}
