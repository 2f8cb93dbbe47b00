import { type IncomingMessage, type Server, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply, LogController } from 'fastify';
import proxyAddr from 'proxy-addr';
import type { ServerConfig } from './config';
import { type AppContext, varyHeaders } from './context';
import type { Db } from './db';
import { HttpError, NOT_FOUND, say, type Text } from './http/errors';
import { idempotency } from './http/idempotency';
import { type PictureKind, PictureService } from './media/pictures';
import { MediaService } from './media/service';
import { assetRoutes } from './routes/assets';
import { authRoutes } from './routes/auth';
import { catalogueRoutes } from './routes/catalogue';
import { engagementRoutes } from './routes/engagement';
import { notificationRoutes } from './routes/notifications';
import { pageRoutes } from './routes/pages';
import { profileRoutes } from './routes/profile';
import { otpSecret } from './services/secrets';

const BODY_LIMIT = 1024 * 1024;
/** How much of a refused body is read and dropped before answering 413 (beyond that the connection is closed). */
const DRAIN_LIMIT = 64 * 1024 * 1024;

const STATUS_TEXT: Record<number, Text> = {
  400: { en: 'The request could not be read.', fa: 'درخواست قابل خواندن نبود.' },
  403: { en: 'This file may not be served.', fa: 'ارائهٔ این فایل مجاز نیست.' },
  404: NOT_FOUND.route,
  405: { en: 'This method is not allowed here.', fa: 'این روش در این نشانی مجاز نیست.' },
  408: { en: 'The request took too long to arrive.', fa: 'رسیدن درخواست بیش از حد طول کشید.' },
  413: { en: 'The request is too large.', fa: 'درخواست بیش از حد بزرگ است.' },
  414: { en: 'The address is too long.', fa: 'نشانی بیش از حد طولانی است.' },
  431: { en: 'The request headers are too large.', fa: 'سرآیندهای درخواست بیش از حد بزرگ است.' },
  416: {
    en: 'The requested byte range is not in this file.',
    fa: 'بازهٔ بایت درخواست‌شده در این فایل نیست.',
  },
  415: { en: 'Send the body as JSON.', fa: 'بدنهٔ درخواست را به صورت JSON بفرستید.' },
  409: {
    en: 'This changed at the same time elsewhere. Please try again.',
    fa: 'این مورد هم‌زمان جای دیگری تغییر کرد. لطفاً دوباره تلاش کنید.',
  },
  429: { en: 'Too many requests. Please wait a moment.', fa: 'درخواست‌ها بیش از حد است. لطفاً کمی صبر کنید.' },
  500: { en: 'Server error. Please try again later.', fa: 'خطای سرور. لطفاً بعداً دوباره تلاش کنید.' },
};

/** Captions drawn on the generated pictures (English titles; the artwork carries no translated text). */
function captionLookup(db: Db) {
  return async (kind: PictureKind, id: number): Promise<string | undefined> => {
    const one = async (sql: string) => (await db.get<{ t: string }>(sql, [id]))?.t;
    switch (kind) {
      case 'poster':
      case 'backdrop':
        return one('SELECT title_en AS t FROM contents WHERE id = ?');
      case 'person':
        return one('SELECT name_en AS t FROM people WHERE id = ?');
      case 'playlist':
        return one('SELECT name_en AS t FROM playlists WHERE id = ?');
      case 'banner':
        return one(
          "SELECT CASE WHEN s.title_en <> '' THEN s.title_en ELSE COALESCE(c.title_en, '') END AS t FROM home_slides s LEFT JOIN contents c ON c.id = s.content_id WHERE s.id = ?",
        );
      case 'notification':
        return one('SELECT title_en AS t FROM notifications WHERE id = ?');
    }
  };
}

/** Two requests racing for the same unique row (SQLite or PostgreSQL): the loser answers 409, not 500. */
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

