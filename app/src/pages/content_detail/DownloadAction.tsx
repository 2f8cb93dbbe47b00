/**
 * The Download button beside Play and its sheet: the versions, for an episode the choice of it
 * alone or its whole season, and a row per quality with the size it will take before anything
 * starts ("≈ 420 MB at 720p": an HLS rendition's bandwidth times the stream's length, an MP4's
 * exact length), and a warning when the device's free space is short of it.
 */
import { AlertTriangle, CheckCircle2, Download, Loader2 } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { showSheet, showSnack } from '../../app/core/overlay';
import {
  availableEpisodesForSeason,
  buildMovieMediaKey,
  buildSeriesMediaKey,
  movieDisplayTitle,
  movieRows,
  type QualityStreamItem,
  seriesDisplayTitle,
  seriesRows,
} from '../../app/domain/playOptions';
import { type DownloadRequest, DownloadService } from '../../app/services/DownloadService';
import type { DownloadChoice } from '../../app/services/downloads/downloadPlan';
import { t } from '../../app/translations';
import { formatBytes } from '../../app/utils/byteSize';
import { toLocaleDigits } from '../../app/utils/digits';
import type { ContentModel } from '../../models/ContentModel';
import { FocusableTap } from '../../widgets/FocusableTap';
import styles from './DownloadAction.module.css';
import {
  episodeHeading,
  NothingToOffer,
  OptionRow,
  OptionRows,
  OptionSheet,
  Segments,
  VersionSegments,
} from './OptionSheet';
import sheet from './OptionSheet.module.css';

/** The choices of a file, fetched once per page life (the sheet may open many times). */
const choiceCache = new Map<string, Promise<DownloadChoice[]>>();
/**
 * Stores the promise rather than its result, so callers that ask while a lookup is still running
 * share it instead of starting another.
 */
function choicesOf(url: string, label: string): Promise<DownloadChoice[]> {
  const key = `${label}\n${url}`;
  let found = choiceCache.get(key);
  if (!found) {
    found = DownloadService.to.choices(url, label);
    // A failed lookup is dropped from the cache so that a later opening tries again. The caller
    // still gets the original promise and sees the rejection. The handler runs asynchronously, so
    // the entry is set below before it can be deleted.
    found.catch(() => choiceCache.delete(key));
    choiceCache.set(key, found);
  }
  return found;
}

/**
 * Asks for a 240 wide picture by adding a query parameter: "/p.jpg" becomes "/p.jpg?w=240", and
 * "/p.jpg?v=2" becomes "/p.jpg?v=2&w=240".
 */
const posterOf = (content: ContentModel) => {
  const picture = content.poster || content.backdropUrl;
  if (!picture) return undefined;
  return `${picture}${picture.includes('?') ? '&' : '?'}w=240`;
};

/** The dubbed release keeps the Persian audio rendition; the others the stream's default one. */
const audioLanguageOf = (version: string) => (/dub/i.test(version) ? 'fa' : undefined);

/**
 * Names an episode only when both fields are set; the code below treats anything else, such as the
 * default empty object, as a film.
 */
interface Target {
  readonly season?: number;
  readonly episode?: number;
}

/**
 * Keeps two quality names apart: file.label is the catalogue's and goes into the media key,
 * choice.label is the rendition picked and goes into the display title. Two choices from the same
 * file therefore share one media key.
 */
function requestFor(
  content: ContentModel,
  version: string,
  file: QualityStreamItem,
  choice: DownloadChoice,
  target: Target,
): DownloadRequest {
  // Compared with undefined, so a season or episode numbered 0 still counts as an episode.
  const episode = target.season !== undefined && target.episode !== undefined;
  return {
    mediaKey: episode
      ? buildSeriesMediaKey(
          content.id,
          version,
          target.season as number,
          target.episode as number,
          file.label,
        )
      : buildMovieMediaKey(content.id, version, file.label),
    contentId: content.id,
    title: content.title,
    season: target.season,
    episode: target.episode,
    version,
    catalogueQuality: file.label,
    quality: choice.label,
    sourceUrl: file.url,
    displayTitle: episode
      ? seriesDisplayTitle(content.title, target.season as number, target.episode as number, choice.label)
      : movieDisplayTitle(content.title, choice.label),
    posterUrl: posterOf(content),
    audioLanguage: audioLanguageOf(version),
  };
}

/**
 * "failed" means that there were files but none gave a choice; a title without files is "ready"
 * with no rows.
 */
type Loaded = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; rows: ChoiceRow[] };
/**
 * Keeps each choice with the file it came from, because a request needs the address of one and the
 * label of the other.
 */
interface ChoiceRow {
  readonly file: QualityStreamItem;
  readonly choice: DownloadChoice;
}

