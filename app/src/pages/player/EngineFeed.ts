/**
 * What the engine reports, as the screen draws it: whether it plays or waits for data, the
 * position, the length and how far it has buffered. The engine's reports are smoothed here:
 *
 * - a position is shown on a change of 250 ms or more, and not while a seek or a reopen holds
 *   the viewer's place (the engine starts again from nothing then);
 * - the buffered position is taken when its whole second changes;
 * - a playing engine that moves on by less than a second is no longer buffering, whatever it says;
 * - a reopen reports no length until the stream is loaded again: the known one is kept.
 *
 * The host hears of each change and tells the other parts. Times are milliseconds.
 */
import { action, makeObservable, observable } from 'mobx';
import type { MediaEngine, StreamSubscription } from '../../player/engine/MediaEngine';

export interface FeedHost {
  /** A seek in flight or a reopen under way holds the viewer's place. */
  holding(): boolean;
  /** A reopen is under way. */
  reopening(): boolean;
  playing(playing: boolean): void;
  buffering(buffering: boolean): void;
  /** The buffered position changed: data arrives. */
  dataArrived(): void;
  /** The engine's position moved. */
  moved(): void;
  /** Every position the engine reports, moved or not. */
  position(position: number): void;
  /** The length became known (or changed). */
  length(duration: number): void;
  /** The stream played to its end. */
  completed(): void;
}

export class EngineFeed {
  isPlaying = true;
  isBuffering = false;
  position = 0;
  duration = 0;
  bufferedPosition = 0;

  private _lastPosition: number | undefined;
  private _lastBuffer: number | undefined;

  constructor(private readonly _host: FeedHost) {
    makeObservable<EngineFeed, '_onPlaying' | '_onBuffering' | '_onPosition' | '_onDuration' | '_onBuffer'>(
      this,
      {
        isPlaying: observable,
        isBuffering: observable,
        position: observable,
        duration: observable,
        bufferedPosition: observable,
        _onPlaying: action,
        _onBuffering: action,
        _onPosition: action,
        _onDuration: action,
        _onBuffer: action,
      },
    );
  }

  /** Follows the engine's streams; the subscriptions are the caller's to cancel. */
  listen(engine: Pick<MediaEngine, 'stream' | 'state'>): StreamSubscription[] {
    const s = engine.stream;
    return [
      s.playing.listen((v) => this._onPlaying(v)),
      s.buffering.listen((v) => this._onBuffering(v)),
      s.buffer.listen((d) => this._onBuffer(d)),
      s.position.listen((p) => this._onPosition(p, engine.state.playing)),
      s.duration.listen((d) => this._onDuration(d)),
      s.completed.listen(
        action((v: boolean) => {
          if (v) this._host.completed();
        }),
      ),
    ];
  }

  private _onPlaying(v: boolean): void {
    this.isPlaying = v;
    this._host.playing(v);
  }

  private _onBuffering(v: boolean): void {
    this.isBuffering = v;
    this._host.buffering(v);
  }

  private _onBuffer(d: number): void {
    if (d !== this._lastBuffer) this._host.dataArrived();
    this._lastBuffer = d;
    if (wholeSeconds(d) !== wholeSeconds(this.bufferedPosition)) this.bufferedPosition = d;
  }

  private _onPosition(p: number, enginePlaying: boolean): void {
    if (!this._host.holding() && Math.abs(Math.round(p) - Math.round(this.position)) >= 250)
      this.position = p;
    const previous = this._lastPosition;
    this._lastPosition = p;
    if (p !== previous) this._host.moved();
    if (this.isBuffering && enginePlaying && previous !== undefined && p > previous && p - previous < 1000) {
      this.isBuffering = false;
    }
    this._host.position(p);
  }

  private _onDuration(d: number): void {
    if (d <= 0 && this._host.reopening() && this.duration > 0) return;
    this.duration = d;
    if (d > 0) this._host.length(d);
  }
}

const wholeSeconds = (ms: number) => Math.floor(ms / 1000);
