/**
 * The play options of a title: for a movie a Play button (its sheet of qualities per version is
 * `PlaySheet`) and Download beside it; for a series a one-tap button that plays the chosen
 * episode, season and episode pickers with watched marks, the episode's play options (its
 * sheet) and Download.
 * Progress comes from the watch-progress store; its revision redraws the section, so coming
 * back from the player shows what was just watched.
 */
import { Eye, EyeOff, History, Play as PlayIcon, SlidersHorizontal } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useEffect, useId, useRef, useState } from 'react';
import { useRoute } from '../../app/core/navigation';
import {
  availableSeasons,
  episodeFile,
  findLastPlayedOrFirstEpisode,
  formatTime,
  getWatchedData,
  initDefaultSelections,
  repairSelection,
  type Selection,
  seriesDisplayTitle,
} from '../../app/domain/playOptions';
import { WatchProgressStore } from '../../app/services/WatchProgressStore';
import { t } from '../../app/translations';
import { toLocaleDigits } from '../../app/utils/digits';
import type { ContentModel } from '../../models/ContentModel';
import { downloadsOffered } from '../../platform/OfflineMediaStore';
import { DropdownPicker } from '../../widgets/DropdownPicker';
import { FocusableTap } from '../../widgets/FocusableTap';
import { GradientButton } from '../../widgets/GradientButton';
import type { ContentDetailController } from './ContentDetailController';
import { DownloadButton } from './DownloadAction';
import action from './DownloadAction.module.css';
import styles from './DownloadsSection.module.css';
import { NothingToOffer } from './OptionSheet';
import { openMovieSheet, openSeriesSheet } from './PlaySheet';

interface SectionProps {
  content: ContentModel;
  controller: ContentDetailController;
}

const MovieCard = observer(function MovieCard({ content, controller }: SectionProps) {
  return (
    <div className={styles.card}>
      <div className={styles.actionRow}>
        <GradientButton
          icon={<PlayIcon size={20} fill="currentColor" aria-hidden="true" />}
          text={t('content_detail_play')}
          onPressed={() => openMovieSheet(content, controller)}
        />
        {downloadsOffered() ? <DownloadButton content={content} /> : null}
      </div>
    </div>
  );
});

/**
 * The series' primary action, heading its card: one tap plays the chosen episode (at first the
 * one played last, or the first) without a sheet. It names the episode and says Resume when
 * that file is in progress, Start for the series' first file, else Play; with no file for the
 * episode it opens the episode's sheet, which says so.
 */
const SeriesPlayButton = observer(function SeriesPlayButton({
  content,
  controller,
  season,
  episode,
}: SectionProps & { season: number; episode: number }) {
  const store = WatchProgressStore.to;
  const c = findLastPlayedOrFirstEpisode(content, store);
  const file = episodeFile(content, store, season, episode, c);
  const params = { season, episode };
  const isCandidate = c !== undefined && file?.mediaKey === c.mediaKey;
  const resumes = (file?.progress ?? 0) >= 1;
  let text: string;
  if (resumes) text = t('content_detail_pulse_resume', params);
  else if (isCandidate) text = t('content_detail_pulse_start', params);
  else text = `${t('content_detail_play')} (${t('content_detail_season_episode_short', params)})`;
  const onTap = () => {
    if (!file?.url) {
      openSeriesSheet(content, controller, season, episode);
      return;
    }
    controller.play(
      file.url,
      seriesDisplayTitle(content.title, season, episode, file.quality),
      file.mediaKey,
      content.id,
    );
  };
  return (
    <FocusableTap
      className={styles.pulse}
      borderRadius={16}
      title={resumes ? t('content_detail_pulse_tooltip') : undefined}
      label={text}
      onTap={onTap}
      data-testid="pulse-resume"
    >
      <span className={styles.pulseHalo} aria-hidden="true" />
      <span className={styles.pulseInner}>
        <PlayIcon size={20} fill="currentColor" aria-hidden="true" />
        <span className={styles.playText}>{text}</span>
      </span>
    </FocusableTap>
  );
});

