/**
 * The problem report: what is wrong (eight types), where (version, season, episode, quality,
 * offered from what the title has), a description, and the send. A dialog of at most 560 on
 * wide windows, a bottom sheet otherwise; a focus trap that Escape closes unless it is sending.
 */
import {
  AlertCircle,
  AudioLines,
  Bug,
  Captions,
  Flag,
  Hd,
  Info,
  type LucideIcon,
  MoreHorizontal,
  PlayOff,
  Send,
  Unlink,
  X,
} from 'lucide-react';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type KeyboardEvent, useId } from 'react';
import { ErrorUtils } from '../app/api/ErrorUtils';
import { PendingSends } from '../app/api/idempotency';
import type { ReportBody } from '../app/api/reports';
import { sendReport } from '../app/api/reports';
import { showDialog, showSheet, showSnack } from '../app/core/overlay';
import { type TextKey, t } from '../app/translations';
import { toLocaleDigits } from '../app/utils/digits';
import { currentResponsive } from '../app/utils/responsive';
import type { ContentModel, DownloadVersion } from '../models/ContentModel';
import { packageInfo } from '../platform/PackageInfo';
import { runsUnderEngineHost } from '../player/engine/engineKind';
import { DropdownPicker } from './DropdownPicker';
import { FocusableTap } from './FocusableTap';
import { GradientButton } from './GradientButton';
import multiline from './MultilineField.module.css';
import styles from './ReportContentSheet.module.css';
import sheetParts from './SheetParts.module.css';
import { leaveOnEdgeArrows } from './textAreaFocus';

export interface ReportType {
  readonly type: string;
  readonly icon: LucideIcon;
  readonly requiresDescription: boolean;
}

/** In display order. */
export const REPORT_TYPES: readonly ReportType[] = [
  { type: 'subtitle', icon: Captions, requiresDescription: false },
  { type: 'quality', icon: Hd, requiresDescription: false },
  { type: 'audio', icon: AudioLines, requiresDescription: false },
  { type: 'playback', icon: PlayOff, requiresDescription: false },
  { type: 'download', icon: Unlink, requiresDescription: false },
  { type: 'wrong_info', icon: Info, requiresDescription: false },
  { type: 'bug', icon: Bug, requiresDescription: true },
  { type: 'other', icon: MoreHorizontal, requiresDescription: true },
];

const TYPE_LABELS: Record<string, TextKey> = {
  subtitle: 'report_type_subtitle',
  quality: 'report_type_quality',
  audio: 'report_type_audio',
  playback: 'report_type_playback',
  download: 'report_type_download',
  wrong_info: 'report_type_wrong_info',
  bug: 'report_type_bug',
  other: 'report_type_other',
};

export const FILE_PROBLEMS: ReadonlySet<string> = new Set([
  'subtitle',
  'quality',
  'audio',
  'playback',
  'download',
]);

export const DESCRIPTION_MAX = 2000;
const DESCRIPTION_MIN = 5;

/** What the report names as the platform: the browser, or the launcher's desktop or TV build. */
export function reportPlatform(
  underHost: boolean = runsUnderEngineHost(),
  width: number = typeof window === 'undefined' ? 0 : window.innerWidth,
): string {
  if (!underHost) return 'web';
  return width >= 1600 ? 'tv' : 'desktop';
}

/** "1.4.2+37", or undefined when the package information is missing. */
export function appVersion(
  info: { version?: string; buildNumber?: string } | null | undefined = packageInfo,
): string | undefined {
  if (!info?.version || info.buildNumber === undefined || info.buildNumber === '') return undefined;
  return `${info.version}+${info.buildNumber}`;
}

const unique = <T,>(items: T[]): T[] => [...new Set(items)];

/** The entries and choices of one open report; empty each time the sheet opens. */
export class ReportForm {
  description = '';
  selectedType: ReportType | undefined = undefined;
  version: string | undefined = undefined;
  season: number | undefined = undefined;
  episode: number | undefined = undefined;
  quality: string | undefined = undefined;
  isSubmitting = false;
  errorText: string | undefined = undefined;
  /** The sheet was closed: a late answer changes nothing. */
  closed = false;
  /** The key of a report not yet taken: sent again unchanged after a failure, it is stored once. */
  private readonly _sends = new PendingSends();

