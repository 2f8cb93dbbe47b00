import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type AppContext, publicBase, Urls } from '../context';
import { HttpError, languageOf, unprocessable } from '../http/errors';
import { bodyObject, MAX_ID, optionalString, requiredString } from '../http/validate';
import { requireUser } from '../services/auth';
import { renderProfile } from '../services/users';

export const USERNAME_PATTERN = /^[A-Za-z0-9_.]{3,30}$/;

const NAME = { key: 'name', en: 'name', fa: 'نام' };
const NICKNAME = { key: 'nickname', en: 'nickname', fa: 'نام مستعار' };
const USERNAME = { key: 'username', en: 'username', fa: 'نام کاربری' };

const PICTURE_TOO_LARGE = (max: number) =>
  new HttpError(413, {
    en: `The picture may be at most ${Math.round(max / 1024 / 1024)} MB.`,
    fa: `حجم تصویر حداکثر ${Math.round(max / 1024 / 1024)} مگابایت می‌تواند باشد.`,
  });
const NOT_AN_IMAGE = unprocessable({
  en: 'The picture must be an image (JPEG, PNG, WebP or GIF).',
  fa: 'فایل باید تصویر باشد (JPEG، PNG، WebP یا GIF).',
});

interface ProfileForm {
  fields: Record<string, unknown>;
  picture?: Buffer;
}

/** Reads the profile form: multipart (fields and one "picture" file) or a JSON object. */
async function readProfileForm(request: FastifyRequest, maxBytes: number): Promise<ProfileForm> {
  if (!request.isMultipart()) return { fields: bodyObject(request.body) };
  const fields: Record<string, unknown> = {};
  let picture: Buffer | undefined;
  try {
    for await (const part of request.parts({
      limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 4096 },
    })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'picture') {
          await part.toBuffer().catch(() => undefined);
          continue;
        }
        if (!part.mimetype.startsWith('image/') && part.mimetype !== 'application/octet-stream') {
          await part.toBuffer().catch(() => undefined);
          throw NOT_AN_IMAGE;
        }
        picture = await part.toBuffer();
        if (part.file.truncated) throw PICTURE_TOO_LARGE(maxBytes);
      } else {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw PICTURE_TOO_LARGE(maxBytes);
    if (code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') {
      throw unprocessable({ en: 'The form has too many parts.', fa: 'فرم بیش از حد مجاز بخش دارد.' });
    }
    throw new HttpError(400, { en: 'The form could not be read.', fa: 'فرم خوانده نشد.' });
  }
  return { fields, picture };
}

