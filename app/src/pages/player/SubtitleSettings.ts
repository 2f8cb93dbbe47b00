/**
 * The player's subtitles: the engine's tracks and the lines to draw now, the one automatic choice
 * when the tracks arrive (the remembered language, or off), the viewer's choice, and the style
 * (size, colour, background). Choice and style are remembered in the preference store.
 */
import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { t } from '../../app/translations';
import { trackLabel } from '../../app/utils/languageName';
import type { PreferenceStore } from '../../platform/PreferenceStore';
import { sameLanguage } from '../../player/engine/language';
import { type EngineKind, NO_TRACK, type SubtitleTrack } from '../../player/engine/MediaEngine';

export const SUBTITLE_COLORS: readonly string[] = ['#FFEB3B', '#FFFFFF', '#18FFFF', '#69F0AE'];
export const SUBTITLE_BACKGROUNDS: readonly number[] = [0.0, 0.45, 0.8];
export const SUBTITLE_BACKGROUND_KEYS = [
  'player_subtitle_bg_none',
  'player_subtitle_bg_light',
  'player_subtitle_bg_dark',
] as const;
export const MIN_SUBTITLE_SIZE = 12;
export const MAX_SUBTITLE_SIZE = 40;

export const PREF_SUB_SIZE = 'player_sub_size';
export const PREF_SUB_COLOR = 'player_sub_color';
export const PREF_SUB_BG = 'player_sub_bg';
export const PREF_SUB_ENABLED = 'player_sub_enabled';
export const PREF_SUB_LANG = 'player_sub_lang';

export type SubtitlePrefs = Pick<
  PreferenceStore,
  'getInt' | 'getDouble' | 'getBool' | 'getString' | 'setInt' | 'setDouble' | 'setBool' | 'setString'
>;

/**
 * The file is a Matroska one played by the browser's own engine, which reads none of the subtitle
 * tracks inside it (libmpv does): the subtitle sheet says so instead of "none".
 */
export function embeddedSubtitlesUnreadable(engine: EngineKind | undefined, url: string): boolean {
  if (engine !== 'html5' || !url) return false;
  try {
    return /\.mkv$/i.test(new URL(url, 'http://x').pathname);
  } catch {
    return false;
  }
}

/** Whether a track's language counts as the remembered one: a prefix either way, or the same language in another code. */
export function sameSubtitleLanguage(trackLanguage: string, preferred: string): boolean {
  const a = trackLanguage.toLowerCase();
  const b = preferred.toLowerCase();
  return a === b || a.startsWith(b) || b.startsWith(a) || sameLanguage(a, b);
}

export interface SubtitleHost {
  /** Asks the engine for a track (failures are the engine's to report). */
  setTrack(track: SubtitleTrack): Promise<void>;
  /** A choice was made: the controls start their hide timer again. */
  onChoice(): void;
}

export class SubtitleSettings {
  subtitleTracks: readonly SubtitleTrack[] = [];
  currentSubtitleTrack: SubtitleTrack | undefined = undefined;
  subtitleLines: readonly string[] = [];
  subtitleSize = 18;
  subtitleColorIndex = 0;
  subtitleBackgroundIndex = 2;
  subtitlesEnabled = true;
  preferredSubtitleLanguage: string | undefined = undefined;

  private _prefs: SubtitlePrefs | undefined;
  private _autoSubtitleDone = false;
  private _sheetCloser: (() => void) | undefined;

  constructor(private readonly _host: SubtitleHost) {
    makeObservable<SubtitleSettings, '_autoChooseSubtitle'>(this, {
      subtitleTracks: observableRef,
      currentSubtitleTrack: observableRef,
      subtitleLines: observableRef,
      subtitleSize: observable,
      subtitleColorIndex: observable,
      subtitleBackgroundIndex: observable,
      subtitlesEnabled: observable,
      preferredSubtitleLanguage: observable,
      subtitleChoices: computed,
      selectedSubtitleId: computed,
      currentSubtitleColor: computed,
      currentSubtitleBackgroundOpacity: computed,
      load: action,
      onTracks: action,
      onTrack: action,
      onLines: action,
      chooseSubtitle: action,
      selectSubtitleTrack: action,
      increaseSubtitleSize: action,
      decreaseSubtitleSize: action,
      setSubtitleColor: action,
      setSubtitleBackground: action,
      _autoChooseSubtitle: action,
    });
  }

  /** Reads the remembered choice and style; without a store the defaults stay and nothing is written. */
  load(prefs: SubtitlePrefs): void {
    this._prefs = prefs;
    const size = prefs.getDouble(PREF_SUB_SIZE);
    if (size !== undefined && Number.isFinite(size)) {
      this.subtitleSize = Math.min(MAX_SUBTITLE_SIZE, Math.max(MIN_SUBTITLE_SIZE, size));
    }
    const color = prefs.getInt(PREF_SUB_COLOR);
    if (color !== undefined && color >= 0 && color < SUBTITLE_COLORS.length) this.subtitleColorIndex = color;
    const bg = prefs.getInt(PREF_SUB_BG);
    if (bg !== undefined && bg >= 0 && bg < SUBTITLE_BACKGROUNDS.length) this.subtitleBackgroundIndex = bg;
    this.subtitlesEnabled = prefs.getBool(PREF_SUB_ENABLED) ?? true;
    this.preferredSubtitleLanguage = prefs.getString(PREF_SUB_LANG);
  }

