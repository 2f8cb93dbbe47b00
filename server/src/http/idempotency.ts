/**
 * Sends that are safe to retry: a POST to one of the listed routes carrying an "Idempotency-Key"
 * header runs once per key; a repeat of the key within a day gets the first answer again (its
 * status and body) without running the route a second time. Keys are kept per caller (the bearer
 * token, else the device identifier, else the address), only as hashes, with a hash of the request
 * they were first used for: the same key for another request is refused.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/types';
import { HttpError } from './errors';

/** The sends a client may retry with the same key (routes as Fastify names them). */
export const IDEMPOTENT_ROUTES: ReadonlySet<string> = new Set([
  '/api/contents/:id/comments',
  '/api/contents/:id/reports',
  '/api/comments/:id/like',
  '/api/favorites/toggle',
]);

/** How long a key and its answer are kept. */
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;
/** A key whose first request has not answered after this long is taken as abandoned (a crash). */
const ABANDONED_MS = 60_000;
const KEY_PATTERN = /^[A-Za-z0-9_-]{8,128}$/;
/** Answers kept: those that say what the request did. Others (401, 409, 429, 5xx) let a retry run again. */
const kept = (status: number) => status < 500 && status !== 401 && status !== 409 && status !== 429;

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

declare module 'fastify' {
  interface FastifyRequest {
    idempotencyKeyHash?: string;
  }
}

function callerOf(request: FastifyRequest): string {
  const auth = request.headers.authorization;
  if (auth) return `a:${sha256(auth)}`;
  const device = request.headers['x-device-id'];
  const id = (Array.isArray(device) ? device[0] : device)?.trim();
  return id ? `d:${id.slice(0, 128)}` : `ip:${request.ip}`;
}

export function idempotency(app: FastifyInstance, db: Db): void {
  app.addHook('preHandler', async (request, reply) => {
    if (request.method !== 'POST' || !IDEMPOTENT_ROUTES.has(request.routeOptions.url ?? '')) return;
    const header = request.headers['idempotency-key'];
    if (header === undefined) return;
    const key = Array.isArray(header) ? header[0] : header;
    if (!KEY_PATTERN.test(key)) {
      throw new HttpError(422, {
        en: 'The Idempotency-Key must be 8 to 128 letters, digits, "-" or "_".',
        fa: 'کلید Idempotency-Key باید ۸ تا ۱۲۸ حرف، رقم، «-» یا «_» باشد.',
      });
    }
    const hash = sha256(`${callerOf(request)}\n${key}`);
    const fingerprint = sha256(`${request.url}\n${JSON.stringify(request.body ?? null)}`);
    const now = Date.now();
    const at = new Date(now).toISOString();
    await db.run('DELETE FROM idempotency_keys WHERE created_at < ?', [
      new Date(now - IDEMPOTENCY_TTL_MS).toISOString(),
    ]);
    const reserved = await db.run(
      'INSERT INTO idempotency_keys (key_hash, fingerprint, status, body, created_at) VALUES (?, ?, NULL, NULL, ?) ON CONFLICT DO NOTHING',
      [hash, fingerprint, at],
    );
    if (reserved === 1) {
      request.idempotencyKeyHash = hash;
      return;
    }
    const row = await db.get<{
      fingerprint: string;
      status: number | null;
      body: string | null;
      created_at: string;
    }>('SELECT fingerprint, status, body, created_at FROM idempotency_keys WHERE key_hash = ?', [hash]);
    if (!row) return; // expired between the two statements: run as a request without a key
    if (row.fingerprint !== fingerprint) {
      throw new HttpError(422, {
        en: 'This Idempotency-Key was already used for another request.',
        fa: 'این Idempotency-Key پیش‌تر برای درخواست دیگری به کار رفته است.',
      });
    }
    if (row.status === null) {
      // The first request is still running, unless it was abandoned: then this one takes it over.
      const taken = await db.run(
        'UPDATE idempotency_keys SET created_at = ? WHERE key_hash = ? AND status IS NULL AND created_at < ?',
        [at, hash, new Date(now - ABANDONED_MS).toISOString()],
      );
      if (taken === 1) {
        request.idempotencyKeyHash = hash;
        return;
      }
      throw new HttpError(409, {
        en: 'The same request is still being handled. Please try again in a moment.',
        fa: 'همین درخواست هنوز در حال انجام است. لطفاً کمی بعد دوباره تلاش کنید.',
      });
    }
    reply.header('idempotent-replayed', 'true');
    reply.code(Number(row.status)).type('application/json; charset=utf-8');
    return reply.send(row.body ?? '');
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const hash = request.idempotencyKeyHash;
    if (!hash) return payload;
    request.idempotencyKeyHash = undefined;
    if (
      kept(reply.statusCode) &&
      (typeof payload === 'string' || payload === null || payload === undefined)
    ) {
      await db.run('UPDATE idempotency_keys SET status = ?, body = ? WHERE key_hash = ?', [
        reply.statusCode,
        payload ?? '',
        hash,
      ]);
    } else {
      await db.run('DELETE FROM idempotency_keys WHERE key_hash = ? AND status IS NULL', [hash]);
    }
    return payload;
  });
}
