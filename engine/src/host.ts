/**
 * The engine host's HTTP side: serves the built client (with "/api" forwarded to the API server),
 * and runs the engine protocol for the pages it served. Listens on 127.0.0.1 only. A page proves
 * it came from here with an HttpOnly cookie holding this launch's secret; the cookie is handed out
 * once per one-time launch token, which the launcher passes to the browser it opens.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';
import {
  type ClientMessage,
  CONTROL_PATH,
  FRAMES_PATH,
  HOST_META_NAME,
  type HostMessage,
  PROTOCOL_VERSION,
} from '../../app/src/player/engine/protocol';
import { closeFfmpegLogRelay, PlaybackSession } from './session';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};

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

function safeNext(next: string | null): string {
  if (next?.startsWith('/') && !next.startsWith('//') && !next.includes('\\')) return next;
  return '/';
}

export async function startEngineHost(options: EngineHostOptions): Promise<EngineHost> {
  const distDir = path.resolve(options.distDir);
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

  const serveStatic = (req: http.IncomingMessage, res: http.ServerResponse, pathname: string) => {
    let file = path.resolve(distDir, `.${decodeURIComponent(pathname)}`);
    if (file !== distDir && !file.startsWith(distDir + path.sep)) {
      res.writeHead(404).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      const asDir = path.join(file, 'index.html');
      file = existsSync(asDir) ? asDir : path.join(distDir, 'index.html');
    }
    if (!existsSync(file)) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('The client is not built.');
      return;
    }
    const ext = path.extname(file);
    if (ext === '.html') {
      let html = readFileSync(file, 'utf8');
      if (authorised(req)) {
        html = html.replace(
          /<head([^>]*)>/i,
          `<head$1><meta name="${HOST_META_NAME}" content="${PROTOCOL_VERSION}">`,
        );
      }
      res.writeHead(200, { 'content-type': TYPES[ext], 'cache-control': 'no-store' });
      res.end(html);
      return;
    }
    res.writeHead(200, {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      'cache-control': file.includes(`${path.sep}assets${path.sep}`)
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
    });
    createReadStream(file).pipe(res);
  };

  const proxy = (req: http.IncomingMessage, res: http.ServerResponse, target: string) => {
    const url = new URL(req.url ?? '/', target);
    const headers = { ...req.headers, host: url.host };
    delete headers.cookie;
    const upstream = http.request(url, { method: req.method, headers }, (up) => {
      res.writeHead(up.statusCode ?? 502, up.headers);
      up.pipe(res);
      // A body cut short upstream is cut short here too, so the player sees the drop.
      up.on('aborted', () => res.destroy());
      up.on('error', () => res.destroy());
    });
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    req.pipe(upstream);
  };

  const serveFrames = (req: http.IncomingMessage, res: http.ServerResponse, url: URL) => {
    const entry = sessions.get(url.searchParams.get('session') ?? '');
    if (!authorised(req) || !entry) {
      res.writeHead(403).end();
      return;
    }
    res.writeHead(200, {
      'content-type': 'application/octet-stream',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    res.socket?.setNoDelay(true);
    res.flushHeaders();
    const sink = {
      write(chunk: Buffer, done: () => void) {
        if (res.destroyed) return done();
        res.write(chunk, () => done());
      },
    };
    entry.session.attachFrames(sink);
    res.on('close', () => entry.session.attachFrames(undefined));
  };

  const server = http.createServer((req, res) => {
    if (req.headers.host !== hostHeader) {
      // Only requests addressed to this loopback origin (no DNS rebinding, no other names).
      res.writeHead(421).end();
      return;
    }
    const url = new URL(req.url ?? '/', origin);
    if (url.pathname === '/launch') {
      const token = url.searchParams.get('token') ?? '';
      if (!launchTokens.delete(token)) {
        res
          .writeHead(403, { 'content-type': 'text/plain' })
          .end('This launch address has been used already.');
        return;
      }
      res.writeHead(302, {
        location: safeNext(url.searchParams.get('next')),
        'set-cookie': `${cookieName}=${secret}; HttpOnly; SameSite=Strict; Path=/`,
        'cache-control': 'no-store',
      });
      res.end();
      return;
    }
    if (url.pathname === FRAMES_PATH) return serveFrames(req, res, url);
    if (url.pathname.startsWith('/engine/')) {
      res.writeHead(404).end();
      return;
    }
    if ((url.pathname === '/api' || url.pathname.startsWith('/api/')) && options.apiTarget) {
      return proxy(req, res, options.apiTarget);
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    serveStatic(req, res, url.pathname);
  });

  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false, maxPayload: 1 << 20 });

  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const ok =
      url.pathname === CONTROL_PATH &&
      req.headers.host === hostHeader &&
      req.headers.origin === origin &&
      authorised(req);
    if (!ok) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => onControl(ws));
  });

  const send = (ws: WebSocket, message: HostMessage) => {
    if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(message));
  };

  const onControl = (ws: WebSocket) => {
    const id = randomBytes(18).toString('base64url');
    let session: PlaybackSession;
    try {
      session = new PlaybackSession(
        {
          event: (name, value) => send(ws, { type: 'event', name, value } as HostMessage),
          error: (message) => send(ws, { type: 'error', message }),
        },
        options.mpvOptions,
      );
    } catch (error) {
      send(ws, { type: 'error', message: `Could not start the engine: ${String(error)}` });
      ws.close(1011, 'engine failed');
      return;
    }
    sessions.set(id, { session, socket: ws });
    send(ws, { type: 'welcome', protocol: PROTOCOL_VERSION, session: id });
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      let message: ClientMessage;
      try {
        message = JSON.parse(String(data)) as ClientMessage;
      } catch {
        send(ws, { type: 'error', message: 'Malformed engine message' });
        return;
      }
      if (message.type === 'frame-ack') {
        session.frameAcknowledged(message.seq);
      } else if (message.type === 'stats') {
        send(ws, { type: 'stats', stats: session.frameStats() });
      } else if (message.type === 'request' && Number.isInteger(message.id)) {
        session
          .handle(message)
          .then(() => send(ws, { type: 'reply', id: message.id, ok: true }))
          .catch((error: unknown) =>
            send(ws, {
              type: 'reply',
              id: message.id,
              ok: false,
              error: error instanceof Error ? error.message : String(error),
            }),
          );
      }
    });
    ws.on('close', () => {
      sessions.delete(id);
      void session.close();
    });
  };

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
      for (const { session, socket } of sessions.values()) {
        socket.terminate();
        await session.close();
      }
      sessions.clear();
      await closeFfmpegLogRelay();
      wss.close();
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}