function useChoices(files: readonly QualityStreamItem[]): Loaded {
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  // The files array is built anew on every render, so the effect depends on this text instead.
  // Depending on the array would restart the effect after each state change, without end.
  const key = files.map((f) => `${f.label} ${f.url}`).join('\n');
  // biome-ignore lint/correctness/useExhaustiveDependencies: the files' text is the key
  useEffect(() => {
    let live = true;
    setLoaded({ state: 'loading' });
    // allSettled lets the files that answered be offered even when another failed, and keeps the
    // results in the order of files, which the index lookup below relies on.
    Promise.allSettled(files.map((f) => choicesOf(f.url, f.label))).then((results) => {
      if (!live) return;
      const rows: ChoiceRow[] = [];
      // Each quality label is offered once, from the first file that has it. If the first file
      // gives 1080p and 720p and the second gives 720p, there are two rows, both pointing at the
      // first file.
      const seen = new Set<string>();
      results.forEach((r, i) => {
        if (r.status !== 'fulfilled') return;
        for (const choice of r.value) {
          if (seen.has(choice.label)) continue;
          seen.add(choice.label);
          rows.push({ file: files[i], choice });
        }
      });
      setLoaded(rows.length > 0 || files.length === 0 ? { state: 'ready', rows } : { state: 'failed' });
    });
    // Runs on unmount and before the next lookup, so a slow answer for the previous version cannot
    // overwrite the rows of the current one.
    return () => {
      live = false;
    };
  }, [key]);
  return loaded;
}

/**
 * Stays undefined until the service answers; the sheet shows no space warning for as long as that
 * lasts.
 */
function useFreeBytes(): number | undefined {
  const [free, setFree] = useState<number | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void DownloadService.to.freeBytes().then((bytes) => {
      if (live) setFree(bytes);
    });
    return () => {
      live = false;
    };
  }, []);
  return free;
}

const DownloadSheet = observer(function DownloadSheet({
  content,
  heading,
  target,
  close,
}: {
  content: ContentModel;
  heading: ReactNode;
  target: Target;
  close: () => void;
}) {
  const versions = content.downloads ?? [];
  const [version, setVersion] = useState(versions[0]?.version ?? '');
  const [scope, setScope] = useState<'episode' | 'season'>('episode');
  const isEpisode = target.season !== undefined && target.episode !== undefined;
  // The files depend on the version but not on the scope, so switching version looks up choices
  // again, while switching between episode and season only recalculates the sizes shown.
  const files = isEpisode
    ? seriesRows(content, version, target.season as number, target.episode as number)
    : movieRows(content, version);
  const loaded = useChoices(files);
  const free = useFreeBytes();
  const service = DownloadService.to;
  const seasonEpisodes =
    isEpisode && scope === 'season' ? availableEpisodesForSeason(content, target.season as number) : [];

  // Closes the sheet first, then queues. The outcome is reported by a snack, since the sheet is
  // gone by then.
  const start = (row: ChoiceRow) => {
    close();
    if (scope === 'season' && isEpisode) {
      // downloadSeason shows its own summary and handles its own failures, so its promise is not
      // awaited here.
      void downloadSeason(content, version, target.season as number, row);
      return;
    }
    const request = requestFor(content, version, row.file, row.choice, target);
    service.enqueue(request).then(
      () =>
        showSnack(t('download_sheet_title'), t('download_started'), { position: 'bottom', tone: 'success' }),
      (error: unknown) => {
        console.log(`[Downloads] could not start: ${String(error)}`);
        showSnack(t('download_sheet_title'), t('download_could_not_start'), {
          position: 'bottom',
          tone: 'error',
        });
      },
    );
  };

  return (
    <OptionSheet kind="download" icon={Download} heading={heading} close={close}>
      <VersionSegments versions={versions} selected={version} onSelect={setVersion} />
      {isEpisode ? (
        <Segments
          label={t('download_sheet_title')}
          segments={(['episode', 'season'] as const).map((s) => ({
            text: t(s === 'episode' ? 'download_scope_episode' : 'download_scope_season'),
            selected: scope === s,
            onTap: () => setScope(s),
            testId: `download-scope-${s}`,
          }))}
        />
      ) : null}
      {loaded.state === 'loading' ? (
        <div className={styles.note} data-download-estimating="">
          <Loader2 className={styles.spin} size={18} aria-hidden="true" />
          {t('download_estimating')}
        </div>
      ) : loaded.state === 'failed' ? (
        <div className={styles.note} data-tone="error">
          <AlertTriangle size={18} aria-hidden="true" />
          {t('download_estimate_failed')}
        </div>
      ) : loaded.rows.length === 0 ? (
        <NothingToOffer />
      ) : (
        <OptionRows>
          {loaded.rows.map((row) => {
            // A season's size is this one file's size times the number of episodes: 400 MB and 10
            // episodes give 4000 MB. The minimum of 1 keeps an empty season list from showing a
            // size of zero.
            const count = scope === 'season' ? Math.max(1, seasonEpisodes.length) : 1;
            const bytes = row.choice.bytes * count;
            const size = formatBytes(bytes);
            // The rendition's name ("1080p") in the reader's digits.
            const quality = toLocaleDigits(row.choice.label);
            // A season gets the estimate wording even when the choice is exact, because the other
            // episodes are assumed to be as large as this one.
            const text =
              scope === 'season'
                ? t('download_season_estimate', { size, count, quality })
                : t(row.choice.exact ? 'download_size_exact' : 'download_size_estimate', { size, quality });
            // This only adds a warning; the row can still be tapped. Free space equal to the size
            // does not count as short.
            const short = free !== undefined && free < bytes;
            // A film keeps the initial "episode" scope, as it has no scope switch, so its rows are
            // checked for an existing download too.
            const existing =
              scope === 'episode'
                ? service.find(requestFor(content, version, row.file, row.choice, target).mediaKey)
                : undefined;
            return (
              <OptionRow
                key={`${row.file.url} ${quality}`}
                label={`${quality} · ${text}`}
                onTap={() => start(row)}
                testId="download-row"
              >
                <span className={styles.rowInner}>
                  <span className={styles.rowText}>
                    <bdi className={sheet.quality}>{quality}</bdi>
                    <span className={styles.size} data-download-size="">
                      {text}
                    </span>
                    {existing ? (
                      <span className={styles.already}>
                        <CheckCircle2 size={14} aria-hidden="true" />
                        {t('download_already')}
                      </span>
                    ) : null}
                    {short ? (
                      <span className={styles.warning} data-download-quota="">
                        <AlertTriangle size={14} aria-hidden="true" />
                        {t('download_quota_short', { free: formatBytes(free ?? 0), size })}
                      </span>
                    ) : null}
                  </span>
                  <Download className={styles.rowIcon} size={20} aria-hidden="true" />
                </span>
              </OptionRow>
            );
          })}
        </OptionRows>
      )}
    </OptionSheet>
  );
});

