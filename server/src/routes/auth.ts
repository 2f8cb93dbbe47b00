import { randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { type AppContext, publicBase, Urls } from '../context';
import { HttpError, languageOf, unprocessable } from '../http/errors';
import { bodyObject, requiredString } from '../http/validate';
import { newToken, requireUser, sha256 } from '../services/auth';
import { renderProfile } from '../services/users';

export const PHONE_PATTERN = /^09\d{9}$/;

const PHONE = { key: 'phone', en: 'phone number', fa: 'شمارهٔ موبایل' };
const CODE = { key: 'code', en: 'verification code', fa: 'کد تأیید' };
const DEVICE = { key: 'device_id', en: 'device identifier', fa: 'شناسهٔ دستگاه' };

const codeHash = (phone: string, code: string) => sha256(`otp:${phone}:${code}`);

/** A sliding one-hour window of events per key, kept in memory (sends per address). */
class HourlyLimiter {
  private readonly hits = new Map<string, number[]>();
  constructor(private readonly limit: number) {}
  take(key: string, now: number): boolean {
    const recent = (this.hits.get(key) ?? []).filter((t) => now - t < 3_600_000);
    if (recent.length >= this.limit) {
      this.hits.set(key, recent);
      return false;
    }
    recent.push(now);
    this.hits.set(key, recent);
    return true;
  }
}

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx;
  const perAddress = new HourlyLimiter(config.otpSendsPerAddressHour);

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
    const sent = await db.get<{ n: number }>(
      'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM otp_codes WHERE phone = ? AND created_at > ?',
      [phone, hourAgo],
    );
    if (Number(sent?.n ?? 0) >= config.otpSendsPerHour || !perAddress.take(request.ip, now.getTime())) {
      throw new HttpError(429, {
        en: 'Too many codes were requested. Please try again in an hour.',
        fa: 'درخواست کد بیش از حد مجاز بود. لطفاً یک ساعت دیگر دوباره تلاش کنید.',
      });
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await db.transaction(async (tx) => {
      // A new code replaces any earlier one that is still open.
      await tx.run('UPDATE otp_codes SET consumed_at = ? WHERE phone = ? AND consumed_at IS NULL', [
        now.toISOString(),
        phone,
      ]);
      await tx.insert(
        'INSERT INTO otp_codes (phone, code_hash, created_at, expires_at, attempts) VALUES (?, ?, ?, ?, 0)',
        [
          phone,
          codeHash(phone, code),
          now.toISOString(),
          new Date(now.getTime() + config.otpTtlSeconds * 1000).toISOString(),
        ],
      );
    });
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
    const open = await db.get<{ id: number; code_hash: string; expires_at: string; attempts: number }>(
      'SELECT id, code_hash, expires_at, attempts FROM otp_codes WHERE phone = ? AND consumed_at IS NULL ORDER BY id DESC LIMIT 1',
      [phone],
    );
    if (!open || open.expires_at <= now) {
      throw unprocessable({
        en: 'This code has expired or was never sent. Please request a new code.',
        fa: 'این کد منقضی شده یا ارسال نشده است. لطفاً کد جدیدی درخواست کنید.',
      });
    }
    if (Number(open.attempts) >= config.otpMaxAttempts) {
      throw new HttpError(429, {
        en: 'Too many wrong codes. Please request a new code.',
        fa: 'کد اشتباه بیش از حد مجاز وارد شد. لطفاً کد جدیدی درخواست کنید.',
      });
    }
    const expected = Buffer.from(open.code_hash, 'hex');
    const given = Buffer.from(codeHash(phone, code), 'hex');
    if (!/^\d{6}$/.test(code) || !timingSafeEqual(expected, given)) {
      const attempts = Number(open.attempts) + 1;
      await db.run('UPDATE otp_codes SET attempts = ? WHERE id = ?', [attempts, open.id]);
      if (attempts >= config.otpMaxAttempts) {
        await db.run('UPDATE otp_codes SET consumed_at = ? WHERE id = ?', [now, open.id]);
        throw new HttpError(429, {
          en: 'Too many wrong codes. Please request a new code.',
          fa: 'کد اشتباه بیش از حد مجاز وارد شد. لطفاً کد جدیدی درخواست کنید.',
        });
      }
      throw unprocessable(
        {
          en: `The code is not correct. ${config.otpMaxAttempts - attempts} tries left.`,
          fa: `کد وارد‌شده درست نیست. ${config.otpMaxAttempts - attempts} بار دیگر می‌توانید تلاش کنید.`,
        },
        { attempts_left: config.otpMaxAttempts - attempts },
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
