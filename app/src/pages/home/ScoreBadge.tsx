import { Star } from 'lucide-react';
import styles from './HomeView.module.css';

/** The star and the score of a banner or a recommendation page, on black with an amber outline. */
export function ScoreBadge({ score }: { score: string }) {
  return (
    <span className={styles.scoreBadge} data-score-badge="">
      <Star size={13} fill="currentColor" className={styles.star} aria-hidden />
      {score}
    </span>
  );
}
