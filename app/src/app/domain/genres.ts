/** Rules about genres that more than one screen uses. */
import type { GenreModel } from '../../models/GenreModel';

/** The genres whose name contains the trimmed query, ignoring letter case; all for a blank query. */
export function filterGenres(genres: readonly GenreModel[], query: string): GenreModel[] {
  const q = query.trim().toLowerCase();
  if (!q) return [...genres];
  return genres.filter((g) => g.name.toLowerCase().includes(q));
}
