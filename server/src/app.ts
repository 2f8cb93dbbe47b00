import path from 'node:path';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import type { ServerConfig } from './config';
import type { AppContext } from './context';
import type { Db } from './db';
import { HttpError, NOT_FOUND, say, type Text } from './http/errors';
import { type PictureKind, PictureService } from './media/pictures';
import { MediaService } from './media/service';
import { assetRoutes } from './routes/assets';
import { authRoutes } from './routes/auth';
import { catalogueRoutes } from './routes/catalogue';
import { engagementRoutes } from './routes/engagement';
import { notificationRoutes } from './routes/notifications';
import { profileRoutes } from './routes/profile';

const STATUS_TEXT: Record<number, Text> = {
  400: { en: 'The request could not be read.', fa: 'درخواست قابل خواندن نبود.' },
  404: NOT_FOUND.route,
  405: { en: 'This method is not allowed here.', fa: 'این روش در این نشانی مجاز نیست.' },
  413: { en: 'The request is too large.', fa: 'درخواست بیش از حد بزرگ است.' },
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

export interface BuiltApp {
  app: FastifyInstance;
  context: AppContext;
}

export async function buildApp(config: ServerConfig, db: Db): Promise<BuiltApp> {
  const app = Fastify({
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
    trustProxy: false,
    bodyLimit: 1024 * 1024,
  });
  const media = new MediaService(config.mediaCacheDir, (line) => app.log.info(line));
  const pictures = new PictureService(
    config.mediaCacheDir,
    path.join(config.dataDir, 'uploads'),
    captionLookup(db),
  );
  const context: AppContext = { db, config, media, pictures };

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
      'Range',
      'If-None-Match',
    ],
    exposedHeaders: ['Content-Length', 'Content-Range', 'Accept-Ranges', 'ETag'],
    maxAge: 600,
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

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.status).send({ message: say(request, error.text), ...error.extra });
    }
    const status = isUniqueViolation(error)
      ? 409
      : typeof (error as { statusCode?: unknown }).statusCode === 'number'
        ? (error as { statusCode: number }).statusCode
        : 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: say(request, STATUS_TEXT[status] ?? STATUS_TEXT[400]) });
    }
    request.log.error({ err: error, url: request.url.split('?')[0] }, 'request failed');
    return reply.code(500).send({ message: say(request, STATUS_TEXT[500]) });
  });
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({ message: say(request, NOT_FOUND.route) }),
  );

  await app.register(
    async (api) => {
      api.get('/health', async () => ({ ok: true }));
      authRoutes(api, context);
      profileRoutes(api, context);
      catalogueRoutes(api, context);
      engagementRoutes(api, context);
      notificationRoutes(api, context);
      await assetRoutes(api, context);
    },
    { prefix: '/api' },
  );
  return { app, context };
}
