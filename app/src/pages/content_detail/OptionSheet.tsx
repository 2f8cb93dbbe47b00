/**
 * The parts of the detail page's option sheets (Play and Download): the frame with its handle,
 * icon, heading and close button; a row of segments (the versions, the download's scope); the
 * list of option rows; the note shown when there is nothing to offer.
 */
import { type LucideIcon, X } from 'lucide-react';
import type { ReactNode } from 'react';
import { getTranslatedVersion } from '../../app/domain/playOptions';
import { t } from '../../app/translations';
import { FocusableTap } from '../../widgets/FocusableTap';
import sheetParts from '../../widgets/SheetParts.module.css';
import styles from './OptionSheet.module.css';

/** A sheet's frame: `kind` names it for the page's tests ("play", "download"). */
export function OptionSheet({
  kind,
  icon: Icon,
  heading,
  close,
  children,
}: {
  kind: 'play' | 'download';
  icon: LucideIcon;
  heading: ReactNode;
  close: () => void;
  children: ReactNode;
}) {
  return (
    <div
      className={styles.sheet}
      data-play-sheet={kind === 'play' ? '' : undefined}
      data-download-sheet={kind === 'download' ? '' : undefined}
    >
      <div className={`${sheetParts.handle} ${styles.handle}`} aria-hidden="true" />
      <div className={styles.sheetHeader}>
        <Icon className={styles.sheetIcon} size={22} aria-hidden="true" />
        <h2 className={styles.sheetTitle} dir="auto">
          {heading}
        </h2>
        <FocusableTap
          className={`${sheetParts.close} ${styles.closeButton}`}
          borderRadius={20}
          label={t('close')}
          onTap={close}
        >
          <X size={20} aria-hidden="true" />
        </FocusableTap>
      </div>
      {children}
    </div>
  );
}

export interface Segment {
  readonly text: string;
  readonly selected: boolean;
  readonly onTap: () => void;
  readonly testId?: string;
}

/** One choice among a few, as tabs side by side. */
export function Segments({ label, segments }: { label: string; segments: readonly Segment[] }) {
  return (
    <div className={styles.segments} role="tablist" aria-label={label}>
      {segments.map((s, i) => (
        <FocusableTap
          // biome-ignore lint/suspicious/noArrayIndexKey: texts may repeat; the position tells segments apart
          key={i}
          role="tab"
          selected={s.selected}
          className={styles.segment}
          borderRadius={12}
          onTap={s.onTap}
          data-testid={s.testId}
        >
          <span className={styles.segmentText} dir="auto">
            {s.text}
          </span>
        </FocusableTap>
      ))}
    </div>
  );
}

/** The versions of a title (dubbed, subtitled…) as segments, when there are two or more. */
export function VersionSegments({
  versions,
  selected,
  onSelect,
  testId,
}: {
  versions: readonly { readonly version: string }[];
  selected: string;
  onSelect: (version: string) => void;
  testId?: string;
}) {
  if (versions.length < 2) return null;
  return (
    <Segments
      label={t('content_detail_version')}
      segments={versions.map((v) => ({
        text: getTranslatedVersion(v.version),
        selected: v.version === selected,
        onTap: () => onSelect(v.version),
        testId,
      }))}
    />
  );
}

/** The list of a sheet's option rows. */
export function OptionRows({ children }: { children: ReactNode }) {
  return <ul className={styles.rows}>{children}</ul>;
}

/** One option of a sheet: a tappable row holding what `children` lay out. */
export function OptionRow({
  label,
  onTap,
  testId,
  children,
}: {
  label?: string;
  onTap: () => void;
  testId: string;
  children: ReactNode;
}) {
  return (
    <li>
      <FocusableTap className={styles.row} borderRadius={14} label={label} onTap={onTap} data-testid={testId}>
        {children}
      </FocusableTap>
    </li>
  );
}

/** What shows where there is nothing to play or download. */
export function NothingToOffer() {
  return (
    <div className={styles.empty} data-play-empty="">
      {t('not_found')}
    </div>
  );
}

/** A sheet's heading for an episode: the title, then the season and episode in their own direction. */
export function episodeHeading(
  title: string,
  season: number,
  episode: number,
): {
  heading: ReactNode;
  text: string;
} {
  const short = t('content_detail_season_episode_short', { season, episode });
  return {
    heading: (
      <>
        {title} (<bdi>{short}</bdi>)
      </>
    ),
    text: `${title} (${short})`,
  };
}
