/** The demo notifications: for everyone, and (when asked) the alerts shown once per viewer as dialogs. */
import type { Db } from '../db';

/**
 * Collects the notes in memory first, then inserts them one at a time in list order: 26 rows, or
 * 29 with `alerts`. `idOf` turns the English titles used in links into content ids, so it has to
 * come from a catalogue that already holds those titles. `ago` turns an age in minutes into the
 * stored timestamp.
 */
export async function seedNotifications(
  db: Db,
  alerts: boolean,
  idOf: (en: string) => number,
  ago: (minutes: number) => string,
): Promise<void> {
  type N = {
    fa: string;
    en: string;
    /**
     * Both bodies may be left out; the insert then stores null for them, as for the full catalogue
     * entry, which has titles and a link but no text.
     */
    bfa?: string;
    ben?: string;
    image?: boolean;
    alert?: boolean;
    /**
     * Leaving this out means dismissible: only an explicit `false` is stored as 0.
     */
    dismissible?: boolean;
    /**
     * `content` names a title in English and must match the seed's spelling exactly, since `idOf`
     * compares whole names. `url` carries the target of the other link types, either a path or a
     * `page:` key.
     */
    link?: { type: string; url?: string; content?: string; fa?: string; en?: string };
    minutesAgo: number;
  };
  const notes: N[] = [];
  // These three go in front, so with `alerts` on they take ids 1 to 3 and every later note moves
  // up by three. Don't rely on a fixed id for a given note.
  if (alerts) {
    notes.push(
      {
        fa: 'به لومورا خوش آمدید',
        en: 'Welcome to Lumora',
        bfa: 'هزاران دقیقه فیلم و سریال با دوبله و زیرنویس فارسی در انتظار شماست.',
        ben: 'Thousands of minutes of films and series, dubbed and subtitled, are waiting for you.',
        alert: true,
        minutesAgo: 2,
      },
      {
        fa: 'شرایط استفادهٔ جدید',
        en: 'New terms of use',
        bfa: 'شرایط استفاده از سرویس به‌روز شده است. برای ادامه لطفاً آن را مطالعه کنید.',
        ben: 'Our terms of use have changed. Please read them to continue.',
        alert: true,
        dismissible: false,
        link: { type: 'url', url: 'page:terms', fa: 'مطالعهٔ شرایط', en: 'Read the terms' },
        minutesAgo: 3,
      },
      {
        fa: 'اکران ویژه: شب‌های تهران',
        en: 'Premiere: Tehran Nights',
        bfa: 'فصل تازهٔ شب‌های تهران هم‌اکنون در دسترس است.',
        ben: 'The new season of Tehran Nights is out now.',
        alert: true,
        image: true,
        link: { type: 'content', content: 'Tehran Nights', fa: 'تماشا', en: 'Watch now' },
        minutesAgo: 4,
      },
    );
  }
  // Entries here and below run from newest to oldest, continuing from the alerts' 2 to 4 minutes,
  // so a higher id means an older note. Keep that order when adding one.
  notes.push(
    {
      fa: 'فهرست علاقه‌مندی‌ها',
      en: 'Your favorites',
      bfa: 'عنوان‌های محبوبتان را یک‌جا ببینید.',
      ben: 'See all the titles you love in one place.',
      link: { type: 'route', url: '/favorites', fa: 'علاقه‌مندی‌ها', en: 'Open favorites' },
      minutesAgo: 45,
    },
    {
      fa: 'زیرنویس‌های تازه',
      en: 'Fresh subtitles',
      bfa: 'زیرنویس فارسی «نمک و زعفران» اضافه شد.',
      ben: 'Persian subtitles for "Salt and Saffron" were added.',
      link: { type: 'content', content: 'Salt and Saffron' },
      image: true,
      minutesAgo: 130,
    },
    {
      fa: 'جشنوارهٔ فیلم لومورا',
      en: 'Lumora Film Festival',
      bfa: 'برنامهٔ کامل جشنواره را در وب‌سایت ببینید.',
      ben: 'See the full festival programme on our website.',
      link: { type: 'url', url: 'page:festival' },
      minutesAgo: 60 * 26,
    },
    {
      fa: 'کاتالوگ کامل',
      en: 'The full catalogue',
      link: { type: 'route', url: '/contents', fa: 'مرور', en: 'Browse' },
      minutesAgo: 60 * 50,
    },
    {
      fa: 'یادآوری',
      en: 'Reminder',
      bfa: 'تماشای «کاروان آهنین» را نیمه‌کاره رها کرده‌اید.',
      ben: 'You left "Iron Caravan" half-way.',
      link: { type: 'content', content: 'Iron Caravan' },
      minutesAgo: 60 * 24 * 3,
    },
  );
  // Each tuple is Persian title, English title, Persian body, English body; the loop below reads
  // them by position.
  const filler: [string, string, string, string][] = [
    [
      'قسمت جدید منتشر شد',
      'New episode out',
      'قسمت تازهٔ «کارآگاه یزدی» منتشر شد.',
      'A new episode of "The Detective of Yazd" is out.',
    ],
    [
      'پیشنهاد آخر هفته',
      'Weekend pick',
      'برای آخر هفته «فصل انار» را از دست ندهید.',
      'Do not miss "Pomegranate Season" this weekend.',
    ],
    [
      'بهبود کیفیت پخش',
      'Better streaming',
      'پخش با کیفیت بالاتر روی اینترنت کند بهتر شد.',
      'High-quality playback now copes better with slow connections.',
    ],
    [
      'دوبلهٔ تازه',
      'New dubbing',
      'نسخهٔ دوبلهٔ «ناخدای کوچک» اضافه شد.',
      'A dubbed release of "Little Captain" is available.',
    ],
    [
      'مستندهای تازه',
      'New documentaries',
      'سه مستند تازه به کاتالوگ اضافه شد.',
      'Three new documentaries joined the catalogue.',
    ],
  ];
  // Five texts fill twenty notes, each used four times, three days apart and without a link. For
  // example, k = 7 takes `filler[2]` and is dated 4 + 21 = 25 days back; the last, k = 19, is 61
  // days back.
  for (let k = 0; k < 20; k++) {
    const f = filler[k % filler.length];
    notes.push({ fa: f[0], en: f[1], bfa: f[2], ben: f[3], minutesAgo: 60 * 24 * (4 + k * 3) });
  }
  // One with a date that is missing a body, one very old (shown as a date).
  notes.push({ fa: 'خوش آمدید', en: 'Hello', minutesAgo: 60 * 24 * 90 });
  for (let n = 0; n < notes.length; n++) {
    const x = notes[n];
    // Optional fields become explicit nulls and flags become 0 or 1. The id comes from the list
    // position, so each run numbers its rows from 1 again.
    await db.run(
      `INSERT INTO notifications (id, title_fa, title_en, body_fa, body_en, has_image, is_alert, is_dismissible,
        link_type, link_url, link_content_id, link_label_fa, link_label_en, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        n + 1,
        x.fa,
        x.en,
        x.bfa ?? null,
        x.ben ?? null,
        x.image ? 1 : 0,
        x.alert ? 1 : 0,
        x.dismissible === false ? 0 : 1,
        x.link?.type ?? null,
        x.link?.url ?? null,
        x.link?.content ? idOf(x.link.content) : null,
        x.link?.fa ?? null,
        x.link?.en ?? null,
        ago(x.minutesAgo),
      ],
    );
  }
}
