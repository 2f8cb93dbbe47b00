import type { Db } from '../db';
import { MEDIA_FILES } from '../media/files';
import { normalizeSearch, searchTextOf } from '../text/normalizeSearch';
import { GENRE_ID, GENRES } from './genres';
import { COUNTRIES, PEOPLE, plotFor } from './prose';
import { DUAL_AUDIO_MOVIE_TITLE, FLAT_SERIES_TITLE, MOVIES, SERIES, type TitleSeed } from './titles';

/** Deterministic pseudo-random numbers, so every fresh data directory gets the same catalogue. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Stored file addresses are "media:<path under /api/media/>"; the server turns them into full addresses per request. */
/**
 * A demo file's stored address. Every title, release, quality and episode plays the same few
 * files; the query names which one this is, so each has an address of its own (the client keys
 * watch progress by address too, so a shared one would carry one title's position to another).
 */
const media = (file: string, of: string) => `media:${file}?of=${encodeURIComponent(of.toLowerCase())}`;

interface QualitySeed {
  quality: string;
  file_url?: string;
  size?: string;
  episodes?: ({ episode_number: number; file_url: string; file_size: number } & EpisodeMarkers)[];
}

/** Where an episode's opening titles start and end and where its closing credits start, in seconds. */
interface EpisodeMarkers {
  intro_start: number;
  intro_end: number;
  credits_start: number;
}

/** Every demo episode opens with titles from 3 s to 8 s and rolls its credits from 20 s. */
export const DEMO_EPISODE_MARKERS: EpisodeMarkers = { intro_start: 3, intro_end: 8, credits_start: 20 };
interface VersionSeed {
  version: string;
  qualities?: QualitySeed[];
  seasons?: { season: number; max_episode_number: number; qualities: QualitySeed[] }[];
}

const MOVIE_VERSIONS = ['Original', 'Dubbed', 'Subtitled'];

export function movieDownloads(index: number, id: number): VersionSeed[] {
  // Every title has the original; most add a dubbed and/or subtitled release.
  const count = index % 5 === 0 ? 1 : index % 3 === 0 ? 2 : 3;
  return MOVIE_VERSIONS.slice(0, count).map((version, v) => {
    const of = (quality: string) => `${id}-${version}-${quality}`;
    const qualities: QualitySeed[] = [
      { quality: '1080p', file_url: media(MEDIA_FILES.hlsMaster, of('1080p')), size: '1.9 GB' },
      { quality: '720p', file_url: media(MEDIA_FILES.mp4, of('720p')), size: '980 MB' },
    ];
    // The original release of some titles also offers the Matroska file with embedded subtitles.
    if (v === 0 && index % 4 === 1)
      qualities.push({ quality: '480p', file_url: media(MEDIA_FILES.mkv, of('480p')), size: '450 MB' });
    if (v === 2 && index % 2 === 0) qualities.splice(1, 1);
    return { version, qualities };
  });
}

/**
 * A dubbed release that keeps the original sound beside the dub: its files carry both audio tracks
 * (the HLS stream as two renditions, the MKV as two tracks) and the viewer picks one in the player.
 */
function withDualAudioDub(downloads: VersionSeed[], id: number): VersionSeed[] {
  return downloads.map((d) =>
    d.version === 'Dubbed'
      ? {
          version: d.version,
          qualities: [
            {
              quality: '1080p',
              file_url: media(MEDIA_FILES.hlsDualAudio, `${id}-${d.version}-1080p`),
              size: '2.1 GB',
            },
            {
              quality: '480p',
              file_url: media(MEDIA_FILES.mkvDualAudio, `${id}-${d.version}-480p`),
              size: '520 MB',
            },
          ],
        }
      : d,
  );
}

export function seriesDownloads(index: number, id: number, flat: boolean): VersionSeed[] {
  const seasonCount = 1 + (index % 3);
  const versions = index % 2 === 0 ? ['Original', 'Dubbed'] : ['Original'];
  return versions.map((version, v) => {
    // A dubbed release usually lags behind by a season.
    const seasons = Math.max(1, v === 1 && seasonCount > 1 ? seasonCount - 1 : seasonCount);
    return {
      version,
      seasons: Array.from({ length: seasons }, (_, s) => {
        const episodeCount = 4 + ((index + s * 3) % 5);
        if (flat) {
          return {
            season: s + 1,
            max_episode_number: 8,
            qualities: [
              {
                quality: '1080p',
                file_url: media(MEDIA_FILES.hlsMaster, `${id}-${version}-s${s + 1}-1080p`),
              },
              { quality: '720p', file_url: media(MEDIA_FILES.mp4, `${id}-${version}-s${s + 1}-720p`) },
            ],
          };
        }
        const episodes = (file: string, quality: string) =>
          Array.from({ length: episodeCount }, (_, e) => ({
            episode_number: e + 1,
            file_url: media(file, `${id}-${version}-s${s + 1}e${e + 1}-${quality}`),
            file_size: 350_000_000 + ((index * 31 + e * 7) % 90) * 1_000_000,
            ...DEMO_EPISODE_MARKERS,
          }));
        return {
          season: s + 1,
          max_episode_number: episodeCount,
          qualities: [
            { quality: '1080p', episodes: episodes(MEDIA_FILES.hlsMaster, '1080p') },
            { quality: '720p', episodes: episodes(MEDIA_FILES.mp4, '720p') },
          ],
        };
      }),
    };
  });
}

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

