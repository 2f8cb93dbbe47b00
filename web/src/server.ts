/**
 * The client's production server: the built app (`app/dist`) with its precompressed copies
 * chosen by Accept-Encoding, cache rules by kind of file, security headers, the entry page for
 * the client's own routes and a real 404 for every other unknown address, and "/api" forwarded
 * to the API server with the viewer's address in X-Forwarded-For.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import httpProxy from '@fastify/http-proxy';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { contentSecurityPolicy } from './csp';
import { isClientRoute } from './routes';

export interface WebServerOptions {
  /** The built client (the folder holding index.html). */
  distDir: string;
  /** Where "/api" is forwarded (e.g. "http://127.0.0.1:8080"); without it "/api" answers 404. */
  apiTarget?: string;
  /** The API's origin when the client calls it directly on another origin (added to the CSP). */
  apiOrigin?: string;
  /**
   * Whether the peer is a proxy of ours (a TLS terminator) whose X-Forwarded-For and
   * X-Forwarded-Proto are taken as given; otherwise a sent X-Forwarded-For is kept but the
   * peer's own address is appended, so the API (which trusts only this server) sees the viewer.
   */
  behindProxy?: boolean;
  logger?: boolean;
}

/** Built files carry a content hash in their names ("main-Y7KUFSPK.js"): they never change. */
const HASHED = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.[a-z0-9]+$/i;
/** Read on every start so that a new build is picked up at once. */
const ALWAYS_REVALIDATE = new Set(['index.html', 'sw.js', 'manifest.webmanifest']);

export function cacheControlFor(file: string): string {
  const plain = file.replace(/\.(br|gz)$/, '');
  if (HASHED.test(plain)) return 'public, max-age=31536000, immutable';
  if (ALWAYS_REVALIDATE.has(path.basename(plain))) return 'no-cache';
  // Unhashed public files (icons, brand pictures, robots.txt): kept a day, then checked again.
  return 'public, max-age=86400, stale-while-revalidate=604800';
}

const NOT_FOUND_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Not found</title></head>' +
  '<body><main><h1>Not found</h1><p><a href="/">Lumora</a></p></main></body></html>';

export async function buildWebServer(options: WebServerOptions): Promise<FastifyInstance> {
  const distDir = path.resolve(options.distDir);
  if (!existsSync(path.join(distDir, 'index.html'))) {
    throw new Error(`The client is not built: ${distDir}/index.html is missing (run npm run build)`);
  }
  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: options.behindProxy ?? false,
    // Media through "/api" can take long; only idle connections are closed.
    requestTimeout: 0,
    return503OnClosing: false,
  });

  if (options.apiTarget) {
    const apiTarget = options.apiTarget;
    await app.register(async (scope) => {
      await scope.register(httpProxy, {
        upstream: apiTarget,
        prefix: '/api',
        rewritePrefix: '/api',
        // The API answers with its own headers (and compresses its own JSON); the body of a
        // picture or a stream passes through untouched.
        replyOptions: {
          rewriteRequestHeaders: (request, headers) =>
            forwardedHeaders(request, headers, options.behindProxy ?? false),
        },
      });
    });
  }

  // Registered after the proxy's scope, so neither applies to "/api": the API answers with its
  // own headers and encodings.
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: parseDirectives(contentSecurityPolicy({ apiOrigin: options.apiOrigin, header: true })),
    },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Strict-Transport-Security belongs to whoever terminates TLS in front of this server.
    strictTransportSecurity: false,
    // The API's pictures and streams are same-origin through "/api"; nothing is embedded
    // from elsewhere that would need credentials-less isolation.
    crossOriginEmbedderPolicy: false,
  });
  // Anything without a precompressed copy (a small file under the build's threshold, the
  // 404 page) is compressed on the fly; images, fonts and other compressed types never are.
  await app.register(compress, { threshold: 1024 });
  await app.register(fastifyStatic, {
    root: distDir,
    preCompressed: true,
    index: ['index.html'],
    wildcard: true,
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders: (res, file) => {
      res.header('cache-control', cacheControlFor(file));
    },
    // The precompressed copies are chosen by Accept-Encoding; they are not addresses of their own.
    allowedPath: (pathname) => !/\.(br|gz)$/.test(pathname),
  });

  // The client's routes get the entry page; every other unknown address, "/api" without a target
  // and methods other than GET/HEAD get a 404.
  app.setNotFoundHandler((request, reply) => notFound(request, reply));
  return app;
}

function notFound(request: FastifyRequest, reply: FastifyReply) {
  const pathname = request.url.split(/[?#]/, 1)[0];
  const method = request.method;
  if ((method === 'GET' || method === 'HEAD') && !pathname.startsWith('/api') && isClientRoute(pathname)) {
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  }
  return reply
    .code(404)
    .header('cache-control', 'no-cache')
    .type('text/html; charset=utf-8')
    .send(NOT_FOUND_PAGE);
}

/** The headers an API request is forwarded with: where it came from, as the viewer addressed us. */
export function forwardedHeaders(
  request: Pick<FastifyRequest, 'protocol'> & {
    socket: { remoteAddress?: string };
    headers: Record<string, string | string[] | undefined>;
  },
  headers: Record<string, string | string[] | undefined>,
  behindProxy = false,
): Record<string, string | string[] | undefined> {
  const peer = request.socket.remoteAddress;
  const sent = headers['x-forwarded-for'];
  const chain = [Array.isArray(sent) ? sent.join(', ') : sent, peer].filter(Boolean).join(', ');
  return {
    ...headers,
    // The server builds picture and stream addresses from these, so they point at this origin
    // and go through this proxy.
    'x-forwarded-host': (behindProxy && headers['x-forwarded-host']) || request.headers.host || headers.host,
    'x-forwarded-proto': request.protocol,
    'x-forwarded-for': chain,
  };
}

/** helmet takes the directives as a map of name → sources. */
function parseDirectives(policy: string): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const part of policy.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) out[name] = sources;
  }
  return out;
}
