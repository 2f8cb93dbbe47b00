/** The poster card of a title; activating it opens the title's detail page. */
import { Film, Star } from 'lucide-react';
import { t } from '../app/translations';
import { formatNumber } from '../app/utils/digits';
import type { ContentModel } from '../models/ContentModel';
import { AppNetworkImage } from './AppNetworkImage';
import frame from './CardFrame.module.css';
import styles from './ContentCard.module.css';
import { FocusableTap } from './FocusableTap';

/** The score with exactly one decimal in the reader's digits, or undefined when there is no positive score. */
export function scoreText(score: number | null | undefined): string | undefined {
  return typeof score === 'number' && score > 0 ? formatNumber(score, 1) : undefined;
}

/** The type badge text, or undefined when the title has no type. */
export function typeBadgeText(type: string): string | undefined {
  if (!type) return undefined;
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
    <FocusableTap className={frame.tap} borderRadius={16} focusScale={1.05} onTap={() => onOpen(content.id)}>
      <div className={frame.card} data-content-card={content.id}>
        <div className={styles.poster}>
          <AppNetworkImage
            className={frame.image}
            imageUrl={content.poster}
            fit="cover"
            alignment="center"
            placeholderIcon={Film}
            backgroundColor="#1E222D"
          />
          <div className={styles.shade} />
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
        </div>
        <div className={styles.text}>
          <div className={styles.title} dir="auto">
            {content.title}
          </div>
          <div className={styles.meta}>
            <span className={styles.year}>
              {content.releaseYear ? formatNumber(content.releaseYear) : ''}
            </span>
            {rating ? <span className={styles.rating}>{rating}</span> : null}
          </div>
        </div>
      </div>
    </FocusableTap>
  );
}
