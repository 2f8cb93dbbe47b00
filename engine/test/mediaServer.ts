/**
 * A small media server for the engine contract suite: serves generated test media under
 * "/api/media/test/" with byte ranges, answers 404 for what is missing, and under
 * "/api/media/test/cut/" cuts the first response of each file in the middle of the body, the way a
 * dropped connection does.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/**
 * Looked up by exact extension; other files go out as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.mkv': 'video/x-matroska',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.vtt': 'text/vtt; charset=utf-8',
};

export interface MediaServer {
  url: string;
  /** Requests seen, as "METHOD path range". */
  requests: string[];
  close(): Promise<void>;
}

export async function startMediaServer(dir: string): Promise<MediaServer> {
  const root = path.resolve(dir);
  const cutDone = new Set<string>();
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    // Recorded before any check, so refused requests are listed too. Without a Range header the
    // entry ends in a space.
    requests.push(`${req.method} ${url.pathname} ${req.headers.range ?? ''}`);
    res.setHeader('access-control-allow-origin', '*');
    const prefix = '/api/media/test/';
    if (!url.pathname.startsWith(prefix)) {
      res.writeHead(404).end();
      return;
    }
    let rel = decodeURIComponent(url.pathname.slice(prefix.length));
    let cut = false;
    if (rel.startsWith('cut/')) {
      rel = rel.slice(4);
      // Only the first request for a file is cut, whatever its method; a retry gets the file
      // whole. The memory of this lasts as long as the server.
      cut = !cutDone.has(rel);
      cutDone.add(rel);
    }
    const file = path.resolve(root, rel);
    // resolve() has already collapsed any "..", and the added separator keeps out sibling folders:
    // with root /m, /media/a.mp4 does not pass.
    if (!file.startsWith(root + path.sep) || !existsSync(file) || statSync(file).isDirectory()) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    const size = statSync(file).size;
    let start = 0;
    let end = size - 1;
    // Takes a single range; a list of ranges does not match and gets the whole file with status
    // 200.
    const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
    const headers: http.OutgoingHttpHeaders = {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'accept-ranges': 'bytes',
      'cache-control': 'no-store',
    };
    if (range) {
      // For 1000 bytes, "200-299" gives 200 to 299, "200-" gives 200 to 999 and "-100" gives 900
      // to 999.
      start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
      end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
      if (start > end || start >= size) {
        res.writeHead(416, { 'content-range': `bytes */${size}` }).end();
        return;
      }
      headers['content-range'] = `bytes ${start}-${end}/${size}`;
    }
    // Both ends are inclusive, hence + 1. A cut response still announces the full length, which
    // lets the client notice the loss.
    headers['content-length'] = end - start + 1;
    res.writeHead(range ? 206 : 200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    // Counted from the start of the file, not of the range: of 1000 bytes, 0 to 399 can be sent,
    // and a range starting at 500 gets no body.
    const limit = cut ? Math.floor(size * 0.4) : Number.POSITIVE_INFINITY;
    const socket = req.socket;
    if (start >= limit) {
      socket.destroy();
      return;
    }
    const stream = createReadStream(file, { start, end: Math.min(end, limit - 1) });
    if (!cut) {
      stream.pipe(res);
      return;
    }
    // Copied by hand because pipe() would end the response normally; pause and resume keep a slow
    // client from filling memory.
    stream.on('data', (chunk) => {
      if (!res.write(chunk)) stream.pause();
    });
    res.on('drain', () => stream.resume());
    // The body stops short of its announced length and the connection drops.
    stream.on('end', () => socket.destroy());
  });
  // Port 0 lets the system choose a free port, reachable from this machine only.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    async close() {
      // Kept-alive connections would otherwise hold up server.close().
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}
