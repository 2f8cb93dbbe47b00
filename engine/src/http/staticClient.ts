/**
 * Serves the built client from one folder with `send` (which refuses bad encodings, "..",
 * null bytes and the like), falling back to index.html for the client's own routes. HTML pages
 * are read and sent by us so that they can be marked for the engine.
 */
import { readFile } from 'node:fs/promises';
import type http from 'node:http';
import path from 'node:path';
import send from 'send';

export interface StaticClientOptions {
  distDir: string;
  /** Rewrites an HTML page before it is sent (for this request). */
  html(req: http.IncomingMessage, page: string): string;
}

/** The path part of a request target, as sent (never resolved against a host). */
export function requestPath(url: string | undefined): string {
  const target = url ?? '/';
  const q = target.search(/[?#]/);
  return q < 0 ? target : target.slice(0, q);
}

/** The request's path decoded, or undefined when it cannot be one of our files. */
function decodedPath(raw: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return undefined;
  }
  if (!decoded.startsWith('/') || decoded.includes('\0') || decoded.includes('\\')) return undefined;
  if (decoded.split('/').some((part) => part === '..')) return undefined;
  return decoded;
}

export function staticClient(options: StaticClientOptions) {
  const root = path.resolve(options.distDir);
  const index = path.join(root, 'index.html');

  const sendHtml = async (req: http.IncomingMessage, res: http.ServerResponse, file: string) => {
    let page: string;
    try {
      page = await readFile(file, 'utf8');
    } catch {
      if (!res.headersSent)
        res.writeHead(404, { 'content-type': 'text/plain' }).end('The client is not built.');
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(req.method === 'HEAD' ? undefined : options.html(req, page));
  };

  return (req: http.IncomingMessage, res: http.ServerResponse): void => {
    const raw = requestPath(req.url);
    if (!raw.startsWith('/')) {
      res.writeHead(400).end();
      return;
    }
    const decoded = decodedPath(raw);
    if (decoded === undefined) {
      res.writeHead(400).end();
      return;
    }
    if (decoded.endsWith('/') || decoded.endsWith('.html')) {
      const file = path.join(root, decoded.endsWith('/') ? `${decoded}index.html` : decoded);
      void sendHtml(req, res, file.startsWith(root + path.sep) ? file : index).catch(() => res.destroy());
      return;
    }
    send(req, raw, { root, index: false, dotfiles: 'ignore', etag: true, lastModified: false })
      .on('headers', (r: http.ServerResponse, file: string) => {
        r.setHeader(
          'cache-control',
          file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      })
      .on('directory', () => void sendHtml(req, res, path.join(root, decoded, 'index.html')))
      .on('error', (error: { status?: number }) => {
        if (res.headersSent) {
          res.destroy();
          return;
        }
        // Addresses that are no file are the client's own routes.
        if (error.status === 404) void sendHtml(req, res, index);
        else res.writeHead(error.status ?? 500).end();
      })
      .pipe(res);
  };
}
