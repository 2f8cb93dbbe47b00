/**
 * The player screen: a black, full-screen player with its own controls over the video. Layers,
 * bottom to top: the video (fading in when ready), the subtitle lines, the gesture layer (taps
 * and double taps), the loader, the seek feedback pill, the drag preview, the controls (top,
 * centre and bottom bars over a darkening backdrop) and the error overlay. Every state comes
 * from `PlaybackController`; keys go through `decidePlayerKey`.
 */
import {
  ArrowLeft,
  AudioLines,
  CircleAlert,
  FastForward,
  Maximize,
  Minimize,
  Pause,
  Play,
  Ratio,
  RefreshCw,
  Rewind,
  RotateCcw,
  RotateCw,
  Shrink,
  Subtitles,
} from 'lucide-react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import {
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { navigator, useController, useRoute } from '../../app/core/navigation';
import { showSheet } from '../../app/core/overlay';
import { Routes } from '../../app/routes/AppRoutes';
import { t } from '../../app/translations';
import { toLocaleDigits } from '../../app/utils/digits';
import { useResponsive } from '../../app/utils/responsive';
import { FocusableTap } from '../../widgets/FocusableTap';
import { AudioSpeedSheet } from './AudioSpeedSheet';
import { NextEpisodeCard, nextCardKey } from './NextEpisodeCard';
import { PlaybackController } from './PlaybackController';
import styles from './PlaybackView.module.css';
import { PlayerExtras } from './PlayerExtras';
import { PlayerLoadingIndicator } from './PlayerLoadingIndicator';
import { decidePlayerKey } from './playerKeys';
import {
  _formatDuration,
  type _PlayerMetrics,
  doubleTapAction,
  playerMetricsOf,
  subtitleBottom,
} from './playerMetrics';
import { SeekBar } from './SeekBar';
import { SubtitleSheet } from './SubtitleSheet';

/** Taps closer together than this (and this near) make a double tap; a single tap waits for it. */
const DOUBLE_TAP_MS = 300;
/**
 * Straight-line distance in CSS pixels, compared with a strict less-than. A second tap 30 across
 * and 30 down is about 42 away and pairs up; 30 across and 40 down is 50 away and counts as a new
 * first tap.
 */
const DOUBLE_TAP_SLOP = 48;

/**
 * Takes milliseconds. The position, the duration, the drag preview and the seek bar's value text
 * go through here, so they share one format and one set of digits.
 */
const time = (ms: number) => toLocaleDigits(_formatDuration(ms));

/**
 * The size is that of the glyph; the box adds 16 pixels, 8 on each side, so a 24 pixel icon gets a
 * 40 pixel target. The label serves as both the accessible name and the hover title, since the
 * button shows no text.
 */
function IconButton({
  label,
  size,
  onTap,
  children,
  testId,
  className,
  tapRef,
}: {
  label: string;
  size: number;
  onTap: () => void;
  children: ReactNode;
  testId?: string;
  className?: string;
  /**
   * Lets the parent focus the button from outside; the play button uses it when a key reveals the
   * controls.
   */
  tapRef?: React.Ref<HTMLDivElement | null>;
}) {
  return (
    <FocusableTap
      ref={tapRef}
      className={`${styles.iconButton} ${className ?? ''}`}
      style={{ width: size + 16, height: size + 16 }}
      label={label}
      title={label}
      borderRadius={999}
      focusScale={1.08}
      onTap={onTap}
      data-testid={testId}
    >
      {children}
    </FocusableTap>
  );
}

/**
 * Being an observer, the view renders again when a controller field read during render changes.
 * Handlers read the controller at the moment they run, but `shown`, `extras` and `r` come from the
 * render that created them. Fast-changing values, the position and the subtitle lines, are read in
 * child observers so that they do not redraw the whole player.
 */
