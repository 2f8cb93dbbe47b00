import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from './config';
import type { Db } from './db';
import type { PictureService } from './media/pictures';
import type { MediaService } from './media/service';

/** What every route module is given. */
export interface AppContext {
  db: Db;
  config: ServerConfig;
  media: MediaService;
  pictures: PictureService;
}

const SAFE_HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

function firstHeader(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  const text = Array.isArray(value) ? value[0] : value;
  return text?.split(',')[0]?.trim() || undefined;
}

/**
 * The origin that addresses handed out (pictures, streams) start with: the PUBLIC_URL setting when
 * given, else the forwarded or direct host of the request itself.
 */
export function publicBase(request: FastifyRequest, config: ServerConfig): string {
  if (config.publicUrl) return config.publicUrl;
  const proto =
    firstHeader(request, 'x-forwarded-proto') === 'https'
      ? 'https'
      : request.protocol === 'https'
        ? 'https'
        : 'http';
  const valid = (h: string | undefined) => (h && SAFE_HOST.test(h) ? h : undefined);
  const local = request.socket.localAddress;
  const safeHost =
    valid(firstHeader(request, 'x-forwarded-host')) ??
    valid(firstHeader(request, 'host')) ??
    `${local?.includes(':') ? `[${local}]` : (local ?? config.host)}:${request.socket.localPort ?? config.port}`;
  return `${proto}://${safeHost}`;
}

/** Builds full addresses of pictures and media for one request. */
export class Urls {
  constructor(readonly base: string) {}
  picture(kind: string, name: string): string {
    return `${this.base}/api/images/${kind}/${name}`;
  }
  /** Turns a stored "media:<path>" into the streaming address; other values pass unchanged. */
  media(stored: string): string {
    return stored.startsWith('media:') ? `${this.base}/api/media/${stored.slice(6)}` : stored;
  }
}
