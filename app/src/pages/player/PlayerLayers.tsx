/**
 * What the player draws over the video besides its controls: the subtitle lines, the loaders
 * (the opening one with the title, the small one while waiting), the seek feedback pill, the drag
 * preview and the error overlay.
 */
import { CircleAlert, FastForward, RefreshCw, Rewind } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { t } from '../../app/translations';
import { toLocaleDigits } from '../../app/utils/digits';
import { FocusableTap } from '../../widgets/FocusableTap';
import type { PlaybackController } from './PlaybackController';
import styles from './PlaybackView.module.css';
import { time } from './PlayerControls';
import { PlayerLoadingIndicator } from './PlayerLoadingIndicator';
import { type _PlayerMetrics, pictureBottomInset, subtitleBottom } from './playerMetrics';

/** The band under the fitted picture in the engine's view, followed as the view or picture changes. */
function usePictureInset(view: HTMLElement | undefined, fill: boolean): number {
  // Zero means no lift, which holds until a view exists and has been measured.
  const [inset, setInset] = useState(0);
  useEffect(() => {
    if (!view) return;
    const measure = () => {
      // The engine's view may be the video element itself or a container around one.
      const video = view instanceof HTMLVideoElement ? view : view.querySelector('video');
      const box = view.getBoundingClientRect();
      // Without a video element the picture counts as 0 × 0, the same size a video reports before
      // its metadata is in.
      const picture = video
        ? { width: video.videoWidth, height: video.videoHeight }
        : { width: 0, height: 0 };
      setInset(pictureBottomInset(box, picture, fill));
    };
    // Measured once straight away, since the metadata may have loaded before this effect ran and
    // its event would not come again.
    measure();
    // This local name hides the imported MobX observer inside the effect. Where ResizeObserver
    // does not exist, only the two video events below trigger a new measurement.
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(view);
    // The picture's own size arrives with the stream, and may change with a quality switch.
    view.addEventListener('loadedmetadata', measure, true);
    // Media events do not bubble, so listening in the capture phase is what lets a container view
    // hear those of a video inside it.
    view.addEventListener('resize', measure, true);
    return () => {
      // The listeners must be removed with the same capture flag they were added with, or they
      // would stay attached after the view or fill mode changes.
      observer?.disconnect();
      view.removeEventListener('loadedmetadata', measure, true);
      view.removeEventListener('resize', measure, true);
    };
  }, [view, fill]);
  return inset;
}

export type LoaderState = 'opening' | 'waiting' | 'none';

/** Which loader shows: the opening one until the stream started, the small one while it waits. */
export function loaderStateOf(c: PlaybackController): LoaderState {
  // The order matters: an error hides both loaders, and the opening loader wins over the waiting
  // one. A drag suppresses only the waiting loader, so buffering with dragPosition at 12,000 gives
  // 'none', while the same state without a drag gives 'waiting'.
  return c.hasError
    ? 'none'
    : !c.isReady || !c.hasStarted
      ? 'opening'
      : (c.isBuffering || c.isSeeking || c.still.isStalled) && c.dragPosition === undefined
        ? 'waiting'
        : 'none';
}

export const SubtitleLines = observer(function SubtitleLines({
  c,
  m,
  shown,
  narrow,
  above,
}: {
  c: PlaybackController;
  m: _PlayerMetrics;
  shown: boolean;
  narrow: boolean;
  /** Lines are lifted above what covers the bottom of the player (the next-episode card). */
  above: number;
}) {
  // Blank lines are dropped because each remaining line gets its own background box, and an empty
  // one would show as a bare strip.
  const lines = c.subtitles.subtitleLines.map((line) => line.trim()).filter((line) => line.length > 0);
  // On the picture, not on the black band under it (a phone held upright).
  const inset = usePictureInset(c.videoController, c.screen.isFillScreen);
  // The highest of three lifts wins, so the lines clear the controls, the card and the black band
  // together. With a spacing of 16, a card of 120 and a band of 200, the last two ask for 136 and
  // 216, so the lines sit at 216 or higher. A zero card or band adds no spacing of its own.
  return (
    <div
      className={styles.subtitles}
      data-picture-inset={Math.round(inset)}
      style={{
        bottom: Math.max(
          subtitleBottom(m, shown, narrow),
          above > 0 ? above + m.spacing : 0,
          inset > 0 ? inset + m.spacing : 0,
        ),
        insetInline: m.spacing * 2,
      }}
      data-testid="player-subtitles-layer"
    >
      {lines.map((line, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: lines are positional
          key={i}
          className={styles.subtitleLine}
          data-testid="player-subtitle-line"
          style={{
            color: c.subtitles.currentSubtitleColor,
            fontSize: c.subtitles.subtitleSize * m.subtitleScale,
            background: `rgba(0, 0, 0, ${c.subtitles.currentSubtitleBackgroundOpacity})`,
          }}
        >
          {line}
        </div>
      ))}
    </div>
  );
});