  constructor(readonly content: ContentModel) {
    makeObservable(this, {
      description: observable,
      selectedType: observableRef,
      version: observable,
      season: observable,
      episode: observable,
      quality: observable,
      isSubmitting: observable,
      errorText: observable,
      selectType: action,
      setDescription: action,
      chooseVersion: action,
      chooseSeason: action,
      chooseEpisode: action,
      chooseQuality: action,
    });
  }

  get versions(): readonly DownloadVersion[] {
    return this.content.downloads ?? [];
  }

  get selectedVersions(): readonly DownloadVersion[] {
    return this.version === undefined
      ? this.versions
      : this.versions.filter((v) => v.version === this.version);
  }

  get versionOptions(): string[] {
    return unique(this.versions.map((v) => v.version));
  }

  get seasonOptions(): number[] {
    return unique(this.selectedVersions.flatMap((v) => (v.seasons ?? []).map((s) => s.season))).sort(
      (a, b) => a - b,
    );
  }

  get episodeOptions(): number[] {
    if (this.season === undefined) return [];
    let n = 0;
    for (const v of this.selectedVersions) {
      for (const s of v.seasons ?? []) {
        if (s.season !== this.season) continue;
        n = Math.max(n, s.maxEpisodeNumber);
        for (const q of s.qualities) for (const e of q.episodes ?? []) n = Math.max(n, e.episodeNumber);
      }
    }
    // A listing beyond any real season offers no episodes rather than a runaway list.
    if (n > 10_000) return [];
    return Array.from({ length: n }, (_, i) => i + 1);
  }

  get qualityOptions(): string[] {
    const labels: string[] = [];
    for (const v of this.selectedVersions) {
      for (const q of v.qualities ?? []) labels.push(q.quality);
      for (const s of v.seasons ?? []) {
        if (this.season !== undefined && s.season !== this.season) continue;
        for (const q of s.qualities) labels.push(q.quality);
      }
    }
    return unique(labels);
  }

  get isFileProblem(): boolean {
    return !!this.selectedType && FILE_PROBLEMS.has(this.selectedType.type);
  }

  /** Which file fields show, in order. */
  get fileFields(): ('version' | 'season' | 'episode' | 'quality')[] {
    if (!this.isFileProblem || this.versions.length === 0) return [];
    const fields: ('version' | 'season' | 'episode' | 'quality')[] = [];
    if (this.versions.length >= 2) fields.push('version');
    if (this.content.isSeries && this.seasonOptions.length > 0) fields.push('season');
    if (this.content.isSeries && this.episodeOptions.length > 0) fields.push('episode');
    if (this.qualityOptions.length > 0) fields.push('quality');
    return fields;
  }

  selectType(type: ReportType): void {
    if (this.isSubmitting) return;
    this.selectedType = type;
    this.errorText = undefined;
  }

  setDescription(text: string): void {
    if (this.isSubmitting) return;
    this.description = text.slice(0, DESCRIPTION_MAX);
    if (this.errorText !== undefined) this.errorText = undefined;
  }

  chooseVersion(version: string | undefined): void {
    this.version = version;
    if (this.season !== undefined && !this.seasonOptions.includes(this.season)) this.season = undefined;
    if (this.episode !== undefined && !this.episodeOptions.includes(this.episode)) this.episode = undefined;
    if (this.quality !== undefined && !this.qualityOptions.includes(this.quality)) this.quality = undefined;
  }

  chooseSeason(season: number | undefined): void {
    this.season = season;
    this.episode = undefined;
    if (this.quality !== undefined && !this.qualityOptions.includes(this.quality)) this.quality = undefined;
  }

  chooseEpisode(episode: number | undefined): void {
    this.episode = episode;
  }

  chooseQuality(quality: string | undefined): void {
    this.quality = quality;
  }

  /** The body to send, or the error text that stops the send. */
  validate(platform: string, version: string | null): { body: ReportBody } | { error: string } {
    const type = this.selectedType;
    if (!type) return { error: t('report_select_type') };
    const d = this.description.trim();
    if (type.requiresDescription && [...d].length < DESCRIPTION_MIN)
      return { error: t('report_description_required') };
    const body: Record<string, string | number> = { type: type.type };
    if (d) body.description = d;
    if (FILE_PROBLEMS.has(type.type)) {
      if (this.version !== undefined) body.version = this.version;
      if (this.season !== undefined) body.season = this.season;
      if (this.episode !== undefined) body.episode = this.episode;
      if (this.quality !== undefined) body.quality = this.quality;
    }
    body.platform = platform;
    if (version !== null) body.app_version = version;
    return { body: body as unknown as ReportBody };
  }

