/**
 * mpv's properties and events turned into the engine contract's values (playing, completed,
 * position, buffering, tracks, subtitle lines, …). Each value is sent to the page only when it
 * changes.
 */
import type { EngineValues, EventName, WireTrack } from '../../../app/src/player/engine/protocol';
import { MpvEndFileReason, type MpvValue } from '../mpv/libmpv';

export interface StateSink {
  event<K extends EventName>(name: K, value: EngineValues[K]): void;
}

export interface MpvTrack {
  id: number;
  type: string;
  title?: string;
  lang?: string;
  selected?: boolean;
}

/** Parses mpv's "track-list" JSON; anything that is not a list of tracks reads as no tracks. */
export function parseTrackList(json: string | undefined): MpvTrack[] {
  let list: unknown;
  try {
    list = JSON.parse(json ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.filter(
    (t): t is MpvTrack =>
      typeof t === 'object' && t !== null && typeof t.id === 'number' && typeof t.type === 'string',
  );
}

export class ContractState {
  readonly values: EngineValues = {
    playing: false,
    completed: false,
    position: 0,
    duration: 0,
    buffering: false,
    buffer: 0,
    tracks: [{ id: 'auto' }, { id: 'no' }],
    track: { id: 'auto' },
    subtitle: [],
    audioTracks: [],
    audioTrack: null,
  };

  /** mpv's "pause" property: the viewer (or the player) paused. */
  private paused = false;
  /** Between mpv's file-loaded and end-file events: a stream is open and its tracks are known. */
  loaded = false;
  /** mpv's "eof-reached": the end of the file was reached and the file stays open (keep-open). */
  private eof = false;
  /** mpv's "paused-for-cache": playback waits for the network. */
  private pausedForCache = false;
  /** mpv's "seeking": a seek is under way. */
  private seeking = false;
  /** Titles and languages of the subtitle files added with sub-add, by mpv track id. */
  private externalTitles = new Map<string, { title?: string; language?: string }>();

  constructor(
    private readonly sink: StateSink,
    /** Reads mpv's current "sid" (the track list event does not carry it). */
    private readonly currentSid: () => string,
  ) {}

  get atEnd(): boolean {
    return this.eof;
  }

  set<K extends EventName>(name: K, value: EngineValues[K]): void {
    const old = this.values[name];
    if (typeof value !== 'object' && old === value) return;
    if (typeof value === 'object' && JSON.stringify(old) === JSON.stringify(value)) return;
    this.values[name] = value;
    this.sink.event(name, value);
  }

  /** A new open: nothing loaded, not at the end, no lines, buffering until mpv plays. */
  opening(): void {
    this.loaded = false;
    this.eof = false;
    this.externalTitles = new Map();
    this.set('completed', false);
    this.set('subtitle', []);
    this.set('buffering', true);
  }

  /** A file's tracks as the contract names them (titles and languages as mpv gives them). */
  private static wire(t: MpvTrack, extra?: { title?: string; language?: string }): WireTrack {
    const track: WireTrack = { id: String(t.id) };
    const title = t.title ?? extra?.title;
    const language = t.lang ?? extra?.language;
    if (title) track.title = title;
    if (language) track.language = language;
    return track;
  }

  /** Leaving the end, as a seek does. */
  leaveEnd(): void {
    this.eof = false;
    this.set('completed', false);
  }

  nameExternal(id: string, title: string | undefined, language: string | undefined): void {
    this.externalTitles.set(id, { title, language });
  }

  fileLoaded(): void {
    this.loaded = true;
    this.eof = false;
    this.update();
  }

  /** mpv's end-file; returns true when it ended in an error. */
  fileEnded(reason: number): boolean {
    this.loaded = false;
    if (reason === MpvEndFileReason.error) {
      this.set('playing', false);
      this.set('buffering', false);
      return true;
    }
    if (reason === MpvEndFileReason.eof) {
      this.set('playing', false);
      this.set('completed', true);
    }
    return false;
  }

  private update(): void {
    this.set('playing', this.loaded && !this.paused && !this.eof);
    this.set('buffering', this.loaded && !this.eof && (this.pausedForCache || this.seeking));
  }

  property(name: string, value: MpvValue): void {
    switch (name) {
      case 'pause':
        this.paused = value === true;
        this.update();
        break;
      case 'eof-reached':
        this.eof = value === true;
        if (this.eof) this.set('completed', true);
        this.update();
        break;
      case 'paused-for-cache':
        this.pausedForCache = value === true;
        this.update();
        break;
      case 'seeking':
        this.seeking = value === true;
        this.update();
        break;
      case 'time-pos':
        if (typeof value === 'number') this.set('position', Math.max(0, Math.round(value * 1000)));
        break;
      case 'duration':
        this.set('duration', typeof value === 'number' ? Math.round(value * 1000) : 0);
        break;
      case 'demuxer-cache-time':
        if (typeof value === 'number') this.set('buffer', Math.round(value * 1000));
        break;
      case 'track-list':
        this.trackList(typeof value === 'string' ? value : '[]');
        break;
      case 'sid':
        this.sid(typeof value === 'string' ? value : 'no');
        break;
      case 'sub-text': {
        const text = typeof value === 'string' ? value : '';
        this.set('subtitle', text === '' ? [] : text.split('\n'));
        break;
      }
    }
  }

  private trackList(json: string): void {
    const list = parseTrackList(json);
    const subs = list
      .filter((t) => t.type === 'sub')
      .map((t) => ContractState.wire(t, this.externalTitles.get(String(t.id))));
    this.set('tracks', [{ id: 'auto' }, { id: 'no' }, ...subs]);
    this.sid(this.currentSid());
    const audio = list.filter((t) => t.type === 'audio');
    this.set(
      'audioTracks',
      audio.map((t) => ContractState.wire(t)),
    );
    const playing = audio.find((t) => t.selected === true);
    this.set('audioTrack', playing ? ContractState.wire(playing) : null);
  }

  private sid(sid: string): void {
    if (sid === 'no' || sid === 'auto') {
      this.set('track', { id: sid });
      return;
    }
    const found = this.values.tracks.find((t) => t.id === sid);
    this.set('track', found ?? { id: sid });
  }
}