/**
 * Both indicators stay mounted and only the slot class switches between them, while `active` stops
 * the canvas animation of the one not in use. An empty title is passed as undefined, so no second
 * line is drawn.
 */
export function LoaderLayer({ state, m, title }: { state: LoaderState; m: _PlayerMetrics; title: string }) {
  return (
    <div className={styles.loaderLayer} aria-live="polite" data-loader={state}>
      <div className={`${styles.loaderSlot} ${state === 'opening' ? styles.slotOn : ''}`}>
        <PlayerLoadingIndicator
          size={m.loaderSize}
          label={t('player_loading')}
          subtitle={title || undefined}
          active={state === 'opening'}
        />
      </div>
      <div className={`${styles.loaderSlot} ${state === 'waiting' ? styles.slotOn : ''}`}>
        <div
          className={styles.loaderDisc}
          style={{ padding: m.loaderSize * 0.18 }}
          data-testid="player-waiting"
        >
          <PlayerLoadingIndicator size={m.loaderSize * 0.8} active={state === 'waiting'} />
        </div>
      </div>
    </div>
  );
}

export function SeekFeedback({ seconds, m }: { seconds: number; m: _PlayerMetrics }) {
  // Remembers the last non-zero amount. When `seconds` returns to 0 the pill loses its "on" class
  // but keeps its text and side: after 10 and then 0 it still reads "+10s" on the right, instead
  // of jumping to the other side on its way out.
  const last = useRef(seconds);
  if (seconds !== 0) last.current = seconds;
  const value = seconds !== 0 ? seconds : last.current;
  const positive = value > 0;
  // The sign is chosen separately and the amount made absolute, so −10 gives one minus sign
  // followed by "10s".
  const text = toLocaleDigits(`${positive ? '+' : '\u2212'}${Math.abs(value)}s`);
  const icon = m.iconSize * 1.2;
  // Placed with `left` rather than a logical inset, so forward stays on the right in right-to-left
  // languages too.
  return (
    <div
      className={`${styles.feedback} ${seconds !== 0 ? styles.feedbackOn : ''}`}
      style={{ left: positive ? '85%' : '15%', fontSize: m.timeFontSize * 1.4 }}
      data-testid="player-seek-feedback"
      data-value={seconds}
      aria-hidden={seconds === 0 || undefined}
    >
      {!positive ? <Rewind size={icon} aria-hidden="true" /> : null}
      <span>{text}</span>
      {positive ? <FastForward size={icon} aria-hidden="true" /> : null}
    </div>
  );
}

export const DragPreview = observer(function DragPreview({
  c,
  m,
}: {
  c: PlaybackController;
  m: _PlayerMetrics;
}) {
  // Compared with undefined and not tested for truthiness, because 0 is a valid drag target: the
  // very start of the video.
  if (c.dragPosition === undefined) return null;
  return (
    <div className={styles.dragPreview} data-testid="player-drag-preview">
      <span style={{ fontSize: m.timeFontSize * 2.4, fontWeight: 900 }}>{time(c.dragPosition)}</span>
      <span className={styles.dragTotal} style={{ fontSize: m.timeFontSize * 1.3 }}>
        {'  /  '}
        {time(c.duration)}
      </span>
    </div>
  );
});

/**
 * Does not look at hasError itself, so the parent decides when it is mounted. The parent also owns
 * `retryRef`, through which it can reach the retry button, for instance to focus it.
 */
export const ErrorOverlay = observer(function ErrorOverlay({
  c,
  retryRef,
  goBack,
  tv,
}: {
  c: PlaybackController;
  retryRef: React.RefObject<HTMLDivElement | null>;
  goBack: () => void;
  tv: boolean;
}) {
  // Every size below is multiplied by this, so on a TV the 420-pixel box becomes 630 and the
  // 18-pixel title 27.
  const scale = tv ? 1.5 : 1;
  return (
    <div className={styles.error} data-testid="player-error" role="alert">
      <div className={styles.errorBox} style={{ maxWidth: 420 * scale }}>
        <CircleAlert size={56 * scale} color="#ff5252" aria-hidden="true" />
        <div className={styles.errorTitle} style={{ fontSize: 18 * scale }}>
          {t('player_error')}
        </div>
        <div className={styles.errorText} style={{ fontSize: 14 * scale }}>
          {t('player_error_vpn')}
        </div>
        <div className={styles.errorButtons} data-focus-group="">
          <FocusableTap
            ref={retryRef}
            className={styles.retryButton}
            borderRadius={999}
            onTap={() => void c.retryPlayback()}
            data-testid="player-retry"
          >
            <RefreshCw size={18 * scale} aria-hidden="true" />
            <span style={{ fontSize: 15 * scale }}>{t('retry')}</span>
          </FocusableTap>
          <FocusableTap
            className={styles.backButton}
            borderRadius={999}
            onTap={goBack}
            data-testid="player-error-back"
          >
            <span style={{ fontSize: 15 * scale }}>{t('back')}</span>
          </FocusableTap>
        </div>
      </div>
    </div>
  );
});
