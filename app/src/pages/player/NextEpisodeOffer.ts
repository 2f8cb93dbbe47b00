/**
 * The next-episode card: it shows where the episode's closing credits start, else in its last 20
 * seconds (or at its end when it is shorter), counts down 10 seconds while the episode plays (an
 * ended one does not wait) and then opens the next episode. The viewer may open it at once or
 * cancel the card, which then stays away until the playback leaves the last part. A seek away
 * hides the card; a seek within the last part leaves it.
 */
import { action, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import type { NextEpisode } from '../../app/domain/nextEpisode';

/** The card shows where the episode's credits start, else in its last 20 seconds (or at its end when it is shorter)… */
export const NEXT_CARD_LEAD_MS = 20_000;
/** …and opens the next episode after counting down this many seconds. */
export const NEXT_COUNTDOWN_SECONDS = 10;

/** What the card reads of the playback. */
export interface OfferPlayback {
  readonly position: number;
  readonly duration: number;
  readonly isSeeking: boolean;
  readonly isPlaying: boolean;
  readonly hasStarted: boolean;
  readonly hasError: boolean;
  readonly mediaKey: string | undefined;
  readonly contentId: number | undefined;
  readonly url: string;
}

export interface OfferHost {
  /** Opens the next file in place of the current player route. */
  openNext(next: NextEpisode): void;
  markFinished(identity: { mediaKey?: string; contentId?: number; url?: string }): void;
}

export class NextEpisodeOffer {
  /** The file after this one, once the title has loaded; none for a movie or the last episode. */
  next: NextEpisode | undefined = undefined;
  /** Seconds left on the card; undefined while the card is not shown. */
  countdown: number | undefined = undefined;
  /** The viewer cancelled the card; it stays away until the playback leaves the last seconds. */
  cancelled = false;
  completed = false;
  /** Where the file's closing credits start (ms), when it says; the card shows from there. */
  creditsStart: number | undefined = undefined;

  private _timer: ReturnType<typeof setInterval> | undefined;
  private _closed = false;

  constructor(
    private readonly _c: OfferPlayback,
    private readonly _host: OfferHost,
  ) {
    makeObservable<NextEpisodeOffer, '_update' | '_tick'>(this, {
      next: observableRef,
      countdown: observable,
      cancelled: observable,
      completed: observable,
      creditsStart: observable,
      ended: action,
      cancelNext: action,
      _update: action,
      _tick: action,
    });
  }

  get cardShown(): boolean {
    return this.countdown !== undefined;
  }

  /** Follows the playback; returns the disposer. */
  follow(): () => void {
    const c = this._c;
    return reaction(
      () =>
        [
          c.position,
          c.duration,
          c.isSeeking,
          c.hasStarted,
          c.hasError,
          this.next,
          this.creditsStart,
        ] as const,
      () => this._update(),
    );
  }

  /** The engine says whether the stream has played to its end. */
  ended(v: boolean): void {
    this.completed = v;
    this._update();
  }

  cancelNext(): void {
    if (this.countdown === undefined) return;
    this.cancelled = true;
    this._hide();
  }

  /** Opens the next episode now (the card's Enter, the countdown's end, the system's next key). */
  playNext(): void {
    const next = this.next;
    if (!next || this._closed) return;
    runInAction(() => this._hide());
    const { mediaKey, contentId, url } = this._c;
    this._host.openNext(next);
    // The closing screen saved where it was; the viewer moved on, so the episode counts as seen.
    this._host.markFinished({
      ...(mediaKey ? { mediaKey } : {}),
      ...(contentId !== undefined ? { contentId } : {}),
      ...(url ? { url } : {}),
    });
  }

  close(): void {
    this._closed = true;
    this._stopTimer();
  }

  /** Whether the playback is in the part of the episode where the card shows. */
  private get _inLastPart(): boolean {
    const { position, duration } = this._c;
    if (this.completed) return true;
    if (!(duration > 0)) return false;
    const credits = this.creditsStart;
    if (credits !== undefined && credits > 0 && credits < duration) return position >= credits;
    return duration > NEXT_CARD_LEAD_MS && position >= duration - NEXT_CARD_LEAD_MS;
  }

  private _update(): void {
    if (this._closed) return;
    const c = this._c;
    const inLast = this._inLastPart && !!this.next && c.hasStarted && !c.hasError && !c.isSeeking;
    if (!this._inLastPart && this.cancelled) this.cancelled = false;
    if (inLast && !this.cancelled) {
      if (this.countdown === undefined) {
        this.countdown = NEXT_COUNTDOWN_SECONDS;
        this._timer = setInterval(() => this._tick(), 1000);
      }
    } else if (this.countdown !== undefined && !(c.isSeeking && this._inLastPart)) {
      this._hide();
    }
  }

  private _tick(): void {
    if (this.countdown === undefined) return;
    // A paused episode holds the countdown; one that has ended does not wait.
    if (!this._c.isPlaying && !this.completed) return;
    this.countdown -= 1;
    if (this.countdown <= 0) this.playNext();
  }

  private _hide(): void {
    this._stopTimer();
    this.countdown = undefined;
  }

  private _stopTimer(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }
}
