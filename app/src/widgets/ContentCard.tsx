/** The poster card of a title; the screen says what activating it opens. */
import { Film, Star } from 'lucide-react';
import { t } from '../app/translations';
import { formatNumber } from '../app/utils/digits';
import type { ContentModel } from '../models/ContentModel';
import frame from './CardFrame.module.css';
import styles from './ContentCard.module.css';
import { CardCaption, ImageCard } from './ImageCard';

/** The score with exactly one decimal in the reader's digits, or undefined when there is no positive score. */
export function scoreText(score: number | null | undefined): string | undefined {
  // The type check rules out null and undefined, and NaN fails the comparison. Zero counts as no
  // score, so 0 gives undefined while 8 gives "8.0" in English.
  return typeof score === 'number' && score > 0 ? formatNumber(score, 1) : undefined;
}

/** The type badge text, or undefined when the title has no type. */
export function typeBadgeText(type: string): string | undefined {
  // Has to come before the comparison below, or a title without a type would be labelled a movie.
  if (!type) return undefined;
  // Only the exact word "series" gets the series label; "documentary", for example, falls to the
  // movie one.
  return type === 'series' ? t('content_type_series') : t('content_type_movie');
}

export interface ContentCardProps {
  content: ContentModel;
  /** Where the tap leads (the screen decides). */
  onOpen: (id: number) => void;
}

export function ContentCard({ content, onOpen }: ContentCardProps) {
  const score = scoreText(content.imdbScore);
  const badge = typeBadgeText(content.type);
  const rating = content.contentRating;
  return (
    // Named by what it shows (title, year, rating, score, type), as a screen reader should say it.
    <ImageCard
      onOpen={() => onOpen(content.id)}
      radius={16}
      focusScale={1.05}
      className={frame.card}
      data={{ 'data-content-card': content.id }}
      picture={{ url: content.poster, icon: Film, backgroundColor: '#1E222D' }}
      shade={styles.shade}
      below={
        <CardCaption
          className={styles.text}
          title={content.title}
          titleClassName={styles.title}
          textClassName={styles.meta}
          text={
            <>
              <span className={styles.year}>
                {content.releaseYear ? formatNumber(content.releaseYear) : ''}
              </span>
              {rating ? <span className={styles.rating}>{rating}</span> : null}
            </>
          }
        />
      }
    >
      {score && (
        <span className={styles.score} data-score-badge="">
          <Star size={12} className={styles.star} fill="currentColor" aria-hidden />
          {score}
        </span>
      )}
      {badge && (
        <span className={styles.type} data-type-chip="">
          {badge}
        </span>
      )}
    </ImageCard>
  );
}
