import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db';
import { HttpError, type Text } from '../http/errors';

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** A new bearer token: 32 random bytes, URL-safe. Only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export interface SessionUser {
  userId: number;
  sessionId: number;
  deviceId: string;
}

/** Who is asking: a signed-in user, or an anonymous device (notification state, reports, activities). */
export interface Viewer {
  user: SessionUser | null;
  /** Stable key of the viewer's own state: "u:<id>" or "d:<device id>". */
  key: string;
}

const UNAUTHENTICATED: Text = {
  en: 'Please sign in to continue.',
  fa: 'برای ادامه لطفاً وارد حساب خود شوید.',
};
const INVALID: Text = {
  en: 'Your session is no longer valid. Please sign in again.',
  fa: 'نشست شما دیگر معتبر نیست. لطفاً دوباره وارد شوید.',
};
const REPLACED: Text = {
  en: 'Your account was logged in on another device. In accordance with policy, accounts are limited to 1 active device at a time.',
  fa: 'حساب شما در دستگاه دیگری وارد شد. طبق قوانین، هر حساب در هر زمان فقط روی یک دستگاه فعال است.',
};

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (header === undefined) return undefined;
  const match = /^Bearer\s*(.*)$/i.exec(header);
  return match ? match[1].trim() : '';
}

/** The session of the request's bearer token; undefined when no Authorization header was sent. Throws 401 for a bad token. */
export async function sessionOf(db: Db, request: FastifyRequest): Promise<SessionUser | undefined> {
  const token = bearer(request);
  if (token === undefined) return undefined;
  if (!token) throw new HttpError(401, INVALID);
  const row = await db.get<{
    id: number;
    user_id: number;
    device_id: string;
    revoked_reason: string | null;
    revoked_at: string | null;
  }>('SELECT id, user_id, device_id, revoked_at, revoked_reason FROM sessions WHERE token_hash = ?', [
    sha256(token),
  ]);
  if (!row) throw new HttpError(401, INVALID);
  if (row.revoked_at) throw new HttpError(401, row.revoked_reason === 'replaced' ? REPLACED : INVALID);
  return { userId: Number(row.user_id), sessionId: Number(row.id), deviceId: row.device_id };
}

export async function requireUser(db: Db, request: FastifyRequest): Promise<SessionUser> {
  const session = await sessionOf(db, request);
  if (!session) throw new HttpError(401, UNAUTHENTICATED);
  return session;
}

/** The device identifier the client sends in "X-Device-Id" (trimmed, at most 128 characters), if any. */
export function deviceIdOf(request: FastifyRequest): string | undefined {
  const value = request.headers['x-device-id'];
  const text = (Array.isArray(value) ? value[0] : value)?.trim();
  return text && text.length <= 128 ? text : undefined;
}

export async function viewerOf(db: Db, request: FastifyRequest): Promise<Viewer> {
  const user = (await sessionOf(db, request)) ?? null;
  if (user) return { user, key: `u:${user.userId}` };
  const device = deviceIdOf(request);
  return { user: null, key: device ? `d:${device}` : `ip:${request.ip}` };
}