export function profileRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config, pictures } = ctx;
  const urlsOf = (request: FastifyRequest) => new Urls(publicBase(request, config));

  app.get('/profile', async (request) => {
    const session = await requireUser(db, request);
    await db.run('UPDATE sessions SET last_seen_at = ? WHERE id = ?', [
      new Date().toISOString(),
      session.sessionId,
    ]);
    return { data: await renderProfile(db, urlsOf(request), languageOf(request), session.userId) };
  });

  app.post('/profile', async (request) => {
    const session = await requireUser(db, request);
    const form = await readProfileForm(request, config.maxPictureBytes);
    const name = requiredString(form.fields, NAME, 100).trim();
    if (!name) throw unprocessable({ en: 'Name is required.', fa: 'نام الزامی است.' });
    const nickname = optionalString(form.fields, NICKNAME, 50)?.trim();
    let pictureFile: string | undefined;
    if (form.picture) {
      if (form.picture.length === 0) throw NOT_AN_IMAGE;
      pictureFile = await pictures.storeUpload(form.picture, `u${session.userId}`);
      if (!pictureFile) throw NOT_AN_IMAGE;
    }
    const now = new Date().toISOString();
    const before = await db.get<{ picture_file: string | null }>(
      'SELECT picture_file FROM users WHERE id = ?',
      [session.userId],
    );
    await db.run(
      `UPDATE users SET name = ?, nickname = ?, picture_file = COALESCE(?, picture_file), updated_at = ? WHERE id = ?`,
      [name, nickname === undefined ? null : nickname, pictureFile ?? null, now, session.userId],
    );
    if (pictureFile && before?.picture_file && before.picture_file !== pictureFile) {
      await pictures.removeUpload(before.picture_file);
    }
    return {
      message: languageOf(request) === 'en' ? 'Profile updated.' : 'نمایه به‌روز شد.',
      data: await renderProfile(db, urlsOf(request), languageOf(request), session.userId),
    };
  });

  app.post('/profile/complete', async (request) => {
    const session = await requireUser(db, request);
    const body = bodyObject(request.body);
    const name = requiredString(body, NAME, 100).trim();
    if ([...name].length < 2) {
      throw unprocessable({ en: 'Name must be at least 2 characters.', fa: 'نام باید دست‌کم ۲ نویسه باشد.' });
    }
    const username = optionalString(body, USERNAME, 64)?.trim();
    if (username && !USERNAME_PATTERN.test(username)) {
      throw unprocessable({
        en: 'Username must be 3-30 characters: letters, numbers, . or _',
        fa: 'نام کاربری باید ۳ تا ۳۰ نویسه از حروف لاتین، اعداد، . یا _ باشد.',
      });
    }
    if (username) {
      const taken = await db.get<{ id: number }>(
        'SELECT id FROM users WHERE LOWER(username) = LOWER(?) AND id <> ?',
        [username, session.userId],
      );
      if (taken)
        throw unprocessable({
          en: 'This username is already taken.',
          fa: 'این نام کاربری قبلاً انتخاب شده است.',
        });
    }
    const now = new Date().toISOString();
    await db.run(
      'UPDATE users SET name = ?, username = COALESCE(?, username), profile_completed = 1, updated_at = ? WHERE id = ?',
      [name, username || null, now, session.userId],
    );
    return { data: await renderProfile(db, urlsOf(request), languageOf(request), session.userId) };
  });

  app.post('/profile/genres', async (request) => {
    const session = await requireUser(db, request);
    const body = bodyObject(request.body);
    const ids = body.genre_ids;
    if (!Array.isArray(ids) || ids.length === 0) {
      throw unprocessable({ en: 'Please select at least one genre.', fa: 'دست‌کم یک ژانر را انتخاب کنید.' });
    }
    if (
      ids.length > 100 ||
      !ids.every((x) => typeof x === 'number' && Number.isInteger(x) && x > 0 && x <= MAX_ID)
    ) {
      throw unprocessable({
        en: 'The genres must be a list of genre ids.',
        fa: 'ژانرها باید فهرستی از شناسه‌های ژانر باشند.',
      });
    }
    const unique = [...new Set(ids as number[])];
    const known = await db.all<{ id: number }>(
      `SELECT id FROM genres WHERE id IN (${unique.map(() => '?').join(', ')})`,
      unique,
    );
    if (known.length !== unique.length) {
      throw unprocessable({ en: 'One of the genres does not exist.', fa: 'یکی از ژانرها وجود ندارد.' });
    }
    await db.transaction(async (tx) => {
      await tx.run('DELETE FROM user_genres WHERE user_id = ?', [session.userId]);
      for (let i = 0; i < unique.length; i++) {
        await tx.run('INSERT INTO user_genres (user_id, genre_id, position) VALUES (?, ?, ?)', [
          session.userId,
          unique[i],
          i,
        ]);
      }
      await tx.run('UPDATE users SET updated_at = ? WHERE id = ?', [
        new Date().toISOString(),
        session.userId,
      ]);
    });
    return {
      message: languageOf(request) === 'en' ? 'Your genres were saved.' : 'ژانرهای شما ذخیره شد.',
      data: await renderProfile(db, urlsOf(request), languageOf(request), session.userId),
    };
  });
}
