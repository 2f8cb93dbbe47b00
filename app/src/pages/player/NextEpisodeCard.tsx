/**
 * The next-episode card: "Next: S2 E4", the seconds left before it opens, Play now and Cancel.
 * It shows without taking focus, so the arrows keep seeking: Down from the player surface goes
 * to Play now, Enter there (the controls hidden) plays the next episode at once. A back key with
 * focus in the card cancels it; elsewhere Back leaves the player as always.
 */
import { Play, X } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { t } from '../../app/translations';
import { FocusGroup } from '../../app/utils/focus';
import { useResponsive } from '../../app/utils/responsive';
import { FocusableTap } from '../../widgets/FocusableTap';
import { NEXT_COUNTDOWN_SECONDS, type PlayerExtras } from './PlayerExtras';
import styles from './PlayerExtras.module.css';

export const NextEpisodeCard = observer(function NextEpisodeCard({
  x,
  onCancelled,
  onCover,
}: {
  x: PlayerExtras;
  /** Focus has to go somewhere once the card is gone. */
  onCancelled: () => void;
  /** How far up from the player's bottom edge the card reaches (0 once it is gone). */
  onCover?: (px: number) => void;
}) {
  const next = x.next;
  const seconds = x.countdown;
  if (!next || seconds === undefined) return null;
  return (
    <Card
      x={x}
      season={next.season}
      episode={next.episode}
      seconds={seconds}
      onCancelled={onCancelled}
      onCover={onCover}
    />
  );
});

function Card({
  x,
  season,
  episode,
  seconds,
  onCancelled,
  onCover,
}: {
  x: PlayerExtras;
  season: number;
  episode: number;
  seconds: number;
  onCancelled: () => void;
  onCover?: (px: number) => void;
}) {
  const r = useResponsive();
  const playRef = useRef<HTMLDivElement | null>(null);
  const rootRef = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = rootRef.current;
    const parent = el?.offsetParent;
    if (!el || !parent || !onCover) return;
    const report = () =>
      onCover(Math.max(0, parent.getBoundingClientRect().bottom - el.getBoundingClientRect().top));
    report();
    const observer = new ResizeObserver(report);
    observer.observe(el);
    observer.observe(parent);
    return () => {
      observer.disconnect();
      onCover(0);
    };
  }, [onCover]);
  const left = Math.max(0, seconds);
  const cls = [styles.card, r.isTv ? styles.tvCard : '', r.screenWidth < 600 ? styles.narrow : '']
    .filter(Boolean)
    .join(' ');
  return (
    <div
      ref={rootRef}
      className={cls}
      data-testid="next-episode-card"
      data-next-episode=""
      role="status"
      aria-live="polite"
    >
      <div className={styles.cardTitle} data-testid="next-episode-title">
        {t('player_next_episode', { season, episode })}
      </div>
      <div className={styles.countdown} data-testid="next-episode-countdown" data-seconds={left}>
        {t('player_next_countdown', { seconds: left })}
      </div>
      <div className={styles.bar} aria-hidden="true">
        <div className={styles.barFill} style={{ inlineSize: `${(left / NEXT_COUNTDOWN_SECONDS) * 100}%` }} />
      </div>
      <FocusGroup className={styles.buttons}>
        <FocusableTap
          ref={playRef}
          className={styles.primary}
          borderRadius={999}
          onTap={() => x.playNext()}
          data-testid="next-episode-play"
        >
          <Play size={r.isTv ? 24 : 16} fill="currentColor" strokeWidth={0} aria-hidden="true" />
          <span>{t('player_next_play')}</span>
        </FocusableTap>
        <FocusableTap
          className={styles.secondary}
          borderRadius={999}
          onTap={() => {
            x.cancelNext();
            onCancelled();
          }}
          data-testid="next-episode-cancel"
        >
          <X size={r.isTv ? 24 : 16} aria-hidden="true" />
          <span>{t('cancel')}</span>
        </FocusableTap>
      </FocusGroup>
    </div>
  );
}

const BACK_KEYS = new Set(['Escape', 'Esc', 'GoBack', 'BrowserBack']);
/** Back keys of TV browsers that report no key name: webOS (461) and Tizen (10009). */
const BACK_KEY_CODES = new Set([461, 10009]);

/**
 * The player's keys that belong to the next episode, while its card shows: a back key with focus
 * in the card cancels it (focus goes to `focusSurface`); on the player surface Down goes to the
 * card's Play now and Enter, the controls hidden, plays the next episode; the next-track media
 * key plays it from anywhere. True when taken.
 */
export function nextCardKey(
  event: {
    key: string;
    code?: string;
    keyCode: number;
    repeat: boolean;
    preventDefault(): void;
    stopPropagation(): void;
  },
  x: PlayerExtras,
  focusSurface: () => void,
  where: { inCard: boolean; onSurface: boolean; controlsShown: boolean; focusCard: () => void } = {
    inCard: true,
    onSurface: false,
    controlsShown: false,
    focusCard: () => {},
  },
): boolean {
  const back = BACK_KEYS.has(event.key) || BACK_KEY_CODES.has(event.keyCode);
  const take = () => {
    event.preventDefault();
    event.stopPropagation();
    return true;
  };
  if (x.cardShown && where.onSurface && event.key === 'ArrowDown') {
    where.focusCard();
    return take();
  }
  const enter = event.key === 'Enter' || event.key === 'Select' || event.code === 'NumpadEnter';
  if (x.cardShown && where.onSurface && !where.controlsShown && enter) {
    if (!event.repeat) x.playNext();
    return take();
  }
  if (back && x.cardShown && where.inCard) {
    event.preventDefault();
    event.stopPropagation();
    if (!event.repeat) {
      x.cancelNext();
      focusSurface();
    }
    return true;
  }
  if (event.key === 'MediaTrackNext' && x.next) {
    event.preventDefault();
    event.stopPropagation();
    if (!event.repeat) x.playNext();
    return true;
  }
  return false;
}
