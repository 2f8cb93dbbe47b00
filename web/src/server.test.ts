/*
 * Runs the production web server on real ports and reads its answers as raw bytes, so that
 * encodings and headers can be checked as sent. The first suite serves a small built folder and
 * forwards "/api" to a stub that records request headers; the second puts the same kind of folder
 * in front of the real API server. Each suite makes its own folder and servers before its tests
 * and removes them afterwards. The last suite checks the route matcher alone, with no server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../server/test-support/startServer';
import { isClientRoute } from './routes';
import { buildWebServer } from './server';

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request whose answer is read as sent (no decompression), so the encoding can be checked. */
function get(base: string, pathname: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    http
      .get(new URL(pathname, base), { headers }, (res) => {
        // The body may be compressed, so the chunks stay bytes until the end; turning each into
        // text would corrupt them.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // Any status resolves, so a 404 is an answer to check; only a failed request rejects.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

/**
 * With no encoding, or one not handled here, the bytes are read as plain UTF-8.
 */
function decoded(raw: Raw): string {
  const encoding = raw.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(raw.body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(raw.body).toString('utf8');
  return raw.body.toString('utf8');
}

/**
 * About 2,800 characters, over the server's 1,024-byte threshold for compressing on the fly.
 * Compression alone therefore does not prove that a prepared copy was sent.
 */
const SCRIPT = `export const text = ${JSON.stringify('Lumora '.repeat(400))};\n`;
const PAGE = `<!doctype html><html><head><title>Lumora</title></head><body>${'<div></div>'.repeat(200)}</body></html>`;

/**
 * Makes a new folder on each call, which the caller must delete. It needs index.html, or
 * buildWebServer throws. The eight characters after the dash in "main-Y7KUFSPK.js" make
 * cacheControlFor treat the file as never changing.
 */
function makeDist(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'lumora-web-'));
  // writeFileSync does not create folders, so this one must exist before the script is written.
  mkdirSync(path.join(dir, 'assets'));
  const files: Record<string, string> = {
    'index.html': PAGE,
    'sw.js': `self.addEventListener('fetch', () => {}); ${'//'.repeat(600)}`,
    'robots.txt': 'User-agent: *\nAllow: /\n',
    'assets/main-Y7KUFSPK.js': SCRIPT,
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
  // The build's precompressed copies; marked so that a test sees which file was sent.
  writeFileSync(path.join(dir, 'assets/main-Y7KUFSPK.js.br'), brotliCompressSync(`${SCRIPT}// br`));
  writeFileSync(path.join(dir, 'assets/main-Y7KUFSPK.js.gz'), gzipSync(`${SCRIPT}// gz`));
  // Unlike the script's copies this one carries no marker, so a page decodes to PAGE whichever
  // file was sent.
  writeFileSync(path.join(dir, 'index.html.br'), brotliCompressSync(PAGE));
  return dir;
}

/**
 * Port 0 lets the system pick a free port, which can be read only once the server is listening.
 */
async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

describe('the client production server', () => {
  let dist: string;
  let app: FastifyInstance;
  let base: string;
  let upstream: http.Server;
  let seen: http.IncomingHttpHeaders[];

  beforeAll(async () => {
    dist = makeDist();
    seen = [];
    // Stands in for the API where the test looks at what was forwarded.
    upstream = http.createServer((req, res) => {
      seen.push(req.headers);
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ url: req.url }));
    });
    // The stub must be listening before its port can go into apiTarget below.
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
    app = await buildWebServer({
      distDir: dist,
      apiTarget: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`,
    });
    base = await listen(app);
  });
  afterAll(async () => {
    // The stub's close waits for its open connections, and the web server may hold some, so the
    // web server closes first.
    await app.close();
    await new Promise((r) => upstream.close(r));
    rmSync(dist, { recursive: true, force: true });
  });

  // Each row gives the Accept-Encoding sent, the Content-Encoding expected and the marker at the
  // end of the file that should be chosen.
  it.each([
    ['br, gzip', 'br', '// br'],
    ['gzip', 'gzip', '// gz'],
    ['identity', undefined, ''],
  ])('sends the precompressed copy for Accept-Encoding %s', async (accept, encoding, marker) => {
    const raw = await get(base, '/assets/main-Y7KUFSPK.js', { 'accept-encoding': accept });
    expect(raw.status).toBe(200);
    expect(raw.headers['content-encoding']).toBe(encoding);
    expect(raw.headers['content-type']).toMatch(/javascript/);
    // Expected for the plain answer too: a shared cache must not hand one client's encoding to
    // another that cannot read it.
    expect(raw.headers.vary).toMatch(/accept-encoding/i);
    expect(raw.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Compressing the plain file on the fly would decode to SCRIPT without a marker, so the marker
    // shows that the prepared copy was used.
    expect(decoded(raw)).toBe(SCRIPT + marker);
  });

  // "/contents/42" is no file: it reaches the not-found handler, matches a client route and gets
  // the entry page. The query in "/playlists/7?page=2" is cut off before matching. A row with an
  // undefined body checks only status and caching.
  it.each([
    ['/', 200, 'no-cache', PAGE],
    ['/index.html', 200, 'no-cache', PAGE],
    ['/contents/42', 200, 'no-cache', PAGE],
    ['/playlists/7?page=2', 200, 'no-cache', PAGE],
    ['/home/', 200, 'no-cache', PAGE],
    ['/sw.js', 200, 'no-cache', undefined],
    ['/robots.txt', 200, 'public, max-age=86400, stale-while-revalidate=604800', 'User-agent: *\nAllow: /\n'],
  ])('answers %s with %i and Cache-Control %s', async (pathname, status, cache, body) => {
    const raw = await get(base, pathname, { 'accept-encoding': 'br' });
    expect(raw.status).toBe(status);
    expect(raw.headers['cache-control']).toBe(cache);
    if (body !== undefined) expect(decoded(raw)).toBe(body);
  });

  // The ".js.br" file does exist in the folder, but allowedPath refuses it as an address.
  // "/contents/42/extra" fails because ":id" covers one path segment only.
  it.each([
    '/sitemap.xml',
    '/favicon.png',
    '/assets/missing-ABCDEFGH.js',
    '/assets/main-Y7KUFSPK.js.br',
    '/contents/42/extra',
    '/gallery.html',
    '/..%2fetc%2fpasswd',
  ])('answers %s with a real 404, not the entry page', async (pathname) => {
    // The URL parser does not read "..%2fetc%2fpasswd" as a step up, because %2f is not a slash to
    // it, so the server receives the path as written.
    const raw = await get(base, pathname);
    expect(raw.status).toBe(404);
    expect(decoded(raw)).not.toBe(PAGE);
  });

  it('sends the security headers with every page', async () => {
    // The three take different ways through the server: a static file, the entry page sent for a
    // route, and the 404 page.
    for (const pathname of ['/', '/auth', '/nowhere']) {
      const { headers } = await get(base, pathname);
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      const csp = String(headers['content-security-policy']);
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("worker-src 'self' blob:");
      expect(csp).toContain("frame-ancestors 'none'");
    }
  });

  it('forwards "/api" with the viewer address appended to X-Forwarded-For and the host asked for', async () => {
    // Emptied so that seen[0] is this test's request, whatever was forwarded before.
    seen.length = 0;
    const raw = await get(base, '/api/home?x=1', { 'x-forwarded-for': '203.0.113.9', host: 'lumora.test' });
    expect(raw.status).toBe(200);
    expect(JSON.parse(decoded(raw))).toEqual({ url: '/api/home?x=1' });
    expect(seen[0]['x-forwarded-for']).toBe('203.0.113.9, 127.0.0.1');
    expect(seen[0]['x-forwarded-host']).toBe('lumora.test');
    expect(seen[0]['x-forwarded-proto']).toBe('http');
  });
});

describe('the client production server in front of the reference server', () => {
  let api: RunningServer;
  let app: FastifyInstance;
  let base: string;
  let dist: string;

  beforeAll(async () => {
    dist = makeDist();
    api = await startServer({ env: { TRUST_PROXY: 'loopback' } });
    app = await buildWebServer({ distDir: dist, apiTarget: api.origin });
    base = await listen(app);
  });
  afterAll(async () => {
    await app.close();
    await api.stop();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
  ])('passes the API JSON through compressed (%s)', async (accept, encoding) => {
    const raw = await get(base, '/api/home', { 'accept-encoding': accept, 'accept-language': 'en' });
    expect(raw.status).toBe(200);
    expect(raw.headers['content-encoding']).toBe(encoding);
    // A body that decodes to 30,000 characters must arrive in fewer than 10,000 bytes.
    expect(raw.body.length).toBeLessThan(decoded(raw).length / 3);
    expect(JSON.parse(decoded(raw))).toBeTypeOf('object');
  });

  it('never compresses the pictures', async () => {
    const home = JSON.parse(decoded(await get(base, '/api/home', { 'accept-encoding': 'br' }))) as {
      data: { sliders?: { image?: string }[] };
    };
    // Searches the whole answer as text for the first picture address, so it does not matter which
    // field holds it.
    const picture = JSON.stringify(home).match(/"(https?:[^"]+\/api\/[^"]*(?:poster|banner|backdrop)[^"]*)"/);
    expect(picture).not.toBeNull();
    // Only the path is kept, so the request goes through this web server whatever host the address
    // names.
    const raw = await get(base, new URL(picture![1]).pathname, { 'accept-encoding': 'br, gzip' });
    expect(raw.status).toBe(200);
    expect(raw.headers['content-type']).toMatch(/^image\//);
    expect(raw.headers['content-encoding']).toBeUndefined();
  });
});

describe('the client routes', () => {
  it.each([
    ['/', true],
    ['/contents', true],
    ['/contents/12', true],
    ['/contents/', true],
    ['/contents/12/', true],
    ['/contents/12/x', false],
    ['/robots.txt', false],
    ['/favicon.ico', false],
    ['/homes', false],
  ])('%s is a route: %s', (pathname, expected) => {
    // The patterns are anchored, so "/homes" does not pass as "/home"; one trailing slash is
    // allowed, as in "/contents/12/".
    expect(isClientRoute(pathname)).toBe(expected);
  });
});
