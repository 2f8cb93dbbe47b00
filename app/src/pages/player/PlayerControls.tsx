/**
 * The player's controls: the top bar (Back, title, subtitles, audio and speed), the centre
 * (10 s back, play or pause, 10 s forward) and the bottom bar (times, seek bar, fill, fullscreen;
 * on a narrow window the seek bar has a row of its own).
 */
import {
  ArrowLeft,
  AudioLines,
  Maximize,
  Minimize,
  Pause,
  Play,
  Ratio,
  RotateCcw,
  RotateCw,
  Shrink,
  Subtitles,
} from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { t } from '../../app/translations';
import { toLocaleDigits } from '../../app/utils/digits';
import { FocusableTap } from '../../widgets/FocusableTap';
import type { PlaybackController } from './PlaybackController';
import styles from './PlaybackView.module.css';
import type { PlayerFile } from './PlayerFile';
import { _formatDuration, type _PlayerMetrics } from './playerMetrics';
import { playerTitle } from './playerTitle';
import { SeekBar } from './SeekBar';
import { SeekPreview } from './SeekPreview';
import type { SeekScrub } from './SeekScrub';

/**
 * Formats milliseconds as clock text in the locale's digits. The position, the duration, the bar's
 * spoken value and the preview label share it, so they cannot drift apart in style.
 */
export const time = (ms: number) => toLocaleDigits(_formatDuration(ms));

/**
 * Wraps one glyph in a round, focusable tap target. The box is 16 px larger than the glyph each
 * way, so a size of 24 gives a 40 by 40 target; change the size and the target follows.
 */
