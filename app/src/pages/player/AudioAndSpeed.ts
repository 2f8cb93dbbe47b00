/**
 * The audio track and the playback speed. The language chosen last is remembered (like the
 * subtitle language) and picked once when a file offers two tracks or more; without one, the
 * dubbed release starts on its dub's language (its file may carry the original sound too, and
 * may even name that one its default). The speed holds for this playback only, and is set again
 * on an engine reopened after a stall, which starts at normal speed.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { DUB_LANGUAGE, isDubbedVersion } from '../../app/domain/playOptions';
import { parseMediaKey } from '../../app/services/WatchProgressStore';
import { t } from '../../app/translations';
import { trackLabel } from '../../app/utils/languageName';
import type { PreferenceStore } from '../../platform/PreferenceStore';
import { sameLanguage } from '../../player/engine/language';
import type { AudioTrack, MediaEngine, StreamSubscription } from '../../player/engine/MediaEngine';

export const PLAYBACK_RATES: readonly number[] = [0.5, 0.75, 1, 1.25, 1.5, 2];
export const PREF_AUDIO_LANG = 'player_audio_lang';

export type AudioPrefs = Pick<PreferenceStore, 'getString' | 'setString'>;

export interface AudioHost {
  engine(): Pick<MediaEngine, 'selectAudioTrack' | 'setRate'>;
  mediaKey(): string | undefined;
  prefs(): AudioPrefs | undefined;
  /** The speed was set on the engine. */
  rateSet(): void;
}

/** How an audio track is named in the sheet: its title and language, else its number. */
export function audioTrackLabel(track: AudioTrack, n: number): string {
  return trackLabel(track.title, track.language, t('player_audio_track', { index: n }));
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
const same = (a: string, b: string) => sameLanguage(a.toLowerCase(), b.toLowerCase());

export class AudioAndSpeed {
  audioTracks: readonly AudioTrack[] = [];
  currentAudioTrack: AudioTrack | undefined = undefined;
  rate = 1;
  private _chosen = false;

  constructor(private readonly _host: AudioHost) {
    makeObservable<AudioAndSpeed, '_onTracks' | '_onTrack'>(this, {
      audioTracks: observableRef,
      currentAudioTrack: observableRef,
      rate: observable,
      chooseAudio: action,
      setRate: action,
      _onTracks: action,
      _onTrack: action,
    });
  }

  /** The remembered audio language, if any. */
  get preferredAudioLanguage(): string | undefined {
    try {
      return this._host.prefs()?.getString(PREF_AUDIO_LANG) ?? undefined;
    } catch {
      return undefined;
    }
  }

  /** The language to start with: the one the viewer chose last, else the dub's for a dubbed release. */
  get startingAudioLanguage(): string | undefined {
    const remembered = this.preferredAudioLanguage;
    if (remembered) return remembered;
    const key = this._host.mediaKey();
    const parts = key ? parseMediaKey(key) : undefined;
    return parts && isDubbedVersion(parts.version) ? DUB_LANGUAGE : undefined;
  }

  /** Follows the engine's tracks, from what it reports now; the subscriptions are the caller's. */
  listen(engine: Pick<MediaEngine, 'stream' | 'state'>): StreamSubscription[] {
    const s = engine.stream;
    const subs = [
      s.audioTracks.listen((tracks) => this._onTracks(tracks)),
      s.audioTrack.listen((track) => this._onTrack(track)),
    ];
    this._onTracks(engine.state.audioTracks);
    this._onTrack(engine.state.audioTrack);
    return subs;
  }

  /** The viewer's audio choice: switches and remembers its language. */
  chooseAudio(id: string): void {
    const track = this.audioTracks.find((x) => x.id === id);
    if (!track) return;
    this._chosen = true;
    this.currentAudioTrack = track;
    this._select(track);
    const language = track.language;
    if (language && language.toLowerCase() !== 'und') {
      try {
        this._host.prefs()?.setString(PREF_AUDIO_LANG, language);
      } catch {
        // the choice still applies to this playback
      }
    }
  }

  setRate(rate: number): void {
    if (!PLAYBACK_RATES.includes(rate)) return;
    this.rate = rate;
    this.applyRate();
  }

  /** Sets the speed on the engine again (a reopened engine starts at normal speed). */
  applyRate(): void {
    this._host
      .engine()
      .setRate(this.rate)
      .catch((error: unknown) => console.log(`Player error: ${errorText(error)}`));
    this._host.rateSet();
  }

  private _onTracks(tracks: readonly AudioTrack[]): void {
    this.audioTracks = tracks;
    if (this._chosen || tracks.length < 2) return;
    const preferred = this.startingAudioLanguage;
    if (!preferred) return;
    this._chosen = true;
    const current = this.currentAudioTrack;
    if (current?.language && same(current.language, preferred)) return;
    const match = tracks.find((x) => x.language && same(x.language, preferred));
    if (match && match.id !== current?.id) this._select(match);
  }

  private _onTrack(track: AudioTrack | undefined): void {
    this.currentAudioTrack = track;
  }

  private _select(track: AudioTrack): void {
    this._host
      .engine()
      .selectAudioTrack(track)
      .catch((error: unknown) => {
        console.log(`Player error: ${errorText(error)}`);
      });
  }
}