const DEMO_USERS: readonly { phone: string; name: string; nickname: string | null; username: string }[] = [
  { phone: '09350000001', name: 'مهسا کاظمی', nickname: 'مهسا', username: 'mahsa.k' },
  { phone: '09350000002', name: 'Ali Navabi', nickname: null, username: 'ali_navabi' },
  { phone: '09350000003', name: 'پدرام شکوهی', nickname: 'پدی', username: 'pedram.sh' },
  { phone: '09350000004', name: 'Nora Bennett', nickname: 'Nora', username: 'nora_b' },
  { phone: '09350000005', name: 'سپیده نوری', nickname: null, username: 'sepideh.n' },
];

/** Copies the filter and search columns of titles not yet in the search table into it. */
export async function indexForSearch(db: Db): Promise<void> {
  await db.run(
    `INSERT INTO content_search (content_id, type, created_at, search_text, search_fa, search_en)
     SELECT c.id, c.type, c.created_at, c.search_text, c.search_fa, c.search_en FROM contents c
     WHERE NOT EXISTS (SELECT 1 FROM content_search s WHERE s.content_id = c.id)`,
  );
}

export interface SeedOptions {
  /** Include the service alerts (shown as dialogs when a viewer's home screen opens). */
  alerts: boolean;
  now?: Date;
}

/** Fills an empty database with the demo catalogue; does nothing when titles exist already. */
export async function seedIfEmpty(db: Db, options: SeedOptions): Promise<boolean> {
  const row = await db.get<{ n: number }>('SELECT CAST(COUNT(*) AS INTEGER) AS n FROM contents');
  if (row && Number(row.n) > 0) return false;
  await db.transaction((tx) => seed(tx, options));
  return true;
}

