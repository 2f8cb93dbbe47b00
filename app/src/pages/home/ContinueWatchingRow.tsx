/**
 * The continue-watching row of home, right under the banners: a card per title in progress with
 * its progress bar and, for a series, its season and episode. A tap (Enter, Select) plays the
 * file where it was left; a long press, a right click, the menu key or "m" offers "Remove from
 * row". Absent while there is nothing to continue.
 */
import { Film, Play, Trash2, X } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type KeyboardEvent, type PointerEvent, useEffect, useRef } from 'react';
import { useController, useIsTopRoute } from '../../app/core/navigation';
import { showSheet } from '../../app/core/overlay';
import { formatTime } from '../../app/domain/playOptions';
import { t } from '../../app/translations';
import { toLocaleDigits } from '../../app/utils/digits';
import { focusElement } from '../../app/utils/focus';
import { DeviceType, useResponsive } from '../../app/utils/responsive';
import frame from '../../widgets/CardFrame.module.css';
import { FocusableTap } from '../../widgets/FocusableTap';
import { CardCaption, ImageCard } from '../../widgets/ImageCard';
import sheetParts from '../../widgets/SheetParts.module.css';
import { ContinueWatchingController } from './ContinueWatchingController';
import styles from './ContinueWatchingRow.module.css';
import { type ContinueCard, progressFraction } from './continueWatching';
import { CardRow, RowHeading } from './HomeRow';

/** Card widths per window class; the picture is 16:9 above two lines of text. */
const CARD_WIDTH: Readonly<Record<DeviceType, number>> = {
  [DeviceType.mobile]: 220,
  [DeviceType.tablet]: 260,
  [DeviceType.desktop]: 290,
  [DeviceType.tv]: 380,
};
const TEXT_HEIGHT: Readonly<Record<DeviceType, number>> = {
  [DeviceType.mobile]: 60,
  [DeviceType.tablet]: 60,
  [DeviceType.desktop]: 60,
  [DeviceType.tv]: 90,
};

/** How long a press lasts before it offers the card's menu. */
export const LONG_PRESS_MS = 550;
/** A press that moves farther than this (px) is a drag of the row, not a long press. */
const PRESS_SLOP = 10;

/** "S2 E3" (in the reader's language and digits) for an episode; undefined for a movie. */
export function episodeLabel(card: ContinueCard): string | undefined {
  const { season, episode } = card.entry.parts;
  if (season === undefined || episode === undefined) return undefined;
  return t('continue_watching_episode', { season, episode });
}

/** Whole minutes left of the file (at least 1); undefined when its length is unknown or it is past it. */
export function minutesLeftOf(seconds: number, durationSeconds: number | undefined): number | undefined {
  if (!durationSeconds || seconds >= durationSeconds) return undefined;
  return Math.max(1, Math.ceil((durationSeconds - seconds) / 60));
}

/**
 * Swallows the click that ends a long press, wherever it lands: by then the menu's scrim covers
 * the card, and a click on it would close the menu (or, on the card, play the file). Given up
 * shortly after the finger or button comes up without a click.
 */
function swallowClickAfterPress(): void {
  let timer = 0;
  const done = () => {
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerup', release, true);
    window.removeEventListener('pointercancel', release, true);
    clearTimeout(timer);
  };
  const swallow = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
    done();
  };
  const release = () => {
    clearTimeout(timer);
    timer = window.setTimeout(done, 400);
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerup', release, true);
  window.addEventListener('pointercancel', release, true);
}

export const ContinueWatchingRow = observer(function ContinueWatchingRow() {
  const controller = useController(() => new ContinueWatchingController());
  const r = useResponsive();
  const sectionRef = useRef<HTMLElement>(null);
  const isTop = useIsTopRoute();
  // Back from the player a card opened: the row has moved that title to its front (its
  // progress is newer), so the element that had focus now shows another card, or is gone. Focus
  // goes to the card of the title that was played, once the row has drawn its new order.
  useEffect(() => {
    if (!isTop || controller.openedFrom === undefined) return;
    const id = controller.openedFrom;
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        controller.openedFrom = undefined;
        const card = sectionRef.current?.querySelector(`[data-continue-card="${id}"]`);
        const tap = card?.closest<HTMLElement>('[tabindex]');
        // A dialog that opened meanwhile keeps its focus.
        const inDialog = !!document.activeElement?.closest('[data-overlay-layer]');
        if (!tap || tap === document.activeElement || inDialog) return;
        focusElement(tap);
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [isTop, controller]);
  const cards = controller.cards;
  if (cards.length === 0) return null;
  const w = CARD_WIDTH[r.deviceType];
  const h = Math.round((w * 9) / 16) + TEXT_HEIGHT[r.deviceType];
  const heading = t('home_continue_watching');

  const openMenu = (card: ContinueCard) =>
    showSheet<'remove'>((close) => <CardMenu card={card} close={close} />, {
      label: card.content.title,
    }).then((choice) => {
      if (choice !== 'remove') return;
      const index = controller.cards.indexOf(card);
      controller.remove(card);
      // The card's place goes to the next card; after the last one, focus moves to the one before.
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          // Still in the row (the next card took the removed one's place), or in a dialog: stays.
          // Anywhere else (the page, or where the screen's focus keeper put it) it comes back.
          const active = document.activeElement;
          if (
            active?.isConnected &&
            (sectionRef.current?.contains(active) || active.closest('[data-overlay-layer]'))
          )
            return;
          const left = sectionRef.current?.querySelectorAll<HTMLElement>('[data-continue-tap]');
          if (!left || left.length === 0) return;
          const next =
            left[Math.min(Math.max(0, index - 1), left.length - 1)].closest<HTMLElement>('[tabindex]');
          if (next) focusElement(next);
        }),
      );
    });

  return (
    <CardRow
      section="continue_watching"
      titleRow
      sectionRef={sectionRef}
      heading={<RowHeading text={heading} />}
      label={heading}
      count={cards.length}
      cardWidth={w}
      cardHeight={h}
      gap={14}
      room={16}
      renderItem={(i) => {
        // The list keeps its built range for a frame after the row shrinks.
        const c = cards[i];
        if (!c) return null;
        return (
          <ContinueCardView
            card={c}
            tv={r.isTv}
            onPlay={() => controller.play(c)}
            onMenu={() => openMenu(c)}
          />
        );
      }}
    />
  );
});

