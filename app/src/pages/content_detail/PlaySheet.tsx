/**
 * The Play sheet of a movie or an episode: the version segments and a row per playable quality;
 * a row starts the player on that file.
 */
import { Film, PlayCircle, Play as PlayIcon } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { showSheet } from '../../app/core/overlay';
import {
  buildMovieMediaKey,
  buildSeriesMediaKey,
  movieDisplayTitle,
  movieRows,
  type QualityStreamItem,
  seriesDisplayTitle,
  seriesRows,
} from '../../app/domain/playOptions';
import { t } from '../../app/translations';
import { toLocaleDigits } from '../../app/utils/digits';
import type { ContentModel } from '../../models/ContentModel';
import type { ContentDetailController } from './ContentDetailController';
import {
  episodeHeading,
  NothingToOffer,
  OptionRow,
  OptionRows,
  OptionSheet,
  VersionSegments,
} from './OptionSheet';
import sheet from './OptionSheet.module.css';
import styles from './PlaySheet.module.css';

/**
 * Both openers share this component: what differs between a movie and an episode comes in through
 * `rowsFor` and `onPlay`, while the sheet itself keeps one piece of state, the chosen version.
 * Picking a segment sets that version, the sheet renders again and `rowsFor` gives the new list.
 */
const PlaySheet = observer(function PlaySheet({
  content,
  heading,
  headingIcon,
  rowsFor,
  onPlay,
  close,
}: {
  content: ContentModel;
  heading: ReactNode;
  headingIcon: 'movie' | 'play';
  rowsFor: (version: string) => QualityStreamItem[];
  /**
   * Receives the row with its label as `rowsFor` gave it. Locale digits are applied just for
   * display, so titles and media keys are built from the unconverted label.
   */
  onPlay: (row: QualityStreamItem, version: string) => void;
  close: () => void;
}) {
  const versions = content.downloads ?? [];
  // Starts on the first version, which is also the one used when there is a single version and
  // `VersionSegments` draws nothing. The initial value counts on mount alone, so later changes to
  // `content` do not move the selection.
  const [selectedVersion, setSelectedVersion] = useState(versions[0]?.version ?? '');
  const rows = rowsFor(selectedVersion);
  return (
    <OptionSheet
      kind="play"
      icon={headingIcon === 'movie' ? Film : PlayCircle}
      heading={heading}
      close={close}
    >
      <VersionSegments
        versions={versions}
        selected={selectedVersion}
        onSelect={setSelectedVersion}
        testId="version-segment"
      />
      {rows.length === 0 ? (
        <NothingToOffer />
      ) : (
        <OptionRows>
          {rows.map((row, i) => (
            <OptionRow
              // biome-ignore lint/suspicious/noArrayIndexKey: labels may repeat; the position tells rows apart
              key={i}
              onTap={() => onPlay(row, selectedVersion)}
              testId="quality-row"
            >
              <span className={styles.rowInner} dir="ltr">
                <span className={sheet.quality}>{toLocaleDigits(row.label)}</span>
                <span className={styles.playNow}>
                  <PlayIcon size={16} aria-hidden="true" />
                  <span dir="auto">{t('content_detail_play_now')}</span>
                </span>
              </span>
            </OptionRow>
          ))}
        </OptionRows>
      )}
    </OptionSheet>
  );
});

/** Opens the Play sheet of a movie; without versions, says there is nothing to play. */
export function openMovieSheet(content: ContentModel, controller: ContentDetailController) {
  // Past this check the sheet has at least one version to start from. A version may still yield no
  // rows; the sheet then shows its own note.
  if (!content.downloads || content.downloads.length === 0) {
    controller.showError(t('not_found'));
    return;
  }
  void showSheet<void>(
    (close) => (
      <PlaySheet
        content={content}
        heading={content.title}
        headingIcon="movie"
        rowsFor={(v) => movieRows(content, v)}
        close={() => close()}
        onPlay={(row, version) => {
          // The sheet is told to close before the player is asked to start, and the outcome
          // travels through `controller`, which is why the promise of `showSheet` is not awaited.
          close();
          controller.play(
            row.url,
            movieDisplayTitle(content.title, row.label),
            buildMovieMediaKey(content.id, version, row.label),
          );
        }}
      />
    ),
    { label: content.title },
  );
}

/** Opens the Play sheet of one episode of a series. */
export function openSeriesSheet(
  content: ContentModel,
  controller: ContentDetailController,
  season: number,
  episode: number,
) {
  // Looks at the whole title, not the episode. An episode without files in a series that has
  // versions still opens the sheet, whose empty list says so; the series' one-tap button relies on
  // this.
  if (!content.downloads || content.downloads.length === 0) {
    controller.showError(t('not_found'));
    return;
  }
  // The heading is markup that isolates the direction of the season and episode; the sheet's
  // `label` needs the same words as a plain string.
  const { heading, text } = episodeHeading(content.title, season, episode);
  void showSheet<void>(
    (close) => (
      <PlaySheet
        content={content}
        heading={heading}
        headingIcon="play"
        rowsFor={(v) => seriesRows(content, v, season, episode)}
        close={() => close()}
        onPlay={(row, version) => {
          close();
          // Season and episode are fixed when the sheet opens, while version and quality come from
          // the tap. All four go into the key, so the same quality in two versions is told apart.
          controller.play(
            row.url,
            seriesDisplayTitle(content.title, season, episode, row.label),
            buildSeriesMediaKey(content.id, version, season, episode, row.label),
          );
        }}
      />
    ),
    { label: text },
  );
}
