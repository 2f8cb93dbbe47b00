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
  /** Key of the sign-in code hashes. */
  otpKey: Buffer;
}

const SAFE_HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * The origin that addresses handed out (pictures, streams) start with: the PUBLIC_URL setting when
 * given, else the request's own host and scheme. Fastify takes those from X-Forwarded-Host and
 * X-Forwarded-Proto only when the peer is a trusted proxy (TRUST_PROXY); from anyone else they
 * are ignored, so a client cannot make the server hand out addresses on a host of its choosing.
 */
export function publicBase(request: FastifyRequest, config: ServerConfig): string {
  if (config.publicUrl) return config.publicUrl;
  const proto = request.protocol === 'https' ? 'https' : 'http';
  const host = request.host;
  const local = request.socket.localAddress;
  const safeHost =
    host && SAFE_HOST.test(host)
      ? host
      : `${local?.includes(':') ? `[${local}]` : (local ?? config.host)}:${request.socket.localPort ?? config.port}`;
  return `${proto}://${safeHost}`;
}

/** The request headers an API answer may depend on, for its Vary header. */
export function varyHeaders(config: ServerConfig): string {
  const names = ['Accept-Language', 'Authorization', 'X-Device-Id'];
  if (!config.publicUrl) {
    names.push('Host');
    if (config.trustProxy !== false) names.push('X-Forwarded-Host', 'X-Forwarded-Proto');
  }
  return names.join(', ');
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
  /** One of this server's own pages ("/api/pages/<name>") in the viewer's language. */
  page(name: string, lang: 'fa' | 'en'): string {
    return `${this.base}/api/pages/${name}?lang=${lang}`;
  }
  /** Turns a stored "page:<name>" link into the address of that page; other links pass unchanged. */
  link(stored: string, lang: 'fa' | 'en'): string {
    return stored.startsWith('page:') ? this.page(stored.slice(5), lang) : stored;
  }
}