  /**
   * Checks and sends. Resolves with the answer ("duplicate" or not) when the report went
   * through while the sheet was open; undefined otherwise (an error line is shown, or the
   * sheet had been closed).
   */
  async submit(
    send: (body: ReportBody, idempotencyKey?: string) => Promise<{ duplicate: boolean }>,
    platform: string = reportPlatform(),
    /** Null when the package information is unknown. */
    version: string | null = appVersion() ?? null,
  ): Promise<{ duplicate: boolean } | undefined> {
    if (this.isSubmitting) return undefined;
    const checked = this.validate(platform, version);
    if ('error' in checked) {
      runInAction(() => {
        this.errorText = checked.error;
      });
      return undefined;
    }
    runInAction(() => {
      this.isSubmitting = true;
      this.errorText = undefined;
    });
    try {
      const answer = await send(checked.body, this._sends.keyFor('report', JSON.stringify(checked.body)));
      this._sends.done('report');
      if (this.closed) return undefined;
      return answer;
    } catch (error) {
      if (this.closed) return undefined;
      runInAction(() => {
        this.isSubmitting = false;
        this.errorText = ErrorUtils.parseErrorMessage(error);
      });
      return undefined;
    }
  }
}

const BACK_KEYS = new Set(['Escape', 'Esc', 'GoBack', 'BrowserBack']);

