/*
 * Holds the observable values of a media engine and the helpers around them. A value passed to
 * `add` is compared with the stored one, stored if it counts as changed, then delivered
 * synchronously to the listeners. `engineStreams` builds one set of these streams, and `stateOf`
 * reads their stored values into a plain snapshot. Subscribing does not replay the current value,
 * so a late subscriber has to read `value` itself.
 */
import {
  AUTO_TRACK,
  type AudioTrack,
  type EngineStream,
  MAX_RATE,
  type MediaEngineState,
  MIN_RATE,
  NO_TRACK,
  type StreamSubscription,
  type SubtitleTrack,
} from './MediaEngine';

/** A broadcast stream that also remembers its last value (for the engine's state snapshot). */
export class ValueStream<T> implements EngineStream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  constructor(
    private current: T,
    private readonly equals: (a: T, b: T) => boolean = Object.is,
  ) {}

  get value(): T {
    return this.current;
  }

  listen(listener: (value: T) => void): StreamSubscription {
    // A fresh closure per call keeps registrations apart in the Set: the same function passed
    // twice is called twice, and each `cancel` removes just its own entry.
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return { cancel: () => this.listeners.delete(entry) };
  }

  /** Publishes a value; unchanged values are not repeated unless `always` is set. */
  add(value: T, always = false): void {
    if (!always && this.equals(this.current, value)) return;
    this.current = value;
    // Iterates a copy, so a listener added during delivery waits for the next value, while one
    // cancelled during delivery still gets this one.
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        console.error('[MediaEngine] listener failed: ', error);
      }
    }
  }

  close(): void {
    // Drops the listeners only; `value` stays readable and a later `add` still updates it.
    this.listeners.clear();
  }
}

export function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  // Order counts, and so does key order inside items. Properties set to undefined vanish in JSON,
  // so `{ id: '1', title: undefined }` equals `{ id: '1' }`.
  return a.length === b.length && a.every((v, i) => JSON.stringify(v) === JSON.stringify(b[i]));
}

/** The streams every engine publishes, with the values they start from. */
export function engineStreams() {
  return {
    playing: new ValueStream(false),
    completed: new ValueStream(false),
    position: new ValueStream(0),
    duration: new ValueStream(0),
    buffering: new ValueStream(false),
    buffer: new ValueStream(0),
    // Every error is reported, the same text again included.
    error: new ValueStream('', () => false),
    tracks: new ValueStream<readonly SubtitleTrack[]>([AUTO_TRACK, NO_TRACK], sameList),
    track: new ValueStream<SubtitleTrack>(AUTO_TRACK, (a, b) => JSON.stringify(a) === JSON.stringify(b)),
    subtitle: new ValueStream<readonly string[]>([], sameList),
    audioTracks: new ValueStream<readonly AudioTrack[]>([], sameList),
    audioTrack: new ValueStream<AudioTrack | undefined>(
      undefined,
      (a, b) => JSON.stringify(a) === JSON.stringify(b),
    ),
  };
}

export type EngineStreamSet = ReturnType<typeof engineStreams>;

/**
 * `error` is left out, and arrays are passed by reference, not copied.
 */
export function stateOf(s: EngineStreamSet): MediaEngineState {
  return {
    playing: s.playing.value,
    completed: s.completed.value,
    buffering: s.buffering.value,
    position: s.position.value,
    duration: s.duration.value,
    buffer: s.buffer.value,
    tracks: s.tracks.value,
    track: s.track.value,
    subtitle: s.subtitle.value,
    audioTracks: s.audioTracks.value,
    audioTrack: s.audioTrack.value,
  };
}

/** Checks a playback speed for `setRate`. */
export function checkRate(rate: number): number {
  // NaN would pass both range comparisons, hence the finite check; the two limits themselves are
  // accepted.
  if (typeof rate !== 'number' || !Number.isFinite(rate) || rate < MIN_RATE || rate > MAX_RATE) {
    throw new Error(`Playback speed must be from ${MIN_RATE} to ${MAX_RATE}, not ${String(rate)}`);
  }
  return rate;
}

/** Holds stream subscriptions; `dispose` cancels them in order and empties the list. */
export class StreamSubscriptionContainer {
  private _items: StreamSubscription[] = [];

  add(subscription: StreamSubscription): void {
    this._items.push(subscription);
  }

  get length(): number {
    return this._items.length;
  }

  dispose(): void {
    for (const item of this._items) item.cancel();
    // The container stays usable: subscriptions added afterwards are held until the next
    // `dispose`.
    this._items = [];
  }
}