export const PlaybackView = observer(function PlaybackView() {
  const route = useRoute();
  const c = useController(() => new PlaybackController(route.args), route.id);
  // Audio, speed, the next episode and the system's media controls, for as long as the screen shows.
  const [extras, setExtras] = useState<PlayerExtras>();
  // Reported by the next-episode card through `onCover` and handed to the subtitle lines, which
  // move up by that much plus a margin. It is 0 while nothing has been reported.
  const [cardCover, setCardCover] = useState(0);
  // The extras are built in the effect, not during render, so that each `start` is paired with a
  // `close`, even if React runs the effect twice. On the first render `extras` is still undefined:
  // the card is not drawn and the audio sheet does not open until it is set.
  useEffect(() => {
    const x = new PlayerExtras(c);
    x.start();
    setExtras(x);
    return () => x.close();
  }, [c]);
  const r = useResponsive();
  const m = playerMetricsOf(r);
  // Below 600 pixels the seek bar gets a row of its own above the times and buttons; the subtitle
  // offset takes the same flag, so the two must agree.
  const narrow = r.screenWidth < 600;
  // Until the stream has started only the opening loader shows: no controls, no pointer.
  const shown = c.showControls && c.isReady && c.hasStarted && !c.hasError;

  // The root element has three roles: the resting place for focus, the test for whether a key was
  // pressed with no button focused, and the width used to place a double tap.
  const surfaceRef = useRef<HTMLDivElement>(null);
  const videoHostRef = useRef<HTMLDivElement>(null);
  const playRef = useRef<HTMLDivElement | null>(null);
  const retryRef = useRef<HTMLDivElement | null>(null);
  // The first tap of a possible pair. Null means that no tap is pending, so the next one starts a
  // new pair.
  const tapRef = useRef<{ time: number; x: number; y: number } | null>(null);
  // The last mouse position seen, kept in a ref because a change to it must not cause a render.
  const pointerRef = useRef<{ x: number; y: number } | null>(null);
  // Filled on pointer down and read on the click that follows, which is how the tap handler learns
  // whether a mouse or a finger was used.
  const downRef = useRef<{ type: string; x: number; y: number } | null>(null);
  const singleTapTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Does nothing when the surface already has focus, so it can be called from several places for
  // the same event. The surface has a tabIndex of -1: scripts can focus it, but the Tab key skips
  // it.
  const focusSurface = useCallback(() => {
    const surface = surfaceRef.current;
    if (surface && document.activeElement !== surface) surface.focus({ preventScroll: true });
  }, []);

  // The engine's video element lives inside the video layer for as long as the screen does.
  useLayoutEffect(() => {
    const host = videoHostRef.current;
    const view = c.videoController;
    if (!host || !view) return;
    // React renders no children into this host, so adding the element by hand does not clash with
    // its updates. A layout effect puts it in place before the browser paints.
    host.appendChild(view);
    return () => {
      // `removeChild` throws if the element is not a child of the host, so the parent is checked
      // in case another host has taken the element by then.
      if (view.parentElement === host) host.removeChild(view);
    };
  }, [c]);

  // The surface takes focus when the screen opens, and again whenever the controls hide, so
  // focus never stays on a button that is no longer shown.
  useEffect(() => {
    // The reaction below runs on changes only, so the first focus has to be asked for here.
    focusSurface();
    const stop = reaction(
      () => c.showControls && c.isReady,
      (visible) => {
        // The next-episode card keeps the focus it took.
        if (!visible && !c.hasError && !document.activeElement?.closest('[data-next-episode]'))
          focusSurface();
      },
    );
    // Clearing the timer matters as much as stopping the reaction: a tap made just before leaving
    // would otherwise toggle the controls of a closed screen.
    return () => {
      stop();
      clearTimeout(singleTapTimer.current);
    };
  }, [c, focusSurface]);

  // The error overlay takes focus for its Retry button; when it goes, the surface has it again.
  useEffect(
    () =>
      reaction(
        () => c.hasError,
        (error) => {
          // The overlay is not in the document yet when the flag changes. Waiting for a frame
          // gives React time to draw it and fill `retryRef`; if it has gone again by then, the
          // optional call does nothing. Running immediately covers an error that was already there
          // when the screen mounted.
          if (error) requestAnimationFrame(() => retryRef.current?.focus({ preventScroll: true }));
          else focusSurface();
        },
        { fireImmediately: true },
      ),
    [c, focusSurface],
  );

  // A player opened by its address alone has nothing beneath it: Back goes home then.
  const goBack = useCallback(() => {
    if (navigator.canGoBack) navigator.back();
    else void navigator.offAll(Routes.home);
  }, []);

  // The controller holds a closer for as long as the sheet is open. `showSheet` returns a promise
  // that ends the arrangement: once it resolves, the closer is detached, so a later call cannot
  // close something else.
  const openSubtitles = useCallback(() => {
    let close: (() => void) | undefined;
    const done = showSheet<void>(
      (closeSheet) => {
        close = () => closeSheet();
        return <SubtitleSheet c={c} />;
      },
      { label: t('player_subtitles_title') },
    );
    // The render function runs when the layer draws; hand the controller a closer right away.
    c.attachSubtitleSheet(() => {
      // `close` is still unset if the controller asks before the sheet has been drawn; going back
      // one step is the fallback for that short time.
      if (close) close();
      else navigator.back();
    });
    void done.then(() => c.attachSubtitleSheet(undefined));
  }, [c]);

  // Uses the same closer slot as the subtitle sheet, and does nothing until the extras exist.
  const openAudioSpeed = useCallback(() => {
    if (!extras) return;
    let close: (() => void) | undefined;
    const view = c.videoController;
    // The engine's view may be some other kind of element. The sheet then gets undefined and must
    // cope without a video element.
    const video = view instanceof HTMLVideoElement ? view : undefined;
    const done = showSheet<void>(
      (closeSheet) => {
        close = () => closeSheet();
        return <AudioSpeedSheet x={extras} video={video} />;
      },
      { label: t('player_audio_speed') },
    );
    // Like the subtitle sheet: the controls stay while it is open.
    c.attachSubtitleSheet(() => {
      if (close) close();
      else navigator.back();
    });
    void done.then(() => c.attachSubtitleSheet(undefined));
  }, [c, extras]);

  // Listens in the capture phase, so the player decides on a key before the focused button sees
  // it. The order matters: modified keys and text composition are left to the browser, then the
  // error overlay, then the next-episode card, and last the player's own keys.
  const onKeyDownCapture = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.nativeEvent.isComposing || event.altKey || event.ctrlKey || event.metaKey) return;
    // The error overlay takes every key: its buttons get the arrows and Enter, back keys leave.
    if (c.hasError) return;
    // A true result means that the card used the key, so the player must not act on it as well.
    // The card gets `focusSurface` to hand focus back.
    if (extras && nextCardKey(event, extras, focusSurface)) return;
    // The decision is made from a plain snapshot of the state and returns two separate answers:
    // what to do, and whether the event is used up. A key that is not handled travels on to the
    // focused button.
    const { action, handled } = decidePlayerKey({
      key: event.key,
      code: event.code,
      keyCode: event.keyCode,
      repeat: event.repeat,
      onSurface: document.activeElement === surfaceRef.current,
      shown,
      fullscreen: c.isFullscreen,
      wide: r.isWide,
    });
    // Stopping the event during capture keeps it from the focused child, so one press cannot both
    // run an action here and activate a button. Preventing the default also stops browser
    // behaviour such as scrolling.
    if (handled) {
      event.preventDefault();
      event.stopPropagation();
    }
    switch (action) {
      case 'togglePlay':
        c.togglePlay();
        break;
      case 'seekBack':
        // The step of 10 is the same for keys, double taps and the centre buttons, and `SeekGlyph`
        // draws that number. Change them together.
        c.seekRelative(-10);
        break;
      case 'seekForward':
        c.seekRelative(10);
        break;
      case 'revealAndFocusPlay':
        c.revealControls();
        // The controls leave inert on the next render; focus the play button after it.
        requestAnimationFrame(() => playRef.current?.focus({ preventScroll: true }));
        break;
      case 'revealControls':
        c.revealControls();
        break;
      case 'toggleFullscreen':
        c.toggleFullscreen();
        break;
      case 'goBack':
        goBack();
        break;
      case 'hideAndFocusSurface':
        // Hidden controls are inert and cannot hold focus, so it moves to the surface at once. If
        // the reaction on hiding has already moved it, the second call does nothing.
        c.hideControls();
        focusSurface();
        break;
      case 'none':
        break;
    }
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    // Only a mouse shows the controls by moving: a touch's taps do that themselves. Layout changes
    // under a resting pointer also fire moves; only real movement counts.
    if (event.pointerType !== 'mouse') return;
    // The new position is stored before the comparison, so each move is measured against the one
    // just before it. The first move has nothing to compare with and counts as real movement.
    const last = pointerRef.current;
    pointerRef.current = { x: event.clientX, y: event.clientY };
    if (last && last.x === event.clientX && last.y === event.clientY) return;
    if (c.isReady && !c.hasError) c.revealControls();
  };

  const onGesturePointerDown = (event: PointerEvent<HTMLDivElement>) => {
    downRef.current = { type: event.pointerType, x: event.clientX, y: event.clientY };
  };

  // The first tap is stored and starts a 300 ms timer. If a second lands 180 ms later and 20
  // pixels away, the timer is cancelled and the double-tap action runs; if none comes, the timer
  // toggles the controls. That wait is the price of not flashing the controls on each double tap.
  const onGestureClick = (event: MouseEvent<HTMLDivElement>) => {
    // A monotonic clock, so a change of the system time cannot make or break a pair.
    const now = performance.now();
    const last = tapRef.current;
    const down = downRef.current;
    // The place where the pointer went down is preferred; the click's own position is used when no
    // press was recorded.
    const x = down?.x ?? event.clientX;
    const y = down?.y ?? event.clientY;
    if (last && now - last.time < DOUBLE_TAP_MS && Math.hypot(x - last.x, y - last.y) < DOUBLE_TAP_SLOP) {
      // Forgetting the pair means that a quick third tap starts afresh instead of forming another
      // double tap with the second.
      tapRef.current = null;
      clearTimeout(singleTapTimer.current);
      const width = surfaceRef.current?.clientWidth ?? window.innerWidth;
      // The horizontal position and the width let the action depend on the side that was tapped.
      // Without a recorded press, both the pointer type and the position are passed as undefined.
      const action = doubleTapAction(down?.type, down ? down.x : undefined, width, r.isWide);
      if (action === 'toggleFullscreen') c.toggleFullscreen();
      else c.seekRelative(action === 'seekBack' ? -10 : 10);
      return;
    }
    tapRef.current = { time: now, x, y };
    // Reached with a timer still running when the second tap was near in time but too far away.
    // The first tap's toggle is then dropped and the wait starts again from this one, so the
    // controls toggle once, not twice.
    clearTimeout(singleTapTimer.current);
    singleTapTimer.current = setTimeout(() => {
      tapRef.current = null;
      c.toggleControls();
    }, DOUBLE_TAP_MS);
  };

  // The first match wins. An error hides both loaders because its overlay covers the screen;
  // before the start the large opening loader shows; after it, buffering or seeking shows the
  // small disc. During a drag the preview takes its place. The drag test compares with undefined
  // because 0 is a valid position, the very start.
  const loaderState = c.hasError
    ? 'none'
    : !c.isReady || !c.hasStarted
      ? 'opening'
      : (c.isBuffering || c.isSeeking) && c.dragPosition === undefined
        ? 'waiting'
        : 'none';

  return (
    <div
      ref={surfaceRef}
      className={`${styles.player} ${shown ? styles.pointer : ''}`}
      tabIndex={-1}
      data-player-surface=""
      data-testid="player"
      role="application"
      aria-label={c.title || t('player_loading')}
      onKeyDownCapture={onKeyDownCapture}
      onPointerMove={onPointerMove}
    >
      <div
        ref={videoHostRef}
        className={`${styles.video} ${c.isReady ? styles.videoReady : ''}`}
        data-fit={c.isFillScreen ? 'cover' : 'contain'}
      />

      <SubtitleLines c={c} m={m} shown={shown} narrow={narrow} above={cardCover} />

      <div
        className={styles.gestures}
        data-testid="player-gestures"
        onPointerDown={onGesturePointerDown}
        onClick={onGestureClick}
      />

      <div className={styles.loaderLayer} aria-live="polite" data-loader={loaderState}>
        <div className={`${styles.loaderSlot} ${loaderState === 'opening' ? styles.slotOn : ''}`}>
          <PlayerLoadingIndicator
            size={m.loaderSize}
            label={t('player_loading')}
            subtitle={c.title || undefined}
            active={loaderState === 'opening'}
          />
        </div>
        <div className={`${styles.loaderSlot} ${loaderState === 'waiting' ? styles.slotOn : ''}`}>
          <div
            className={styles.loaderDisc}
            style={{ padding: m.loaderSize * 0.18 }}
            data-testid="player-waiting"
          >
            <PlayerLoadingIndicator size={m.loaderSize * 0.8} active={loaderState === 'waiting'} />
          </div>
        </div>
      </div>

      <SeekFeedback seconds={c.seekFeedbackSeconds} m={m} />

      {c.dragPosition !== undefined ? (
        <div className={styles.dragPreview} data-testid="player-drag-preview">
          <span style={{ fontSize: m.timeFontSize * 2.4, fontWeight: 900 }}>{time(c.dragPosition)}</span>
          <span className={styles.dragTotal} style={{ fontSize: m.timeFontSize * 1.3 }}>
            {'  /  '}
            {time(c.duration)}
          </span>
        </div>
      ) : null}

      <div
        className={`${styles.controls} ${shown ? styles.controlsOn : ''}`}
        inert={!shown}
        aria-hidden={!shown || undefined}
        data-testid="player-controls"
        data-shown={shown ? '' : undefined}
      >
        <div className={styles.backdrop} onClick={() => c.toggleControls()} />
        <div className={styles.column} data-focus-group="">
          <div className={styles.topBar} style={{ padding: m.spacing, gap: m.spacing * 0.5 }}>
            <IconButton label={t('back')} size={m.iconSize} onTap={goBack} testId="player-back">
              <ArrowLeft size={m.iconSize} className={styles.mirror} aria-hidden="true" />
            </IconButton>
            <div className={styles.title} style={{ fontSize: m.titleFontSize }}>
              {c.title}
            </div>
            <IconButton
              label={t('player_subtitles_title')}
              size={m.iconSize}
              onTap={openSubtitles}
              testId="player-subtitles"
            >
              <Subtitles size={m.iconSize} aria-hidden="true" />
            </IconButton>
            <IconButton
              label={t('player_audio_speed')}
              size={m.iconSize}
              onTap={openAudioSpeed}
              testId="player-audio-speed"
            >
              <AudioLines size={m.iconSize} aria-hidden="true" />
            </IconButton>
          </div>

          <div className={styles.flex} />

          <div className={styles.centre} style={{ gap: m.playButtonSize * 0.5 }}>
            <IconButton
              label={t('player_seek_back')}
              size={m.seekButtonSize}
              onTap={() => c.seekRelative(-10)}
              testId="player-seek-back"
            >
              <SeekGlyph back size={m.seekButtonSize} />
            </IconButton>
            <IconButton
              label={c.isPlaying ? t('player_pause') : t('player_play')}
              size={m.playButtonSize}
              onTap={() => c.togglePlay()}
              testId="player-play"
              tapRef={playRef}
              className={!c.isReady || c.isBuffering || c.isSeeking ? styles.transparent : undefined}
            >
              <span className={styles.playDisc} style={{ width: m.playButtonSize, height: m.playButtonSize }}>
                {c.isPlaying ? (
                  <Pause
                    size={m.playButtonSize * 0.46}
                    fill="currentColor"
                    strokeWidth={0}
                    aria-hidden="true"
                  />
                ) : (
                  <Play
                    size={m.playButtonSize * 0.46}
                    fill="currentColor"
                    strokeWidth={0}
                    className={styles.playGlyph}
                    aria-hidden="true"
                  />
                )}
              </span>
            </IconButton>
            <IconButton
              label={t('player_seek_forward')}
              size={m.seekButtonSize}
              onTap={() => c.seekRelative(10)}
              testId="player-seek-forward"
            >
              <SeekGlyph size={m.seekButtonSize} />
            </IconButton>
          </div>

          <div className={styles.flex} />

          <BottomBar c={c} m={m} narrow={narrow} />
        </div>
      </div>

      {extras && !c.hasError ? (
        <NextEpisodeCard x={extras} onCancelled={focusSurface} onCover={setCardCover} />
      ) : null}

      {c.hasError ? <ErrorOverlay c={c} retryRef={retryRef} goBack={goBack} tv={r.isTv} /> : null}
    </div>
  );
});

