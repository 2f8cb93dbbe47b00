/**
 * A fault-injecting HTTP proxy for the player's recovery journeys. It forwards every request to
 * `target` (with a permissive CORS header, as a CDN would send) and, for requests whose path
 * matches a fault, misbehaves the way real networks do:
 *
 * - "cut": sends the headers and the first part of the body, then destroys the connection;
 * - "truncate": answers with only the first part of the body, its length declared to match, so
 *   the segment arrives complete as far as HTTP goes but holds half its media;
 * - "stall": holds the answer for `stallMs` (10 s unless told) before sending it;
 * - "status": answers with `status` (404 unless told) and no media.
 *
 * A fault applies to its next `times` matching requests (every one when absent). Local files can
 * be served too (`serveFile`), for clips the reference server does not carry.
 */
import { createReadStream, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type FaultKind = 'cut' | 'truncate' | 'stall' | 'status';

export interface Fault {
  kind: FaultKind;
  /** Matched against the request's path and query. */
  match: RegExp;
  /** How many matching requests it applies to; every one when absent. */
  times?: number;
  /** How many matching requests pass untouched before it applies (default 0). */
  after?: number;
  /** cut/truncate: the share of the body that gets through (default 0.5). */
  share?: number;
  stallMs?: number;
  status?: number;
}

export interface FaultProxy {
  /** Origin of the proxy, e.g. http://127.0.0.1:40123 */
  url: string;
  add(fault: Fault): void;
  clear(): void;
  /** Every request that met a fault: its path and the fault's kind. */
  readonly hits: { path: string; kind: FaultKind }[];
  /** Every path requested, in order. */
  readonly requests: string[];
  serveFile(path: string, file: string, type: string): void;
  close(): Promise<void>;
}

export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const faults: (Fault & { used: number; seen: number })[] = [];
  const hits: { path: string; kind: FaultKind }[] = [];
  const requests: string[] = [];
  const files = new Map<string, { file: string; type: string }>();
  const sockets = new Set<import('node:net').Socket>();

  const take = (path: string): Fault | undefined => {
    const fault = faults.find((f) => {
      if (!f.match.test(path) || (f.times !== undefined && f.used >= f.times)) return false;
      f.seen += 1;
      return f.seen > (f.after ?? 0);
    });
    if (!fault) return undefined;
    fault.used += 1;
    hits.push({ path, kind: fault.kind });
    return fault;
  };

  const server = http.createServer((req, res) => {
    const path = req.url ?? '/';
    requests.push(path);
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-expose-headers', 'content-length, content-range');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-methods': 'GET, HEAD, OPTIONS',
        'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '*',
      });
      res.end();
      return;
    }
    const local = files.get(path.split('?')[0]);
    if (local) {
      const size = statSync(local.file).size;
      res.writeHead(200, { 'content-type': local.type, 'content-length': size, 'accept-ranges': 'none' });
      createReadStream(local.file).pipe(res);
      return;
    }
    const fault = take(path);
    if (fault?.kind === 'status') {
      res.writeHead(fault.status ?? 404, { 'content-type': 'text/plain' });
      res.end('fault');
      return;
    }
    const forward = () => {
      const upstreamUrl = new URL(path, target);
      const headers = { ...req.headers, host: upstreamUrl.host };
      delete headers.origin;
      const upstream = http.request(upstreamUrl, { method: req.method, headers }, (up) => {
        const status = up.statusCode ?? 502;
        const outHeaders = { ...up.headers };
        delete outHeaders['access-control-allow-origin'];
        // Every request must reach the proxy, or a fault set later would never be met.
        delete outHeaders.etag;
        delete outHeaders['last-modified'];
        outHeaders['cache-control'] = 'no-store';
        if (fault && (fault.kind === 'cut' || fault.kind === 'truncate')) {
          const chunks: Buffer[] = [];
          up.on('data', (c: Buffer) => chunks.push(c));
          up.on('end', () => {
            const body = Buffer.concat(chunks);
            const part = body.subarray(0, Math.floor(body.length * (fault.share ?? 0.5)));
            if (fault.kind === 'truncate') {
              delete outHeaders['content-range'];
              res.writeHead(status === 206 ? 200 : status, { ...outHeaders, 'content-length': part.length });
              res.end(part);
            } else {
              res.writeHead(status, outHeaders);
              res.write(part, () => setTimeout(() => res.destroy(), 20));
            }
          });
          return;
        }
        res.writeHead(status, outHeaders);
        up.pipe(res);
      });
      upstream.on('error', () => {
        if (res.headersSent) res.destroy();
        else res.writeHead(502).end();
      });
      res.on('close', () => {
        if (!res.writableFinished) upstream.destroy();
      });
      req.pipe(upstream);
    };
    if (fault?.kind === 'stall') {
      const timer = setTimeout(forward, fault.stallMs ?? 10_000);
      res.on('close', () => clearTimeout(timer));
    } else forward();
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    add: (fault) => faults.push({ ...fault, used: 0, seen: 0 }),
    clear: () => faults.splice(0),
    hits,
    requests,
    serveFile: (path, file, type) => files.set(path, { file, type }),
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
