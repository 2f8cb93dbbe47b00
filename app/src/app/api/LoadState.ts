/**
 * The loading pattern every controller shares: one `LoadState` per kind of request (the first
 * page, further pages, a send). It keeps `isLoading` and `errorMessage`, drops the answer of a
 * run that a newer one replaced (a refresh racing a load-more, a query typed on), and applies
 * nothing once its controller has closed.
 *
 * Reads use `run` (a newer run replaces the one in flight); sends use `send` (one in flight: a
 * second tap while it goes sends nothing), whose result is the value or the failure's kind.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import { type ErrorKind, ErrorUtils, errorKindOf, type FailureKind, failureKindOf } from './ErrorUtils';

/** What a send came to: its value, its failure (kind and the text screens show), or nothing sent. */
export type SendResult<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly kind: FailureKind; readonly message: string }
  /** A send was already in flight, or the controller has closed: nothing was sent or applied. */
  | { readonly ok: false; readonly kind: 'busy' | 'closed' };

export interface RunOptions {
  /** Leave `isLoading` as it is while this run goes (a silent refresh of what is shown). */
  silent?: boolean;
  /** Keep the previous error text until the run ends (default: cleared when it starts). */
  keepError?: boolean;
  /** Called with the failure when the run fails and is still current (after `errorMessage` is set). */
  onError?: (error: unknown) => void;
}

export class LoadState {
  isLoading: boolean;
  errorMessage = '';
  /** What kind of failure `errorMessage` tells of (the error card's title and icon). */
  errorKind: ErrorKind = 'other';
  private _generation = 0;
  private _closed = false;

  constructor(initiallyLoading = false) {
    this.isLoading = initiallyLoading;
    makeObservable(this, {
      isLoading: observable,
      errorMessage: observable,
      errorKind: observable,
      cancel: action,
      clearError: action,
    });
  }

  /** Whether this state has been closed with its controller. */
  get isClosed(): boolean {
    return this._closed;
  }

  /**
   * Runs `task` and hands its value to `apply` (inside an action), unless a newer run or
   * `cancel`/`close` came first. A failure of a current run becomes `errorMessage`. Resolves
   * true when the answer was applied, false when it failed or was dropped; never rejects.
   */
  async run<T>(
    task: () => Promise<T>,
    apply: (value: T) => void,
    options: RunOptions = {},
  ): Promise<boolean> {
    if (this._closed) return false;
    const generation = ++this._generation;
    runInAction(() => {
      if (!options.silent) this.isLoading = true;
      if (!options.keepError) this.errorMessage = '';
    });
    const current = () => !this._closed && generation === this._generation;
    try {
      const value = await task();
      if (!current()) return false;
      runInAction(() => {
        apply(value);
        this.errorMessage = '';
      });
      return true;
    } catch (error) {
      if (!current()) return false;
      runInAction(() => {
        this.errorMessage = ErrorUtils.parseErrorMessage(error);
        this.errorKind = errorKindOf(error);
      });
      options.onError?.(error);
      return false;
    } finally {
      if (current()) {
        runInAction(() => {
          this.isLoading = false;
        });
      }
    }
  }

  /**
   * Sends once: refused while a send (or run) is in flight and after `close`. `isLoading` holds
   * while it goes; a failure also sets `errorMessage` and `errorKind`. Never rejects.
   */
  async send<T>(task: () => Promise<T>): Promise<SendResult<T>> {
    if (this._closed) return { ok: false, kind: 'closed' };
    if (this.isLoading) return { ok: false, kind: 'busy' };
    let outcome: SendResult<T> = { ok: false, kind: 'closed' };
    await this.run(
      task,
      (value) => {
        outcome = { ok: true, value };
      },
      {
        onError: (error) => {
          outcome = { ok: false, kind: failureKindOf(error), message: this.errorMessage };
        },
      },
    );
    return outcome;
  }

  /** Drops the answer of the run in flight, if any, and ends its loading state. */
  cancel(): void {
    this._generation += 1;
    this.isLoading = false;
  }

  clearError(): void {
    this.errorMessage = '';
    this.errorKind = 'other';
  }

  /** The controller closed: whatever is in flight is dropped and nothing runs any more. */
  close(): void {
    this._closed = true;
    this._generation += 1;
  }
}
