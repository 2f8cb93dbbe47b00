/**
 * The audio and speed sheet: the stream's audio tracks (when it has several), the playback
 * speeds and, on the browser engine where the browser has it, picture-in-picture. Choices apply
 * at once and leave the sheet open; Escape closes it.
 */
import { AudioLines, PictureInPicture2 } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { t } from '../../app/translations';
import { formatNumber } from '../../app/utils/digits';
import { FocusGroup } from '../../app/utils/focus';
import { useResponsive } from '../../app/utils/responsive';
import { canPictureInPicture, togglePictureInPicture } from '../../platform/MediaSession';
import { FocusableTap } from '../../widgets/FocusableTap';
import { audioTrackLabel, PLAYBACK_RATES, type PlayerExtras } from './PlayerExtras';
import styles from './PlayerExtras.module.css';
import type { PlayerFile } from './PlayerFile';
import sheet from './PlayerSheet.module.css';

/** "1.25×" in the interface's digits; 1 is "Normal". */
export function rateLabel(rate: number): string {
  // Normal speed is a translated word, so it skips the number formatting and the × sign.
  if (rate === 1) return t('player_speed_normal');
  // Picks the fewest decimals that show the rate: 2 needs none; 1.5 times 10 is the whole number
  // 15, so one; 1.25 times 10 is 12.5, which rounds to 13 and differs, so two. A rate with three
  // decimals would still get two.
  const digits = Number.isInteger(rate) ? 0 : rate * 10 === Math.round(rate * 10) ? 1 : 2;
  return `${formatNumber(rate, digits)}×`;
}

/**
 * The sheet keeps no state of its own. A tap calls chooseAudio or setRate on the extras, and the
 * highlighted chip follows from what they then report, so the sheet needs no closing or refreshing
 * after a choice.
 */
export const AudioSpeedSheet = observer(function AudioSpeedSheet({
  x,
  file,
  video,
}: {
  x: PlayerExtras;
  /** The file's markers; the intro setting shows with them. */
  file?: PlayerFile | undefined;
  /** The engine's video element when it is one (the browser engine). */
  video: HTMLVideoElement | undefined;
}) {
  const { isTv } = useResponsive();
  // The length decides two things: under two tracks a note replaces the chips, and the initial
  // focus moves to the speed section, since there is no audio chip to receive it.
  const tracks = x.audioTracks;
  // Undefined while no track is known to be current. No chip is highlighted then, and the first
  // one asks for the focus; the same happens when the current id is missing from the list.
  const current = x.currentAudioTrack?.id;
  // Tested again together with `video` further down, because the boolean alone does not tell
  // TypeScript that the element is defined when it is passed to togglePictureInPicture.
  const pip = canPictureInPicture(video);
  // The autofocus conditions exclude each other: with two or more tracks an audio chip asks for
  // it, otherwise the chip of the current speed does. Keep it that way when adding a section, or
  // two chips compete for the focus. Labels sit in bdi so that a track title or a number with ×
  // keeps its own direction inside a sentence of the other one. The intro switch is drawn with or
  // without a file; without one it reads as off and a tap does nothing.
  return (
    <div className={`${sheet.sheet} ${isTv ? sheet.tv : ''}`} data-testid="audio-speed-sheet">
      <div className={`${sheet.header} ${styles.header}`}>
        <AudioLines size={isTv ? 30 : 22} aria-hidden="true" />
        <span>{t('player_audio_speed')}</span>
      </div>

      <div className={`${sheet.section} ${styles.section}`}>{t('player_audio')}</div>
      <FocusGroup className={sheet.chips} data-testid="audio-tracks">
        {tracks.length < 2 ? (
          <span className={sheet.dim}>{t('player_audio_single')}</span>
        ) : (
          tracks.map((track, i) => (
            <FocusableTap
              key={track.id}
              className={`${sheet.chip} ${styles.chip} ${track.id === current ? sheet.chipOn : ''}`}
              selected={track.id === current}
              borderRadius={999}
              autofocus={track.id === current || (i === 0 && !tracks.some((y) => y.id === current))}
              onTap={() => x.chooseAudio(track.id)}
              data-testid={`audio-track-${track.id}`}
            >
              <bdi>{audioTrackLabel(track, i + 1)}</bdi>
            </FocusableTap>
          ))
        )}
      </FocusGroup>

      <div className={`${sheet.section} ${styles.section}`}>{t('player_speed')}</div>
      <FocusGroup className={sheet.chips} data-testid="speed-choices">
        {PLAYBACK_RATES.map((rate) => (
          <FocusableTap
            key={rate}
            className={`${sheet.chip} ${styles.chip} ${rate === x.rate ? sheet.chipOn : ''}`}
            selected={rate === x.rate}
            borderRadius={999}
            autofocus={tracks.length < 2 && rate === x.rate}
            onTap={() => x.setRate(rate)}
            data-testid={`speed-${rate}`}
          >
            <bdi>{rateLabel(rate)}</bdi>
          </FocusableTap>
        ))}
      </FocusGroup>

      <div className={`${sheet.section} ${styles.section}`}>{t('player_intros')}</div>
      <FocusGroup className={sheet.chips}>
        <FocusableTap
          className={`${sheet.chip} ${styles.chip} ${file?.autoSkipIntro ? sheet.chipOn : ''}`}
          role="switch"
          selected={file?.autoSkipIntro ?? false}
          borderRadius={999}
          onTap={() => file?.setAutoSkipIntro(!file.autoSkipIntro)}
          data-testid="player-skip-intro-auto"
        >
          {t('player_skip_intro_auto')}
        </FocusableTap>
      </FocusGroup>

      {pip && video ? (
        <>
          <div className={`${sheet.section} ${styles.section}`} />
          <FocusGroup className={sheet.chips}>
            <FocusableTap
              className={`${sheet.chip} ${styles.chip} ${styles.withIcon}`}
              borderRadius={999}
              onTap={() => void togglePictureInPicture(video)}
              data-testid="player-pip"
            >
              <PictureInPicture2
                size={isTv ? 26 : 18}
                aria-hidden="true"
                style={{ verticalAlign: 'middle' }}
              />{' '}
              {t('player_pip')}
            </FocusableTap>
          </FocusGroup>
        </>
      ) : null}
    </div>
  );
});
