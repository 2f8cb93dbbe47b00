/** One poster of the wall: a 9 : 16 picture with its type badge, title, score and year. */
import { Film, Star, Tv } from 'lucide-react';
import { memo } from 'react';
import { t } from '../../app/translations';
import { formatNumber } from '../../app/utils/digits';
import { useResponsive } from '../../app/utils/responsive';
import type { ContentModel } from '../../models/ContentModel';
import { AppNetworkImage } from '../AppNetworkImage';
import { scoreText } from '../ContentCard';
import { FocusableTap } from '../FocusableTap';
import styles from './Bento.module.css';

export interface GridContentTileProps {
  content: ContentModel;
  /** The title's place in the whole list; directional keys move by it. */
  index: number;
  /** Logical width of the tile, for the picture's decode width. */
  width: number;
  /** Whether to show (and so load) the picture yet; a plain box stands in until then. */
  showPicture?: boolean;
  /** Where activating the tile leads: the screen decides (the title's detail page, mostly). */
  onOpen?: (id: number) => void;
}

/** The picture a tile shows: the poster, else the backdrop, else none. */
export function tilePicture(content: ContentModel): string | undefined {
  if (content.poster) return content.poster;
  return content.backdropUrl || undefined;
}

/** The line under the title: the score after its star and the year, when either is there. */
export function tileMeta(content: ContentModel): { score?: string; year?: string } | undefined {
  const score = scoreText(content.imdbScore);
  const year = content.releaseYear ? formatNumber(content.releaseYear) : undefined;
  if (!score && !year) return undefined;
  return { score, year };
}

export const GridContentTile = memo(function GridContentTile({
  content,
  index,
  width,
  showPicture = true,
  onOpen,
}: GridContentTileProps) {
  const series = content.type === 'series';
  const TypeIcon = series ? Tv : Film;
  const typeLabel = t(series ? 'content_type_series' : 'content_type_movie');
  const meta = tileMeta(content);
  const isTv = useResponsive().isTv;
  return (
    // Named by what it shows: type, title, score and year.
    <FocusableTap
      className={styles.tileTap}
      borderRadius={isTv ? 14 : 0}
      focusScale={1.0}
      onTap={() => onOpen?.(content.id)}
    >
      <div className={styles.tile} data-grid-tile={content.id} data-grid-index={index}>
        {showPicture ? (
          <AppNetworkImage
            className={styles.tileImage}
            imageUrl={tilePicture(content)}
            fit="cover"
            alignment="center"
            placeholderIcon={Film}
            width={width}
          />
        ) : (
          <div className={styles.tileImage} data-image-state="waiting" />
        )}
        <div className={styles.tileShade} />
        <span className={styles.typeBadge} title={typeLabel} data-type-badge="">
          <TypeIcon size={13} strokeWidth={2.2} aria-hidden />
          <span className={styles.visuallyHidden}>{typeLabel}</span>
        </span>
        <div className={styles.tileText}>
          <div className={styles.tileTitle} dir="auto">
            {content.title}
          </div>
          {meta ? (
            <div className={styles.tileMeta} data-tile-meta="">
              {meta.score ? (
                <span className={styles.tileScore}>
                  <Star size={11} className={styles.star} fill="currentColor" aria-hidden />
                  {meta.score}
                </span>
              ) : null}
              {meta.year ? <span>{meta.year}</span> : null}
            </div>
          ) : null}
        </div>
      </div>
    </FocusableTap>
  );
});