const BAD_ADDRESS: Text = {
  en: 'The address could not be read (bad encoding).',
  fa: 'نشانی قابل خواندن نبود (رمزگذاری نادرست).',
};

/** Headers of a refusal worth keeping on its {"message"} answer (a 416's Content-Range, a 405's Allow). */
const KEPT_ERROR_HEADERS = new Set(['content-range', 'allow', 'retry-after']);

/**
 * Reads and drops what is left of a refused request's body (up to `limit` bytes, for at most
 * `ms`), so that a client still sending it reads the answer instead of a reset connection.
 */
function drainBody(raw: IncomingMessage, limit: number, ms: number): Promise<void> {
  if (raw.readableEnded || raw.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    let seen = 0;
    const done = () => {
      clearTimeout(timer);
      raw.off('data', onData);
      raw.off('end', done);
      raw.off('error', done);
      raw.off('close', done);
      resolve();
    };
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > limit) done();
    };
    const timer = setTimeout(done, ms);
    raw.on('data', onData);
    raw.once('end', done);
    raw.once('error', done);
    raw.once('close', done);
    raw.resume();
  });
}

/**
 * Caps open connections per client address (a slow-connection flood from one place cannot take
 * every socket); peers that are trusted proxies carry many clients and are exempt.
 */
function capConnectionsPerAddress(server: Server, max: number, exempt: (address: string) => boolean): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (exempt(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

export interface BuiltApp {
  app: FastifyInstance;
  context: AppContext;
}

/** Whether the peer at `hop` (0: the one connected) is a proxy whose forwarded headers count. */
function trustFunction(setting: ServerConfig['trustProxy']): (address: string, hop: number) => boolean {
  if (setting === false) return () => false;
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return proxyAddr.compile(setting);
}

export async function buildApp(config: ServerConfig, db: Db): Promise<BuiltApp> {
  const trusted = trustFunction(config.trustProxy);
  const app = Fastify<Server>({
    logger: {
      level: config.logLevel,
      redact: {
        paths: [
          'req.headers.authorization',
          'headers.authorization',
          'req.body.code',
          'body.code',
          'body.token',
          'token',
        ],
        censor: '[redacted]',
      },
    },
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: config.trustProxy === false ? false : trusted,
    bodyLimit: BODY_LIMIT,
    // Bounded requests: headers, the whole request with its body, idle sockets and keep-alive.
    connectionTimeout: config.idleTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    // Node checks those deadlines on this beat (30 s by default): at most a second, so a slow
    // client is cut within a second of its deadline.
    http: {
      connectionsCheckingInterval: Math.max(100, Math.min(1_000, config.headersTimeoutMs / 4)),
      headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs),
    },
    // Requests refused before Fastify sees them (too slow, malformed HTTP, headers too large)
    // answer in the same form. Their headers were not read, so the language is the default one.
    clientErrorHandler: (error, socket) => {
      const code = (error as { code?: string }).code;
      if (code === 'ECONNRESET' || code === 'EPIPE' || !socket.writable) {
        socket.destroy();
        return;
      }
      const status = code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
      const body = JSON.stringify({ message: (STATUS_TEXT[status] ?? STATUS_TEXT[400]).fa });
      socket.end(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    },
    // Fastify's own refusals (a bad encoding in the address, a path segment over 100
    // characters) answer in the same {"message"} form as every other failure.
    frameworkErrors: (error, request, reply) => {
      const code = (error as { code?: string }).code;
      const status = code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
      (reply as FastifyReply).code(status).send({
        message: say(
          request,
          status === 414 ? STATUS_TEXT[414] : code === 'FST_ERR_BAD_URL' ? BAD_ADDRESS : STATUS_TEXT[400],
        ),
      });
    },
  });
  const server = app.server;
  server.maxConnections = config.maxConnections;
  capConnectionsPerAddress(server, config.maxConnectionsPerAddress, (address) => trusted(address, 0));
  const media = new MediaService(config.mediaCacheDir, (line) => app.log.info(line));
  const pictures = new PictureService(
    config.mediaCacheDir,
    path.join(config.dataDir, 'uploads'),
    captionLookup(db),
  );
  const context: AppContext = {
    db,
    config,
    media,
    pictures,
    otpKey: otpSecret(config.otpSecret, config.dataDir),
  };
  const vary = varyHeaders(config);

  // JSON answers depend on the language, the viewer and (without PUBLIC_URL) the host asked for.
  app.addHook('onSend', async (_request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('application/json')) {
      const before = reply.getHeader('vary');
      reply.header('vary', before ? `${before}, ${vary}` : vary);
    }
    return payload;
  });

  // One structured line per request: no headers, no bodies, so no token or code ever reaches the log.
  app.addHook('onResponse', async (request, reply) => {
    const url = request.url.split('?')[0];
    app.log.info(
      { method: request.method, url, status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    );
  });

  await app.register(cors, {
    origin: config.corsOrigins === '*' ? true : config.corsOrigins.split(',').map((o) => o.trim()),
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: [
      'Authorization',
      'Content-Type',
      'Accept',
      'Accept-Language',
      'X-Device-Id',
      'Idempotency-Key',
      'Range',
      'If-None-Match',
    ],
    exposedHeaders: ['Content-Length', 'Content-Range', 'Accept-Ranges', 'ETag', 'Idempotent-Replayed'],
    maxAge: 600,
  });
  // JSON answers go out compressed (brotli or gzip, as the client accepts); pictures, playlists,
  // segments, subtitles and files never are: they are compressed already or read by byte range.
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    customTypes: /^application\/json\b/,
  });
  await app.register(multipart, { limits: { fileSize: config.maxPictureBytes, files: 1 } });

  // JSON bodies: an empty body counts as none; a malformed one is a 400 with a message.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(
        new HttpError(400, { en: 'The body is not valid JSON.', fa: 'بدنهٔ درخواست JSON معتبر نیست.' }),
        undefined,
      );
    }
  });

  app.setErrorHandler(async (error, request, reply) => {
    if (error instanceof HttpError) {
      if (error.status === 413) {
        await drainBody(request.raw, DRAIN_LIMIT, 10_000);
        reply.header('connection', 'close');
      }
      return reply.code(error.status).send({ message: say(request, error.text), ...error.extra });
    }
    const status = isUniqueViolation(error)
      ? 409
      : typeof (error as { statusCode?: unknown }).statusCode === 'number'
        ? (error as { statusCode: number }).statusCode
        : 500;
    if (status >= 400 && status < 500) {
      const headers = (error as { headers?: Record<string, unknown> }).headers;
      if (headers) {
        for (const [name, value] of Object.entries(headers)) {
          if (KEPT_ERROR_HEADERS.has(name.toLowerCase()) && typeof value === 'string')
            reply.header(name, value);
        }
      }
      if (status === 413) {
        // A body over the limit is refused before it is read; read the rest (within bounds) so
        // that the client, still sending, gets to read this answer.
        await drainBody(request.raw, DRAIN_LIMIT, 10_000);
        reply.header('connection', 'close');
      }
      return reply.code(status).send({ message: say(request, STATUS_TEXT[status] ?? STATUS_TEXT[400]) });
    }
    request.log.error({ err: error, url: request.url.split('?')[0] }, 'request failed');
    return reply.code(500).send({ message: say(request, STATUS_TEXT[500]) });
  });
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({ message: say(request, NOT_FOUND.route) }),
  );

  idempotency(app, db);
  await app.register(
    async (api) => {
      api.get('/health', async () => ({ ok: true }));
      authRoutes(api, context);
      profileRoutes(api, context);
      catalogueRoutes(api, context);
      engagementRoutes(api, context);
      notificationRoutes(api, context);
      pageRoutes(api, context);
      await assetRoutes(api, context);
    },
    { prefix: '/api' },
  );
  return { app, context };
}