export function IconButton({
  label,
  size,
  onTap,
  children,
  testId,
  className,
  tapRef,
}: {
  /**
   * Serves as both the accessible label and the hover title, since the glyph itself carries no
   * text.
   */
  label: string;
  size: number;
  onTap: () => void;
  children: ReactNode;
  testId?: string;
  className?: string;
  /**
   * Hands the tap element to the parent. The play button uses it, so that the key handling in
   * PlaybackView has a reference to that button.
   */
  tapRef?: React.Ref<HTMLDivElement | null>;
}) {
  // The fallback to an empty string keeps the word "undefined" out of the class list when no extra
  // class is given.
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

export const TopBar = observer(function TopBar({
  c,
  m,
  goBack,
  openSubtitles,
  openAudioSpeed,
}: {
  c: PlaybackController;
  m: _PlayerMetrics;
  /**
   * Supplied by the view, which pops the route or, with nothing beneath the player, goes home. The
   * bar itself does no navigation.
   */
  goBack: () => void;
  openSubtitles: () => void;
  openAudioSpeed: () => void;
}) {
  return (
    <div className={styles.topBar} style={{ padding: m.spacing, gap: m.spacing * 0.5 }}>
      <IconButton label={t('back')} size={m.iconSize} onTap={goBack} testId="player-back">
        <ArrowLeft size={m.iconSize} className={styles.mirror} aria-hidden="true" />
      </IconButton>
      <div className={styles.title} style={{ fontSize: m.titleFontSize }}>
        {playerTitle(c.title)}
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
  );
});

/**
 * All three buttons act through the controller and keep no state here. Being an observer, the row
 * redraws when the playing, ready, buffering or seeking state it reads changes.
 */
export const CentreControls = observer(function CentreControls({
  c,
  m,
  playRef,
}: {
  c: PlaybackController;
  m: _PlayerMetrics;
  playRef: React.Ref<HTMLDivElement | null>;
}) {
  // While the player is not ready, is buffering or is seeking, the play button gets an extra class
  // instead of being removed, so playRef keeps pointing at a mounted element and the row's layout
  // holds. The glyph is 0.46 of the disc: a 100 px disc carries a 46 px glyph inside a 116 px tap
  // box.
  return (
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
            <Pause size={m.playButtonSize * 0.46} fill="currentColor" strokeWidth={0} aria-hidden="true" />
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
  );
});

/**
 * Draws the number as text over the arrow so that it can follow the locale's digits. It is fixed
 * at 10 and must match the 10 seconds passed to seekRelative above.
 */
function SeekGlyph({ back = false, size }: { back?: boolean; size: number }) {
  // The capital letter matters: JSX would read a lowercase name as an HTML tag instead of this
  // variable.
  const Icon = back ? RotateCcw : RotateCw;
  return (
    <span className={styles.seekGlyph} style={{ width: size, height: size }}>
      <Icon size={size} aria-hidden="true" />
      <span className={styles.seekTen} style={{ fontSize: size * 0.41 }}>
        {toLocaleDigits('10')}
      </span>
    </span>
  );
}

/**
 * Bridges two units: the controller, the scrub target and the preview work in milliseconds, while
 * the bar's value, buffer, maximum and marker are in seconds. Each crossing multiplies or divides
 * by 1000.
 */
export const BottomBar = observer(function BottomBar({
  c,
  m,
  narrow,
  scrub,
  file,
  tv,
}: {
  c: PlaybackController;
  m: _PlayerMetrics;
  narrow: boolean;
  /** The bar's scrub mode on a remote. */
  scrub: SeekScrub;
  /** The file's thumbnails, for the preview above the bar. */
  file: PlayerFile | undefined;
  /**
   * Affects just the preview here, which is wider and has larger text on a television.
   */
  tv: boolean;
}) {
  // The hovered place on the bar in seconds, or undefined when there is none. Zero is a real
  // place, which is why the code below compares with undefined.
  const [hover, setHover] = useState<number | undefined>(undefined);
  // During a drag the time text and the bar follow the finger, not the playback. The ?? operator
  // lets a drag to 0 count as a position.
  const shownMs = c.dragPosition ?? c.position;
  const track = file?.thumbnails;
  // The preview follows the scrub marker, else a drag, else a hovering mouse (only with pictures).
  const previewMs =
    scrub.target ?? c.dragPosition ?? (hover !== undefined && track ? hover * 1000 : undefined);
  // Until the duration is known the maximum is 1, which keeps the preview's fraction from dividing
  // by zero. A duration of 90,000 ms gives 90.
  const max = c.duration > 0 ? c.duration / 1000 : 1;
  const timeStyle = { fontSize: m.timeFontSize };
  // Shows the drag or playback position, not the scrub target; that one appears in the bar's
  // marker, spoken value and preview.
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
  // The preview's fraction is clamped to 0 to 1, so it stays within the bar: 30,000 ms of a 120 s
  // file gives 0.25. A scrub or drag shows the preview even without thumbnails, as long as the
  // file object exists.
  const bar = (
    <SeekBar
      max={max}
      value={shownMs / 1000}
      buffered={c.bufferedPosition / 1000}
      fontSize={m.timeFontSize}
      label={t('player_seek_bar')}
      valueText={`${time(scrub.target ?? shownMs)} / ${time(c.duration)}`}
      onDragStart={(v) => c.seek.onSeekDragStart(v)}
      onDragUpdate={(v) => c.seek.onSeekDragUpdate(v)}
      onDragEnd={(v) => c.seek.onSeekDragEnd(v)}
      onHover={setHover}
      onArrow={(direction, repeat) => scrub.press(direction, repeat)}
      marker={scrub.target !== undefined ? scrub.target / 1000 : undefined}
    >
      {previewMs !== undefined && file ? (
        <SeekPreview
          track={track}
          sheets={file.sheets}
          ms={previewMs}
          fraction={Math.min(1, Math.max(0, previewMs / 1000 / max))}
          label={time(previewMs)}
          width={tv ? 320 : narrow ? 160 : 240}
          fontSize={m.timeFontSize * (tv ? 1.3 : 1.1)}
        />
      ) : null}
    </SeekBar>
  );
  // Label and glyph name what a tap will do, not the present state: a filled screen offers to fit.
  const fill = (
    <IconButton
      label={c.screen.isFillScreen ? t('player_fit') : t('player_fill')}
      size={m.iconSize}
      onTap={() => c.screen.toggleFillScreen()}
      testId="player-fill"
    >
      {c.screen.isFillScreen ? (
        <Shrink size={m.iconSize} aria-hidden="true" />
      ) : (
        <Ratio size={m.iconSize} aria-hidden="true" />
      )}
    </IconButton>
  );
  // Null where fullscreen is not available; React then renders nothing in its place.
  const fullscreen = !c.screen.canFullscreen ? null : (
    <IconButton
      label={c.screen.isFullscreen ? t('player_exit_fullscreen') : t('player_fullscreen')}
      size={m.iconSize}
      onTap={() => c.screen.toggleFullscreen()}
      testId="player-fullscreen"
    >
      {c.screen.isFullscreen ? (
        <Minimize size={m.iconSize} aria-hidden="true" />
      ) : (
        <Maximize size={m.iconSize} aria-hidden="true" />
      )}
    </IconButton>
  );
  // Both layouts place the same prepared elements. Crossing the narrow limit gives the seek bar a
  // different parent, so React mounts it anew; the hover value survives because it is held in this
  // component.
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