  // Engine streams.

  onLines(lines: readonly string[]): void {
    this.subtitleLines = lines;
  }

  onTracks(tracks: readonly SubtitleTrack[]): void {
    this.subtitleTracks = tracks;
    this._autoChooseSubtitle();
  }

  onTrack(track: SubtitleTrack): void {
    this.currentSubtitleTrack = track;
  }

  private get _realTracks(): SubtitleTrack[] {
    return this.subtitleTracks.filter((track) => track.id !== 'no' && track.id !== 'auto');
  }

  /** The tracks the sheet offers, with their labels. */
  get subtitleChoices(): { id: string; label: string }[] {
    return this._realTracks.map((track, i) => ({
      id: track.id,
      label: this._trackLabel(track.title, track.language, i + 1),
    }));
  }

  get selectedSubtitleId(): string {
    return this.currentSubtitleTrack?.id ?? 'no';
  }

  get currentSubtitleColor(): string {
    return SUBTITLE_COLORS[this.subtitleColorIndex] ?? SUBTITLE_COLORS[0];
  }

  get currentSubtitleBackgroundOpacity(): number {
    return SUBTITLE_BACKGROUNDS[this.subtitleBackgroundIndex] ?? SUBTITLE_BACKGROUNDS[2];
  }

  _trackLabel(title: string | undefined, language: string | undefined, n: number): string {
    return trackLabel(title, language, t('player_subtitle_track', { index: n }));
  }

  /** Index of the first track in the remembered language (0 when none is, or none is remembered). */
  _preferredIndex(languages: readonly (string | undefined)[]): number {
    const preferred = this.preferredSubtitleLanguage;
    if (preferred === undefined) return 0;
    for (let i = 0; i < languages.length; i++) {
      const language = languages[i];
      if (language === undefined || language === null) continue;
      if (sameSubtitleLanguage(language, preferred)) return i;
    }
    return 0;
  }

  private _autoChooseSubtitle(): void {
    const real = this._realTracks;
    if (this._autoSubtitleDone || real.length === 0) return;
    this._autoSubtitleDone = true;
    if (this.subtitlesEnabled) {
      this.selectSubtitleTrack(real[this._preferredIndex(real.map((track) => track.language))], false);
    } else {
      this.selectSubtitleTrack(NO_TRACK, false);
    }
  }

  /** How to close the sheet the screen opened (undefined when it closed). */
  attachSheet(close: (() => void) | undefined): void {
    this._sheetCloser = close;
  }

  /** Closes the sheet, if one is open. */
  closeSheet(): void {
    const close = this._sheetCloser;
    this._sheetCloser = undefined;
    close?.();
  }

  selectSubtitleTrack(track: SubtitleTrack, closeBottomSheet = true): void {
    this._host.setTrack(track).catch((error: unknown) => {
      console.log(`Player error: ${error instanceof Error ? error.message : String(error)}`);
    });
    this.currentSubtitleTrack = track;
    if (track.id === 'no') this.subtitleLines = [];
    if (closeBottomSheet) this.closeSheet();
    this._host.onChoice();
  }

  chooseSubtitle(id: string): void {
    const track = id === 'no' ? NO_TRACK : this.subtitleTracks.find((x) => x.id === id);
    if (!track) return;
    this._rememberSubtitleChoice(id !== 'no', track.language);
    this.selectSubtitleTrack(track);
  }

  private _rememberSubtitleChoice(enabled: boolean, language: string | undefined): void {
    this.subtitlesEnabled = enabled;
    this._prefs?.setBool(PREF_SUB_ENABLED, enabled);
    if (enabled && language && language.toLowerCase() !== 'und') {
      this.preferredSubtitleLanguage = language;
      this._prefs?.setString(PREF_SUB_LANG, language);
    }
  }

  increaseSubtitleSize(): void {
    if (this.subtitleSize >= MAX_SUBTITLE_SIZE) return;
    this.subtitleSize = Math.min(MAX_SUBTITLE_SIZE, this.subtitleSize + 2);
    this._prefs?.setDouble(PREF_SUB_SIZE, this.subtitleSize);
  }

  decreaseSubtitleSize(): void {
    if (this.subtitleSize <= MIN_SUBTITLE_SIZE) return;
    this.subtitleSize = Math.max(MIN_SUBTITLE_SIZE, this.subtitleSize - 2);
    this._prefs?.setDouble(PREF_SUB_SIZE, this.subtitleSize);
  }

  setSubtitleColor(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= SUBTITLE_COLORS.length) return;
    this.subtitleColorIndex = index;
    this._prefs?.setInt(PREF_SUB_COLOR, index);
  }

  setSubtitleBackground(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= SUBTITLE_BACKGROUNDS.length) return;
    this.subtitleBackgroundIndex = index;
    this._prefs?.setInt(PREF_SUB_BG, index);
  }
}
