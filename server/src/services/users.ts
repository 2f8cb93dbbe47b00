/*
 * Builds the profile record a user sees of their own account. One query reads the user row and a
 * second the chosen genres in their saved order, with names in the requested language. Stored
 * values are converted on the way out: ids to numbers, the completion flag to a boolean and the
 * picture file to an address.
 */
import type { Urls } from '../context';
import type { Db } from '../db';
import type { Lang } from './catalogue';

export interface UserRow {
  id: number;
  phone: string;
  name: string;
  nickname: string | null;
  username: string | null;
  email: string | null;
  picture_file: string | null;
  /**
   * Converted with Number before Boolean, because Boolean("0") would be true if a driver returned
   * text.
   */
  profile_completed: number;
  active_device_id: string | null;
  phone_verified_at: string | null;
  created_at: string;
  updated_at: string;
}

export const USER_COLUMNS =
  'id, phone, name, nickname, username, email, picture_file, profile_completed, active_device_id, phone_verified_at, created_at, updated_at';

/**
 * A null or empty file name gives null, not an address that leads nowhere.
 */
export const pictureUrl = (urls: Urls, file: string | null) => (file ? urls.picture('avatar', file) : null);

/** The signed-in user's own profile record. */
export async function renderProfile(
  db: Db,
  urls: Urls,
  lang: Lang,
  userId: number,
): Promise<Record<string, unknown>> {
  const u = await db.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`, [userId]);
  // A missing row is an error here, unlike renderContentDetail, which returns undefined for an
  // unknown id.
  if (!u) throw new Error(`user ${userId} vanished`);
  const genres = await db.all<{ id: number; name_fa: string; name_en: string }>(
    'SELECT g.id, g.name_fa, g.name_en FROM user_genres ug JOIN genres g ON g.id = ug.genre_id WHERE ug.user_id = ? ORDER BY ug.position',
    [userId],
  );
  return {
    id: Number(u.id),
    name: u.name,
    email: u.email,
    phone: u.phone,
    picture: pictureUrl(urls, u.picture_file),
    nickname: u.nickname,
    username: u.username,
    profile_completed: Boolean(Number(u.profile_completed)),
    email_verified_at: null,
    phone_verified_at: u.phone_verified_at,
    created_at: u.created_at,
    updated_at: u.updated_at,
    genres: genres.map((g) => ({ id: Number(g.id), name: lang === 'en' ? g.name_en : g.name_fa })),
    active_device_id: u.active_device_id,
  };
}
