/**
 * The downloads tab: the storage the downloads use and the free space left at the top, then the
 * downloads — movies together, each series by season and episode — each with its poster, title,
 * quality and size, and while it runs a progress bar with the percent, speed and time left.
 * Finished downloads play (with the network off too) and can be deleted; the others can be
 * paused, resumed, retried and cancelled.
 */
import {
  AlertTriangle,
  CheckCircle2,
  Clapperboard,
  Download,
  HardDrive,
  Pause,
  Play,
  RotateCcw,
  Trash2,
  WifiOff,
  X,
} from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useController, useRoute } from '../../app/core/navigation';
import { useTabVisible } from '../../app/core/TabVisibility';
import type { DownloadRecord } from '../../app/services/DownloadService';
import { t } from '../../app/translations';
import { formatBytes, formatDuration } from '../../app/utils/byteSize';
import { toLocaleDigits } from '../../app/utils/digits';
import { useResponsive } from '../../app/utils/responsive';
import { useFocusRescue } from '../../widgets/bento/useFocusRescue';
import { CustomErrorWidget } from '../../widgets/CustomErrorWidget';
import { FocusableTap } from '../../widgets/FocusableTap';
import scaffold from '../../widgets/PageScaffold.module.css';
import { StateNotice } from '../../widgets/StateNotice';
import { DownloadsController } from './DownloadsController';
import styles from './DownloadsView.module.css';
import { type DownloadGroup, percentOf } from './downloadGroups';

/**
 * A round icon button. The label is both the accessible name and the tooltip, since the icon
 * carries no text; the tone only reaches the inner span, where the style sheet picks it up.
 */
function ActionButton({
  icon,
  label,
  onTap,
  tone = 'plain',
  testId,
}: {
  icon: ReactNode;
  label: string;
  onTap: () => void;
  tone?: 'plain' | 'primary' | 'danger';
  testId: string;
}) {
  return (
    <FocusableTap
      className={styles.action}
      borderRadius={22}
      label={label}
      title={label}
      onTap={onTap}
      data-testid={testId}
    >
      <span className={styles.actionInner} data-tone={tone}>
        {icon}
      </span>
    </FocusableTap>
  );
}

/** The stored poster; until it has arrived (or when it cannot show) a film icon, tried again as files arrive. */
function Poster({ src, progress }: { src: string | undefined; progress: number }) {
  // Holds the progress value at which the image last failed, not just a flag. A failure at 3 files
  // shows the icon while progress stays 3; when it becomes 4 the two differ and the image is tried
  // again. It starts at -1, which no file count equals, so the first try goes ahead even at 0
  // files.
  const [failedAt, setFailedAt] = useState(-1);
  return (
    <div className={styles.poster}>
      {src && failedAt !== progress ? (
        <img
          src={src}
          alt=""
          className={styles.posterImage}
          loading="lazy"
          onError={() => setFailedAt(progress)}
        />
      ) : (
        <Clapperboard size={26} aria-hidden="true" className={styles.posterIcon} />
      )}
    </div>
  );
}

/**
 * The line under a download: an icon and texts joined by dots. Being an observer itself, it can
 * follow the speed figures without its whole row rendering again.
 */
const StatusLine = observer(function StatusLine({
  record,
  controller,
}: {
  record: DownloadRecord;
  controller: DownloadsController;
}) {
  const percent = percentOf(record);
  // Undefined when the service has no measurement for this download; the line then shows the
  // percent alone.
  const speed = controller.service.speeds.get(record.id);
  const parts: string[] = [];
  if (record.status === 'running') {
    parts.push(t('downloads_percent', { percent }));
    // A speed of 0 is left out together with the time left, which means nothing while no bytes
    // arrive.
    if (speed && speed.bytesPerSecond > 0) {
      parts.push(t('downloads_speed', { speed: formatBytes(speed.bytesPerSecond) }));
      // Compared with undefined rather than tested for truth, so that 0 seconds left is still
      // shown.
      if (speed.secondsLeft !== undefined)
        parts.push(t('downloads_time_left', { time: formatDuration(speed.secondsLeft) }));
    }
  } else {
    // The translation key is built from the status, so a new status needs a matching
    // downloads_status_ text.
    parts.push(t(`downloads_status_${record.status}`));
    // A stopped or waiting download tells how far it got, for example 25 percent at 50 of 200
    // bytes. For done and queued the status text says enough.
    if (record.status !== 'done' && record.status !== 'queued')
      parts.push(t('downloads_percent', { percent }));
  }
  // Statuses without a branch of their own, such as running and queued, fall through to the
  // download icon.
  const Icon =
    record.status === 'failed'
      ? AlertTriangle
      : record.status === 'waiting'
        ? WifiOff
        : record.status === 'paused'
          ? Pause
          : record.status === 'done'
            ? CheckCircle2
            : Download;
  return (
    <div className={styles.status} data-status={record.status}>
      <Icon size={15} aria-hidden="true" className={styles.statusIcon} />
      <span data-download-status="">{parts.join(' · ')}</span>
    </div>
  );
});

