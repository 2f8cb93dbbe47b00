/*
 * Serves pictures and the demo media over HTTP. A picture request has its width checked, gets its
 * bytes from the picture service and is answered with a content-based ETag. Media files come
 * straight from the cache folder, behind a hook that waits for their generation; pictures do not
 * wait for it.
 */
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { HttpError, NOT_FOUND, notFound, unprocessable } from '../http/errors';
import { isPlainObject, parseId } from '../http/validate';
import { isPictureKind, normaliseWidth } from '../media/pictures';

const MEDIA_TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.vtt': 'text/vtt; charset=utf-8',
  '.srt': 'application/x-subrip; charset=utf-8',
  '.mp4': 'video/mp4',
  '.mkv': 'video/x-matroska',
  '.jpg': 'image/jpeg',
};

/**
 * Undefined means the picture is sent unresized. Other widths are stepped and clamped: 320 becomes
 * 350 and 5000 becomes 2400, while 10001 is refused.
 */
function widthOf(query: unknown): number | undefined {
  const value = isPlainObject(query) ? query.w : undefined;
  if (value === undefined || value === '') return undefined;
  const w = parseId(value);
  if (w === undefined || w > 10_000) {
    throw unprocessable({
      en: 'The width must be a whole number of pixels.',
      fa: 'عرض باید عددی صحیح بر حسب پیکسل باشد.',
    });
  }
  return normaliseWidth(w);
}

function sendPicture(request: FastifyRequest, reply: FastifyReply, data: Buffer) {
  const etag = `"${createHash('sha1').update(data).digest('base64url').slice(0, 20)}"`;
  // Set before the 304 branch so that both answers carry the caching headers.
  reply.header('cache-control', 'public, max-age=31536000, immutable').header('etag', etag);
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  return reply.type('image/jpeg').send(data);
}

/** Pictures resized on "?w=" and the demo media (with byte ranges). */
export async function assetRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { pictures, media } = ctx;

  app.get<{ Params: { kind: string; name: string } }>('/images/:kind/:name', async (request, reply) => {
    const { kind, name } = request.params;
    const width = widthOf(request.query);
    let data: Buffer | undefined;
    if (kind === 'avatar') {
      data = await pictures.uploaded(name, width);
    } else if (isPictureKind(kind)) {
      // Nine digits at most keep the id an exact integer.
      const match = /^(\d{1,9})\.jpg$/.exec(name);
      data = match ? await pictures.generated(kind, Number(match[1]), width) : undefined;
    }
    // Unknown kinds, malformed names and missing pictures all end in this same 404.
    if (!data) throw notFound(NOT_FOUND.picture);
    return sendPicture(request, reply, data);
  });

  // The static plugin takes this folder as its root at registration, possibly before any media
  // were generated.
  mkdirSync(media.cacheDir, { recursive: true });
  // The child scope confines the hook to the media routes.
  await app.register(async (scope) => {
    // Streams wait for the first generation of the demo media instead of failing.
    scope.addHook('onRequest', async () => {
      try {
        await media.ready();
      } catch {
        // A failed generation is forgotten by the media service, so a later request starts it
        // again.
        throw new HttpError(503, {
          en: 'The demo media could not be prepared on this server.',
          fa: 'رسانه‌های نمایشی روی این سرور آماده نشد.',
        });
      }
    });
    // Denying dotfiles keeps the ".complete" marker from being served, and `cacheControl` is off
    // because `setHeaders` writes that header itself.
    await scope.register(fastifyStatic, {
      root: media.cacheDir,
      prefix: '/media/',
      acceptRanges: true,
      cacheControl: false,
      dotfiles: 'deny',
      index: false,
      setHeaders(res, file) {
        const ext = file.slice(file.lastIndexOf('.'));
        const type = MEDIA_TYPES[ext];
        if (type) res.header('content-type', type);
        res.header('cache-control', ext === '.m3u8' ? 'public, max-age=60' : 'public, max-age=86400');
      },
    });
  });
}
