/**
 * An engine for unit tests: it implements the contract, records every command it is given and
 * lets the test publish what a real engine would report (positions, buffering, errors, tracks).
 */
import type {
  AudioTrack,
  EngineKind,
  MediaEngine,
  MediaEngineState,
  MediaEngineStreams,
  OpenOptions,
  SubtitleTrack,
  VideoFit,
} from '../engine/MediaEngine';
import { engineStreams, stateOf } from '../engine/streams';

/**
 * One recorded command, told apart by `op` and carrying its arguments. The two track commands keep
 * just the track's id, so a test can compare them without building a whole track.
 */
export type FakeCall =
  | { op: 'open'; url: string; start?: number }
  | { op: 'playOrPause' | 'play' | 'pause' | 'stop' | 'dispose' }
  | { op: 'seek'; position: number }
  | { op: 'setProperty'; name: string; value: string }
  | { op: 'setSubtitleTrack'; id: string }
  | { op: 'selectAudioTrack'; id: string }
  | { op: 'setRate'; rate: number }
  | { op: 'setSubtitleDelay'; ms: number }
  | { op: 'setVideoFit'; fit: VideoFit };

export class FakeEngine implements MediaEngine {
  readonly view: HTMLElement;
  /**
   * The writable side: commands and tests publish through `s`, while `stream` is the same object
   * under the contract's type, so whatever is added here reaches the subscribers of `stream`.
   */
  readonly s = engineStreams();
  readonly stream: MediaEngineStreams = this.s;
  readonly calls: FakeCall[] = [];
  disposed = false;
  /** When set, the next opens reject with this text. */
  failOpen: string | undefined;
  /** When set, setProperty rejects with this text. */
  failProperty: string | undefined;

  constructor(readonly kind: EngineKind = 'html5') {
    this.view = document.createElement('div');
  }

  get state(): MediaEngineState {
    return stateOf(this.s);
  }

  /**
   * Keeps call order. The result is still the whole union, so a test must narrow on `op` before
   * reading arguments such as `position`.
   */
  ops(op: FakeCall['op']): FakeCall[] {
    return this.calls.filter((c) => c.op === op);
  }

  async open(url: string, options: OpenOptions = {}): Promise<void> {
    // An undefined start leaves the key out, while a start of 0 is recorded, as the check is
    // against undefined and not for truthiness.
    this.calls.push({ op: 'open', url, ...(options.start !== undefined ? { start: options.start } : {}) });
    // The call is already recorded, but `completed` and `position` keep their old values. The text
    // stays set, so opens go on failing until the test clears it.
    if (this.failOpen) throw new Error(this.failOpen);
    this.s.completed.add(false);
    this.s.position.add(options.start ?? 0);
  }

  async playOrPause(): Promise<void> {
    this.calls.push({ op: 'playOrPause' });
    this.s.playing.add(!this.s.playing.value);
  }

  async play(): Promise<void> {
    this.calls.push({ op: 'play' });
    this.s.playing.add(true);
  }

  async pause(): Promise<void> {
    this.calls.push({ op: 'pause' });
    this.s.playing.add(false);
  }

  async seek(position: number): Promise<void> {
    // Publishes no position: a test that needs the seek to land calls `playAt` or adds to
    // `s.position` itself.
    this.calls.push({ op: 'seek', position });
  }

  async setProperty(name: string, value: string): Promise<void> {
    this.calls.push({ op: 'setProperty', name, value });
    if (this.failProperty) throw new Error(this.failProperty);
  }

  async setSubtitleTrack(track: SubtitleTrack): Promise<void> {
    this.calls.push({ op: 'setSubtitleTrack', id: track.id });
    this.s.track.add(track);
  }

  async selectAudioTrack(track: AudioTrack): Promise<void> {
    this.calls.push({ op: 'selectAudioTrack', id: track.id });
    this.s.audioTrack.add(track);
  }

  async setRate(rate: number): Promise<void> {
    this.calls.push({ op: 'setRate', rate });
  }

  async setSubtitleDelay(ms: number): Promise<void> {
    this.calls.push({ op: 'setSubtitleDelay', ms });
  }

  setVideoFit(fit: VideoFit): void {
    this.calls.push({ op: 'setVideoFit', fit });
  }

  async stop(): Promise<void> {
    this.calls.push({ op: 'stop' });
    // Position and duration keep their last values after a stop.
    this.s.playing.add(false);
    this.s.buffering.add(false);
  }

  async dispose(): Promise<void> {
    this.calls.push({ op: 'dispose' });
    this.disposed = true;
    for (const stream of Object.values(this.s)) stream.close();
  }

  /** What a playing engine reports: playing, a duration, and the position. */
  playAt(position: number, duration = this.s.duration.value): void {
    // Without a second argument the duration equals the current one and is not published again.
    // Position goes out last, after buffering and playing are updated.
    if (duration !== this.s.duration.value) this.s.duration.add(duration);
    this.s.buffering.add(false);
    this.s.playing.add(true);
    this.s.position.add(position);
  }
}