export const ReportContentSheetView = observer(function ReportContentSheetView({
  form,
  wide,
  close,
  send,
}: {
  form: ReportForm;
  wide: boolean;
  close: () => void;
  send: (body: ReportBody, idempotencyKey?: string) => Promise<{ duplicate: boolean }>;
}) {
  const descriptionId = useId();
  const errorId = useId();
  const busy = form.isSubmitting;
  const fields = form.fileFields;

  const onSubmit = async () => {
    const answer = await form.submit(send);
    if (!answer) return;
    close();
    showSnack(t('Success'), answer.duplicate ? t('report_duplicate') : t('report_success'), {
      position: 'bottom',
      tone: 'success',
    });
  };

  // Escape and the back key close the sheet, except while the report is being sent.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const back =
      BACK_KEYS.has(event.key) ||
      event.keyCode === 461 ||
      event.keyCode === 10009 ||
      (event.key === 'Backspace' && !(event.target instanceof HTMLTextAreaElement));
    if (!back || event.defaultPrevented) return;
    event.preventDefault();
    event.stopPropagation();
    if (!form.isSubmitting && !event.repeat) close();
  };

  const any = t('report_any');
  return (
    <div
      className={wide ? `${styles.panel} ${styles.wide}` : styles.panel}
      onKeyDown={onKeyDown}
      data-report-sheet={wide ? 'dialog' : 'sheet'}
      data-submitting={busy || undefined}
    >
      {!wide ? <div className={`${sheetParts.handle} ${styles.handle}`} aria-hidden="true" /> : null}
      <div className={styles.header}>
        <span className={styles.flag} aria-hidden="true">
          <Flag size={20} />
        </span>
        <div className={styles.headings}>
          <h2 className={styles.title}>{t('report_title')}</h2>
          <p className={styles.subtitle}>{t('report_subtitle', { title: form.content.title })}</p>
        </div>
        <FocusableTap
          className={`${sheetParts.close} ${styles.close}`}
          borderRadius={20}
          label={t('close')}
          onTap={close}
          disabled={busy}
          data-testid="report-close"
        >
          <X size={20} aria-hidden="true" />
        </FocusableTap>
      </div>

      <p className={styles.label}>{t('report_issue_type')}</p>
      <div className={styles.chips}>
        {REPORT_TYPES.map((type, index) => {
          const Icon = type.icon;
          const selected = form.selectedType === type;
          return (
            <FocusableTap
              key={type.type}
              className={styles.chip}
              borderRadius={14}
              selected={selected}
              disabled={busy}
              onTap={() => form.selectType(type)}
              // The first choice to make takes the focus when the sheet opens.
              autofocus={index === 0}
              data-testid={`report-type-${type.type}`}
            >
              <span className={styles.chipInner} data-selected={selected || undefined}>
                <Icon size={16} aria-hidden="true" />
                {t(TYPE_LABELS[type.type])}
              </span>
            </FocusableTap>
          );
        })}
      </div>

      {fields.length > 0 ? (
        <div className={styles.where} data-report-where="">
          <p className={styles.label}>{t('report_where')}</p>
          <div className={styles.fields}>
            {fields.includes('version') ? (
              <DropdownPicker<string | undefined>
                label={t('report_version')}
                value={form.version}
                disabled={busy}
                options={[
                  { value: undefined, label: any },
                  ...form.versionOptions.map((v) => ({ value: v, label: v })),
                ]}
                onChange={(v) => form.chooseVersion(v)}
                data-testid="report-version"
              />
            ) : null}
            {fields.includes('season') ? (
              <DropdownPicker<number | undefined>
                label={t('report_season')}
                value={form.season}
                disabled={busy}
                options={[
                  { value: undefined, label: any },
                  ...form.seasonOptions.map((n) => ({ value: n, label: t('report_season_n', { n }) })),
                ]}
                onChange={(n) => form.chooseSeason(n)}
                data-testid="report-season"
              />
            ) : null}
            {fields.includes('episode') ? (
              <DropdownPicker<number | undefined>
                label={t('report_episode')}
                value={form.episode}
                disabled={busy}
                options={[
                  { value: undefined, label: any },
                  ...form.episodeOptions.map((n) => ({ value: n, label: t('report_episode_n', { n }) })),
                ]}
                onChange={(n) => form.chooseEpisode(n)}
                data-testid="report-episode"
              />
            ) : null}
            {fields.includes('quality') ? (
              <DropdownPicker<string | undefined>
                label={t('report_quality')}
                value={form.quality}
                disabled={busy}
                options={[
                  { value: undefined, label: any },
                  ...form.qualityOptions.map((q) => ({ value: q, label: q })),
                ]}
                onChange={(q) => form.chooseQuality(q)}
                data-testid="report-quality"
              />
            ) : null}
          </div>
        </div>
      ) : null}

      <label className={styles.label} htmlFor={descriptionId}>
        {form.selectedType?.requiresDescription ? t('report_description') : t('report_description_optional')}
      </label>
      <div className={`${multiline.box} ${styles.fieldBox}`} data-invalid={form.errorText ? '' : undefined}>
        <textarea
          id={descriptionId}
          className={`${multiline.field} ${styles.description}`}
          rows={Math.min(6, Math.max(3, form.description.split('\n').length))}
          value={form.description}
          maxLength={DESCRIPTION_MAX}
          dir="auto"
          placeholder={t('report_description_hint')}
          disabled={busy}
          aria-describedby={form.errorText ? errorId : undefined}
          onChange={(e) => form.setDescription(e.target.value)}
          onKeyDown={leaveOnEdgeArrows}
          data-focusable=""
          data-testid="report-description"
        />
        <span className={styles.counter} aria-hidden="true">
          {toLocaleDigits(`${[...form.description].length}/${DESCRIPTION_MAX}`)}
        </span>
      </div>

      {form.errorText ? (
        <p id={errorId} className={styles.error} role="alert" data-testid="report-error">
          <AlertCircle className={styles.errorIcon} size={18} aria-hidden="true" />
          <span dir="auto">{form.errorText}</span>
        </p>
      ) : null}

      <div className={styles.footer}>
        <GradientButton
          icon={<Send size={18} aria-hidden="true" />}
          text={t('report_submit')}
          isLoading={busy}
          onPressed={() => void onSubmit()}
          className={styles.submit}
        />
      </div>
    </div>
  );
});

/**
 * Opens the report for `content`; resolves when it closes. A dialog on a wide window, a
 * bottom sheet otherwise.
 */
export function showReportContentSheet(
  content: ContentModel,
  send: (body: ReportBody, idempotencyKey?: string) => Promise<{ duplicate: boolean }> = (body, key) =>
    sendReport(content.id, body, undefined, key),
): Promise<void> {
  const wide = currentResponsive().isWide;
  const open = wide ? showDialog : showSheet;
  const form = new ReportForm(content);
  return open<void>(
    (close) => <ReportContentSheetView form={form} wide={wide} close={() => close()} send={send} />,
    // Escape is handled by the panel (not while sending); a tap outside closes.
    { dismissible: true, closeOnBack: false, label: t('report_title') },
  ).then(() => {
    // However it closed, a late answer changes nothing now.
    form.closed = true;
  });
}

export const ReportContentSheet = { show: showReportContentSheet };

export default ReportContentSheet;