export default PlaybackView;

/**
 * The arrow and the number share one square box. The digits are 0.3 of its side, so a 40 pixel
 * glyph carries a 12 pixel number.
 */
function SeekGlyph({ back = false, size }: { back?: boolean; size: number }) {
  const Icon = back ? RotateCcw : RotateCw;
  return (
    <span className={styles.seekGlyph} style={{ width: size, height: size }}>
      <Icon size={size} aria-hidden="true" />
      <span className={styles.seekTen} style={{ fontSize: size * 0.3 }}>
        {toLocaleDigits('10')}
      </span>
    </span>
  );
}

/**
 * The bottom offset is the larger of two needs: clearing the controls and clearing the card. With
 * a base of 80, a card cover of 120 and a spacing of 16, the lines sit at 136; with no cover they
 * stay at 80. Colour, size and background opacity come from the controller, and the size is also
 * scaled for the screen.
 */
const SubtitleLines = observer(function SubtitleLines({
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
  // Blank lines are dropped because each line has its own background and an empty one would show
  // as a bare box.
  const lines = c.subtitleLines.map((line) => line.trim()).filter((line) => line.length > 0);
  return (
    <div
      className={styles.subtitles}
      style={{
        bottom: Math.max(subtitleBottom(m, shown, narrow), above > 0 ? above + m.spacing : 0),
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
            color: c.currentSubtitleColor,
            fontSize: c.subtitleSize * m.subtitleScale,
            background: `rgba(0, 0, 0, ${c.currentSubtitleBackgroundOpacity})`,
          }}
        >
          {line}
        </div>
      ))}
    </div>
  );
});