async function seed(db: Db, options: SeedOptions): Promise<void> {
  const rand = prng(1402);
  const now = options.now ?? new Date();
  const ago = (minutes: number) => new Date(now.getTime() - minutes * 60_000).toISOString();

  for (const g of GENRES) {
    await db.run('INSERT INTO genres (id, slug, name_fa, name_en, position) VALUES (?, ?, ?, ?, ?)', [
      g.id,
      g.slug,
      g.fa,
      g.en,
      g.id,
    ]);
  }
  for (let i = 0; i < PEOPLE.length; i++) {
    await db.run('INSERT INTO people (id, name_en, name_fa) VALUES (?, ?, ?)', [
      i + 1,
      PEOPLE[i][0],
      PEOPLE[i][1],
    ]);
  }

  const all: { seed: TitleSeed; type: 'movie' | 'series' }[] = [
    ...MOVIES.map((seed) => ({ seed, type: 'movie' as const })),
    ...SERIES.map((seed) => ({ seed, type: 'series' as const })),
  ];
  // Interleave movies and series in id order so lists mix both kinds.
  all.sort((a, b) => {
    const ia = a.type === 'movie' ? MOVIES.indexOf(a.seed) * 2 : SERIES.indexOf(a.seed) * 4 + 1;
    const ib = b.type === 'movie' ? MOVIES.indexOf(b.seed) * 2 : SERIES.indexOf(b.seed) * 4 + 1;
    return ia - ib;
  });

  const ratings = { movie: ['PG', 'PG-13', 'R', 'G', 'PG-13'], series: ['TV-14', 'TV-PG', 'TV-MA'] };
  const byGenre = new Map<number, number[]>();
  for (let i = 0; i < all.length; i++) {
    const id = i + 1;
    const { seed: t, type } = all[i];
    const plot = plotFor(i, t.genres[0]);
    const country = COUNTRIES[Math.floor(rand() * COUNTRIES.length)];
    const year = 1988 + Math.floor(rand() * 37);
    const score = Math.round((5.2 + rand() * 3.9) * 10) / 10;
    const votes = 800 + Math.floor(rand() * 420_000);
    const runtime = type === 'movie' ? 82 + Math.floor(rand() * 70) : 38 + Math.floor(rand() * 22);
    const flat = type === 'series' && t.en === FLAT_SERIES_TITLE;
    const plain = type === 'movie' ? movieDownloads(i, id) : seriesDownloads(i, id, flat);
    const downloads = t.en === DUAL_AUDIO_MOVIE_TITLE ? withDualAudioDub(plain, id) : plain;
    // A handful of titles carry gaps the client must cope with: no plot, no score, no runtime.
    const sparse = i % 23 === 11;
    await db.run(
      `INSERT INTO contents (id, type, imdb_id, title_fa, title_en, plot_fa, plot_en, release_year, imdb_score,
        imdb_votes, runtime, country_fa, country_en, content_rating, has_trailer, downloads_json, search_text, search_fa,
        search_en, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        id,
        type,
        `tt${String(1_000_000 + id * 7919).padStart(7, '0')}`,
        t.fa,
        t.en,
        sparse ? null : plot.fa,
        sparse ? null : plot.en,
        year,
        sparse ? null : score,
        sparse ? null : votes,
        sparse ? null : runtime,
        country[1],
        country[0],
        ratings[type][i % ratings[type].length],
        i % 3 === 0 ? 1 : 0,
        JSON.stringify(downloads),
        searchTextOf(t.en, t.fa),
        normalizeSearch(t.fa),
        normalizeSearch(t.en),
        ago((all.length - i) * 180 + Math.floor(rand() * 120)),
      ],
    );
    for (let g = 0; g < t.genres.length; g++) {
      const gid = GENRE_ID[t.genres[g]];
      await db.run('INSERT INTO content_genres (content_id, genre_id, position) VALUES (?, ?, ?)', [
        id,
        gid,
        g,
      ]);
      byGenre.set(gid, [...(byGenre.get(gid) ?? []), id]);
    }
    // Cast and crew: 3–5 actors, one director, one or two writers.
    const used = new Set<number>();
    const pick = () => {
      for (;;) {
        const p = 1 + Math.floor(rand() * PEOPLE.length);
        if (!used.has(p)) {
          used.add(p);
          return p;
        }
      }
    };
    const roles: [string, number][] = [
      ['actor', 3 + Math.floor(rand() * 3)],
      ['director', 1],
      ['writer', 1 + Math.floor(rand() * 2)],
    ];
    for (const [role, count] of roles) {
      for (let k = 0; k < count; k++) {
        await db.run(
          'INSERT INTO content_people (content_id, person_id, role, position) VALUES (?, ?, ?, ?)',
          [id, pick(), role, k],
        );
      }
    }
  }

  await indexForSearch(db);

  // Related titles: "related" by shared first genre, "related_contents" a curated few.
  for (let i = 0; i < all.length; i++) {
    const id = i + 1;
    const first = GENRE_ID[all[i].seed.genres[0]];
    const peers = (byGenre.get(first) ?? []).filter((x) => x !== id);
    for (let k = 0; k < Math.min(6, peers.length); k++) {
      await db.run(
        'INSERT INTO content_relations (content_id, related_id, kind, position) VALUES (?, ?, ?, ?)',
        [id, peers[k], 'related', k],
      );
    }
    const curated = new Set<number>();
    const second = all[i].seed.genres[1] ? GENRE_ID[all[i].seed.genres[1]] : first;
    for (const x of [...(byGenre.get(second) ?? []), ...peers]) {
      if (x !== id && curated.size < 4) curated.add(x);
    }
    if (i % 9 === 4) continue; // a few titles without curated relations
    let k = 0;
    for (const x of curated) {
      await db.run(
        'INSERT INTO content_relations (content_id, related_id, kind, position) VALUES (?, ?, ?, ?)',
        [id, x, 'related_contents', k++],
      );
    }
  }

  const idOf = (en: string) => all.findIndex((x) => x.seed.en === en) + 1;

  // Playlists: large enough to page (12 titles a page).
  const playlists: {
    fa: string;
    en: string;
    dfa: string | null;
    den: string | null;
    genres: string[];
    picture: boolean;
  }[] = [
    {
      fa: 'شب‌های معمایی',
      en: 'Mystery Nights',
      dfa: 'معماهایی که تا آخرین دقیقه رهایتان نمی‌کنند.',
      den: 'Puzzles that keep you guessing until the final minute.',
      genres: ['mystery', 'thriller', 'crime'],
      picture: true,
    },
    {
      fa: 'با خانواده',
      en: 'Family Evening',
      dfa: 'فیلم‌ها و سریال‌هایی برای تماشای دسته‌جمعی.',
      den: 'Films and series the whole family can enjoy together.',
      genres: ['family', 'animation', 'comedy'],
      picture: true,
    },
    {
      fa: 'سفر به گذشته',
      en: 'Journeys into the Past',
      dfa: 'روایت‌هایی از تاریخ، جنگ و افسانه.',
      den: 'Stories of history, war and legend.',
      genres: ['history', 'war', 'adventure'],
      picture: true,
    },
    {
      fa: 'قلب‌های شکسته',
      en: 'Broken Hearts',
      dfa: 'عاشقانه‌ها و درام‌هایی برای شب‌های بارانی.',
      den: 'Romances and dramas for rainy nights.',
      genres: ['romance', 'drama'],
      picture: true,
    },
    {
      fa: 'آینده‌های ممکن',
      en: 'Possible Futures',
      dfa: 'علمی‌تخیلی و فانتزی از نزدیک و دور.',
      den: 'Science fiction and fantasy, near and far.',
      genres: ['scifi', 'fantasy'],
      picture: true,
    },
    {
      fa: 'منتخب سردبیر',
      en: "Editor's Picks",
      dfa: null,
      den: null,
      genres: ['action', 'comedy', 'horror', 'documentary'],
      picture: false,
    },
  ];
  for (let p = 0; p < playlists.length; p++) {
    const pl = playlists[p];
    await db.run(
      'INSERT INTO playlists (id, name_fa, name_en, description_fa, description_en, has_picture, position) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [p + 1, pl.fa, pl.en, pl.dfa, pl.den, pl.picture ? 1 : 0, p],
    );
    const ids = new Set<number>();
    for (const slug of pl.genres) for (const id of byGenre.get(GENRE_ID[slug]) ?? []) ids.add(id);
    let k = 0;
    for (const id of ids) {
      await db.run('INSERT INTO playlist_items (playlist_id, content_id, position) VALUES (?, ?, ?)', [
        p + 1,
        id,
        k++,
      ]);
    }
  }

  // Home banners and carousels.
  const slides: {
    kind: string;
    content?: string;
    link?: string;
    fa?: string;
    en?: string;
    picture?: boolean;
  }[] = [
    {
      kind: 'banner',
      content: 'The Last Lighthouse',
      fa: 'تازه‌ها: آخرین فانوس دریایی',
      en: 'New: The Last Lighthouse',
    },
    { kind: 'banner', content: 'Tehran Nights' },
    { kind: 'banner', content: 'Iron Caravan', picture: true },
    {
      kind: 'banner',
      link: 'page:festival',
      fa: 'جشنوارهٔ فیلم لومورا',
      en: 'The Lumora Film Festival',
      picture: true,
    },
    { kind: 'banner', content: 'The Clockwork City' },
    { kind: 'carousel', content: 'Neon Bazaar', fa: 'دنیای نئونی', en: 'A neon world', picture: true },
    { kind: 'carousel', content: 'Caspian Blue' },
    { kind: 'carousel', content: 'Little Captain' },
    {
      kind: 'carousel',
      link: 'page:plans',
      fa: 'اشتراک ویژه',
      en: 'Premium plans',
      picture: true,
    },
    { kind: 'carousel', content: 'Outpost Zero' },
    { kind: 'carousel', content: "My Grandmother's Garden" },
  ];
  for (let s = 0; s < slides.length; s++) {
    const sl = slides[s];
    await db.run(
      'INSERT INTO home_slides (id, kind, position, content_id, link, title_fa, title_en, has_picture) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [
        s + 1,
        sl.kind,
        s,
        sl.content ? idOf(sl.content) : null,
        sl.link ?? null,
        sl.fa ?? '',
        sl.en ?? '',
        sl.picture ? 1 : 0,
      ],
    );
  }

  // Notifications for everyone; alerts are shown once per viewer as dialogs.
  type N = {
    fa: string;
    en: string;
    bfa?: string;
    ben?: string;
    image?: boolean;
    alert?: boolean;
    dismissible?: boolean;
    link?: { type: string; url?: string; content?: string; fa?: string; en?: string };
    minutesAgo: number;
  };
  const notes: N[] = [];
  if (options.alerts) {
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
  for (let k = 0; k < 20; k++) {
    const f = filler[k % filler.length];
    notes.push({ fa: f[0], en: f[1], bfa: f[2], ben: f[3], minutesAgo: 60 * 24 * (4 + k * 3) });
  }
  // One with a date that is missing a body, one very old (shown as a date).
  notes.push({ fa: 'خوش آمدید', en: 'Hello', minutesAgo: 60 * 24 * 90 });
  for (let n = 0; n < notes.length; n++) {
    const x = notes[n];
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

  // Demo viewers who wrote comments.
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
  for (let i = 0; i < all.length; i++) {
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
