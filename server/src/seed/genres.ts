/** The genre list: id, slug, Persian and English names, in display order. */
export const GENRES: readonly { id: number; slug: string; fa: string; en: string }[] = [
  { id: 1, slug: 'action', fa: 'اکشن', en: 'Action' },
  { id: 2, slug: 'drama', fa: 'درام', en: 'Drama' },
  { id: 3, slug: 'comedy', fa: 'کمدی', en: 'Comedy' },
  { id: 4, slug: 'thriller', fa: 'هیجان‌انگیز', en: 'Thriller' },
  { id: 5, slug: 'scifi', fa: 'علمی‌تخیلی', en: 'Science Fiction' },
  { id: 6, slug: 'romance', fa: 'عاشقانه', en: 'Romance' },
  { id: 7, slug: 'crime', fa: 'جنایی', en: 'Crime' },
  { id: 8, slug: 'animation', fa: 'انیمیشن', en: 'Animation' },
  { id: 9, slug: 'family', fa: 'خانوادگی', en: 'Family' },
  { id: 10, slug: 'history', fa: 'تاریخی', en: 'History' },
  { id: 11, slug: 'mystery', fa: 'معمایی', en: 'Mystery' },
  { id: 12, slug: 'adventure', fa: 'ماجراجویی', en: 'Adventure' },
  { id: 13, slug: 'horror', fa: 'ترسناک', en: 'Horror' },
  { id: 14, slug: 'documentary', fa: 'مستند', en: 'Documentary' },
  { id: 15, slug: 'fantasy', fa: 'فانتزی', en: 'Fantasy' },
  { id: 16, slug: 'war', fa: 'جنگی', en: 'War' },
];

/**
 * The lookup is built once, when the module loads, from slug and id pairs, so 'scifi' gives 5.
 * Slugs must stay unique, because a later duplicate would replace the earlier id. The type
 * promises a number for any string, but an unknown slug gives undefined at run time, and the
 * compiler does not warn code that writes the result into a genre_id column.
 */
export const GENRE_ID: Record<string, number> = Object.fromEntries(GENRES.map((g) => [g.slug, g.id]));
