/**
 * The subtitle sheet: track chips (Off first), size steps, four colours, three backgrounds and a
 * preview in the chosen style. Only a track choice closes it; style changes apply at once, to the
 * preview and to the lines on the video.
 */
import { Check, Minus, Plus, RotateCcw, Subtitles } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { t } from '../../app/translations';
import { FocusGroup } from '../../app/utils/focus';
import { useResponsive } from '../../app/utils/responsive';
import { FocusableTap } from '../../widgets/FocusableTap';
import { HoldStepButton } from './HoldStepButton';
import type { PlaybackController } from './PlaybackController';
import sheet from './PlayerSheet.module.css';
import { embeddedSubtitlesUnreadable, SUBTITLE_BACKGROUND_KEYS, SUBTITLE_COLORS } from './SubtitleSettings';
import styles from './SubtitleSheet.module.css';
import { formatSubtitleDelay, type SubtitleTiming } from './subtitleTiming';

/**
 * Used only in the swatches' test ids, so these stay the same in every interface language. The
 * order must follow `SUBTITLE_COLORS`, as both are read with the same index: 0 is `#FFEB3B` and
 * "yellow".
 */
const COLOR_NAMES = ['yellow', 'white', 'cyan', 'green'] as const;
/**
 * The translated colour names, read out in the swatches' labels, since a swatch shows nothing but
 * its colour. They are tied to `SUBTITLE_COLORS` by index too: a colour added there needs an entry
 * here and in `COLOR_NAMES`.
 */
const COLOR_KEYS = [
  'player_subtitle_color_yellow',
  'player_subtitle_color_white',
  'player_subtitle_color_cyan',
  'player_subtitle_color_green',
] as const;

/**
 * Keeps no state of its own. Each tap calls a method on `c.subtitles` or `timing`, and `observer`
 * renders the sheet again when an observable read during the render changes. Values must therefore
 * be read from `c.subtitles` in here; one copied outside the render would go stale.
 */
