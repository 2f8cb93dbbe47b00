import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { type AppContext, publicBase, Urls } from '../context';
import { HttpError, languageOf, type Text, unprocessable } from '../http/errors';
import { bodyObject, requiredString } from '../http/validate';
import { newToken, requireUser, sha256 } from '../services/auth';
import { renderProfile } from '../services/users';

/**
 * Eleven digits starting with 09. In JavaScript \d matches ASCII digits only, so Persian digits do
 * not match.
 */
export const PHONE_PATTERN = /^09\d{9}$/;

const PHONE = { key: 'phone', en: 'phone number', fa: 'شمارهٔ موبایل' };
const CODE = { key: 'code', en: 'verification code', fa: 'کد تأیید' };
const DEVICE = { key: 'device_id', en: 'device identifier', fa: 'شناسهٔ دستگاه' };

/** Stored code hashes: HMAC-SHA-256 keyed with the installation's secret; rows from before it hold a plain SHA-256. */
const HMAC = 'hmac-sha256';
/**
 * Hashes the same text as codeHash but without a key; verify uses it for rows whose hash_scheme is
 * not HMAC.
 */
const legacyHash = (phone: string, code: string) => sha256(`otp:${phone}:${code}`);

const TOO_MANY_SENDS: Text = {
  en: 'Too many codes were requested. Please try again in an hour.',
  fa: 'درخواست کد بیش از حد مجاز بود. لطفاً یک ساعت دیگر دوباره تلاش کنید.',
};
const TOO_MANY_WRONG: Text = {
  en: 'Too many wrong codes. Please request a new code.',
  fa: 'کد اشتباه بیش از حد مجاز وارد شد. لطفاً کد جدیدی درخواست کنید.',
};
const NO_OPEN_CODE: Text = {
  en: 'This code has expired or was never sent. Please request a new code.',
  fa: 'این کد منقضی شده یا ارسال نشده است. لطفاً کد جدیدی درخواست کنید.',
};

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx;
  const codeHash = (phone: string, code: string) =>
    createHmac('sha256', ctx.otpKey).update(`otp:${phone}:${code}`).digest('hex');

  app.post('/auth/otp/send', async (request) => {
    const body = bodyObject(request.body);
    const phone = requiredString(body, PHONE, 32).trim();
    if (!PHONE_PATTERN.test(phone)) {
      throw unprocessable({
        en: 'Enter a valid mobile number, like 09123456789.',
        fa: 'یک شمارهٔ موبایل معتبر وارد کنید، مانند ۰۹۱۲۳۴۵۶۷۸۹.',
      });
    }
    const now = new Date();
    const hourAgo = new Date(now.getTime() - 3_600_000).toISOString();
    const address = request.ip;
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Counting and storing happen in one transaction that holds the phone's and the address's
    // locks, so parallel sends cannot all pass the count before any of them is stored.
    const stored = await db.transaction(async (tx) => {
      await tx.lock(`otp-send:${phone}`);
      await tx.lock(`otp-address:${address}`);
      const sent = await tx.get<{ n: number }>(
        'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM otp_codes WHERE phone = ? AND created_at > ?',
        [phone, hourAgo],
      );
      if (Number(sent?.n ?? 0) >= config.otpSendsPerHour) return false;
      const fromAddress = await tx.get<{ n: number }>(
        'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM otp_codes WHERE client_address = ? AND created_at > ?',
        [address, hourAgo],
      );
      if (Number(fromAddress?.n ?? 0) >= config.otpSendsPerAddressHour) return false;
      // A new code replaces any earlier one that is still open.
      await tx.run('UPDATE otp_codes SET consumed_at = ? WHERE phone = ? AND consumed_at IS NULL', [
        now.toISOString(),
        phone,
      ]);
      await tx.insert(
        `INSERT INTO otp_codes (phone, code_hash, hash_scheme, client_address, created_at, expires_at, attempts)
         VALUES (?, ?, ?, ?, ?, ?, 0)`,
        [
          phone,
          codeHash(phone, code),
          HMAC,
          address,
          now.toISOString(),
          new Date(now.getTime() + config.otpTtlSeconds * 1000).toISOString(),
        ],
      );
      return true;
    });
    if (!stored) throw new HttpError(429, TOO_MANY_SENDS);
    // The demo has no SMS gateway: in development the code goes to the console, nowhere else.
    if (config.isDevelopment) console.log(`[OTP] phone=${phone} code=${code}`);
    return {
      message: languageOf(request) === 'en' ? 'A verification code was sent.' : 'کد تأیید ارسال شد.',
      expires_in: config.otpTtlSeconds,
      resend_in: 60,
    };
  });

  app.post('/auth/otp/verify', async (request) => {
    const body = bodyObject(request.body);
    const phone = requiredString(body, PHONE, 32).trim();
    const code = requiredString(body, CODE, 32).trim();
    const deviceId = requiredString(body, DEVICE, 128).trim();
    if (!PHONE_PATTERN.test(phone)) {
      throw unprocessable({
        en: 'Enter a valid mobile number, like 09123456789.',
        fa: 'یک شمارهٔ موبایل معتبر وارد کنید.',
      });
    }
    if (!deviceId)
      throw unprocessable({ en: 'The device identifier is required.', fa: 'شناسهٔ دستگاه الزامی است.' });
    const nowDate = new Date();
    const now = nowDate.toISOString();
    const open = await db.get<{ id: number; expires_at: string; attempts: number }>(
      'SELECT id, expires_at, attempts FROM otp_codes WHERE phone = ? AND consumed_at IS NULL ORDER BY id DESC LIMIT 1',
      [phone],
    );
    if (!open || open.expires_at <= now) throw unprocessable(NO_OPEN_CODE);
    // Every try takes one of the code's tries in a single conditional update, so however many
    // arrive at once, at most OTP_MAX_ATTEMPTS of them are ever compared with the code. Once the
    // last one is taken no further try gets through: the spent count itself voids the code. (A
    // wrong last try does not mark the code used, so a right one that took an earlier try while
    // it was being compared still signs in.)
    const max = config.otpMaxAttempts;
    const claimed = await db.get<{ attempts: number; code_hash: string; hash_scheme: string }>(
      `UPDATE otp_codes SET attempts = attempts + 1 WHERE id = ? AND consumed_at IS NULL AND attempts < ? AND expires_at > ?
       RETURNING attempts, code_hash, hash_scheme`,
      [open.id, max, now],
    );
    if (!claimed) {
      const row = await db.get<{ attempts: number; consumed_at: string | null }>(
        'SELECT attempts, consumed_at FROM otp_codes WHERE id = ?',
        [open.id],
      );
      // Used meanwhile (signed in, or replaced by a newer code) or expired: no open code. Only a
      // code whose tries are all spent on wrong guesses answers "too many".
      if (row && !row.consumed_at && Number(row.attempts) >= max) throw new HttpError(429, TOO_MANY_WRONG);
      throw unprocessable(NO_OPEN_CODE);
    }
    const attempts = Number(claimed.attempts);
    const expected = Buffer.from(claimed.code_hash, 'hex');
    const given = Buffer.from(
      claimed.hash_scheme === HMAC ? codeHash(phone, code) : legacyHash(phone, code),
      'hex',
    );
    if (!/^\d{6}$/.test(code) || expected.length !== given.length || !timingSafeEqual(expected, given)) {
      if (attempts >= max) throw new HttpError(429, TOO_MANY_WRONG);
      throw unprocessable(
        {
          en: `The code is not correct. ${max - attempts} tries left.`,
          fa: `کد وارد‌شده درست نیست. ${max - attempts} بار دیگر می‌توانید تلاش کنید.`,
        },
        { attempts_left: max - attempts },
      );
    }
    const token = newToken();
    const { userId, isNew } = await db.transaction(async (tx) => {
      const used = await tx.run('UPDATE otp_codes SET consumed_at = ? WHERE id = ? AND consumed_at IS NULL', [
        now,
        open.id,
      ]);
      if (used === 0)
        throw unprocessable({ en: 'This code was already used.', fa: 'این کد قبلاً استفاده شده است.' });
      const existing = await tx.get<{ id: number }>('SELECT id FROM users WHERE phone = ?', [phone]);
      let id: number;
      if (existing) {
        id = Number(existing.id);
      } else {
        // A new account starts with the phone number as its name, to be completed by the viewer.
        id = await tx.insert(
          'INSERT INTO users (phone, name, profile_completed, phone_verified_at, created_at, updated_at) VALUES (?, ?, 0, ?, ?, ?)',
          [phone, phone, now, now, now],
        );
      }
      // One active device per account: every other session ends now.
      await tx.run(
        "UPDATE sessions SET revoked_at = ?, revoked_reason = 'replaced' WHERE user_id = ? AND revoked_at IS NULL",
        [now, id],
      );
      await tx.insert(
        'INSERT INTO sessions (user_id, token_hash, device_id, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)',
        [id, sha256(token), deviceId, now, now],
      );
      await tx.run(
        'UPDATE users SET active_device_id = ?, phone_verified_at = ?, updated_at = ? WHERE id = ?',
        [deviceId, now, now, id],
      );
      return { userId: id, isNew: !existing };
    });
    const urls = new Urls(publicBase(request, config));
    return {
      token,
      token_type: 'Bearer',
      is_new_user: isNew,
      user: await renderProfile(db, urls, languageOf(request), userId),
    };
  });

  app.post('/auth/logout', async (request) => {
    const session = await requireUser(db, request);
    await db.run(
      "UPDATE sessions SET revoked_at = ?, revoked_reason = 'logout' WHERE id = ? AND revoked_at IS NULL",
      [new Date().toISOString(), session.sessionId],
    );
    return { message: languageOf(request) === 'en' ? 'You are signed out.' : 'از حساب خود خارج شدید.' };
  });
}