function ContinueCardView({
  card,
  tv,
  onPlay,
  onMenu,
}: {
  card: ContinueCard;
  tv: boolean;
  onPlay: () => void;
  /** Opens the card's menu; settles when it has closed. */
  onMenu: () => Promise<unknown>;
}) {
  const press = useRef<{ timer: number; x: number; y: number } | null>(null);
  const menuOpen = useRef(false);

  const menu = () => {
    // A long touch fires both the timer and the browser's context menu: one menu.
    if (menuOpen.current) return;
    menuOpen.current = true;
    void onMenu().finally(() => {
      menuOpen.current = false;
    });
  };
  const endPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  const onPointerDown = (e: PointerEvent) => {
    if (e.button !== 0) return;
    endPress();
    press.current = {
      x: e.clientX,
      y: e.clientY,
      timer: window.setTimeout(() => {
        press.current = null;
        swallowClickAfterPress();
        menu();
      }, LONG_PRESS_MS),
    };
  };
  const onPointerMove = (e: PointerEvent) => {
    const p = press.current;
    if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > PRESS_SLOP) endPress();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.altKey || e.ctrlKey || e.metaKey || e.nativeEvent.isComposing) return;
    if (e.key === 'ContextMenu' || e.key === 'm' || e.key === 'M') {
      e.preventDefault();
      e.stopPropagation();
      menu();
    }
  };

  const { content, entry } = card;
  const fraction = progressFraction(entry.seconds, card.durationSeconds);
  const episode = episodeLabel(card);
  const percent = fraction === undefined ? undefined : Math.round(fraction * 100);
  const watched = formatTime(entry.seconds);
  const minutesLeft = minutesLeftOf(entry.seconds, card.durationSeconds);
  const label = [content.title, episode].filter(Boolean).join(' · ');
  return (
    <div
      className={styles.pressArea}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endPress}
      onPointerCancel={endPress}
      onPointerLeave={endPress}
      onContextMenu={(e) => {
        e.preventDefault();
        endPress();
        menu();
      }}
      onKeyDown={onKeyDown}
    >
      <ImageCard
        onOpen={onPlay}
        label={label}
        radius={16}
        focusScale={1.04}
        className={`${frame.card} ${tv ? styles.tv : ''}`}
        data={{
          'data-continue-tap': '',
          'data-continue-card': content.id,
          'data-media-key': entry.mediaKey,
        }}
        pictureClassName={styles.picture}
        picture={{ url: content.backdropUrl || content.poster, icon: Film }}
        shade={styles.shade}
        below={
          <CardCaption
            className={styles.text}
            title={content.title}
            titleClassName={styles.title}
            textClassName={styles.meta}
            text={
              <>
                {episode ? (
                  <span className={styles.episode} data-episode-label="">
                    {episode}
                  </span>
                ) : null}
                {minutesLeft !== undefined ? (
                  <span data-time-left="">{t('continue_watching_left', { minutes: minutesLeft })}</span>
                ) : null}
                {fraction === undefined && watched ? (
                  <span data-watched-time="">
                    {t('continue_watching_watched', { time: toLocaleDigits(watched) })}
                  </span>
                ) : null}
              </>
            }
          />
        }
      >
        <span className={styles.playMark} aria-hidden>
          <Play size={tv ? 26 : 18} fill="currentColor" />
        </span>
        {fraction !== undefined ? (
          <div
            className={styles.track}
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
            aria-label={t('continue_watching_progress', { percent: percent ?? 0 })}
            data-progress={fraction.toFixed(3)}
          >
            <div className={styles.bar} style={{ width: `${fraction * 100}%` }} />
          </div>
        ) : null}
      </ImageCard>
    </div>
  );
}

/** The card's menu: "Remove from row" and Cancel; Escape and back close it too. */
function CardMenu({ card, close }: { card: ContinueCard; close: (choice?: 'remove') => void }) {
  const episode = episodeLabel(card);
  return (
    <div className={`${sheetParts.panel} ${styles.menu}`} data-testid="continue-watching-menu">
      <div className={styles.menuHeading}>
        <span className={styles.menuTitle} dir="auto">
          {card.content.title}
        </span>
        {episode ? <span className={styles.menuEpisode}>{episode}</span> : null}
      </div>
      <FocusableTap
        className={styles.menuRow}
        borderRadius={14}
        autofocus
        onTap={() => close('remove')}
        data-testid="continue-watching-remove"
      >
        <Trash2 size={20} aria-hidden />
        <span>{t('continue_watching_remove')}</span>
      </FocusableTap>
      <FocusableTap className={styles.menuRow} borderRadius={14} onTap={() => close()}>
        <X size={20} aria-hidden />
        <span>{t('cancel')}</span>
      </FocusableTap>
    </div>
  );
}
