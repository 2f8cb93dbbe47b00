/**
 * The media engine as the player uses it: one playback of one stream address at a time, driven by
 * a few commands and observed through streams. `Html5Engine` (the browser's video element) and
 * `MpvEngine` (libmpv inside the engine host) both implement it and pass the same contract suite.
 *
 * Times are in milliseconds. Subtitle lines are only reported; an engine never draws them.
 */

export interface SubtitleTrack {
  /** Engine-specific id; "auto" (the engine's own choice) and "no" (subtitles off) are pseudo-tracks. */
  readonly id: string;
  readonly title?: string;
  readonly language?: string;
}

/** An audio track (a language, a commentary); engine-specific id. */
export interface AudioTrack {
  readonly id: string;
  readonly title?: string;
  readonly language?: string;
}

/** Playback speeds an engine accepts (`setRate`). */
export const MIN_RATE = 0.25;
export const MAX_RATE = 4;

export const AUTO_TRACK: SubtitleTrack = Object.freeze({ id: 'auto' });
export const NO_TRACK: SubtitleTrack = Object.freeze({ id: 'no' });

export function isPseudoTrack(track: SubtitleTrack): boolean {
  return track.id === 'auto' || track.id === 'no';
}

export interface StreamSubscription {
  cancel(): void;
}

/** A stream of values; a new listener first receives nothing, only later values. */
export interface EngineStream<T> {
  listen(listener: (value: T) => void): StreamSubscription;
}

export interface MediaEngineStreams {
  readonly playing: EngineStream<boolean>;
  readonly completed: EngineStream<boolean>;
  readonly position: EngineStream<number>;
  readonly duration: EngineStream<number>;
  readonly buffering: EngineStream<boolean>;
  /** How far the engine has buffered (absolute position). */
  readonly buffer: EngineStream<number>;
  /** Failure texts, as the browser or libmpv word them. */
  readonly error: EngineStream<string>;
  /** Every subtitle track, the pseudo-tracks "auto" and "no" first. */
  readonly tracks: EngineStream<readonly SubtitleTrack[]>;
  readonly track: EngineStream<SubtitleTrack>;
  /** Subtitle lines to draw now; empty when none. */
  readonly subtitle: EngineStream<readonly string[]>;
  /**
   * The audio tracks the viewer can choose between; empty when the engine cannot tell (the
   * browser playing a plain file lists none).
   */
  readonly audioTracks: EngineStream<readonly AudioTrack[]>;
  /** The audio track playing, once known. */
  readonly audioTrack: EngineStream<AudioTrack | undefined>;
}

export interface MediaEngineState {
  readonly playing: boolean;
  readonly completed: boolean;
  readonly buffering: boolean;
  readonly position: number;
  readonly duration: number;
  readonly buffer: number;
  readonly tracks: readonly SubtitleTrack[];
  readonly track: SubtitleTrack;
  readonly subtitle: readonly string[];
  readonly audioTracks: readonly AudioTrack[];
  readonly audioTrack: AudioTrack | undefined;
}

export interface SidecarSubtitle {
  /** http: or https: address of a WebVTT (or, for libmpv, any text subtitle) file. */
  readonly url: string;
  readonly title?: string;
  readonly language?: string;
}

export interface OpenOptions {
  /** Start position in milliseconds. */
  readonly start?: number;
  /** Extra subtitle files offered as tracks beside those of the stream. */
  readonly subtitles?: readonly SidecarSubtitle[];
}

export type EngineKind = 'libmpv' | 'html5';
export type VideoFit = 'contain' | 'cover';

export interface MediaEngine {
  /** "libmpv" for the libmpv-backed engine: only that one takes mpv properties. */
  readonly kind: EngineKind;
  readonly stream: MediaEngineStreams;
  readonly state: MediaEngineState;
  /** The element that shows the video; the screen places and sizes it. */
  readonly view: HTMLElement;
  /** Opens an address and starts playing at once. Resolves when loading has begun. */
  open(url: string, options?: OpenOptions): Promise<void>;
  playOrPause(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Seeks to an absolute position in milliseconds. */
  seek(position: number): Promise<void>;
  /** Sets an engine property by name to a text value (mpv properties; other engines refuse). */
  setProperty(name: string, value: string): Promise<void>;
  setSubtitleTrack(track: SubtitleTrack): Promise<void>;
  /**
   * Shows the subtitle lines `ms` milliseconds later (earlier when negative) than their cues
   * say, for this and every later stream the engine opens, until it is set again.
   */
  setSubtitleDelay(ms: number): Promise<void>;
  /** Switches to one of `audioTracks`. */
  selectAudioTrack(track: AudioTrack): Promise<void>;
  /** Playback speed, 1 for normal, from `MIN_RATE` to `MAX_RATE`; rejects other values. */
  setRate(rate: number): Promise<void>;
  /** Fit the picture inside the view or fill it (cropping). */
  setVideoFit(fit: VideoFit): void;
  /**
   * Ends the stream that is open: playback stops and every request it started (playlists,
   * segments, subtitles) is cancelled. The engine stays usable; a later `open` starts again.
   */
  stop(): Promise<void>;
  dispose(): Promise<void>;
}