export const SubtitleSheet = observer(function SubtitleSheet({
  c,
  timing,
}: {
  /**
   * Besides `subtitles`, only the engine's kind and the URL are read, to tell a file whose
   * embedded tracks the browser cannot read from one without tracks. `player` may be undefined,
   * and then the plain "no subtitles" text shows.
   */
  c: PlaybackController;
  /** The file's subtitle timing; the section shows with it. */
  timing?: SubtitleTiming | undefined;
}) {
  // Changes only the icon sizes and the added style classes. The sections and their actions are
  // the same on a TV.
  const { isTv } = useResponsive();
  // The "auto" and "no" entries are already filtered out, so an empty list means there is nothing
  // to choose. The Off chip is put in front during the render and appears only when there is at
  // least one real track.
  const choices = c.subtitles.subtitleChoices;
  // Is 'no' until a track is set, which is also the id of the Off chip, so Off is then marked. If
  // the current track is not among the choices, for example "auto", no chip is marked.
  const selected = c.subtitles.selectedSubtitleId;
  // The marked chip takes the focus when the sheet opens. The first chip, Off, takes it when the
  // selected id matches none of the tracks, so a remote control has a place to start. Earlier and
  // Later share one step callback and differ only in sign: Earlier passes `-step` to
  // `timing.shift`. The size is rounded for display only: a stored 17.6 reads as 18 while the
  // preview is drawn at 17.6 pixels. Background index 1 gives the preview `rgba(0, 0, 0, 0.45)`.
  return (
    <div className={`${sheet.sheet} ${isTv ? `${sheet.tv} ${styles.tv}` : ''}`} data-testid="subtitle-sheet">
      <div className={`${sheet.header} ${styles.header}`}>
        <Subtitles size={isTv ? 30 : 22} aria-hidden="true" />
        <span>{t('player_subtitles_title')}</span>
      </div>

      <FocusGroup className={sheet.chips} data-testid="subtitle-tracks">
        {choices.length === 0 && embeddedSubtitlesUnreadable(c.player?.kind, c.url) ? (
          <span className={sheet.dim} role="status" data-testid="subtitle-mkv-warning">
            {t('player_mkv_web_warning')}
          </span>
        ) : choices.length === 0 ? (
          <span className={sheet.dim}>{t('player_no_subtitles')}</span>
        ) : (
          [{ id: 'no', label: t('player_subtitle_off') }, ...choices].map((choice, i) => (
            <FocusableTap
              key={choice.id}
              className={`${sheet.chip} ${choice.id === selected ? sheet.chipOn : ''}`}
              selected={choice.id === selected}
              borderRadius={999}
              autofocus={choice.id === selected || (i === 0 && !choices.some((x) => x.id === selected))}
              onTap={() => c.subtitles.chooseSubtitle(choice.id)}
            >
              <bdi>{choice.label}</bdi>
            </FocusableTap>
          ))
        )}
      </FocusGroup>

      <div className={`${sheet.section} ${styles.section}`}>{t('player_subtitle_size')}</div>
      <FocusGroup className={styles.row}>
        <FocusableTap
          className={styles.step}
          label={`${t('player_subtitle_size')} −`}
          borderRadius={999}
          onTap={() => c.subtitles.decreaseSubtitleSize()}
        >
          <Minus size={isTv ? 28 : 20} aria-hidden="true" />
        </FocusableTap>
        <span className={styles.sizeBox} data-testid="subtitle-size">
          {t('player_subtitle_size_value', { n: Math.round(c.subtitles.subtitleSize) })}
        </span>
        <FocusableTap
          className={styles.step}
          label={`${t('player_subtitle_size')} +`}
          borderRadius={999}
          onTap={() => c.subtitles.increaseSubtitleSize()}
        >
          <Plus size={isTv ? 28 : 20} aria-hidden="true" />
        </FocusableTap>
      </FocusGroup>

      {timing ? (
        <>
          <div className={`${sheet.section} ${styles.section}`}>{t('player_subtitle_timing')}</div>
          <FocusGroup className={styles.row} data-testid="subtitle-timing">
            <HoldStepButton
              className={styles.timingStep}
              label={t('player_subtitle_earlier')}
              onStep={(step) => timing.shift(-step)}
              testId="subtitle-earlier"
            >
              <Minus size={isTv ? 28 : 20} aria-hidden="true" />
              <span>{t('player_subtitle_earlier')}</span>
            </HoldStepButton>
            <span className={styles.sizeBox} data-testid="subtitle-delay" data-ms={timing.delay}>
              <bdi>{formatSubtitleDelay(timing.delay)}</bdi>
            </span>
            <HoldStepButton
              className={styles.timingStep}
              label={t('player_subtitle_later')}
              onStep={(step) => timing.shift(step)}
              testId="subtitle-later"
            >
              <Plus size={isTv ? 28 : 20} aria-hidden="true" />
              <span>{t('player_subtitle_later')}</span>
            </HoldStepButton>
            <FocusableTap
              className={styles.step}
              label={t('player_subtitle_delay_reset')}
              title={t('player_subtitle_delay_reset')}
              borderRadius={999}
              onTap={() => timing.reset()}
              data-testid="subtitle-delay-reset"
            >
              <RotateCcw size={isTv ? 26 : 18} aria-hidden="true" />
            </FocusableTap>
          </FocusGroup>
        </>
      ) : null}

      <div className={`${sheet.section} ${styles.section}`}>{t('player_subtitle_color')}</div>
      <FocusGroup className={styles.colors}>
        {SUBTITLE_COLORS.map((colour, index) => (
          <FocusableTap
            key={colour}
            className={`${styles.swatch} ${index === c.subtitles.subtitleColorIndex ? styles.swatchOn : ''}`}
            style={{ background: colour }}
            label={`${t('player_subtitle_color')}: ${t(COLOR_KEYS[index])}`}
            selected={index === c.subtitles.subtitleColorIndex}
            borderRadius={999}
            data-testid={`subtitle-color-${COLOR_NAMES[index]}`}
            onTap={() => c.subtitles.setSubtitleColor(index)}
          >
            {index === c.subtitles.subtitleColorIndex ? (
              <Check size={20} color="#000" strokeWidth={3} />
            ) : null}
          </FocusableTap>
        ))}
      </FocusGroup>

      <div className={`${sheet.section} ${styles.section}`}>{t('player_subtitle_background')}</div>
      <FocusGroup className={sheet.chips}>
        {SUBTITLE_BACKGROUND_KEYS.map((key, index) => (
          <FocusableTap
            key={key}
            className={`${sheet.chip} ${index === c.subtitles.subtitleBackgroundIndex ? sheet.chipOn : ''}`}
            selected={index === c.subtitles.subtitleBackgroundIndex}
            borderRadius={999}
            onTap={() => c.subtitles.setSubtitleBackground(index)}
          >
            {t(key)}
          </FocusableTap>
        ))}
      </FocusGroup>

      <div className={styles.previewRow}>
        <span
          className={styles.preview}
          data-testid="subtitle-preview"
          style={{
            color: c.subtitles.currentSubtitleColor,
            fontSize: c.subtitles.subtitleSize,
            background: `rgba(0, 0, 0, ${c.subtitles.currentSubtitleBackgroundOpacity})`,
          }}
        >
          {t('player_subtitle_preview')}
        </span>
      </div>
    </div>
  );
});
