/**
 * Subtitle timing: the viewer moves the lines earlier or later in 0.1 s steps (faster while a
 * button or key is held), sees the shift as "+0.3 s", and may reset it. The shift applies at once
 * on the engine and is remembered per file ("player_sub_delay_" + the media key, else the hash of
 * the stream address), in milliseconds.
 */
import { action, makeObservable, observable } from 'mobx';
import { registry, type Type } from '../../app/core/Registry';
import { urlHash } from '../../app/services/WatchProgressStore';
import { t } from '../../app/translations';
import { formatNumber } from '../../app/utils/digits';
import { PreferenceStore } from '../../platform/PreferenceStore';
import type { MediaEngine } from '../../player/engine/MediaEngine';

export const SUBTITLE_DELAY_STEP_MS = 100;
/** The furthest the lines may be moved either way. */
export const SUBTITLE_DELAY_LIMIT_MS = 60_000;
/** A held button repeats every this many ms, with steps growing with the hold. */
export const SUBTITLE_DELAY_REPEAT_MS = 120;
const HELD_STEPS: readonly { readonly after: number; readonly step: number }[] = [
  { after: 0, step: 100 },
  { after: 1_500, step: 500 },
  { after: 4_000, step: 1_000 },
];
export const PREF_SUB_DELAY_PREFIX = 'player_sub_delay_';

/** The step of a press held for `heldMs` (0 for a single press). */
export function subtitleDelayStep(heldMs: number): number {
  let step = HELD_STEPS[0].step;
  for (const s of HELD_STEPS) if (heldMs >= s.after) step = s.step;
  return step;
}

/** `delay` moved by `delta`, on the 0.1 s grid and within the limits. */
export function nextSubtitleDelay(delay: number, delta: number): number {
  const moved = Math.round((delay + delta) / SUBTITLE_DELAY_STEP_MS) * SUBTITLE_DELAY_STEP_MS;
  return Math.max(-SUBTITLE_DELAY_LIMIT_MS, Math.min(SUBTITLE_DELAY_LIMIT_MS, moved));
}

/** "+0.3 s", "−1.5 s" (U+2212), "0.0 s", in the current language's digits and words. */
export function formatSubtitleDelay(ms: number): string {
  const sign = ms > 0 ? '+' : ms < 0 ? '\u2212' : '';
  return t('player_subtitle_delay_value', { value: `${sign}${formatNumber(Math.abs(ms) / 1000, 1)}` });
}

/** The preference key of a file's shift: by its media key, else by its stream address. */
export function subtitleDelayKey(mediaKey: string | undefined, url: string): string | undefined {
  if (mediaKey) return PREF_SUB_DELAY_PREFIX + mediaKey;
  return url ? `${PREF_SUB_DELAY_PREFIX}url_${urlHash(url)}` : undefined;
}

type Prefs = Pick<PreferenceStore, 'getInt' | 'setInt' | 'remove'>;

export class SubtitleTiming {
  /** The shift in milliseconds: positive shows the lines later. */
  delay = 0;
  private readonly _key: string | undefined;

  constructor(
    private readonly _engine: () => Pick<MediaEngine, 'setSubtitleDelay'> | undefined,
    file: { mediaKey?: string | undefined; url: string },
    private readonly _prefs: () => Prefs | undefined = () =>
      registry.tryFind(PreferenceStore as unknown as Type<PreferenceStore>),
  ) {
    this._key = subtitleDelayKey(file.mediaKey, file.url);
    makeObservable(this, { delay: observable, shift: action, reset: action });
    let stored: number | undefined;
    try {
      stored = this._key ? this._prefs()?.getInt(this._key) : undefined;
    } catch {
      stored = undefined;
    }
    if (stored !== undefined && Number.isFinite(stored)) this.delay = nextSubtitleDelay(stored, 0);
  }

  /** Applies the remembered shift to the engine (when the playback opens). */
  apply(): void {
    this._push();
  }

  /** Moves the lines by `delta` ms (negative: earlier). */
  shift(delta: number): void {
    const next = nextSubtitleDelay(this.delay, delta);
    if (next === this.delay) return;
    this.delay = next;
    this._push();
    this._store();
  }

  reset(): void {
    if (this.delay === 0) return;
    this.delay = 0;
    this._push();
    this._store();
  }

  private _push(): void {
    this._engine()
      ?.setSubtitleDelay(this.delay)
      .catch((error: unknown) =>
        console.log(`Player error: ${error instanceof Error ? error.message : String(error)}`),
      );
  }

  private _store(): void {
    if (!this._key) return;
    try {
      const prefs = this._prefs();
      if (this.delay === 0) prefs?.remove(this._key);
      else prefs?.setInt(this._key, this.delay);
    } catch {
      // The shift still applies to this playback.
    }
  }
}
