/**
 * Starts what an end-to-end journey needs on free loopback ports: the reference server with an
 * empty data directory (when asked) and a static server for the built client that forwards
 * "/api" to it, so one build of the client works whatever the ports are.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type RunningServer, startServer } from '../../server/test-support/startServer';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const DIST = path.join(ROOT, 'app/dist');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.webmanifest': 'application/manifest+json',
  '.ico': 'image/x-icon',
};

export interface Stack {
  /** Address of the client, e.g. http://127.0.0.1:41234 */
  baseURL: string;
  /** Address of the API as the client sees it (same origin, "/api"). */
  apiURL: string;
  /** Direct address of the reference server, when started. */
  serverURL?: string;
  /** Every line the reference server printed so far. */
  serverLog: string[];
  /** Waits for a server console line that matches, and returns its match. */
  waitForLog(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
  stop(): Promise<void>;
}

export interface StackOptions {
  server?: boolean;
  /** Extra environment for the reference server (version-check settings and the like). */
  serverEnv?: Record<string, string>;
  distDir?: string;
}

export function serveClient(
  distDir: string,
  apiTarget?: string,
  port = 0,
  host = '127.0.0.1',
): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname.startsWith('/api') && apiTarget) {
      const target = new URL(req.url ?? '/', apiTarget);
      const proxied = http.request(
        target,
        {
          method: req.method,
          // The server builds picture and stream addresses from the forwarded host, so they
          // point at this origin and go through the same proxy.
          headers: {
            ...req.headers,
            host: target.host,
            'x-forwarded-host': req.headers.host ?? target.host,
            'x-forwarded-proto': 'http',
            // The client's own address, for the server's per-address limits (it trusts this proxy).
            'x-forwarded-for': [req.headers['x-forwarded-for'], req.socket.remoteAddress]
              .filter(Boolean)
              .join(', '),
          },
        },
        (upstream) => {
          res.writeHead(upstream.statusCode ?? 502, upstream.headers);
          // A body cut short upstream is cut short here too, so a player sees the failure
          // instead of waiting on a response that never ends.
          upstream.on('aborted', () => res.destroy());
          upstream.pipe(res);
        },
      );
      res.on('close', () => {
        if (!res.writableFinished) proxied.destroy();
      });
      proxied.on('error', () => {
        if (res.headersSent) res.destroy();
        else res.writeHead(502).end();
      });
      req.pipe(proxied);
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(url.pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = path.join(distDir, pathname);
    const inside = !path.relative(distDir, file).startsWith('..');
    if (!inside || !existsSync(file) || statSync(file).isDirectory()) {
      file = path.join(distDir, 'index.html');
    }
    const ext = path.extname(file);
    res.writeHead(200, {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      'cache-control': file.includes(`${path.sep}assets${path.sep}`)
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(port, host, () => resolve(server)));
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  let server: RunningServer | undefined;
  if (options.server) {
    server = await startServer({
      // Media are made at start-up, as for a person running the demo; the proxy below is trusted.
      env: { LAZY_MEDIA: '', TRUST_PROXY: 'loopback', ...options.serverEnv },
      startTimeoutMs: 180_000,
    });
  }
  const serverURL = server?.origin;
  const serverLog = server?.lines ?? [];

  const web = await serveClient(options.distDir ?? process.env.LUMORA_DIST ?? DIST, serverURL);
  const { port: webPort } = web.address() as AddressInfo;
  const baseURL = `http://127.0.0.1:${webPort}`;

  return {
    baseURL,
    apiURL: `${baseURL}/api`,
    serverURL,
    serverLog,
    waitForLog(pattern, timeoutMs = 15_000) {
      if (!server) return Promise.reject(new Error('no reference server in this stack'));
      return server.waitForLine(pattern, timeoutMs);
    },
    async stop() {
      await new Promise((r) => web.close(r));
      web.closeAllConnections();
      await server?.stop();
    },
  };
}
