/**
 * The entries of one problem report and their rules: the eight problem types, the file fields
 * offered from what the title has (version, season, episode, quality), the checks before a
 * send, the body sent, and the send itself, one at a time and nothing after the sheet closes.
 */
import {
  AudioLines,
  Bug,
  Captions,
  Hd,
  Info,
  type LucideIcon,
  MoreHorizontal,
  PlayOff,
  Unlink,
} from 'lucide-react';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { PendingSends } from '../app/api/idempotency';
import { LoadState } from '../app/api/LoadState';
import type { ReportBody } from '../app/api/reports';
import { type TextKey, t } from '../app/translations';
import type { ContentModel, DownloadVersion } from '../models/ContentModel';
import { packageInfo } from '../platform/PackageInfo';
import { runsUnderEngineHost } from '../player/engine/engineKind';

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

/** The text key of each type's label. */
export const TYPE_LABELS: Record<string, TextKey> = {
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

const unique = <T>(items: T[]): T[] => [...new Set(items)];

/** The entries and choices of one open report; empty each time the sheet opens. */
export class ReportForm {
  description = '';
  selectedType: ReportType | undefined = undefined;
  version: string | undefined = undefined;
  season: number | undefined = undefined;
  episode: number | undefined = undefined;
  quality: string | undefined = undefined;
  errorText: string | undefined = undefined;
  /** The send: one in flight, and nothing applied once the sheet has closed. */
  private readonly _sending = new LoadState();
  /** The report went through: the form stays busy until the sheet, closing, takes it away. */
  private _sent = false;
  /** The key of a report not yet taken: sent again unchanged after a failure, it is stored once. */
  private readonly _sends = new PendingSends();

  constructor(readonly content: ContentModel) {
    makeObservable<ReportForm, '_sent'>(this, {
      description: observable,
      selectedType: observableRef,
      version: observable,
      season: observable,
      episode: observable,
      quality: observable,
      errorText: observable,
      _sent: observable,
      selectType: action,
      setDescription: action,
      chooseVersion: action,
      chooseSeason: action,
      chooseEpisode: action,
      chooseQuality: action,
    });
  }

  /** A report is being sent, or was sent and the sheet is closing: the controls are held. */
  get isSubmitting(): boolean {
    return this._sending.isLoading || this._sent;
  }

  /** Whether the sheet has closed (a late answer changes nothing). */
  get closed(): boolean {
    return this._sending.isClosed;
  }

  /** The sheet closed, however it did: whatever is in flight is dropped and nothing is sent. */
  close(): void {
    this._sending.close();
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
   * through while the sheet was open; undefined otherwise (an error line is shown, a send was
   * already in flight, or the sheet had been closed).
   */
  async submit(
    send: (body: ReportBody, idempotencyKey?: string) => Promise<{ duplicate: boolean }>,
    platform: string = reportPlatform(),
    /** Null when the package information is unknown. */
    version: string | null = appVersion() ?? null,
  ): Promise<{ duplicate: boolean } | undefined> {
    if (this.isSubmitting || this.closed) return undefined;
    const checked = this.validate(platform, version);
    if ('error' in checked) {
      runInAction(() => {
        this.errorText = checked.error;
      });
      return undefined;
    }
    runInAction(() => {
      this.errorText = undefined;
    });
    const result = await this._sending.send(async () => {
      const answer = await send(checked.body, this._sends.keyFor('report', JSON.stringify(checked.body)));
      // Taken by the server: the next report (a new sheet) gets a key of its own.
      this._sends.done('report');
      runInAction(() => {
        this._sent = true;
      });
      return answer;
    });
    if (result.ok) return result.value;
    // Refused as busy or closed, nothing was sent: nothing to say.
    if ('message' in result) {
      const message = result.message;
      runInAction(() => {
        this.errorText = message;
      });
    }
    return undefined;
  }
}