const SeriesCard = observer(function SeriesCard({
  content,
  controller,
  selection,
  onSelect,
}: SectionProps & { selection: Selection; onSelect: (s: Selection) => void }) {
  const store = WatchProgressStore.to;
  const { season, episode, episodes } = repairSelection(content, selection);
  if (season === undefined) return <NothingToOffer />;
  const seasons = availableSeasons(content);
  const c = findLastPlayedOrFirstEpisode(content, store);
  const watched = getWatchedData(content, store);
  const seasonOptions = seasons.map((s) => ({
    value: s,
    label: `${t('content_detail_season')} ${toLocaleDigits(String(s))}`,
    extra:
      (watched.get(s)?.size ?? 0) > 0 ? (
        <Eye className={styles.seasonEye} size={16} aria-hidden="true" />
      ) : undefined,
  }));
  const lastPlayedHere = c && c.progress > 0 && c.season === season ? c.episode.episodeNumber : undefined;
  const episodeOptions = episodes.map((n) => {
    const value = watched.get(season)?.get(n);
    const isLast = n === lastPlayedHere;
    let extra: React.ReactNode;
    if (value !== undefined) {
      extra = (
        <span className={styles.marks}>
          {isLast && value > 0 ? (
            <span className={styles.timeChip}>
              <History size={13} aria-hidden="true" />
              <bdi>{toLocaleDigits(formatTime(value))}</bdi>
            </span>
          ) : null}
          {isLast ? (
            <Eye className={styles.eyeLast} size={17} aria-hidden="true" />
          ) : (
            <Eye className={styles.eyeDim} size={16} aria-hidden="true" />
          )}
        </span>
      );
    }
    return {
      value: n,
      label: `${t('content_detail_episode')} ${toLocaleDigits(String(n))}`,
      emphasis: isLast,
      extra,
    };
  });
  const episodeValue = episodes.includes(episode ?? -1) ? episode : episodes[0];
  return (
    <div className={styles.card}>
      {/* The primary action first, so that a remote reaches it from the tabs in one press. */}
      <div className={styles.resumeRow}>
        <SeriesPlayButton content={content} controller={controller} season={season} episode={episode ?? 1} />
      </div>
      <div className={styles.pickers}>
        <DropdownPicker
          label={t('content_detail_season')}
          value={season}
          options={seasonOptions}
          onChange={(s) =>
            onSelect({
              season: s,
              episode: repairSelection(content, { season: s, episode: undefined }).episode,
            })
          }
          data-testid="season-picker"
        />
        {episodeOptions.length > 0 ? (
          <DropdownPicker
            label={t('content_detail_episode')}
            value={episodeValue}
            options={episodeOptions}
            onChange={(n) => onSelect({ season, episode: n })}
            data-testid="episode-picker"
          />
        ) : (
          <div className={styles.noEpisodes}>
            <EyeOff size={16} aria-hidden="true" />
            {t('not_found')}
          </div>
        )}
      </div>
      {/* The other ways to play the chosen episode, outlined as Download beside them: another
          version or quality, or a download. */}
      <div className={styles.actionRow}>
        <FocusableTap
          className={action.button}
          borderRadius={16}
          label={t('content_detail_play_options')}
          onTap={() => openSeriesSheet(content, controller, season, episode ?? 1)}
          data-testid="play-options"
        >
          <span className={action.buttonInner}>
            <SlidersHorizontal size={20} aria-hidden="true" />
            <span className={styles.playText}>{t('content_detail_play_options')}</span>
          </span>
        </FocusableTap>
        {downloadsOffered() && season !== undefined ? (
          <DownloadButton content={content} target={{ season, episode: episodeValue ?? episode }} />
        ) : null}
      </div>
    </div>
  );
});

/** The play options section of the Overview tab. */
export const DownloadsSection = observer(function DownloadsSection({ content, controller }: SectionProps) {
  // Back on top (from the player): read the store again, even if it was written behind its back.
  const { isTop } = useRoute();
  const store = WatchProgressStore.to;
  void store.revision;
  void isTop;
  const [selection, setSelection] = useState<Selection>(() => initDefaultSelections(content, store));
  const shownId = useRef(content.id);
  useEffect(() => {
    if (shownId.current === content.id) return;
    shownId.current = content.id;
    setSelection((previous) => initDefaultSelections(content, store, previous));
  }, [content]);

  const headingId = useId();
  const hasVersions = (content.downloads?.length ?? 0) > 0;
  return (
    <section className={styles.section} data-downloads="" aria-labelledby={headingId}>
      <div className={styles.heading}>
        <span className={styles.headingIcon} aria-hidden="true">
          <PlayIcon size={18} fill="currentColor" />
        </span>
        <h2 id={headingId} className={styles.headingText}>
          {t('content_detail_play')}
        </h2>
      </div>
      {!hasVersions ? (
        <NothingToOffer />
      ) : content.isSeries ? (
        <SeriesCard content={content} controller={controller} selection={selection} onSelect={setSelection} />
      ) : (
        <MovieCard content={content} controller={controller} />
      )}
    </section>
  );
});

export default DownloadsSection;
