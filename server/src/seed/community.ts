/** The demo viewers (signed in by phone in the demo) and the comments and likes they left. */
import type { Db } from '../db';
import { GENRES } from './genres';

const COMMENT_TEXTS: readonly string[] = [
  'بازی‌ها فوق‌العاده بود، مخصوصاً سکانس آخر.',
  'موسیقی متنش هنوز توی ذهنمه.',
  'The cinematography is stunning, every frame looks like a painting.',
  'اولش کمی کند بود ولی از نیمه به بعد نفسگیر شد.',
  'Dubbing quality is excellent, thanks for adding it!',
  'یکی از بهترین‌هایی که امسال دیدم.',
  'I did not expect that ending at all.',
  'کاش فصل بعدش زودتر بیاد.',
  'زیرنویس کاملاً هماهنگ بود، ممنون.',
  'A bit too long, but worth it for the last twenty minutes.',
  'با خانواده دیدیم و همه لذت بردیم.',
  'The lead actor carries the whole film.',
  'فیلمنامه‌اش هوشمندانه بود و پر از جزئیات.',
  'Watched it twice already.',
  'صدای دوبله با شخصیت‌ها خیلی جور بود.',
];

const DEMO_USERS: readonly {
  phone: string;
  name: string;
  nickname: string | null;
  username: string;
}[] = [
  { phone: '09350000001', name: 'مهسا کاظمی', nickname: 'مهسا', username: 'mahsa.k' },
  { phone: '09350000002', name: 'Ali Navabi', nickname: null, username: 'ali_navabi' },
  { phone: '09350000003', name: 'پدرام شکوهی', nickname: 'پدی', username: 'pedram.sh' },
  { phone: '09350000004', name: 'Nora Bennett', nickname: 'Nora', username: 'nora_b' },
  { phone: '09350000005', name: 'سپیده نوری', nickname: null, username: 'sepideh.n' },
];

/** Inserts the demo viewers and their comments on the first `titles` titles. */
export async function seedCommunity(db: Db, titles: number, ago: (minutes: number) => string): Promise<void> {
  const userIds: number[] = [];
  for (const u of DEMO_USERS) {
    const created = ago(60 * 24 * 200);
    const uid = await db.insert(
      `INSERT INTO users (phone, name, nickname, username, profile_completed, phone_verified_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, 1, ?, ?, ?)`,
      [u.phone, u.name, u.nickname, u.username, created, created, created],
    );
    await db.run('INSERT INTO user_genres (user_id, genre_id, position) VALUES (?, ?, 0)', [
      uid,
      1 + (uid % GENRES.length),
    ]);
    userIds.push(uid);
  }
  for (let i = 0; i < titles; i++) {
    // A few titles gather enough comments to page; many have a couple; some none.
    const count = i < 3 ? 24 + i * 4 : i % 4 === 0 ? 3 : i % 7 === 0 ? 12 : 0;
    for (let c = 0; c < count; c++) {
      // Every eleventh comment is shown without its author (an account that asked to stay anonymous).
      const cid = await db.insert(
        'INSERT INTO comments (content_id, user_id, anonymous, text, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        [
          i + 1,
          userIds[(i + c) % userIds.length],
          c % 11 === 10 ? 1 : 0,
          COMMENT_TEXTS[(i * 3 + c) % COMMENT_TEXTS.length],
          'approved',
          ago(60 * (c * 17 + i + 5)),
        ],
      );
      for (let l = 0; l < (c * 7 + i) % 4; l++) {
        await db.run('INSERT INTO comment_likes (comment_id, user_id, created_at) VALUES (?, ?, ?)', [
          cid,
          userIds[l],
          ago(30),
        ]);
      }
    }
  }
}
