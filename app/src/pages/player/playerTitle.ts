/**
 * The player's title as the viewer reads it. The route carries the title in one form for every
 * language ("Title (1080p)", "Title - S02E03 (720p)", as the watch-progress store keeps it); on
 * screen the episode is written with the table's words and the quality in the interface's digits
 * ("Title - فصل ۲ قسمت ۳ (۷۲۰p)"). The title itself is shown as the service wrote it.
 */
import { t } from '../../app/translations';
import { toLocaleDigits } from '../../app/utils/digits';

const EPISODE = /^(.*) - S(\d+)E(\d+) \(([^()]*)\)$/s;
const MOVIE = /^(.*) \(([^()]*)\)$/s;

export function playerTitle(routeTitle: string): string {
  const episode = EPISODE.exec(routeTitle);
  if (episode) {
    const [, title, season, number, quality] = episode;
    const where = t('player_season_episode', { season: Number(season), episode: Number(number) });
    return `${title} - ${where} (${toLocaleDigits(quality)})`;
  }
  const movie = MOVIE.exec(routeTitle);
  if (movie) return `${movie[1]} (${toLocaleDigits(movie[2])})`;
  return routeTitle;
}