/**
 * One download as a list item. The status decides the buttons: done gives play and delete, failed
 * gives retry, paused gives resume, and the remaining ones give pause; the unfinished ones also
 * get cancel. Cancel and delete both call controller.remove. The heading is repeated in the button
 * labels, so that a screen reader can tell the buttons of different rows apart.
 */
const DownloadRow = observer(function DownloadRow({
  record,
  heading,
  controller,
}: {
  record: DownloadRecord;
  /**
   * The movie's title or the episode's label, chosen by the group, since a series already shows
   * its own title above its rows.
   */
  heading: string;
  controller: DownloadsController;
}) {
  // Used for both the bar's width and its aria value, so the two cannot disagree. It stays at 99
  // or below until the status is done, and then the bar is gone.
  const percent = percentOf(record);
  const done = record.status === 'done';
  // A finished download shows what it really holds; an unfinished one shows the stored bytes
  // against the total.
  const size = done
    ? formatBytes(record.storedBytes)
    : t('downloads_of_size', {
        stored: formatBytes(record.storedBytes),
        total: formatBytes(record.totalBytes),
      });
  const id = record.id;
  return (
    <li className={styles.item} data-download-item={id} data-status={record.status}>
      <Poster src={controller.service.posterUrl(record)} progress={record.filesDone} />
      <div className={styles.info}>
        <div className={styles.itemTitle}>
          <bdi>{heading}</bdi>
        </div>
        <div className={styles.meta}>
          <bdi className={styles.quality}>{toLocaleDigits(record.quality)}</bdi>
          <span aria-hidden="true">·</span>
          <span data-download-size="">{size}</span>
        </div>
        {done ? null : (
          <div
            className={styles.progress}
            role="progressbar"
            aria-label={heading}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
            data-status={record.status}
          >
            <div className={styles.progressFill} style={{ inlineSize: `${percent}%` }} />
          </div>
        )}
        <StatusLine record={record} controller={controller} />
      </div>
      <div className={styles.actions}>
        {done ? (
          <>
            <ActionButton
              icon={<Play size={20} fill="currentColor" aria-hidden="true" />}
              label={`${t('downloads_play')} ${heading}`}
              tone="primary"
              onTap={() => controller.play(id)}
              testId="download-play"
            />
            <ActionButton
              icon={<Trash2 size={20} aria-hidden="true" />}
              label={`${t('downloads_delete')} ${heading}`}
              tone="danger"
              onTap={() => void controller.remove(id)}
              testId="download-delete"
            />
          </>
        ) : (
          <>
            {record.status === 'failed' ? (
              <ActionButton
                icon={<RotateCcw size={20} aria-hidden="true" />}
                label={`${t('downloads_retry')} ${heading}`}
                tone="primary"
                onTap={() => controller.retry(id)}
                testId="download-retry"
              />
            ) : record.status === 'paused' ? (
              <ActionButton
                icon={<Play size={20} aria-hidden="true" />}
                label={`${t('downloads_resume')} ${heading}`}
                tone="primary"
                onTap={() => controller.resume(id)}
                testId="download-resume"
              />
            ) : (
              <ActionButton
                icon={<Pause size={20} aria-hidden="true" />}
                label={`${t('downloads_pause')} ${heading}`}
                onTap={() => controller.pause(id)}
                testId="download-pause"
              />
            )}
            <ActionButton
              icon={<X size={20} aria-hidden="true" />}
              label={`${t('downloads_cancel')} ${heading}`}
              tone="danger"
              onTap={() => void controller.remove(id)}
              testId="download-cancel"
            />
          </>
        )}
      </div>
    </li>
  );
});

/**
 * groupDownloads puts a record into a season only when its episode is set, so the fallback to 1
 * serves the optional type rather than a real case.
 */
const episodeHeading = (r: DownloadRecord) => t('downloads_episode', { episode: r.episode ?? 1 });

/**
 * Renders one group from groupDownloads. It is no observer: it lays out what it is given, and the
 * rows, which are observers, follow the progress of their downloads.
 */
function Group({ group, controller }: { group: DownloadGroup; controller: DownloadsController }) {
  // Checking the kind also narrows the union: movies carry a flat list of items, series carry
  // seasons.
  if (group.kind === 'movies') {
    return (
      <section className={styles.group} data-download-group="movies">
        <h2 className={styles.groupTitle}>{t('downloads_movies')}</h2>
        <ul className={styles.list}>
          {group.items.map((r) => (
            <DownloadRow key={r.id} record={r} heading={r.title} controller={controller} />
          ))}
        </ul>
      </section>
    );
  }
  // A series has two levels, a heading per season and the episodes beneath it. The season number
  // can serve as the key because groupDownloads makes one entry per season.
  return (
    <section className={styles.group} data-download-group={group.key}>
      <h2 className={styles.groupTitle}>
        <bdi>{group.title}</bdi>
      </h2>
      {group.seasons.map((season) => (
        <div key={season.season} className={styles.season}>
          <h3 className={styles.seasonTitle}>{t('downloads_season', { season: season.season })}</h3>
          <ul className={styles.list}>
            {season.items.map((r) => (
              <DownloadRow key={r.id} record={r} heading={episodeHeading(r)} controller={controller} />
            ))}
          </ul>
        </div>
      ))}
    </section>
  );
}