function SeekFeedback({ seconds, m }: { seconds: number; m: _PlayerMetrics }) {
  // Keeps the last non-zero amount. When `seconds` goes back to 0 the pill loses its visible class
  // but keeps its text, icon and side, so it does not change to a zero or jump across the screen
  // while it disappears.
  const last = useRef(seconds);
  if (seconds !== 0) last.current = seconds;
  const value = seconds !== 0 ? seconds : last.current;
  const positive = value > 0;
  // The sign is added by hand and the amount made positive, so -20 gives a true minus sign
  // followed by 20s. Before the first seek the value is 0 and counts as not positive, but the pill
  // is not switched on then.
  const text = toLocaleDigits(`${positive ? '+' : '\u2212'}${Math.abs(value)}s`);
  const icon = m.iconSize * 1.2;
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

/**
 * An observer of its own because it reads the playing position, which changes all the time; the
 * rest of the player need not render for that.
 */
const BottomBar = observer(function BottomBar({
  c,
  m,
  narrow,
}: {
  c: PlaybackController;
  m: _PlayerMetrics;
  narrow: boolean;
}) {
  // While dragging, the text and the bar follow the finger, not the video. The fallback applies
  // only when there is no drag, so dragging to 0 still shows 0.
  const shownMs = c.dragPosition ?? c.position;
  // The bar works in seconds and the controller's times are in milliseconds, so 90000 becomes 90.
  // Until the duration is known the maximum is 1, which keeps the bar's range from being empty.
  const max = c.duration > 0 ? c.duration / 1000 : 1;
  const timeStyle = { fontSize: m.timeFontSize };
  const positionText = (
    <span className={styles.time} style={timeStyle} data-testid="player-position">
      {time(shownMs)}
    </span>
  );
  const durationText = (
    <span className={`${styles.time} ${styles.timeDim}`} style={timeStyle} data-testid="player-duration">
      {time(c.duration)}
    </span>
  );
  // The drag callbacks pass on the bar's values unchanged, which are in seconds, unlike
  // `c.position`. Single steps use the same relative seek as the buttons.
  const bar = (
    <SeekBar
      max={max}
      value={shownMs / 1000}
      buffered={c.bufferedPosition / 1000}
      fontSize={m.timeFontSize}
      label={t('player_seek_bar')}
      valueText={`${time(shownMs)} / ${time(c.duration)}`}
      onDragStart={(v) => c.onSeekDragStart(v)}
      onDragUpdate={(v) => c.onSeekDragUpdate(v)}
      onDragEnd={(v) => c.onSeekDragEnd(v)}
      onStep={(s) => c.seekRelative(s)}
    />
  );
  // The label and the icon name what a tap will do, not the current state: a filled screen offers
  // to fit.
  const fill = (
    <IconButton
      label={c.isFillScreen ? t('player_fit') : t('player_fill')}
      size={m.iconSize}
      onTap={() => c.toggleFillScreen()}
      testId="player-fill"
    >
      {c.isFillScreen ? (
        <Shrink size={m.iconSize} aria-hidden="true" />
      ) : (
        <Ratio size={m.iconSize} aria-hidden="true" />
      )}
    </IconButton>
  );
  // Follows the same rule: in fullscreen it offers the way out. The flag comes from the
  // controller, so the button also follows changes made by key or double tap.
  const fullscreen = (
    <IconButton
      label={c.isFullscreen ? t('player_exit_fullscreen') : t('player_fullscreen')}
      size={m.iconSize}
      onTap={() => c.toggleFullscreen()}
      testId="player-fullscreen"
    >
      {c.isFullscreen ? (
        <Minimize size={m.iconSize} aria-hidden="true" />
      ) : (
        <Maximize size={m.iconSize} aria-hidden="true" />
      )}
    </IconButton>
  );
  // Both layouts are made from the same pieces, so a change to one of them shows in both. They sit
  // at different places in the tree, so crossing the narrow limit, for example by turning a phone,
  // mounts a new `SeekBar` and drops any state held inside the old one.
  return (
    <div className={styles.bottomBar} style={{ padding: m.spacing, paddingTop: m.spacing * 2 }}>
      {narrow ? (
        <>
          {bar}
          <div className={styles.bottomRow}>
            <span style={{ width: m.spacing * 0.5 }} />
            {positionText}
            <span className={`${styles.time} ${styles.timeDim}`} style={timeStyle}>
              {' / '}
            </span>
            {durationText}
            <span className={styles.flex} />
            {fill}
            {fullscreen}
          </div>
        </>
      ) : (
        <div className={styles.bottomRow}>
          {positionText}
          <span style={{ width: 12 }} />
          <div className={styles.flex}>{bar}</div>
          <span style={{ width: 12 }} />
          {durationText}
          <span style={{ width: 4 }} />
          {fill}
          {fullscreen}
        </div>
      )}
    </div>
  );
});

/**
 * Shows fixed texts, not the cause of the failure. Focus is not taken here: the parent moves it to
 * Retry through `retryRef`, which must therefore stay on that button. Back uses the same function
 * as the top bar, so it also works when there is no earlier page.
 */
const ErrorOverlay = observer(function ErrorOverlay({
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
  // One factor enlarges the box, icons and texts together for a television: the 420 pixel limit
  // becomes 630 and the 56 pixel icon 84.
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
