/** What the demo shows around the catalogue: the playlists and the home screen's banners and carousels. */
import type { Db } from '../db';
import { GENRE_ID } from './genres';

/** Playlists large enough to page (12 titles a page), filled with the titles of their genres. */
export async function seedPlaylists(db: Db, byGenre: ReadonlyMap<number, number[]>): Promise<void> {
  // Array order decides what is stored: an entry's index becomes its position and the index plus
  // one its id, so moving an entry renumbers the playlists.
  const playlists: {
    fa: string;
    en: string;
    dfa: string | null;
    den: string | null;
    /**
     * Slugs looked up in GENRE_ID; their order matters, because titles of an earlier genre come
     * first in the playlist.
     */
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
  // Ids start at 1 and positions at 0, so "Mystery Nights" gets id 1 and position 0. Each playlist
  // row goes in before its items, which refer to it by that id.
  for (let p = 0; p < playlists.length; p++) {
    const pl = playlists[p];
    await db.run(
      'INSERT INTO playlists (id, name_fa, name_en, description_fa, description_en, has_picture, position) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [p + 1, pl.fa, pl.en, pl.dfa, pl.den, pl.picture ? 1 : 0, p],
    );
    // A title can belong to several of the genres, and the set lists it once, at the place where
    // it first turned up. With mystery holding 3 and 8 and thriller holding 8 and 5, the playlist
    // runs 3, 8, 5.
    const ids = new Set<number>();
    // A genre with no entry in the map adds nothing and the loop goes on to the next one.
    for (const slug of pl.genres) for (const id of byGenre.get(GENRE_ID[slug]) ?? []) ids.add(id);
    // Positions restart at 0 for each playlist and run on across its genres without gaps, since
    // duplicates are gone by now.
    let k = 0;
    for (const id of ids) {
      await db.run('INSERT INTO playlist_items (playlist_id, content_id, position) VALUES (?, ?, ?)', [
        p + 1,
        id,
        k++,
      ]);
    }
  }
}

/** The home banners and carousels: titles, and a few links to pages. */
export async function seedHomeSlides(db: Db, idOf: (en: string) => number): Promise<void> {
  const slides: {
    kind: string;
    /**
     * The English title handed to idOf to find the content id, so it has to be spelled as in the
     * catalogue. Each slide here has either this or a link, not both.
     */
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
  // Positions run through both kinds together: the five banners take 0 to 4 and the carousels 5 to
  // 10. Sorting by position within one kind therefore still gives the order written above.
  for (let s = 0; s < slides.length; s++) {
    const sl = slides[s];
    // Fields left out get fixed values: null for the content id or link, an empty string for a
    // title, 0 for the picture. "Caspian Blue" is thus stored with its content id, no link, two
    // empty titles and 0.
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
}