/**
 * The used and free figures with a bar for the used share. The bar is hidden from screen readers
 * because the figures below say the same in words.
 */
const StorageCard = observer(function StorageCard({ controller }: { controller: DownloadsController }) {
  const used = controller.usedBytes;
  // Undefined while the free space is not known; the free figure is then left out and the bar
  // stays empty.
  const free = controller.service.storage.free;
  // The downloads' share of used plus free space, not of the whole device: 30 used with 70 free
  // gives 30 percent. Anything stored gets at least 2 percent so that it stays visible, so 1 used
  // with 99 free gives 2, not 1. The check for a sum of 0 or less avoids dividing zero by zero.
  const share =
    free === undefined || used + free <= 0 ? 0 : Math.max(used > 0 ? 2 : 0, (used / (used + free)) * 100);
  return (
    <section className={styles.storage} aria-label={t('downloads_storage_label')} data-download-storage="">
      <div className={styles.storageHead}>
        <HardDrive size={20} aria-hidden="true" className={styles.storageIcon} />
        <span className={styles.storageLabel}>{t('downloads_storage_label')}</span>
      </div>
      <div className={styles.storageBar} aria-hidden="true">
        <div className={styles.storageFill} style={{ inlineSize: `${Math.min(100, share)}%` }} />
      </div>
      <div className={styles.storageFigures}>
        <span data-storage-used="">{t('downloads_storage_used', { used: formatBytes(used) })}</span>
        {free === undefined ? null : (
          <span data-storage-free="">{t('downloads_storage_free', { free: formatBytes(free) })}</span>
        )}
      </div>
    </section>
  );
});

/**
 * What stands below the storage card: the error, nothing yet, the empty notice or the groups. The
 * order of the checks matters, as each one relies on those before it having been ruled out.
 */
const Body = observer(function Body({ controller }: { controller: DownloadsController }) {
  const service = controller.service;
  // Comes before the loaded check, so that a load that failed before anything was loaded shows the
  // error with its retry instead of a blank page.
  if (service.errorMessage) {
    return <CustomErrorWidget message={t('downloads_error')} onRetry={controller.retryLoad} />;
  }
  // Blank until the downloads are loaded; without this the empty notice would flash up before the
  // stored downloads appear.
  if (!service.isLoaded) return null;
  // A computed value, so while it is observed the grouping runs again only after something it read
  // has changed.
  const groups = controller.groups;
  if (groups.length === 0) {
    return (
      <StateNotice
        look="plain"
        marks={{ 'data-downloads-empty': '' }}
        icon={<Download />}
        title={t('downloads_empty')}
        lines={[t('downloads_empty_hint')]}
      />
    );
  }
  return (
    <div className={styles.groups}>
      {groups.map((group) => (
        <Group key={group.key} group={group} controller={controller} />
      ))}
    </div>
  );
});

/**
 * The page itself: it owns the controller, tells it when the screen can be seen, and lays out a
 * fixed header above the scrolling storage card and list.
 */
export const DownloadsView = observer(function DownloadsView() {
  const controller = useController(() => new DownloadsController());
  const route = useRoute();
  const tabVisible = useTabVisible();
  const { isWide, isTv, pagePadding, navBarInset } = useResponsive();
  // Marks the page's outer element, which the focus rescue below searches.
  const rootRef = useRef<HTMLDivElement>(null);
  // The tab must be the visible one and no other route may lie over it, so opening the player also
  // stops the free space readings.
  const shown = tabVisible && route.isTop;
  // Starts the readings when the page becomes visible. The cleanup runs on each change of
  // visibility and when the page goes away, so no interval outlives it. Stopping twice does no
  // harm, as setShown clears the timer only if there is one.
  useEffect(() => {
    controller.setShown(shown);
    return () => controller.setShown(false);
  }, [controller, shown]);

  // Names the element to give the focus to: the first focusable element or button of the page in
  // document order, or null when there is none. It is looked up when called, so it matches what is
  // on the page at that moment.
  useFocusRescue(
    rootRef,
    () => rootRef.current?.querySelector<HTMLElement>('[data-focusable], button') ?? null,
  );

  return (
    <div
      ref={rootRef}
      className={`${scaffold.column} ${styles.root}`}
      data-downloads=""
      data-tv={isTv}
      data-wide={isWide}
    >
      <header className={`${scaffold.tabBar} ${styles.appBar}`}>
        {/* Padded as the content below it, so that the title starts where the list does. */}
        <h1 className={styles.title} style={{ paddingInline: pagePadding }}>
          {t('downloads_title')}
        </h1>
      </header>
      <div className={`${scaffold.body} ${styles.scroller}`}>
        <div
          className={styles.content}
          style={{ paddingInline: pagePadding, paddingBottom: navBarInset + 16 }}
        >
          <StorageCard controller={controller} />
          <Body controller={controller} />
        </div>
      </div>
    </div>
  );
});

export default DownloadsView;