/** Queues every episode of a season at the quality chosen for one of them. */
async function downloadSeason(content: ContentModel, version: string, season: number, row: ChoiceRow) {
  const service = DownloadService.to;
  let added = 0;
  // Episodes are queued one after another, each waiting for the one before, so they enter in the
  // order of the list.
  for (const episode of availableEpisodesForSeason(content, season)) {
    // Every episode has its own file, so it is looked up again by the catalogue label of the
    // chosen row. An episode without that quality in this version is skipped, not replaced by
    // another quality.
    const file = seriesRows(content, version, season, episode).find((f) => f.label === row.file.label);
    if (!file) continue;
    try {
      await service.enqueue(requestFor(content, version, file, row.choice, { season, episode }));
      added += 1;
    } catch (error) {
      // One failure is logged and the loop goes on, so the remaining episodes are still queued.
      console.log(`[Downloads] could not start episode ${episode}: ${String(error)}`);
    }
  }
  // The snack counts the episodes actually queued: of 10, with one lacking a file and one failing,
  // it says 8. The error appears only when none was added.
  if (added > 0) {
    showSnack(t('download_sheet_title'), t('download_season_started', { count: added }), {
      position: 'bottom',
      tone: 'success',
    });
  } else {
    showSnack(t('download_sheet_title'), t('download_could_not_start'), {
      position: 'bottom',
      tone: 'error',
    });
  }
}

/**
 * Opens the sheet for one episode when both season and episode are given, else for the film, whose
 * heading is just its title.
 */
export function openDownloadSheet(content: ContentModel, target: Target = {}): void {
  const heading =
    target.season !== undefined && target.episode !== undefined
      ? episodeHeading(content.title, target.season, target.episode).heading
      : content.title;
  void showSheet<void>(
    (close) => <DownloadSheet content={content} heading={heading} target={target} close={() => close()} />,
    { label: `${t('download_sheet_title')} ${content.title}` },
  );
}

/** The Download button: what it would download, and how far that is when it is under way. */
export const DownloadButton = observer(function DownloadButton({
  content,
  target = {},
}: {
  content: ContentModel;
  target?: Target;
}) {
  // A record is looked up for episodes only; for a film it stays undefined and the button keeps
  // its plain label.
  const service = DownloadService.to;
  const isEpisode = target.season !== undefined && target.episode !== undefined;
  // The episode's download in any version or quality, when there is one.
  const record = isEpisode
    ? service.items.find(
        (r) => r.contentId === content.id && r.season === target.season && r.episode === target.episode,
      )
    : undefined;
  let label = t('download_button');
  let Icon = Download;
  if (record?.status === 'done') {
    label = t('download_button_done');
    Icon = CheckCircle2;
  } else if (record) {
    // Rounded down and capped at 99, so a download whose bytes are all stored but whose status is
    // not yet done never reads 100. A total of 0 gives 0 instead of dividing by it.
    const percent =
      record.totalBytes > 0 ? Math.min(99, Math.floor((record.storedBytes / record.totalBytes) * 100)) : 0;
    label = t('download_button_progress', { percent });
  }
  return (
    <FocusableTap
      className={styles.button}
      borderRadius={16}
      label={label}
      onTap={() => openDownloadSheet(content, target)}
      data-testid="download-button"
    >
      <span className={styles.buttonInner} data-state={record?.status ?? 'none'}>
        <Icon size={20} aria-hidden="true" />
        <span className={styles.buttonText}>{label}</span>
      </span>
    </FocusableTap>
  );
});
